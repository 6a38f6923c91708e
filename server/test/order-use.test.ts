// The running totals behind the caps check agree with a sum over the orders themselves, whatever writes them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NO, YES } from '../../protocol/tables.js';
import { ntdInUse, ntdInUseMonthAndYear } from '../src/db/orders.js';
import { dialects, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

describe.each(dialects)('order totals (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  test('inserts, receipts, done marks, deletion, edits and passing deadlines keep the totals exact', async () => {
    const a = await seedMember(t);
    const b = await seedMember(t);
    // A fixed seed makes all 120 steps the same on every run, so a failure can be repeated. rnd(n)
    // gives 0 to n - 1: the first call turns 7 into 1282168116, so rnd(10) returns 6.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const day = (m: number, d: number) => `2026-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const orders: string[] = [];
    // Compares the running totals with a fresh sum for 2 members, 3 months and 3 moments, 18
    // comparisons a call. The moments lie before, among and after the deadlines, so orders lapse
    // between them without any write. Member, month and moment are part of the compared arrays, so
    // a failure names its case.
    const check = async () => {
      for (const memberNo of [a.memberNo, b.memberNo])
        for (const month of ['2026-03', '2026-11', '2026-12'])
          for (const now of [
            '2026-03-10T12:00:00.000+08:00',
            '2026-03-20T00:00:00.000+08:00',
            '2027-01-01T00:00:00.000+08:00',
          ]) {
            // The first day of the following month closes the range: "2026-03" gives "2026-04",
            // and December moves on to "2027-01".
            const next =
              month === '2026-12' ? '2027-01' : `2026-${String(Number(month.slice(5)) + 1).padStart(2, '0')}`;
            const want = {
              month: await ntdInUse(t.db, memberNo, `${month}-01`, `${next}-01`, now),
              year: await ntdInUse(t.db, memberNo, '2026-01-01', '2027-01-01', now),
            };
            expect([memberNo, month, now, await ntdInUseMonthAndYear(t.db, memberNo, month, now)]).toEqual([
              memberNo,
              month,
              now,
              want,
            ]);
          }
    };
    for (let step = 0; step < 120; step++) {
      const op = rnd(10);
      // rnd(0) would be NaN, hence the 1. With no orders yet pick is undefined and the step
      // inserts instead. Deleted numbers stay in the list, so a later step may change no row at
      // all.
      const pick = orders[rnd(Math.max(1, orders.length))];
      if (op < 5 || !pick) {
        const orderNo = `U-${step}`;
        const m = [3, 3, 3, 11, 12][rnd(5)];
        // A day from 1 to 27, plus at most 2 for the deadline, stays within 29, a valid date in
        // March, November and December.
        const d = 1 + rnd(27);
        await seedOrder(t, rnd(3) ? a.memberNo : b.memberNo, orderNo, new Date(`${day(m, d)}T10:00:00+08:00`), {
          ema11: 1 + rnd(5000),
          ema35: `${day(m, d + rnd(3))}T23:59:59.999+08:00`,
          ema24: rnd(4) ? NO : YES,
          ema01: rnd(10) ? 1 : 0,
        });
        orders.push(orderNo);
      } else {
        // Building the query sends nothing; it runs at execute(), so the delete branch simply
        // leaves it unused. These writes go straight to the table, past the order code, and the
        // totals have to follow all the same.
        const q = t.db.updateTable('rema').where('ema03', '=', pick);
        if (op === 5) await q.set({ ema24: YES }).execute();
        else if (op === 6) await q.set({ ema26: YES }).execute();
        else if (op === 7) await q.set({ ema01: rnd(2) }).execute();
        else if (op === 8) await q.set({ ema11: 1 + rnd(9000), ema24: NO }).execute();
        else await t.db.deleteFrom('rema').where('ema03', '=', pick).execute();
      }
      if (step % 10 === 9) await check();
    }
  });
});
