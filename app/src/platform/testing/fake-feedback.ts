import type { DialogButton, DialogHandle, DialogOptions, Dialogs } from '../dialogs';
import type { Loading, LoadingHandle } from '../loading';
import type { MessageBox } from '../message-box';
import type { ToastOptions, Toasts } from '../toasts';

export interface ShownToast {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
  /** The field it speaks of, when it names one. */
  field?: string;
}

/** Records every toast; each is "on screen" at once. */
export class FakeToasts implements Toasts {
  readonly shown: ShownToast[] = [];

  show(opts: ToastOptions): Promise<void> {
    this.shown.push({
      message: opts.message,
      duration: opts.duration ?? 2000,
      position: opts.position ?? 'top',
      ...(opts.field ? { field: opts.field } : {}),
    });
    return Promise.resolve();
  }

  messages(): string[] {
    return this.shown.map((t) => t.message);
  }

  last(): ShownToast | undefined {
    return this.shown[this.shown.length - 1];
  }
}

/** A dialog held by FakeDialogs. */
export class FakeDialog implements DialogHandle {
  isOpen = true;
  readonly closed: Promise<void>;
  private close!: () => void;

  constructor(readonly opts: DialogOptions) {
    this.closed = new Promise<void>((r) => {
      this.close = r;
    });
  }

  get title(): string | undefined {
    return this.opts.title;
  }
  get message(): string | undefined {
    return this.opts.message;
  }
  get buttons(): string[] {
    return this.opts.buttons.map((b) => b.text);
  }

  dismiss(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.close();
  }

  /** Taps a button: runs its handler, then closes unless the handler returned false. */
  tap(text: string): void {
    if (!this.isOpen) throw new Error(`dialog "${this.title ?? ''}" is closed`);
    const b: DialogButton | undefined = this.opts.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`dialog "${this.title ?? ''}" has no button "${text}" (has: ${this.buttons.join(', ')})`);
    const keep = b.handler?.() === false;
    if (!keep) this.dismiss();
  }
}

/** Holds dialogs as the member would see them; the top one is the latest still open. */
export class FakeDialogs implements Dialogs {
  readonly shown: FakeDialog[] = [];

  show(opts: DialogOptions): Promise<DialogHandle> {
    const d = new FakeDialog(opts);
    this.shown.push(d);
    return Promise.resolve(d);
  }

  get open(): FakeDialog[] {
    return this.shown.filter((d) => d.isOpen);
  }

  top(): FakeDialog | undefined {
    const o = this.open;
    return o[o.length - 1];
  }

  /** Taps a button of the top dialog; throws when no dialog is open or it lacks the button. */
  tap(buttonText: string): void {
    const d = this.top();
    if (!d) throw new Error(`no dialog open to tap "${buttonText}"`);
    d.tap(buttonText);
  }

  /** Taps beside the top dialog; true when that closed it (backdrop dismiss on). */
  tapBackdrop(): boolean {
    const d = this.top();
    if (!d?.opts.backdropDismiss) return false;
    d.dismiss();
    return true;
  }
}

/** A loading indicator held by FakeLoading. */
export interface FakeIndicator extends LoadingHandle {
  readonly text: string;
  readonly isOpen: boolean;
}

/** Records loading indicators; `open` are those not yet closed. */
export class FakeLoading implements Loading {
  readonly shown: FakeIndicator[] = [];

  show(text: string): Promise<LoadingHandle> {
    const ind = {
      text,
      isOpen: true,
      close() {
        ind.isOpen = false;
      },
    };
    this.shown.push(ind);
    return Promise.resolve(ind);
  }

  get open(): FakeIndicator[] {
    return this.shown.filter((i) => i.isOpen);
  }

  isOpen(): boolean {
    return this.open.length > 0;
  }

  texts(): string[] {
    return this.shown.map((i) => i.text);
  }
}

/** Records message boxes; `close()` closes the oldest one still open. */
export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];
  private readonly waiting: (() => void)[] = [];

  alert(text: string): Promise<void> {
    this.shown.push(text);
    return new Promise<void>((r) => this.waiting.push(r));
  }

  get openCount(): number {
    return this.waiting.length;
  }

  /** The member taps OK; false when no box was open. */
  close(): boolean {
    const r = this.waiting.shift();
    r?.();
    return !!r;
  }
}
