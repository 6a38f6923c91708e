/*
 * Runs the operator commands against a test app on each database dialect and checks what they
 * leave in the tables, what they print and how they refuse. Most tests call runCommand directly
 * through one helper, with one app, one member and one list of printed lines shared by the whole
 * block. The tests therefore depend on order: the member's approval state and the current rate
 * carry over from one to the next. The last test starts the command line as a child process, to
 * see its exit codes and its output streams.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { currentRate } from '../src/db/rates.js';
import { runCommand, UsageError } from '../src/ops/commands.js';
import { dialects, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

describe.each(dialects)('operator commands (%s)', (dialect) => {
  let t: TestApp;
  let m: SeededMember;
  // Printed lines of all commands pile up here. A test that searches the output empties the list
  // first or looks at the last line alone.
  const out: string[] = [];
  const ops = (...args: string[]) => runCommand(t.db, args, (l) => out.push(l));
  beforeAll(async () => {
    t = await startTestApp(dialect);
    m = await seedMember(t, { mma05: 'OPS MEMBER' });
  });
  afterAll(() => t.close());

  test('publish a rate: the newest is current', async () => {
    await ops('rate', 'IDR', '540');
    // Keeps the two publications from falling on the same moment, which would leave open which one
    // is the newest.
    await new Promise((r) => setTimeout(r, 5));
    await ops('rate', 'IDR', '541.23');
    expect(await currentRate(t.db, 'IDR')).toBe(541.23);
    expect(out.at(-1)).toBe('published rate IDR 541.23');
  });

  test('referrer, approve and reject change the member and its account', async () => {
    await ops('referrer', m.memberNo);
    const row = await t.db
      .selectFrom('smma')
      .select(['mma106', 'mma107'])
      .where('mma03', '=', m.memberNo)
      .executeTakeFirstOrThrow();
    const acc = await t.db
      .selectFrom('accounts')
      .select('smi16')
      .where('smi03', '=', m.memberNo)
      .executeTakeFirstOrThrow();
    // One command has to set both marks, on the member's row and on its account row. If one were
    // left out, the two tables would disagree.
    expect([row.mma106, acc.smi16]).toEqual([1, 1]);
    // The cases run in this order on one member, each starting from what the last one left. The
    // second approve must clear the stored reason, and a reject without words must store an empty
    // one.
    for (const [args, value, reason] of [
      [['approve'], 1, ''],
      [['reject', 'Foto', 'ARC', 'buram'], 2, 'Foto ARC buram'],
      [['approve'], 1, ''],
      [['reject'], 2, ''],
    ] as const) {
      // The member number goes right after the command name, and the remaining words become the
      // reason, joined with single spaces.
      await ops(args[0], m.memberNo, ...args.slice(1));
      const r = await t.db
        .selectFrom('smma')
        .select(['mma107', 'mma108'])
        .where('mma03', '=', m.memberNo)
        .executeTakeFirstOrThrow();
      // The arguments are part of the compared value, so that a failure shows which case it was.
      expect([args, r.mma107, r.mma108]).toEqual([args, value, reason]);
    }
    // 123 is a usable number that belongs to nobody, so it passes the argument check and fails at
    // the lookup.
    await expect(ops('referrer', '123')).rejects.toThrow('No member 123');
  });

  test('list members and orders; done only for a paid order of an approved member', async () => {
    const w = await seedMember(t, { mma05: 'OPS WAITING' });
    // Template for the seeded orders. T0001 is switched to unpaid and T0002 too, but T0002 has
    // ema110 set, which counts as paid as well. T0003 stays paid but belongs to a member nobody
    // has approved.
    const paid = { ema24: '是', ema31: '', ema32: '', ema33: '', ema34: '', ema35: '', sys_client: '' };
    await seedOrder(t, m.memberNo, 'T0001', new Date(), { ...paid, ema24: '否' });
    await seedOrder(t, m.memberNo, 'T0002', new Date(), { ...paid, ema24: '否', ema110: '是' });
    await seedOrder(t, w.memberNo, 'T0003', new Date(), paid);
    // The list is emptied in place, since the helper keeps writing to this same array.
    out.length = 0;
    await ops('members', '--limit', '10');
    expect(out.join('\n')).toContain('OPS MEMBER');
    out.length = 0;
    await ops('orders', m.memberNo);
    expect(out.join('\n')).toMatch(/T0001\s+\d+\s+1000/);
    // The test before this one ended with a reject, so without this approval T0002 would be
    // refused for its member.
    await ops('approve', m.memberNo);
    const refused: [string, string][] = [
      ['T0001', 'This order is not paid'],
      ['T0003', 'The member of this order is not approved yet'],
      ['NOPE', 'No order NOPE'],
    ];
    for (const [no, why] of refused) await expect(ops('done', no)).rejects.toThrow(why);
    await ops('done', 'T0002');
    // A second done is an error and not a silent repeat, so a double entry is noticed.
    await expect(ops('done', 'T0002')).rejects.toThrow('This order is already done');
    const marks = await t.db.selectFrom('rema').select(['ema03', 'ema26']).orderBy('ema03').execute();
    // Order numbers are narrowed to the T series seeded here. The three refusals must have left
    // their orders unmarked.
    expect(marks.filter((o) => o.ema03.startsWith('T')).map((o) => [o.ema03, o.ema26])).toEqual([
      ['T0001', '否'],
      ['T0002', '是'],
      ['T0003', '否'],
    ]);
  });

  test('a rate of an unknown currency, or far from the current one without --confirm, is not published', async () => {
    await ops('rate', 'IDR', '541.23');
    // Each case holds the arguments, part of the refusal text or null, and the rate that is
    // current afterwards. The distance is measured from the current rate: 5412345 / 541.23 is
    // about 10000.083, so it is 999908.3 % away. 568.29 is 27.06 higher, just under 5 %, and
    // passes without the flag. The last case shows that the flag may stand before the currency.
    const cases: [string[], string | null, number][] = [
      [['rate', 'XYZ', '541'], 'Unknown currency XYZ (known: IDR)', 541.23],
      [['rate', 'IDR', '5412345'], 'The rate 5412345 is 999908.3 % away from the current 541.23', 541.23],
      [['rate', 'IDR', '0.01'], 'confirm to publish it (add --confirm)', 541.23],
      [['rate', 'IDR', '568.29'], null, 568.29],
      [['rate', 'IDR', '541.23', '--confirm'], null, 541.23],
      [['rate', '--confirm', 'IDR', '600'], null, 600],
    ];
    // The order matters, because each case is measured against the rate the one before left
    // current.
    for (const [args, refusal, after] of cases) {
      const done = ops(...args);
      if (refusal) await expect(done).rejects.toThrow(refusal);
      else await done;
      expect([args, await currentRate(t.db, 'IDR')]).toEqual([args, after]);
    }
    expect(await t.db.selectFrom('remr').select('emr06').where('emr06', '=', 'XYZ').execute()).toEqual([]);
    // The share is a setting.
    const loose = (...args: string[]) =>
      runCommand(t.db, args, () => {}, undefined, { rateConfirmPercent: 50, rejectedPicturesDays: 180 });
    // From the 600 left by the last case to 800 is a step of 33.3 %, which passes under the limit
    // of 50 set here.
    await loose('rate', 'IDR', '800');
    expect(await currentRate(t.db, 'IDR')).toBe(800);
  });

  test('every change is recorded with the name given with --as, or the system user', async () => {
    // Remembers the highest record number so far, so that commands of earlier tests stay out of
    // the comparison. On an empty table the maximum is null, and the filter below then starts from
    // 0.
    const since = await t.db
      .selectFrom('operator_audit')
      .select((eb) => eb.fn.max('opa02').as('n'))
      .executeTakeFirst();
    // The name may come before the command or after its last word. In the second form it must not
    // end up in the reason, which is stored as Foto buram.
    await ops('--as', 'olga', 'referrer', m.memberNo);
    await ops('reject', m.memberNo, 'Foto', 'buram', '--as', 'olga');
    await ops('approve', m.memberNo);
    // A refused name stops the command before it is recorded: the rows below hold three entries
    // and none for this call.
    await expect(ops('--as', 'Not A Name', 'approve', m.memberNo)).rejects.toBeInstanceOf(UsageError);
    const rows = await t.db
      .selectFrom('operator_audit')
      .select(['opa03', 'opa04', 'opa05', 'opa06', 'sys_ip'])
      .where('opa02', '>', Number(since?.n ?? 0))
      .orderBy('opa02')
      .execute();
    expect(rows).toEqual([
      { opa03: 'olga', opa04: 'referrer', opa05: m.memberNo, opa06: '', sys_ip: 'command line' },
      { opa03: 'olga', opa04: 'reject', opa05: m.memberNo, opa06: 'Foto buram', sys_ip: 'command line' },
      { opa03: userInfo().username, opa04: 'approve', opa05: m.memberNo, opa06: '', sys_ip: 'command line' },
    ]);
  });

  // The outer brackets make the row and the inner array is the single argument of the test, so the
  // first case means no arguments at all.
  test.each([
    [[]],
    [['fly']],
    [['rate', 'IDR']],
    [['rate', 'idr', '5']],
    [['rate', 'IDR', '-5']],
    [['rate', 'IDR', '5', 'extra']],
    [['referrer']],
    [['referrer', "1' or '1'='1"]],
    [['members', '--limit', 'x']],
    [['orders', '1', '2']],
    [['done']],
    [['--as']],
    [['rate', 'IDR', '541', '--confirm', 'extra']],
  ])('bad arguments %j are a usage error', async (args) => {
    await expect(ops(...args)).rejects.toBeInstanceOf(UsageError);
  });
});

test('the command line prints the usage and exits non-zero on bad arguments', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-ops-'));
  try {
    const env = { ...process.env, ORV_DATA_DIR: dataDir, ORV_DATABASE_URL: '' };
    // The paths are relative, so the tests have to be started from the root of the repository.
    // Leaving out the rate is a usage error, which gives exit status 2 with the usage on the error
    // stream.
    const bad = spawnSync('node_modules/.bin/tsx', ['server/src/ops/cli.ts', 'rate', 'IDR'], { env, encoding: 'utf8' });
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('usage: npm run ops');
    const good = spawnSync('node_modules/.bin/tsx', ['server/src/ops/cli.ts', 'rate', 'IDR', '541.23'], {
      env,
      encoding: 'utf8',
    });
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('published rate IDR 541.23');
  } finally {
    // Both child processes have ended by now, because spawnSync waits for them, so the directory
    // can go even when a check failed.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
