export interface ToastOptions {
  message: string;
  /** ms; 2000 unless told. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
}

export interface Toasts {
  /** Resolves once the toast is on screen (not when it goes away). */
  show(opts: ToastOptions): Promise<void>;
}
