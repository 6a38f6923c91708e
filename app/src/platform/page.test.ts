/*
 * Checks that whatever a Page binds ends with onDestroy. A small subclass opens the protected
 * helpers to the tests and records callbacks in one `seen` array, so a single comparison covers
 * both which callbacks ran and their order. The tests move the clock and settle the deferred
 * replies by hand, which lets them place each event before or after the destroy.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';
import { Page } from './page';
import { FakeClock } from './testing/fake-clock';
import { deferred } from './testing/fake-http';

class TestPage extends Page {
  readonly currentPage = 'TestPage';
  readonly seen: unknown[] = [];
  follow<T>(s: { readonly value: T }) {
    this.effect(() => {
      // Reading `value` inside the effect is what subscribes it; the first run happens at once, so
      // `follow` itself records the current value.
      this.seen.push(s.value);
    });
  }
  hear<T>(events: Notifier<T>) {
    this.listen(events, (v) => this.seen.push(`heard ${v}`));
  }
  wait<T>(p: Promise<T>) {
    return this.guard(p);
  }
  get signal() {
    return this.lifetime;
  }
  later(ms: number) {
    this.after(ms, () => this.seen.push(`after ${ms}`));
    this.every(ms, () => this.seen.push(`every ${ms}`));
  }
}

describe('Page', () => {
  it('ends effects, subscriptions and timers on destroy, and late replies fall on the floor', async () => {
    const clock = new FakeClock(0);
    const page = new TestPage(clock);
    const holder = signal('first');
    const events = new Notifier<string>();
    page.follow(holder);
    page.hear(events);
    events.emit('ping');
    page.later(100);
    const reply = deferred<string>();
    const failing = deferred<string>();
    const got = page.wait(reply.promise);
    const failed = page.wait(failing.promise);
    // Fires both timers once; the 1000 ms after the destroy would add ten more interval entries if
    // it were still running.
    clock.advance(100);
    page.onDestroy();
    holder.value = 'second';
    events.emit('pong');
    clock.advance(1000);
    reply.resolve('late');
    failing.reject(new Error('late failure'));
    expect(await got).toBeUndefined();
    expect(await failed).toBeUndefined();
    expect(page.seen).toEqual(['first', 'heard ping', 'after 100', 'every 100']);
    // `seen` cannot prove this, since `listen` also drops values once `alive` is false.
    expect(events.observed).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('follows a current value while alive, and binds nothing once destroyed', () => {
    const page = new TestPage(new FakeClock(0));
    const holder = signal(1);
    page.follow(holder);
    holder.value = 2;
    page.onDestroy();
    const events = new Notifier<number>();
    // The effect never runs here, so not even the current 2 is recorded again.
    page.follow(holder);
    page.hear(events);
    holder.value = 3;
    events.emit(4);
    expect(page.seen).toEqual([1, 2]);
    expect(events.observed).toBe(false);
  });

  it('gives one signal that aborts on destroy, and an aborted one after', () => {
    const page = new TestPage(new FakeClock(0));
    const signal = page.signal;
    expect(page.signal).toBe(signal);
    expect(signal.aborted).toBe(false);
    page.onDestroy();
    expect(signal.aborted).toBe(true);
    // No controller exists when this page is destroyed, so the getter must abort the one it
    // creates.
    const gone = new TestPage(new FakeClock(0));
    gone.onDestroy();
    expect(gone.signal.aborted).toBe(true);
  });

  it('passes values and failures through while alive', async () => {
    const page = new TestPage(new FakeClock(0));
    expect(await page.wait(Promise.resolve(7))).toBe(7);
    await expect(page.wait(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});
