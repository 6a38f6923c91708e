// Diagnostic log: free text lines, no levels. Callers never pass passwords or tokens.
export interface Log {
  log(...parts: unknown[]): void;
}
