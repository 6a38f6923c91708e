import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { FakeClock } from './testing/fake-clock';
import { deferred } from './testing/fake-http';

class TestPage extends Page {
  readonly currentPage = 'TestPage';
  readonly seen: unknown[] = [];
  watch<T>(s: BehaviorSubject<T>) {
    this.listen(s, (v) => this.seen.push(v));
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
  it('ends subscriptions and timers on destroy, and late replies fall on the floor', async () => {
    const clock = new FakeClock(0);
    const page = new TestPage(clock);
    const holder = new BehaviorSubject('first');
    page.watch(holder);
    page.later(100);
    const reply = deferred<string>();
    const failing = deferred<string>();
    const got = page.wait(reply.promise);
    const failed = page.wait(failing.promise);
    clock.advance(100);
    page.onDestroy();
    holder.next('second');
    clock.advance(1000);
    reply.resolve('late');
    failing.reject(new Error('late failure'));
    expect(await got).toBeUndefined();
    expect(await failed).toBeUndefined();
    expect(page.seen).toEqual(['first', 'after 100', 'every 100']);
    expect(holder.observed).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('gives one signal that aborts on destroy, and an aborted one after', () => {
    const page = new TestPage(new FakeClock(0));
    const signal = page.signal;
    expect(page.signal).toBe(signal);
    expect(signal.aborted).toBe(false);
    page.onDestroy();
    expect(signal.aborted).toBe(true);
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
