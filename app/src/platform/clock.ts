// Time and timers go through this facility so that screens and services run on a fake clock in tests.
export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** The device clock and the window's timers. `new BrowserClock()`. */
export class BrowserClock implements Clock {
  now(): Date {
    return new Date();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(fn, ms) as unknown as number };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setInterval(fn, ms) as unknown as number };
  }
  clear(handle: TimerHandle): void {
    // Timeouts and intervals share one id pool in browsers; clearing with both is safe.
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  }
}
