// A history page the embedded database writes as JSON itself is, byte for byte, the reply the serialiser writes
// from the page's rows.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HISTORY_PAGE, historyBefore, historyList } from '../../protocol/queries.js';
import { taipeiIso } from '../src/db/index.js';
import { writeHistoryRows } from '../src/db/migrations.js';
import { orderHistory, orderHistoryJson, replaceOrderDetails } from '../src/db/orders.js';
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

  // The page's text is kept with the orders (written when they and their detail rows change), so every kind of
  // write must leave it equal to the rows again. One member's orders take each write; another's stay as they were.
  test('after every kind of write to the orders and their detail rows', async () => {
    const w = await seedMember(t);
    const other = await seedMember(t);
    for (let i = 0; i < 5; i++) await seedOrder(t, w.memberNo, `W-${i}`, new Date(now - i * 3600_000));
    await seedOrder(t, other.memberNo, 'W-other', new Date(now - 3600_000));
    const detail = (emb03: string, emb06: string) => ({
      emb01: 1,
      emb03,
      emb04: 'bank',
      emb05: '受款人名稱',
      emb06,
      sys992: taipeiIso(),
      sys_ip: '',
      sys_client: '',
    });
    await t.db
      .insertInto('remb')
      .values([detail('W-0', 'a'), detail('W-1', 'b'), detail('W-other', 'c')])
      .execute();
    const writes: [string, () => Promise<unknown>][] = [
      [
        'a paid mark',
        () => t.db.updateTable('rema').set({ ema24: '是', ema110: '是' }).where('ema03', '=', 'W-0').execute(),
      ],
      [
        'a new rate and amount',
        () => t.db.updateTable('rema').set({ ema13: 612.5, ema11: 7 }).where('ema03', '=', 'W-1').execute(),
      ],
      [
        'a time moved',
        () =>
          t.db
            .updateTable('rema')
            .set({ sys992: taipeiIso(new Date(now - 10 * 3600_000)) })
            .where('ema03', '=', 'W-2')
            .execute(),
      ],
      [
        'details replaced',
        () => replaceOrderDetails(t.db, dialect, 'W-0', [detail('W-0', 'new "1"'), detail('W-0', 'new 2')]),
      ],
      [
        'a detail row changed',
        () => t.db.updateTable('remb').set({ emb06: 'changed' }).where('emb06', '=', 'b').execute(),
      ],
      [
        'a detail row moved to another order',
        () => t.db.updateTable('remb').set({ emb03: 'W-3' }).where('emb06', '=', 'changed').execute(),
      ],
      ['a detail row deleted', () => t.db.deleteFrom('remb').where('emb06', '=', 'new 2').execute()],
      ['an order taken back', () => t.db.updateTable('rema').set({ ema01: 0 }).where('ema03', '=', 'W-4').execute()],
      [
        'an order made valid again',
        () => t.db.updateTable('rema').set({ ema01: 1 }).where('ema03', '=', 'W-4').execute(),
      ],
      [
        'an order renumbered',
        () => t.db.updateTable('rema').set({ ema03: 'W-3b' }).where('ema03', '=', 'W-3').execute(),
      ],
      [
        'an order given to the other member',
        () => t.db.updateTable('rema').set({ ema04: other.memberNo }).where('ema03', '=', 'W-2').execute(),
      ],
      ['an order deleted', () => t.db.deleteFrom('rema').where('ema03', '=', 'W-1').execute()],
    ];
    for (const [what, write] of writes) {
      await write();
      for (const who of [w, other]) {
        const rows = JSON.stringify({ success: true, data: await orderHistory(t.db, who.memberNo, since) });
        expect(await reply(historyList(who.memberNo, since), who.token), what).toBe(rows);
      }
    }
  });

  // Writers of one order at once (on PostgreSQL over the pool's connections): each text is written from its
  // statement's snapshot, so the last one written must still hold every other writer's rows.
  test('40 writers of one order at once leave its text equal to its rows', async () => {
    const w = await seedMember(t);
    await seedOrder(t, w.memberNo, 'P-0', new Date(now - 3600_000));
    const detail = (emb06: string) => ({
      emb01: 1,
      emb03: 'P-0',
      emb04: 'bank',
      emb05: '受款人名稱',
      emb06,
      sys992: taipeiIso(),
      sys_ip: '',
      sys_client: '',
    });
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 4 === 3
          ? t.db
              .updateTable('rema')
              .set({ ema06: `note ${i}`, ema11: 1000 + i })
              .where('ema03', '=', 'P-0')
              .execute()
          : replaceOrderDetails(t.db, dialect, 'P-0', [detail(`v${i} a`), detail(`v${i} b`)]),
      ),
    );
    const rows = await orderHistory(t.db, w.memberNo, since);
    expect(rows.length).toBe(2);
    expect(await reply(historyList(w.memberNo, since), w.token)).toBe(JSON.stringify({ success: true, data: rows }));
  });

  // Orders stored before the texts were kept get theirs when the schema is brought up to date.
  test('texts written for the orders already stored', async () => {
    const before = await orderHistoryJson(t.db, m.memberNo, since);
    await sql`DELETE FROM orv_history_rows`.execute(t.db);
    expect(String(await orderHistoryJson(t.db, m.memberNo, since))).toBe('[]');
    await t.db.transaction().execute((trx) => writeHistoryRows(trx, dialect));
    const after = await orderHistoryJson(t.db, m.memberNo, since);
    expect(String(after)).toBe(String(before));
    expect(String(after)).toBe(JSON.stringify(await orderHistory(t.db, m.memberNo, since)));
  });
});
