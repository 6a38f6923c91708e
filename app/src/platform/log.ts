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
