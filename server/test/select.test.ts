/*
 * Runs the table read endpoint end to end against a started test app, once for each database
 * dialect. The setup seeds two ordinary members and a referrer with orders, detail rows,
 * beneficiaries and rates, and the tests post requests made by the protocol's query builders and
 * compare whole answers. The first tests fix what the accepted reads return; the later ones fix
 * what is refused, by session, by owner or by the shape of the SQL pieces. Tests that need other
 * orders or sessions seed members of their own, so the rows of member A stay as the setup left
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  beneficiaryRows,
  dailyOrderCount,
  duplicateCheck,
  historyBefore,
  historyList,
  type ReadRequest,
  rateLookup,
  receiptPhotos,
  referralCheck,
} from '../../protocol/queries.js';
import { LABEL } from '../../protocol/tables.js';
import { endSessions } from '../src/db/accounts.js';
import { taipeiIso } from '../src/db/index.js';
import { dialects, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

/**
 * Stored as ema38 of two orders and spread into the expected answer of the photo test, so the
 * bytes have to come back unchanged and in order.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

/**
 * Adds one label and value pair to the order named in emb03. The history list repeats an order for
 * each such pair, so two calls for one order turn it into two rows there.
 */
async function seedDetail(t: TestApp, orderNo: string, label: string, value: string) {
  await t.db
    .insertInto('remb')
    .values({
      emb01: 1,
      emb03: orderNo,
      emb04: 'bank',
      emb05: label,
      emb06: value,
      sys992: taipeiIso(),
      sys_ip: '',
      sys_client: '{}',
    })
    .execute();
}

/**
 * Passing 0 for valid writes it to mmb01, which makes a row that the beneficiary read must leave
 * out.
 */
async function seedBeneficiary(t: TestApp, memberNo: string, mark: string, label: string, value: string, valid = 1) {
  await t.db
    .insertInto('smmb')
    .values({
      mmb01: valid,
      mmb03: memberNo,
      mmb04: '',
      mmb05: '',
      mmb06: '',
      mmb07: 'BankToBank',
      mmb08: value,
      mmb09: label,
      mmb101: mark,
      sys992: taipeiIso(),
      sys_ip: '',
      sys_client: '{}',
    })
    .execute();
}

describe.each(dialects)('generic table read (%s)', (dialect) => {
  let t: TestApp;
  let a: SeededMember;
  let b: SeededMember;
  let referrer: SeededMember;
  // Taken once, so the seeded order times and the days computed in the tests all derive from the
  // same instant.
  const now = new Date();
  const recent = new Date(now.getTime() - 3600_000);
  const select = (req: ReadRequest & { token?: unknown }) => t.post('table/select', req);
  // The token is spread in last, so the request always goes out under A's session, whoever's
  // member number its condition names. That is what lets a test ask for B's rows as A.
  const asA = (req: ReadRequest) => select({ ...req, token: a.token });

  // Members come first because orders and beneficiaries are stored under their member numbers. A's
  // orders are chosen to differ in one respect each: A-OLD is 40 days old, A-1 has a photo and two
  // detail rows, A-2 has neither, and A-GONE has ema01 set to 0 so that it must not show up.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    a = await seedMember(t, { mma11: 'A812345678', mma26: '0912-345678' });
    b = await seedMember(t);
    referrer = await seedMember(t, { role: 1, mma05: 'AGENT ONE' });
    await seedOrder(t, a.memberNo, 'A-OLD', new Date(now.getTime() - 40 * 86400_000));
    await seedOrder(t, a.memberNo, 'A-1', new Date(now.getTime() - 7200_000), { ema38: JPEG });
    await seedOrder(t, a.memberNo, 'A-2', recent);
    await seedOrder(t, a.memberNo, 'A-GONE', recent, { ema01: 0 });
    await seedOrder(t, b.memberNo, 'B-1', recent, { ema38: JPEG });
    await seedDetail(t, 'A-1', LABEL.name, 'SITI');
    await seedDetail(t, 'A-1', LABEL.bankName, 'BANK BRI');
    await seedDetail(t, 'B-1', LABEL.name, 'BUDI');
    await seedBeneficiary(t, a.memberNo, 'SITI', LABEL.name, 'SITI');
    await seedBeneficiary(t, a.memberNo, 'SITI', LABEL.telephone, '0812');
    await seedBeneficiary(t, a.memberNo, 'OLD', LABEL.name, 'OLD', 0);
    await seedBeneficiary(t, b.memberNo, 'BUDI', LABEL.name, 'BUDI');
    // IDR has two rows, of which only the February one may win. The USD row is older than that one
    // and must still appear, because the newest is picked within each currency and not over the
    // whole table.
    for (const [at, cur, rate] of [
      ['2026-01-01T10:00:00.000+08:00', 'IDR', 500.5],
      ['2026-02-01T10:00:00.000+08:00', 'IDR', 541.2345],
      ['2026-01-15T10:00:00.000+08:00', 'USD', 0.03],
    ] as const) {
      await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: cur, emr07: rate, sys992: at }).execute();
    }
  });
  afterAll(() => t.close());

  test('registration checks run without a session and say only whether the typed values are taken', async () => {
    const dup = await select(duplicateCheck('A812345678', '0900-000000'));
    // Only the value that matched is echoed and the other column is blank, although A's row holds
    // a mobile number as well. The next request shows the reverse for a taken mobile number.
    expect(dup.body).toEqual({ success: true, data: [{ mma11: 'A812345678', mma26: '' }] });
    const mobile = await select(duplicateCheck('Z899999999', '0912-345678'));
    expect(mobile.body.data).toEqual([{ mma11: '', mma26: '0912-345678' }]);
    expect((await select(duplicateCheck('Z899999999', '0900-000000'))).body).toEqual({ success: true, data: [] });

    const ref = await select(referralCheck(referrer.memberNo));
    expect(ref.body).toEqual({ success: true, data: [{ mma03: referrer.memberNo, mma05: 'AGENT ONE' }] });
    // a member without the referrer flag is no referral id
    expect((await select(referralCheck(b.memberNo))).body).toEqual({ success: true, data: [] });
  });

  test('daily order count is a number and counts only valid orders of today', async () => {
    const today = taipeiIso(now).slice(0, 10);
    const res = await asA(dailyOrderCount(a.memberNo, today));
    const expected = taipeiIso(new Date(now.getTime() - 7200_000)).slice(0, 10) === today ? 2 : 1;
    expect(res.body).toEqual({ success: true, data: [{ cnt: expected }] });
  });

  test('rate lookup gives the newest valid row of each currency with numeric row numbers', async () => {
    const res = await asA(rateLookup());
    expect(res.body.success).toBe(true);
    const rows = res.body.data as Record<string, unknown>[];
    // toEqual does not convert types, so '541.2345' or '1' as text would fail. This matters
    // because PostgreSQL drivers commonly hand numeric and bigint columns over as strings.
    expect(rows.map((r) => [r.emr06, r.emr07, r.rn])).toEqual([
      ['IDR', 541.2345, 1],
      ['USD', 0.03, 1],
    ]);
  });

  test('beneficiary rows: own valid rows, in stored order', async () => {
    const res = await asA(beneficiaryRows(a.memberNo));
    // The OLD row is absent because its mmb01 is 0, and BUDI because it belongs to B. The two
    // remaining rows keep the order in which they were inserted.
    expect(res.body).toEqual({
      success: true,
      data: [
        { mmb08: 'SITI', mmb09: LABEL.name, mmb101: 'SITI' },
        { mmb08: '0812', mmb09: LABEL.telephone, mmb101: 'SITI' },
      ],
    });
  });

  test('receipt photos come back as byte arrays, a missing one as the bytes of "null"', async () => {
    const res = await asA(receiptPhotos('A-1'));
    // A Buffer turned into JSON becomes an object with type and data. No ema39 was seeded for this
    // order, so its data is the text null as bytes: 110, 117, 108, 108.
    expect(res.body).toEqual({
      success: true,
      data: [{ ema38: { type: 'Buffer', data: [...JPEG] }, ema39: { type: 'Buffer', data: [...Buffer.from('null')] } }],
    });
  });

  test('history list: window, newest first, one row per detail row, empty detail columns without any', async () => {
    const since = taipeiIso(new Date(now.getTime() - 30 * 86400_000)).slice(0, 10);
    const res = await asA(historyList(a.memberNo, since));
    expect(res.body.success).toBe(true);
    const rows = res.body.data as Record<string, unknown>[];
    // The window starts 30 days back, which drops A-OLD at 40 days. A-1 appears once per detail
    // row, while A-2 has no detail and still gives one row, with empty strings in place of nulls.
    expect(rows.map((r) => [r.ema03, r.emb05, r.emb06])).toEqual([
      ['A-2', '', ''],
      ['A-1', LABEL.name, 'SITI'],
      ['A-1', LABEL.bankName, 'BANK BRI'],
    ]);
    // Both sides are sorted, so column order is free, but a missing or an additional column fails
    // the test.
    expect(Object.keys(rows[0]).sort()).toEqual(
      'ema03 ema04 ema06 ema11 ema12 ema13 ema14 ema15 ema24 ema26 ema22 ema29 ema31 ema32 ema33 ema34 ema35 ema109 ema110 sys992 emb03 emb05 emb06'
        .split(' ')
        .sort(),
    );
    expect(rows[1]).toMatchObject({ ema11: 1000, ema13: 541.23, ema14: 100, ema109: 0, ema04: a.memberNo });
  });

  test('an order made at 00:30 Taiwan time counts on that Taiwan day, in the count and the history window', async () => {
    // A member of its own keeps these fixed December orders out of A's counts and history.
    const m = await seedMember(t);
    await seedOrder(t, m.memberNo, 'M-0030', new Date('2026-12-22T16:30:00Z')); // 2026-12-23 00:30 in Taipei
    await seedOrder(t, m.memberNo, 'M-2359', new Date('2026-12-22T15:59:00Z')); // 2026-12-22 23:59 in Taipei
    const count = async (day: string) =>
      (await select({ ...dailyOrderCount(m.memberNo, day), token: m.token })).body.data[0].cnt;
    // Counting by UTC day would put both orders on the 22nd and give 0 here and 2 below, so the
    // pair of ones proves that the Taiwan day decides.
    expect(await count('2026-12-23')).toBe(1);
    expect(await count('2026-12-22')).toBe(1);
    expect(await count('2026-12-24')).toBe(0);
    const hist = await select({ ...historyList(m.memberNo, '2026-12-23'), token: m.token });
    expect(hist.body.data.map((r: { ema03: string }) => r.ema03)).toEqual(['M-0030']);
  });

  test('member A gets nothing of member B through any read', async () => {
    // The photo request names only an order number, so its refusal has to come from whose order it
    // is. The same read of A-1 under the same token succeeds.
    const attempts: ReadRequest[] = [
      dailyOrderCount(b.memberNo, '2026-12-23'),
      beneficiaryRows(b.memberNo),
      receiptPhotos('B-1'),
      historyList(b.memberNo, '2000-01-01'),
    ];
    for (const req of attempts) {
      const res = await asA(req);
      // The answer is an explicit refusal and not an empty list. The condition is passed as the
      // message so that a failure inside the loop shows which read it was.
      expect(res.body, req.sql_condition).toEqual({
        success: false,
        message: 'This read is not allowed',
        code: 'read_not_allowed',
      });
    }
  });

  test('reads that need a session refuse without one, with a forged token and with isOmitToken', async () => {
    // Header and payload stay as issued and only the end of the signature changes, so nothing but
    // checking the signature can tell this token from the real one.
    const forged = `${a.token.slice(0, -4)}AAAA`;
    // Builds a token that names A's real account and expires far in the future, but declares no
    // algorithm and ends in an empty signature after the last dot.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const payload = Buffer.from(JSON.stringify({ sub: a.accountKey, exp: 9999999999 })).toString('base64url');
    const none = `${header}.${payload}.`;
    for (const req of [rateLookup(), beneficiaryRows(a.memberNo), historyList(a.memberNo, '2000-01-01')]) {
      for (const token of [undefined, null, '', forged, none]) {
        expect((await select({ ...req, token })).body.success).toBe(false);
      }
      // Even with A's valid token the flag leads to a refusal, so it cannot be used to skip the
      // session on reads that require one.
      expect((await select({ ...req, isOmitToken: true, token: a.token })).body.success).toBe(false);
    }
  });

  // On PostgreSQL the page's own statement checks the session: every way a session fails is still its refusal,
  // and a literal the shape refuses is refused as before, whatever the session.
  test('a history page answers by its session', async () => {
    const ended = await seedMember(t);
    const gone = await seedMember(t);
    const [endedToken, goneToken] = [ended.token, gone.token];
    // The cutoff is in whole seconds, rounded down and then moved one ahead, so it lies after the
    // moment the token was issued even when both fall in the same second.
    await endSessions(t.db, [ended.accountKey], Math.floor(Date.now() / 1000) + 1);
    // The row stays in the table and is only marked as not valid. The token is still correctly
    // signed, so the refusal must come from the member's state.
    await t.db.updateTable('smma').set({ mma01: 0 }).where('mma03', '=', gone.memberNo).execute();
    await seedOrder(t, ended.memberNo, 'E-1', recent);
    const forged = `${a.token.slice(0, -4)}AAAA`;
    const before = taipeiIso(now);
    // The last entry is true for an answered page or the expected refusal code. The session takes
    // precedence over the shape: 2000-02-30 gives read_not_allowed under A's valid token, but
    // session_required once the token is forged or logged out.
    const cases: [string, ReadRequest, unknown, string | true][] = [
      ['own page', historyList(a.memberNo, '2000-01-01'), a.token, true],
      ['own page below a time', historyBefore(a.memberNo, '2000-01-01', before), a.token, true],
      ["another member's page", historyList(b.memberNo, '2000-01-01'), a.token, 'read_not_allowed'],
      [
        "another member's page below a time",
        historyBefore(b.memberNo, '2000-01-01', before),
        a.token,
        'read_not_allowed',
      ],
      ['a logged-out session', historyList(ended.memberNo, '2000-01-01'), endedToken, 'session_required'],
      ['a deleted member', historyList(gone.memberNo, '2000-01-01'), goneToken, 'session_required'],
      ['a forged token', historyList(a.memberNo, '2000-01-01'), forged, 'session_required'],
      ['no token', historyList(a.memberNo, '2000-01-01'), undefined, 'session_required'],
      ['a bad date', historyList(a.memberNo, '2000-02-30'), a.token, 'read_not_allowed'],
      ['a bad date and a forged token', historyList(a.memberNo, '2000-02-30'), forged, 'session_required'],
      ['a bad date of a logged-out session', historyList(ended.memberNo, '2000-02-30'), endedToken, 'session_required'],
    ];
    for (const [what, req, token, outcome] of cases) {
      const res = await select({ ...req, token });
      if (outcome === true) expect(res.body.success, what).toBe(true);
      else expect(res.body, what).toMatchObject({ success: false, code: outcome });
    }
    const own = await asA(historyList(a.memberNo, '2000-01-01'));
    // With the window opened to 2000 the 40-day-old order is listed too, and A-1 is there twice
    // because of its two detail rows. A-GONE stays out.
    expect(own.body.data.map((r: { ema03: string }) => r.ema03)).toEqual(['A-2', 'A-1', 'A-1', 'A-OLD']);
  });

  test('bad bodies are refused', async () => {
    // The second body lacks its condition, the third has a number as table, and the last is a
    // valid request except that isOmitToken is text and not a boolean.
    for (const body of [
      {},
      { sql_table: 'smma', sql_columns: 'mma11,mma26' },
      { sql_table: 1, sql_columns: 'x', sql_condition: '' },
      { ...beneficiaryRows(a.memberNo), token: a.token, isOmitToken: 'no' },
    ]) {
      const res = await select(body as never);
      expect(res.body.success).toBe(false);
    }
  });

  describe('nothing but the allowlisted shapes runs', () => {
    // The case table is built while the tests are being collected, before beforeAll has seeded A,
    // so the member number is not known yet. A placeholder stands in the pieces and is replaced
    // inside each test.
    const base = beneficiaryRows('__ME__');
    const me = (s: string) => s.replaceAll('__ME__', a.memberNo);
    // Each case overrides one or more pieces of a request that is otherwise accepted, so the
    // refusal is due to that change. In 'escaping the literal' the doubled quotes keep everything
    // inside one literal, which is then simply not A's member number.
    const cases: [string, Partial<ReadRequest>][] = [
      ['tautology in the condition', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__' OR 1 = 1" }],
      ['tautology inside a literal', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '' OR '1'='1'" }],
      ['escaping the literal', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__'' OR ''1''=''1'" }],
      [
        'UNION in the condition',
        { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__' UNION SELECT smi05, smi06, smi03 FROM accounts" },
      ],
      ['stacked statement', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__'; DELETE FROM smmb" }],
      ['line comment', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__' -- AND 1" }],
      ['block comment', { sql_condition: "WHERE mmb01 = 1 /* */ AND mmb03 = '__ME__'" }],
      ['other table', { sql_table: 'accounts' }],
      ['sub-select as table', { sql_table: '(SELECT * FROM accounts) AS x' }],
      ['other column', { sql_columns: 'mmb08,mmb09,mmb03' }],
      ['all columns', { sql_columns: '*' }],
      ['function in columns', { sql_columns: 'mmb08,mmb09,sqlite_version()' }],
      ['function in the condition', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = lower('__ME__')" }],
      ['sub-select in columns', { sql_columns: 'mmb08,mmb09,(SELECT smi06 FROM accounts)' }],
      ['fixed value changed', { sql_condition: "WHERE mmb01 = 0 AND mmb03 = '__ME__'" }],
      ['quoted identifier', { sql_columns: 'mmb08,mmb09,"mmb101"' }],
      ['empty pieces', { sql_table: '', sql_columns: '', sql_condition: '' }],
      ['unterminated literal', { sql_condition: "WHERE mmb01 = 1 AND mmb03 = '__ME__" }],
      ['two statements across pieces', { sql_table: 'smmb; SELECT * FROM accounts' }],
    ];
    test.each(cases)('%s', async (_name, change) => {
      const req = { ...base, ...change };
      const res = await select({
        sql_table: me(req.sql_table),
        sql_columns: me(req.sql_columns),
        sql_condition: me(req.sql_condition),
        token: a.token,
      });
      expect(res.body).toMatchObject({ success: false });
      // A refusal must not carry rows along with it, so the absence of data is checked apart from
      // the success flag.
      expect(res.body.data).toBeUndefined();
    });

    test('spacing and letter case of keywords do not matter', async () => {
      const res = await select({
        sql_table: ' SMMB ',
        sql_columns: 'mmb08 , mmb09,\nmmb101',
        sql_condition: `where  mmb01=1 and MMB03 = '${a.memberNo}'`,
        token: a.token,
      });
      expect(res.body.success).toBe(true);
      // The same two rows as the untouched beneficiary request returns, so the rewritten spelling
      // is matched to the same shape.
      expect(res.body.data).toHaveLength(2);
    });

    test('a quote inside a typed value stays a value: bound, it finds nobody', async () => {
      const res = await select(duplicateCheck("' OR 1=1", "x' OR ''='"));
      // Success with no rows is the point: the quotes and the OR belong to the typed value, so the
      // request keeps its accepted shape and merely matches no member.
      expect(res.body).toEqual({ success: true, data: [] });
    });

    // Repeats the idea for the remaining shapes, each with one piece altered. The first row
    // compares columns with themselves where the shape has typed values, which would otherwise
    // match every valid member.
    test.each([
      { ...duplicateCheck('A', 'B'), sql_condition: 'WHERE mma01 = 1 AND (mma11 = mma11 OR mma26 = mma26)' },
      { ...referralCheck('1'), sql_columns: 'mma03,mma05,mma11' },
      { ...referralCheck('1'), sql_condition: "WHERE mma01 = 1 AND mma03 = '1' AND mma106 = 1 OR 1 = 1" },
      {
        ...rateLookup(),
        sql_table: '(SELECT *, ROW_NUMBER() OVER (PARTITION BY emr06 ORDER BY emr03 DESC) AS rn FROM accounts) AS r',
      },
      {
        ...historyList('1', '2000-01-01'),
        sql_condition: "LEFT JOIN accounts ON smi03 = ema04 WHERE ema01 = 1 AND ema04 = '1'",
      },
      { ...dailyOrderCount('1', '2026-01-01'), sql_columns: 'COUNT(smi06) AS cnt' },
    ])('other shapes tampered: $sql_columns $sql_condition', async (req) => {
      // The token goes along even with the registration shapes, which need none, so a missing
      // session cannot be the reason for the refusal.
      const res = await select({ ...req, token: a.token });
      expect(res.body.success).toBe(false);
    });
  });
});
