import { type ReadonlySignal, signal } from '@preact/signals';
import type { Loading, LoadingHandle } from '../loading';

export interface OpenIndicator {
  readonly key: number;
  readonly text: string;
}

/** Modal loading indicators; while any is open, the overlay blocks touches. Rendered by <LoadingHost>. `new BrowserLoading()`. */
export class BrowserLoading implements Loading {
  private readonly _open = signal<readonly OpenIndicator[]>([]);
  readonly open: ReadonlySignal<readonly OpenIndicator[]> = this._open;
  private nextKey = 1;

  show(text: string): Promise<LoadingHandle> {
    const ind: OpenIndicator = { key: this.nextKey++, text };
    this._open.value = [...this._open.value, ind];
    return Promise.resolve({
      close: () => {
        this._open.value = this._open.value.filter((x) => x !== ind);
      },
    });
  }
}
