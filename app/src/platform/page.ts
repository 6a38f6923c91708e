import type { Observable, Subscription } from 'rxjs';
import type { Clock, TimerHandle } from './clock';
import type { ScreenLifecycle } from './nav';

/**
 * Base of every screen's view-model. Subscriptions and timers registered here end on destroy,
 * and guarded promises fall on the floor once the screen is gone.
 */
export abstract class Page implements ScreenLifecycle {
  abstract readonly currentPage: string;
  alive = true;
  private readonly subs: Subscription[] = [];
  private readonly timers: TimerHandle[] = [];
  private ending: AbortController | null = null;

  constructor(protected readonly clock: Clock) {}

  onCreate(): void {}
  onActivate(): void {}
  onDeactivate(): void {}

  onDestroy(): void {
    this.alive = false;
    for (const s of this.subs.splice(0)) s.unsubscribe();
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

  /** Subscribes for the life of the screen. */
  protected listen<T>(source: Observable<T>, next: (value: T) => void): Subscription {
    const sub = source.subscribe((v) => {
      if (this.alive) next(v);
    });
    if (this.alive) this.subs.push(sub);
    else sub.unsubscribe();
    return sub;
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
