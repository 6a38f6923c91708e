import type { Log } from '../log';

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Keeps every log line in memory; each line is its parts as text, joined by spaces. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  readonly entries: unknown[][] = [];

  log(...parts: unknown[]): void {
    this.entries.push(parts);
    this.lines.push(parts.map(text).join(' '));
  }

  /** Lines that contain the text or match the pattern. */
  find(what: string | RegExp): string[] {
    return this.lines.filter((l) => (typeof what === 'string' ? l.includes(what) : what.test(l)));
  }

  has(what: string | RegExp): boolean {
    return this.find(what).length > 0;
  }
}
