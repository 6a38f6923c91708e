export interface DialogButton {
  text: string;
  /** Runs on tap; the dialog closes afterwards unless the handler returns false. */
  handler?: () => unknown;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  buttons: DialogButton[];
  /** Whether a tap beside the dialog closes it. */
  backdropDismiss: boolean;
}

export interface DialogHandle {
  dismiss(): void;
  /** Settles when the dialog has closed, by a button, the backdrop or dismiss(). */
  readonly closed: Promise<void>;
}

export interface Dialogs {
  /** Resolves once the dialog is on screen. */
  show(opts: DialogOptions): Promise<DialogHandle>;
}
