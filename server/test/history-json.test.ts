// A history page the embedded database writes as JSON itself is, byte for byte, the reply the serialiser writes
// from the page's rows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HISTORY_PAGE, historyBefore, historyList } from '../../protocol/queries.js';
import { taipeiIso } from '../src/db/index.js';
import { orderHistory, orderHistoryJson } from '../src/db/orders.js';
import { dialects, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

describe.each(dialects)('history page text (%s)', (dialect) => {
  let t: TestApp;
  let m: SeededMember;
  // More than a page, the page ending inside a run of orders of one time; and rates printed with an exponent.
  let full: SeededMember;
  let odd: SeededMember;
  const now = Date.now();
  const since = taipeiIso(new Date(now - 30 * 86400_000)).slice(0, 10);
  beforeAll(async () => {
    t = await startTestApp(dialect);
    m = await seedMember(t);
    const orders: [number, Record<string, string | number>][] = [
      [541.23, {}],
      [500, { ema06: 'say "hi" \\ back' }],
      [0.0001, { ema22: 'line\nbreak\ttab\u0001', ema29: 'emoji 😀 \u2028 sep' }],
      [1234567.8912, { ema31: '全家 FamilyMart', ema35: '2027-01-05T23:59:59.999+08:00' }],
      [541.2, { ema24: '是', ema26: '是', ema109: 1 }],
    ];
    for (const [i, [rate, over]] of orders.entries())
      await seedOrder(t, m.memberNo, `J-${i}`, new Date(now - i * 3600_000), { ema13: rate, ...over });
    // Two orders of one time, so that their order is the row number's.
    await seedOrder(t, m.memberNo, 'J-5', new Date(now - 9 * 3600_000));
    await seedOrder(t, m.memberNo, 'J-6', new Date(now - 9 * 3600_000));
    // J-0's last detail row comes after the others': a page's rows follow their orders, not the row numbers.
    for (const [orderNo, values] of [
      ['J-0', ['SITI "S"', 'BANK\\BRI', '受款人']],
      ['J-3', ['A']],
      ['J-6', ['x', 'y']],
      ['J-0', ['later']],
    ] as const)
      await t.db
        .insertInto('remb')
        .values(
          values.map((v, k) => ({
            emb01: 1,
            emb03: orderNo,
            emb04: 'bank',
            emb05: `L${k}`,
            emb06: v,
            sys992: taipeiIso(),
            sys_ip: '',
            sys_client: '',
          })),
        )
        .execute();
    // A detail row taken back is left out.
    await t.db.updateTable('remb').set({ emb01: 0 }).where('emb06', '=', 'y').execute();
    full = await seedMember(t);
    for (let i = 0; i < HISTORY_PAGE + 2; i++)
      await seedOrder(t, full.memberNo, `F-${i}`, new Date(now - Math.min(i, HISTORY_PAGE - 2) * 60_000), {
        ema13: 500 + i / 100,
      });
    odd = await seedMember(t);
    for (const [i, rate] of [0.00001, 1e15 + 0.5, 1e16, -0].entries())
      await seedOrder(t, odd.memberNo, `X-${i}`, new Date(now - i * 60_000), { ema13: rate });
  });
  afterAll(() => t.close());

  const reply = async (req: object, token = m.token) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/table/select', payload: { ...req, token } });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  test.each([
    ['the first page', () => historyList(m.memberNo, since), () => orderHistory(t.db, m.memberNo, since)],
    [
      'a page below a time',
      () => historyBefore(m.memberNo, since, taipeiIso(new Date(now - 2 * 3600_000))),
      () => orderHistory(t.db, m.memberNo, since, taipeiIso(new Date(now - 2 * 3600_000))),
    ],
    ['an empty page', () => historyList(m.memberNo, '2999-01-01'), () => orderHistory(t.db, m.memberNo, '2999-01-01')],
  ])('%s', async (_what, req, rows) => {
    const expected = JSON.stringify({ success: true, data: await rows() });
    expect(await reply(req())).toBe(expected);
  });

  test.each([
    ['more than a page', () => full],
    ['rates printed with an exponent', () => odd],
  ])('%s', async (_what, who) => {
    const expected = JSON.stringify({ success: true, data: await orderHistory(t.db, who().memberNo, since) });
    expect(await reply(historyList(who().memberNo, since), who().token)).toBe(expected);
  });

  // The database writes the page itself (the replies above would match on the row path too); PostgreSQL the
  // full page as well.
  test('the text is the rows', async () => {
    for (const who of dialect === 'postgres' ? [m, full] : [m]) {
      const text = await orderHistoryJson(t.db, who.memberNo, since);
      expect(text).not.toBeNull();
      expect(String(text)).toBe(JSON.stringify(await orderHistory(t.db, who.memberNo, since)));
    }
  });
});
