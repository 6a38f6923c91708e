/*
 * Drives the manual clock from time 0 and checks firing order, repetition, clearing and the
 * interplay with promises. Callbacks record now() or count runs, so no real delay is involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('runs due timers in time order, with now() at each due time, including timers set by timers', () => {
    const c = new FakeClock(0);
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`b@${c.now().getTime()}`), 300);
    c.setTimeout(() => {
      seen.push(`a@${c.now().getTime()}`);
      c.setTimeout(() => seen.push(`a2@${c.now().getTime()}`), 100);
      // Due at 100 + 1000 = 1100, beyond the end at 500, so this is the one timer still pending.
      c.setTimeout(() => seen.push(`late@${c.now().getTime()}`), 1000);
    }, 100);
    c.setTimeout(() => seen.push(`tie@${c.now().getTime()}`), 300);
    c.advance(500);
    expect(seen).toEqual(['a@100', 'a2@200', 'b@300', 'tie@300']);
    expect(c.now().getTime()).toBe(500);
    expect(c.pending()).toBe(1);
  });

  it('repeats intervals until cleared, and cleared timers never run', () => {
    const c = new FakeClock(0);
    let n = 0;
    const h = c.setInterval(() => {
      n++;
      // fire() requeues an interval before calling its callback, so clearing from inside removes
      // the next run and periods four and five do nothing.
      if (n === 3) c.clear(h);
    }, 300000);
    const t = c.setTimeout(() => n--, 10);
    c.clear(t);
    c.advance(300000 * 5);
    expect(n).toBe(3);
    expect(c.pending()).toBe(0);
  });

  it('advanceAsync lets promise chains set their timers before time moves on', async () => {
    const c = new FakeClock(0);
    const seen: number[] = [];
    Promise.resolve().then(() => c.setTimeout(() => seen.push(c.now().getTime()), 300));
    // The flush before time moves lets the callback set its timer at 0, due at 300; plain
    // advance(300) would leave it unset until the clock stood at 300.
    await c.advanceAsync(300);
    expect(seen).toEqual([300]);
  });
});
