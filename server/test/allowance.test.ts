/*
 * Checks the endpoint that tells a member how much may still be sent per transfer, this month and
 * this year. Tests seed members and orders straight into the database, post a token and compare
 * the sums left. The app is started in hooks, so `box.t` is filled only once `beforeAll` has run
 * and must be read inside a test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Dialect, taipeiIso } from '../src/db/index.js';
import { dialects, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

const PATH = 'app/order/remittance/allowance';
const later = () => taipeiIso(new Date(Date.now() + 86400_000));
const earlier = () => taipeiIso(new Date(Date.now() - 1000));

/**
 * By default the order is unpaid with a deadline one day ahead, so it still counts. `over` is
 * spread last and wins, and `sys992` places the order in its month and year.
 */
async function seedPast(t: TestApp, m: SeededMember, ntd: number, at: string, over: Record<string, string>) {
  await seedOrder(t, m.memberNo, `P${Math.random().toString().slice(2, 16)}`, new Date(), {
    ema11: ntd,
    ema24: '否',
    ema26: '否',
    ema35: later(),
    sys992: at,
    ...over,
  });
}

function appWith(dialect: Dialect, env: Record<string, string>) {
  const box = {} as { t: TestApp };
  beforeAll(async () => {
    box.t = await startTestApp(dialect, env);
  });
  afterAll(() => box.t.close());
  return box;
}

describe.each(dialects)('the allowance read (%s)', (dialect) => {
  const box = appWith(dialect, {});

  test('says what is left this Taiwan month and year, counting paid and payable orders, not lapsed ones', async () => {
    const m = await seedMember(box.t);
    const other = await seedMember(box.t);
    const now = taipeiIso(new Date(Date.now() - 60_000));
    const year = Number(now.slice(0, 4));
    await seedPast(box.t, m, 20000, now, { ema24: '是', ema35: earlier() }); // paid
    await seedPast(box.t, m, 5000, now, {}); // still payable
    await seedPast(box.t, m, 30000, now, { ema35: earlier() }); // lapsed unpaid: uses nothing
    await seedPast(box.t, m, 100000, `${year}-01-01T00:00:00.000+08:00`, { ema26: '是' }); // earlier this year
    await seedPast(box.t, m, 400000, `${year - 1}-12-31T23:59:00.000+08:00`, { ema24: '是' }); // last year
    await seedPast(box.t, other, 40000, now, { ema24: '是' }); // someone else's
    const res = await box.t.post(PATH, { token: m.token });
    // Paid 20000 and payable 5000 leave 25000 of the month's 50000. In January the 100000 order
    // falls in this month too, so 125000 is used and the answer stops at 0.
    const startOfYearThisMonth = now.slice(5, 7) === '01';
    expect(res.body).toEqual({
      success: true,
      data: { transfer: 30000, month: startOfYearThisMonth ? 0 : 25000, year: 500000 - 125000 },
    });
  });

  test('never falls below zero, and wants a session', async () => {
    const m = await seedMember(box.t);
    // 60000 is over the month's 50000, so plain subtraction would give -10000.
    await seedPast(box.t, m, 60000, taipeiIso(new Date(Date.now() - 60_000)), { ema24: '是' });
    expect((await box.t.post(PATH, { token: m.token })).body.data).toMatchObject({ month: 0 });
    const none = await box.t.post(PATH, { token: null });
    expect(none.body.success).toBe(false);
  });
});

describe.each(dialects)('the allowance read with the caps turned off (%s)', (dialect) => {
  const box = appWith(dialect, { ORV_LEGAL_CAPS: 'off' });

  test('answers null', async () => {
    const m = await seedMember(box.t);
    expect((await box.t.post(PATH, { token: m.token })).body).toEqual({ success: true, data: null });
  });
});
