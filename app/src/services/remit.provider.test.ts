/*
 * Drives RemitProvider through a fake table reader whose promises stay open until a test settles
 * them, so the timing, order and failure of replies are under its control. The usual path is to
 * start a lookup, settle the recorded call by its index, let the pending promise steps run, and
 * then read the published rate.
 */
import { describe, expect, it } from 'vitest';
import type { ReadRequest } from '../../../protocol/queries';
import { hold } from '../testing/harness';
import { RemitProvider, type TableReader } from './remit.provider';

type Reply = { success?: unknown; data?: unknown };

/** A reader whose replies the test settles one by one. */
function pendingReader() {
  const calls: { req: ReadRequest; resolve: (r: Reply) => void; reject: (e: Error) => void }[] = [];
  const reader: TableReader = {
    // The executor runs at once and lookUpRate calls the reader before its first await, so the
    // call is already recorded when getRemitExchangeRate returns.
    api_r: (req) => new Promise((resolve, reject) => calls.push({ req, resolve, reject })),
  };
  return { reader, calls };
}

const log = {
  lines: [] as unknown[][],
  log(...parts: unknown[]) {
    this.lines.push(parts);
  },
};
/**
 * getRemitExchangeRate returns no promise to await. A zero timer fires only after the queued
 * promise callbacks, by which time the settled reply has been applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('RemitProvider', () => {
  it('publishes the newest IDR rate, rounded, ignoring other currencies', async () => {
    const { reader, calls } = pendingReader();
    const remit = new RemitProvider(reader, log);
    const seen: number[] = [];
    remit.currentRate$.subscribe((r) => seen.push(r));
    remit.getRemitExchangeRate();
    expect(calls[0].req.sql_table).toContain('remr');
    calls[0].resolve({
      success: true,
      data: [
        { emr03: '2026-12-20', emr06: 'USD', emr07: 0.031 },
        { emr03: '2026-12-22', emr06: 'IDR', emr07: 541.2367 },
      ],
    });
    await flush();
    // Subscribing delivers the current 0 at once. The USD row is skipped although it comes first,
    // and 541.2367 is rounded to 541.24.
    expect(seen).toEqual([0, 541.24]);
  });

  // The second reply fails because 'yes' is not strictly true; its data is not looked at.
  it.each([
    ['a reply without success', { success: false, data: [] }],
    ['a reply without data', { success: 'yes' }],
  ])('keeps the rate on %s', async (_name, reply) => {
    const { reader, calls } = pendingReader();
    const remit = new RemitProvider(reader, log);
    hold(remit.currentRate$, 541.23);
    remit.getRemitExchangeRate();
    calls[0].resolve(reply);
    await flush();
    expect(remit.currentRate$.value).toBe(541.23);
  });

  it('keeps the rate when the request fails, and sets 0 on a success without an IDR row', async () => {
    const { reader, calls } = pendingReader();
    const remit = new RemitProvider(reader, log);
    hold(remit.currentRate$, 541.23);
    remit.getRemitExchangeRate();
    calls[0].reject(new Error('offline'));
    await flush();
    expect(remit.currentRate$.value).toBe(541.23);
    remit.getRemitExchangeRate();
    calls[1].resolve({ success: true, data: [{ emr06: 'USD', emr07: 0.03 }] });
    await flush();
    expect(remit.currentRate$.value).toBe(0);
  });

  it('applies replies in the order they arrive', async () => {
    const { reader, calls } = pendingReader();
    const remit = new RemitProvider(reader, log);
    remit.getRemitExchangeRate();
    remit.getRemitExchangeRate();
    // The newer request is answered first, so the older reply lands last and its 539 replaces 540.
    calls[1].resolve({ success: true, data: [{ emr06: 'IDR', emr07: 540 }] });
    await flush();
    calls[0].resolve({ success: true, data: [{ emr06: 'IDR', emr07: 539 }] });
    await flush();
    expect(remit.currentRate$.value).toBe(539);
  });

  it('looks a rate up for a screen without publishing it', async () => {
    const { reader, calls } = pendingReader();
    const remit = new RemitProvider(reader, log);
    const p = remit.lookUpRate('IDR');
    calls[0].resolve({ success: true, data: [{ emr06: 'IDR', emr07: '541.2345' }] });
    expect(await p).toBe(541.23);
    expect(remit.currentRate$.value).toBe(0);
    // A failed lookup gives undefined, which keeps it distinct from the 0 of a successful reply
    // without the currency.
    const failed = remit.lookUpRate();
    calls[1].resolve({ success: false });
    expect(await failed).toBeUndefined();
  });
});
