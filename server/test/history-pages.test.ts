// The history read in pages: the first page as the app asks today, the next ones below the last row's time.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HISTORY_PAGE, historyBefore, historyList } from '../../protocol/queries.js';
import { taipeiIso } from '../src/db/index.js';
import {
  dialects,
  type Reply,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('history pages (%s)', (dialect) => {
  let t: TestApp;
  let m: SeededMember;
  // Equal times are listed later-stored first, so this is simply the reverse of the order of
  // insertion.
  const made: string[] = []; // newest first
  beforeAll(async () => {
    t = await startTestApp(dialect);
    m = await seedMember(t);
    const start = Date.now() - 20 * 86400_000;
    // 250 orders; five share one creation time right where the first page ends, and every third has details.
    const times = Array.from({ length: 250 }, (_, i) => start + i * 60_000);
    // The run 148 to 152 straddles the page end: the 100 newest orders are 249 down to 150, which
    // leaves 149 and 148 with the same time as 150. Times still never decrease with the index.
    for (let i = 148; i <= 152; i++) times[i] = times[148];
    // Orders are stored one after another, because row order decides between the five equal times;
    // parallel inserts could make the expected list wrong.
    for (let i = 0; i < times.length; i++) {
      const orderNo = `P-${String(i).padStart(3, '0')}`;
      await seedOrder(t, m.memberNo, orderNo, new Date(times[i]));
      if (i % 3 === 0)
        await t.db
          .insertInto('remb')
          .values(
            ['NAME', 'BANK'].map((label) => ({
              emb01: 1,
              emb03: orderNo,
              emb04: 'bank',
              emb05: label,
              emb06: `${label} ${i}`,
              sys992: taipeiIso(),
              sys_ip: '',
              sys_client: '',
            })),
          )
          .execute();
    }
    for (let i = times.length - 1; i >= 0; i--) made.push(`P-${String(i).padStart(3, '0')}`);
  });
  afterAll(() => t.close());

  const read = async (req: object) => (await t.post('table/select', { ...req, token: m.token })).body as Reply;
  // An order with two details comes back as two rows. The set folds them and keeps first-seen
  // order, but only within one page, so an order repeated on a later page would still show up in
  // the test.
  const orderNos = (rows: { ema03: string }[]) => [...new Set(rows.map((r) => r.ema03))];

  test('pages cover every order once, newest first, and never split orders of one time', async () => {
    const since = taipeiIso(new Date(Date.now() - 30 * 86400_000)).slice(0, 10);
    const seen: string[] = [];
    const sizes: number[] = [];
    let page = await read(historyList(m.memberNo, since));
    for (;;) {
      expect(page.success).toBe(true);
      const nos = orderNos(page.data);
      sizes.push(nos.length);
      seen.push(...nos);
      // Orders are counted, not rows. An empty page also stops here, before its missing last row
      // would be read.
      if (nos.length < HISTORY_PAGE) break;
      // The next page starts strictly below this time, so any order of the same time left off the
      // current page would be skipped for good.
      page = await read(historyBefore(m.memberNo, since, page.data[page.data.length - 1].sys992));
    }
    expect(seen).toEqual(made);
    // 250 orders: the first page ends inside the five of one time, so it takes all five (102); then 100; the rest.
    expect(sizes).toEqual([102, 100, 48]);
  });

  test('rows are those of the joined read: details in order, empty detail columns without any', async () => {
    const page = await read(historyList(m.memberNo, '2000-01-01'));
    const rows = page.data as Record<string, unknown>[];
    expect(rows.filter((r) => r.ema03 === 'P-249').map((r) => [r.emb05, r.emb06])).toEqual([
      ['NAME', 'NAME 249'],
      ['BANK', 'BANK 249'],
    ]);
    // 248 is not divisible by 3, so this order has no detail rows and still must appear, once.
    expect(rows.find((r) => r.ema03 === 'P-248')).toMatchObject({
      emb03: '',
      emb05: '',
      emb06: '',
      ema11: 1000,
      ema13: 541.23,
    });
    expect(Object.keys(rows[0])).toHaveLength(23);
  });

  test('another member’s pages are refused', async () => {
    const other = await seedMember(t);
    // The member number is the first member's while the token belongs to another.
    const res = await t.post('table/select', {
      ...historyBefore(m.memberNo, '2000-01-01', '2099-01-01'),
      token: other.token,
    });
    expect(res.body).toMatchObject({ success: false, code: 'read_not_allowed' });
  });
});
