/*
 * Checks, once per dialect, two operator commands that remove personal data: the sweep of rejected
 * members' pictures and the erasure of one member. Members are seeded with pictures, rejections
 * are written as back-dated audit rows, and the commands run in-process as the operator grace.
 * Their printed lines collect in one array, while their effects are read back from the tables and
 * through the HTTP routes. Both tests share one database per dialect, so the sweep must run before
 * anything else leaves a member it would count.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MEMBER_PICTURE_COLUMNS, REVIEW_APPROVED, REVIEW_REJECTED } from '../../protocol/tables.js';
import { memberForReview } from '../src/db/members.js';
import { recordAudit } from '../src/db/operators.js';
import { runCommand } from '../src/ops/commands.js';
import { dialects, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

const DAY = 86_400_000;
/**
 * These bytes are no decodable image; the tests look just at whether a picture column is null.
 */
const PIC = Buffer.from('PICTURE-BYTES');
const PICTURES = Object.fromEntries(MEMBER_PICTURE_COLUMNS.map((c) => [c, PIC]));

describe.each(dialects)('pictures of rejected members, erasing a member (%s)', (dialect) => {
  let t: TestApp;
  const out: string[] = [];
  // Thirty days puts the limit between the 10 and 40 day cases below. Printed lines are appended
  // to out, so a test reads the last one right after its command.
  const ops = (...args: string[]) =>
    runCommand(t.db, ['--as', 'grace', ...args], (l) => out.push(l), undefined, {
      rateConfirmPercent: 5,
      rejectedPicturesDays: 30,
    });
  // Gives the number of picture columns still filled: the full length of the column list means
  // untouched, 0 means removed.
  const pictures = async (no: string) => {
    const row = await t.db
      .selectFrom('smma')
      .select(MEMBER_PICTURE_COLUMNS)
      .where('mma03', '=', no)
      .executeTakeFirstOrThrow();
    return MEMBER_PICTURE_COLUMNS.filter((c) => row[c] != null).length;
  };
  const audit = (action: string, target: string) =>
    t.db
      .selectFrom('operator_audit')
      .select(['opa03', 'opa04', 'opa05'])
      .where('opa04', '=', action)
      .where('opa05', '=', target)
      .execute();
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  test('retention drops the pictures of members rejected longer ago than the setting, and only those', async () => {
    const now = Date.now();
    // The first three members share one review state, so the times of their rejections tell them
    // apart. Of 40 and 5 days the later one counts, which keeps those pictures; an approval since
    // then keeps them as well.
    const cases = [
      { name: 'rejected 40 days ago', state: REVIEW_REJECTED, rejects: [40], kept: false },
      { name: 'rejected 10 days ago', state: REVIEW_REJECTED, rejects: [10], kept: true },
      { name: 'rejected 40 and again 5 days ago', state: REVIEW_REJECTED, rejects: [40, 5], kept: true },
      { name: 'rejected 40 days ago, approved since', state: REVIEW_APPROVED, rejects: [40], kept: true },
      { name: 'approved, never rejected', state: REVIEW_APPROVED, rejects: [], kept: true },
    ];
    const seeded = [];
    for (const c of cases) {
      const m = await seedMember(t, { ...PICTURES, mma107: c.state });
      for (const days of c.rejects)
        await recordAudit(
          t.db,
          { operator: 'ann', ip: '127.0.0.1', action: 'reject', target: m.memberNo },
          new Date(now - days * DAY),
        );
      seeded.push({ ...c, no: m.memberNo });
    }
    await ops('retention');
    for (const c of seeded) {
      const left = await pictures(c.no);
      // The name stands on both sides so that a failing comparison shows which case it was. A
      // swept member gets one audit row, a kept one none.
      expect([c.name, left, (await audit('retention', c.no)).length]).toEqual([
        c.name,
        c.kept ? MEMBER_PICTURE_COLUMNS.length : 0,
        c.kept ? 0 : 1,
      ]);
    }
    expect(out.at(-1)).toBe('pictures removed of 1 member(s) rejected more than 30 days ago');
    // A second run finds nothing left to do and writes no more audit rows.
    await ops('retention');
    expect(out.at(-1)).toMatch(/^pictures removed of 0 member/);
    expect(await audit('retention', seeded[0].no)).toEqual([
      { opa03: 'grace', opa04: 'retention', opa05: seeded[0].no },
    ]);
  });

  test('erase keeps the orders and drops the personal fields, pictures, beneficiaries and the login', async () => {
    const m = await seedMember(t, { ...PICTURES, mma05: 'SITI AMINAH', mma107: REVIEW_APPROVED });
    // Erased second, to show that two erased members can exist side by side.
    const other = await seedMember(t, { mma107: REVIEW_APPROVED });
    await seedOrder(t, m.memberNo, `E${m.memberNo}`);
    await t.db
      .insertInto('smmb')
      .values({
        mmb01: 1,
        mmb03: m.memberNo,
        mmb04: '',
        mmb05: 'SITI AMINAH',
        mmb06: '印尼',
        mmb07: 'BankToBank',
        mmb08: '0123456789',
        mmb09: '受款銀行帳號',
        mmb101: 'IBU',
        sys992: '',
        sys_ip: '127.0.0.1',
        sys_client: '{}',
      })
      .execute();
    await ops('member', 'erase', m.memberNo);
    expect(out.at(-1)).toBe(`member ${m.memberNo}: erased`);
    // A second erased member does not collide with the first on the unique ARC and mobile numbers.
    await ops('member', 'erase', other.memberNo);

    const row = await t.db.selectFrom('smma').selectAll().where('mma03', '=', m.memberNo).executeTakeFirstOrThrow();
    // mma11 and mma26 carry the member number because they must stay unique; mma05 may be the same
    // for everyone erased. The row itself stays active and keeps its review state.
    expect(row).toMatchObject({
      mma01: 1,
      mma05: 'ERASED',
      mma10: '',
      mma11: `ERASED ${m.memberNo}`,
      mma12: '',
      mma26: `ERASED ${m.memberNo}`,
      mma33: '',
      mma107: REVIEW_APPROVED,
    });
    expect(await pictures(m.memberNo)).toBe(0);
    const order = await t.db
      .selectFrom('rema')
      .select(['ema01', 'ema04', 'ema11', 'ema12', 'ema14', 'sys992'])
      .where('ema04', '=', m.memberNo)
      .executeTakeFirstOrThrow();
    // The order's link to the member and its amounts survive: 1000 at 541.23 is still 541230.
    expect(order).toMatchObject({ ema01: 1, ema04: m.memberNo, ema11: 1000, ema12: 541230, ema14: 100 });
    expect(order.sys992).not.toBe('');
    const saved = await t.db.selectFrom('smmb').select(['mmb01', 'mmb08']).where('mmb03', '=', m.memberNo).execute();
    // The beneficiary row is not deleted: it is switched off by mmb01 and its account number is
    // blanked.
    expect(saved).toEqual([{ mmb01: 0, mmb08: '' }]);
    const accounts = await t.db
      .selectFrom('accounts')
      .select(['smi01', 'smi05'])
      .where('smi03', '=', m.memberNo)
      .execute();
    expect(accounts).toEqual([{ smi01: 0, smi05: 'ERASED' }]);
    expect(await audit('erase', m.memberNo)).toEqual([{ opa03: 'grace', opa04: 'erase', opa05: m.memberNo }]);

    // The member can neither log in nor use a token it held; the console still reads the member.
    const login = await t.post('users/login', { smi05: 'SITI AMINAH', smi06: m.password, loginRole: 'mobile' });
    expect(login.body.success).toBe(false);
    const own = await t.post('tables/smma/list', {
      statementType: 'one',
      sql_select: 'mma03,mma05',
      no: m.memberNo,
      token: m.token,
    });
    expect(own.body.success).toBe(false);
    expect(await memberForReview(t.db, m.memberNo)).toMatchObject({ mma05: 'ERASED' });
    // An unknown member number makes the command fail instead of reporting an erasure that did not
    // happen.
    await expect(ops('member', 'erase', '99999999')).rejects.toThrow('No member 99999999');
  });
});
