export interface ToastOptions {
  message: string;
  /** ms; 2000 unless told. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  /** Id of the field the toast speaks of: it is placed off that field (and off the one the member is at). */
  field?: string;
}

export interface Toasts {
  /** Resolves once the toast is on screen (not when it goes away). */
  show(opts: ToastOptions): Promise<void>;
}
