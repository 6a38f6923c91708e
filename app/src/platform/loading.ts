export interface LoadingHandle {
  close(): void;
}

export interface Loading {
  /** Shows a modal indicator with a text; it blocks touches until closed. */
  show(text: string): Promise<LoadingHandle>;
}
