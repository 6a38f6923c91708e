import { type ReadonlySignal, signal } from '@preact/signals';
import type { DialogHandle, DialogOptions, Dialogs } from '../dialogs';
import type { Log } from '../log';
import type { MessageBox } from '../message-box';

export interface OpenDialog {
  readonly key: number;
  readonly opts: DialogOptions;
  /** Taps a button by its position: runs its handler, then closes unless the handler returned false. */
  tap(index: number): void;
  /** A tap beside the dialog: closes it only when backdrop dismiss is on. */
  tapBackdrop(): void;
  readonly handle: DialogHandle;
}

/** Dialogs stacked in order of opening, the latest on top. Rendered by <DialogHost>. `new BrowserDialogs(log?)`. */
export class BrowserDialogs implements Dialogs {
  private readonly _open = signal<readonly OpenDialog[]>([]);
  readonly open: ReadonlySignal<readonly OpenDialog[]> = this._open;
  private nextKey = 1;

  constructor(private readonly log?: Log) {}

  show(opts: DialogOptions): Promise<DialogHandle> {
    let closeFn!: () => void;
    const closed = new Promise<void>((r) => {
      closeFn = r;
    });
    let isOpen = true;
    const dismiss = () => {
      if (!isOpen) return;
      isOpen = false;
      this._open.value = this._open.value.filter((d) => d !== entry);
      closeFn();
    };
    const handle: DialogHandle = { dismiss, closed };
    const entry: OpenDialog = {
      key: this.nextKey++,
      opts,
      handle,
      tap: (index) => {
        const b = opts.buttons[index];
        if (!b || !isOpen) return;
        let keep = false;
        try {
          keep = b.handler?.() === false;
        } catch (e) {
          this.log?.log(`dialog button "${b.text}" failed`, e);
        }
        if (!keep) dismiss();
      },
      tapBackdrop: () => {
        if (opts.backdropDismiss) dismiss();
      },
    };
    this._open.value = [...this._open.value, entry];
    return Promise.resolve(handle);
  }
}

/** The simple message box: the text and one OK, as a dialog without backdrop dismiss. `new BrowserMessageBox(dialogs)`. */
export class BrowserMessageBox implements MessageBox {
  constructor(private readonly dialogs: Dialogs) {}

  async alert(text: string): Promise<void> {
    const h = await this.dialogs.show({ message: text, buttons: [{ text: 'OK' }], backdropDismiss: false });
    await h.closed;
  }
}
