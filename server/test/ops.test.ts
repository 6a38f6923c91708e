import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { currentRate } from '../src/db/rates.js';
import { runCommand, UsageError } from '../src/ops/commands.js';
import { dialects, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

describe.each(dialects)('operator commands (%s)', (dialect) => {
  let t: TestApp;
  let m: SeededMember;
  const out: string[] = [];
  const ops = (...args: string[]) => runCommand(t.db, args, (l) => out.push(l));
  beforeAll(async () => {
    t = await startTestApp(dialect);
    m = await seedMember(t, { mma05: 'OPS MEMBER' });
  });
  afterAll(() => t.close());

  test('publish a rate: the newest is current', async () => {
    await ops('rate', 'IDR', '540');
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
    expect([row.mma106, acc.smi16]).toEqual([1, 1]);
    for (const [args, value, reason] of [
      [['approve'], 1, ''],
      [['reject', 'Foto', 'ARC', 'buram'], 2, 'Foto ARC buram'],
      [['approve'], 1, ''],
      [['reject'], 2, ''],
    ] as const) {
      await ops(args[0], m.memberNo, ...args.slice(1));
      const r = await t.db
        .selectFrom('smma')
        .select(['mma107', 'mma108'])
        .where('mma03', '=', m.memberNo)
        .executeTakeFirstOrThrow();
      expect([args, r.mma107, r.mma108]).toEqual([args, value, reason]);
    }
    await expect(ops('referrer', '123')).rejects.toThrow('no member 123');
  });

  test('list members and orders, mark an order done', async () => {
    await seedOrder(t, m.memberNo, 'T0001', new Date(), {
      ema31: '',
      ema32: '',
      ema33: '',
      ema34: '',
      ema35: '',
      sys_client: '',
    });
    out.length = 0;
    await ops('members', '--limit', '10');
    expect(out.join('\n')).toContain('OPS MEMBER');
    out.length = 0;
    await ops('orders', m.memberNo);
    expect(out.join('\n')).toMatch(/T0001\s+\d+\s+1000/);
    await ops('done', 'T0001');
    const o = await t.db.selectFrom('rema').select('ema26').where('ema03', '=', 'T0001').executeTakeFirstOrThrow();
    expect(o.ema26).toBe('是');
    await expect(ops('done', 'NOPE')).rejects.toThrow('no order NOPE');
  });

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
  ])('bad arguments %j are a usage error', async (args) => {
    await expect(ops(...args)).rejects.toBeInstanceOf(UsageError);
  });
});

test('the command line prints the usage and exits non-zero on bad arguments', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-ops-'));
  try {
    const env = { ...process.env, ORV_DATA_DIR: dataDir, ORV_DATABASE_URL: '' };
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
    rmSync(dataDir, { recursive: true, force: true });
  }
});
