import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  every?: number;
  fn: () => void;
}

/** Lets promise callbacks queued so far run (one macrotask turn). */
export function flushMicrotasks(): Promise<void> {
  const g = globalThis as { setImmediate?: (fn: () => void) => void };
  return new Promise<void>((r) => (g.setImmediate ? g.setImmediate(r) : setTimeout(r, 0)));
}

/**
 * A clock that only moves when told. `advance(ms)` runs every timer that falls due, in time order
 * (ties in the order they were set), including timers set by timers; `now()` is each timer's due time while it runs.
 */
export class FakeClock implements Clock {
  private t: number;
  private nextId = 1;
  private timers: Timer[] = [];

  /** Starts at the given instant (default Sat, 19 Dec 2026 00:30:00 GMT, 08:30 in Taiwan). */
  constructor(start: Date | number = Date.UTC(2026, 11, 19, 0, 30, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((x) => x.id !== handle.id);
  }

  /** Moves the clock to an instant without running timers (a device clock change). */
  set(instant: Date | number): void {
    this.t = typeof instant === 'number' ? instant : instant.getTime();
  }

  /** Timers not yet run. */
  pending(): number {
    return this.timers.length;
  }

  /** Runs every timer due within the next `ms` milliseconds, then stands at now + ms. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) this.fire(next);
    this.t = end;
  }

  /** Like advance, but lets promise callbacks run before and after each timer, as a real event loop would. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + Math.max(0, ms);
    await flushMicrotasks();
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      this.fire(next);
      await flushMicrotasks();
    }
    this.t = end;
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.t + Math.max(0, ms), every, fn });
    return { id };
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const x of this.timers) if (x.due <= end && (!best || x.due < best.due)) best = x;
    return best;
  }

  private fire(x: Timer): void {
    this.t = x.due;
    if (x.every) {
      x.due += x.every;
      // Keep creation order among equal due times: a repeating timer goes behind timers set meanwhile.
      this.timers = [...this.timers.filter((y) => y !== x), x];
    } else {
      this.timers = this.timers.filter((y) => y !== x);
    }
    x.fn();
  }
}
