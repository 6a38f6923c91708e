import { type ReadonlySignal, signal } from '@preact/signals';
import type { Clock, TimerHandle } from '../clock';
import type { ToastOptions, Toasts } from '../toasts';

export interface ActiveToast {
  readonly key: number;
  readonly message: string;
  readonly duration: number;
  readonly position: 'top' | 'bottom' | 'middle';
  readonly field?: string;
}

interface Queued extends ActiveToast {
  shown: () => void;
}

/**
 * Toasts one at a time: each shows for its duration (2000 ms unless told), the next waits its turn.
 * show() settles when its toast comes on screen. Rendered by <ToastHost>. `new BrowserToasts(clock)`.
 */
export class BrowserToasts implements Toasts {
  private readonly _current = signal<ActiveToast | null>(null);
  readonly current: ReadonlySignal<ActiveToast | null> = this._current;
  private readonly queue: Queued[] = [];
  private nextKey = 1;
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  show(opts: ToastOptions): Promise<void> {
    return new Promise<void>((shown) => {
      this.queue.push({
        key: this.nextKey++,
        message: opts.message,
        duration: Math.max(0, opts.duration ?? 2000),
        position: opts.position ?? 'top',
        field: opts.field,
        shown,
      });
      if (!this._current.value) this.next();
    });
  }

  /** Closes the toast on screen before its time (a tap on it). */
  dismissCurrent(): void {
    if (this.timer) this.clock.clear(this.timer);
    this.timer = undefined;
    this.next();
  }

  private next(): void {
    const t = this.queue.shift();
    if (!t) {
      this._current.value = null;
      return;
    }
    const { shown, ...toast } = t;
    this._current.value = toast;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.next();
    }, t.duration);
    shown();
  }
}
