// The IDR of an order against its NTD, and receipts of orders past their deadline (the monthly cap).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Dialect, taipeiIso } from '../src/db/index.js';
import {
  dialects,
  JPEG,
  postMultipart,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  type TestApp,
} from './helpers.js';

/**
 * Both the published rate and the rate each order claims, so no order here is refused over its
 * rate.
 */
const RATE = 541.23;

/**
 * Places an order with the fee that belongs to its amount: 100 up to 10000 NTD, 150 up to 20000,
 * 200 above. The two amounts are passed separately so that a test can make them disagree. The
 * reply is returned unchecked.
 */
function order(t: TestApp, m: SeededMember, ntd: number, idr: number) {
  return t.post('app/order/remittance/insert/2', {
    ema04: m.memberNo,
    ema11: ntd,
    ema12: idr,
    ema13: RATE,
    ema14: ntd <= 10000 ? 100 : ntd <= 20000 ? 150 : 200,
    ema15: 'bank',
    ema16: '代收',
    tw_time: '2026-12-23 10:00:00',
    ip: { ip: '203.0.113.9' },
    token: m.token,
  });
}

/**
 * Uploads a payment photo and marks the order as paid in the same request.
 */
const receipt = (t: TestApp, m: SeededMember, orderNo: string) =>
  postMultipart(t, 'app/order/invoice/update', { ema03: orderNo, ema24: '是', token: m.token, ema38: { bytes: JPEG } });

describe.each(dialects)('money (%s)', (dialect: Dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { ORV_PAYMENT_TYPE: '2' });
    const at = taipeiIso();
    await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: RATE, sys992: at }).execute();
  });
  afterAll(() => t.close());

  test('the NTD amount must be the least that covers the IDR', async () => {
    const m = await seedMember(t);
    // 1000 NTD buy 541230 IDR; 999 NTD buy 540688.
    for (const [ntd, idr, success] of [
      [30000, 1, false],
      [1000, 540688, false],
      [1000, 540689, true],
      [1000, 541230, true],
      [1000, 541231, false],
      [1, 541, true],
      [1, 542, false],
    ] as const) {
      const res = await order(t, m, ntd, idr);
      expect(res.body.success, `${ntd} NTD for ${idr} IDR`).toBe(success);
      if (!success && ntd === 1000) expect(res.body.message).toContain('from 540689 to 541230');
    }
    const rows = await t.db.selectFrom('rema').select(['ema11', 'ema12']).where('ema04', '=', m.memberNo).execute();
    // The refused orders must have left no row. Number() makes the comparison independent of how a
    // driver returns numeric columns. The default sort compares pairs as text, which does no harm
    // because both sides are sorted alike.
    expect(rows.map((r) => [Number(r.ema11), Number(r.ema12)]).sort()).toEqual(
      [
        [1, 541],
        [1000, 540689],
        [1000, 541230],
      ].sort(),
    );
  });

  test('an unpaid order past its deadline takes no receipt and stays out of the monthly cap', async () => {
    const m = await seedMember(t);
    // One minute ago: the deadline has passed, while both orders below are created now and so
    // belong to the current month.
    const past = taipeiIso(new Date(Date.now() - 60_000));
    const lapsed = `L${Date.now()}`.slice(0, 15);
    await seedOrder(t, m.memberNo, lapsed, new Date(), { ema11: 30000, ema12: 16236900, ema14: 200, ema35: past });
    const paid = `P${Date.now()}`.slice(0, 15);
    await seedOrder(t, m.memberNo, paid, new Date(), {
      ema11: 20000,
      ema12: 10824600,
      ema14: 150,
      ema24: '是',
      ema35: past,
    });

    const refused = await receipt(t, m, lapsed);
    expect(refused.body.success).toBe(false);
    expect(refused.body.message).toContain('deadline');
    const row = await t.db
      .selectFrom('rema')
      .select(['ema24', 'ema38'])
      .where('ema03', '=', lapsed)
      .executeTakeFirstOrThrow();
    // The refusal has to come before any write: neither the paid mark nor the photo may be stored.
    expect(row).toEqual({ ema24: '否', ema38: null });
    // A paid order's photo may still be replaced: it counts already.
    expect((await receipt(t, m, paid)).body.success).toBe(true);

    // 20000 paid this month leaves 30000 under the cap of 50000; the lapsed 30000 does not come back.
    expect((await order(t, m, 30000, 16236900)).body.success).toBe(true);
    // 20000 + 30000 fill the cap of 50000 exactly, which is allowed, so even 1 NTD more is
    // refused. Had the lapsed order counted, the total would have been 80000 and the order before
    // this one would have failed.
    expect((await order(t, m, 1, 541)).body.message).toContain('calendar month');

    // Still payable: the receipt is taken.
    const fresh = (
      await t.db
        .selectFrom('rema')
        .select('ema03')
        .where('ema04', '=', m.memberNo)
        .where('ema11', '=', 30000)
        .where('ema03', '!=', lapsed)
        .executeTakeFirstOrThrow()
    ).ema03;
    // The member has two orders of 30000 NTD; leaving out the lapsed number picks the one accepted
    // just above.
    expect((await receipt(t, m, fresh)).body.success).toBe(true);
  });
});
