import { effect } from '@preact/signals';
import type { Clock, TimerHandle } from './clock';
import type { ScreenLifecycle } from './nav';
import type { Listenable, Unsubscribe } from './notifier';

/**
 * Base of every screen's view-model. Effects, subscriptions and timers registered here end on destroy,
 * and guarded promises fall on the floor once the screen is gone.
 */
export abstract class Page implements ScreenLifecycle {
  abstract readonly currentPage: string;
  alive = true;
  private readonly ends: Unsubscribe[] = [];
  private readonly timers: TimerHandle[] = [];
  private ending: AbortController | null = null;

  constructor(protected readonly clock: Clock) {}

  onCreate(): void {}
  onActivate(): void {}
  onDeactivate(): void {}

  onDestroy(): void {
    this.alive = false;
    for (const end of this.ends.splice(0)) end();
    for (const t of this.timers.splice(0)) this.clock.clear(t);
    this.ending?.abort();
  }

  /** Aborts when the screen is destroyed: hand it to requests whose reply is only wanted while it lives. */
  protected get lifetime(): AbortSignal {
    if (!this.ending) {
      this.ending = new AbortController();
      if (!this.alive) this.ending.abort();
    }
    return this.ending.signal;
  }

  /**
   * Runs `fn` now and again whenever a signal it read changes, for the life of the screen: the way to act
   * on a current value (a service's `…$` signal). Writes it makes should be wrapped in `untracked`.
   */
  protected effect(fn: Parameters<typeof effect>[0]): Unsubscribe {
    if (!this.alive) return () => {};
    const end = effect(fn);
    this.ends.push(end);
    return end;
  }

  /** Follows an event stream for the life of the screen (events, not values: those are signals). */
  protected listen<T>(source: Listenable<T>, next: (value: T) => void): Unsubscribe {
    if (!this.alive) return () => {};
    const end = source.subscribe((v) => {
      if (this.alive) next(v);
    });
    this.ends.push(end);
    return end;
  }

  /** Resolves with the value, or undefined once the screen is gone; rejections pass through while alive. */
  protected guard<T>(p: Promise<T>): Promise<T | undefined> {
    return p.then(
      (v) => (this.alive ? v : undefined),
      (e) => {
        if (this.alive) throw e;
        return undefined;
      },
    );
  }

  protected after(ms: number, fn: () => void): TimerHandle {
    const t = this.clock.setTimeout(() => {
      if (this.alive) fn();
    }, ms);
    this.timers.push(t);
    return t;
  }

  protected every(ms: number, fn: () => void): TimerHandle {
    const t = this.clock.setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.timers.push(t);
    return t;
  }
}
