/*
 * Checks how a member's beneficiaries are saved through the insert and update endpoints, reading
 * the rows back from the database. One beneficiary is a set of five `smmb` rows, one per label,
 * held together by the member number and the mark name `mmb101`. The tests share one app, and the
 * first expects an exact total for the whole table, so it has to run before the others add rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BENEFICIARY_LABELS } from '../../protocol/tables.js';
import { countRows, dialects, type SeededMember, seedMember, startTestApp, type TestApp } from './helpers.js';

/**
 * Values are paired with labels by position, so their order must follow `BENEFICIARY_LABELS`. The
 * account is third, which is why the tests look for it at index 2.
 */
function fields(name: string, account = '123456') {
  return [name, 'BANK CENTRAL ASIA', account, '0812345678', '014'].map((v, i) => ({
    mmb08: v,
    mmb09: BENEFICIARY_LABELS[i],
  }));
}

describe.each(dialects)('beneficiary writes (%s)', (dialect) => {
  let t: TestApp;
  let a: SeededMember;
  let b: SeededMember;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    a = await seedMember(t, { mma04: 'A4' });
    b = await seedMember(t);
  });
  afterAll(() => t.close());

  // `body` is spread in the middle: a case can replace `mmb03` or `mmb07`, but the token and user
  // fields after it stay those of `m`.
  const write = (path: 'insert' | 'update', m: SeededMember, body: Record<string, unknown>) =>
    t.post(`tables/smmb/${path}`, {
      mmb03: m.memberNo,
      mmb07: 'BankToBank',
      ...body,
      tw_time: '2026-12-19 08:30:00',
      token: m.token,
      ip: { ip: '1.2.3.4' },
      userNo: m.memberNo,
      userName: m.name,
    });
  // Rows with `mmb01` at 1 are the ones in force. Ordering by `mmb02` returns them in the order
  // the labels were sent.
  const valid = (m: SeededMember) =>
    t.db
      .selectFrom('smmb')
      .selectAll()
      .where('mmb03', '=', m.memberNo)
      .where('mmb01', '=', 1)
      .orderBy('mmb02')
      .execute();

  test('insert without a mark name gets a fresh one; writing a used mark replaces its rows', async () => {
    const first = await write('insert', a, { fields: fields('RINA') });
    expect(first.body).toEqual({ success: true, data: { mmb101: 'RINA' } });
    const second = await write('insert', a, { fields: fields('RINA', '999') });
    expect(second.body.data.mmb101).toBe('RINA (2)');

    // The ordering flow writes the beneficiary's name as the mark, again and again: never a duplicate.
    for (let i = 0; i < 3; i++) {
      const res = await write('insert', a, {
        fields: fields('RINA', `77${i}`),
        mmb101: 'RINA',
        mmb04: 'forged',
        mmb05: 'forged',
        mmb06: 'forged',
      });
      expect(res.body.success).toBe(true);
    }
    const rows = await valid(a);
    // Two marks of five rows each: the three saves under RINA replaced one another instead of
    // adding up.
    expect(rows).toHaveLength(10);
    const rina = rows.filter((r) => r.mmb101 === 'RINA');
    expect(rina.map((r) => r.mmb09)).toEqual([...BENEFICIARY_LABELS]);
    expect(rina[2].mmb08).toBe('772');
    expect(rina[0]).toMatchObject({
      mmb04: 'A4',
      mmb05: a.name,
      mmb06: '印尼',
      mmb07: 'BankToBank',
      sys_ip: '127.0.0.1',
    });

    const upd = await write('update', a, { fields: fields('RINA B', '555'), mmb101: 'RINA (2)' });
    expect(upd.body.success).toBe(true);
    const after = (await valid(a)).filter((r) => r.mmb101 === 'RINA (2)');
    expect(after.map((r) => r.mmb08)).toEqual(['RINA B', 'BANK CENTRAL ASIA', '555', '0812345678', '014']);
    // Replaced rows are kept, marked invalid.
    expect(await countRows(t, 'smmb')).toBe(30);
  });

  test('saves of one beneficiary at the same moment leave it once', async () => {
    const c = await seedMember(t);
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => write('insert', c, { fields: fields('SAME', `${i}`), mmb101: 'SAME' })),
    );
    expect(results.every((r) => r.body.success)).toBe(true);
    const rows = await valid(c);
    expect(rows).toHaveLength(5);
    // One shared `sys992` shows that the five rows come from a single save and not from a mix of
    // the six.
    expect(new Set(rows.map((r) => r.sys992)).size).toBe(1);
  });

  test('refusals write nothing', async () => {
    await write('insert', b, { fields: fields('OWN OF B') });
    const before = await countRows(t, 'smmb');
    const bRows = await valid(b);
    // Each case is a function, so its write starts in the loop below, after the counts are taken
    // and one at a time.
    const cases: [string, () => ReturnType<typeof write>][] = [
      ['update of an unknown mark', () => write('update', a, { fields: fields('X'), mmb101: 'NOBODY' })],
      ['update without a mark', () => write('update', a, { fields: fields('X') })],
      ['insert for another member', () => write('insert', a, { fields: fields('X'), mmb03: b.memberNo })],
      [
        'update of another member',
        () => write('update', a, { fields: fields('X'), mmb03: b.memberNo, mmb101: 'OWN OF B' }),
      ],
      ['replace by mark of another member', () => write('update', a, { fields: fields('X'), mmb101: 'OWN OF B' })],
      ['unknown label', () => write('insert', a, { fields: [{ mmb08: 'x', mmb09: 'mma11' }] })],
      ['no fields', () => write('insert', a, { fields: [] })],
      ['fields of the wrong type', () => write('insert', a, { fields: 'x' })],
      ['value of the wrong type', () => write('insert', a, { fields: [{ mmb08: 5, mmb09: BENEFICIARY_LABELS[0] }] })],
      ['no token', () => write('insert', { ...a, token: '' }, { fields: fields('X') })],
    ];
    for (const [label, run] of cases) {
      const res = await run();
      expect(res.body.success, label).toBe(false);
    }
    expect(await countRows(t, 'smmb')).toBe(before);
    // Marking rows invalid would leave the total unchanged, so the rows of `b` are compared as
    // well.
    expect(await valid(b)).toEqual(bRows);
  });
});
