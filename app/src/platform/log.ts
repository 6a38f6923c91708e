// Diagnostic log: free text lines, no levels. Callers never pass passwords or tokens.
export interface Log {
  log(...parts: unknown[]): void;
}

/** The browser console. `new ConsoleLog()`. */
export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}

/** What a caught error says, for a log line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
