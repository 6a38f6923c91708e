// `npx tsx bench/name-accounts.ts`: what many accounts of one login name cost each login of that name. Every
// login of a name checks the password against each account of it; registration caps them at
// ORV_ACCOUNTS_PER_NAME (default 5; before the cap, logins tried up to 50). Median login time of one member,
// one request at a time and with 6 in flight, with 1, 5, 10 and 50 accounts of the name (the app in process,
// SQLite); and a normal member's login median while the crowded name is tried 6 times a second.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { migrate, openDb, taipeiIso } from '../server/src/db/index.js';
import { loadSettings } from '../server/src/settings.js';

const RUNS = Number(process.env.BENCH_LOGINS ?? 60);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(accounts: number, runs: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  const settings = loadSettings({ ORV_DATA_DIR: dataDir, ORV_RATE_LIMITS: 'off', ORV_LOG_LEVEL: 'silent' });
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: randomBytes(32),
    logStream: false,
  });
  const now = taipeiIso();
  for (let i = 0; i < accounts; i++) {
    const memberNo = String(10_000_000 + i);
    await opened.db
      .insertInto('smma')
      .values({
        mma01: 1,
        mma02: randomUUID(),
        mma03: memberNo,
        mma05: 'SAME NAME',
        mma11: `A8${String(i).padStart(8, '0')}`,
        mma26: `0912-${String(i).padStart(6, '0')}`,
        sys992: now,
      } as never)
      .execute();
    await opened.db
      .insertInto('accounts')
      .values({
        smi01: 1,
        smi02: randomUUID(),
        smi03: memberNo,
        smi04: 'SAME NAME',
        smi05: 'SAME NAME',
        smi06: await hashPassword(`password-${i}`),
        smi16: 0,
        sys992: now,
      })
      .execute();
  }
  const once = async () => {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { smi05: 'SAME NAME', smi06: 'password-0' },
    });
    if (!res.json().success) throw new Error('login failed');
    return performance.now() - t0;
  };
  await once();
  const sequential: number[] = [];
  for (let i = 0; i < runs; i++) sequential.push(await once());
  const parallel: number[] = [];
  for (let i = 0; i < runs / 6; i++) parallel.push(...(await Promise.all(Array.from({ length: 6 }, once))));
  // A normal member's login while the crowded name is tried 6 times a second (open loop, LOAD_SECONDS).
  await opened.db
    .insertInto('smma')
    .values({
      mma01: 1,
      mma02: randomUUID(),
      mma03: '20000000',
      mma05: 'OTHER MEMBER',
      mma11: 'C800000000',
      mma26: '0988-000000',
      sys992: now,
    } as never)
    .execute();
  await opened.db
    .insertInto('accounts')
    .values({
      smi01: 1,
      smi02: randomUUID(),
      smi03: '20000000',
      smi04: 'OTHER MEMBER',
      smi05: 'OTHER MEMBER',
      smi06: await hashPassword('other-password'),
      smi16: 0,
      sys992: now,
    })
    .execute();
  const loginOf = async (name: string, password: string) => {
    const t0 = performance.now();
    await app.inject({ method: 'POST', url: '/api/users/login', payload: { smi05: name, smi06: password } });
    return performance.now() - t0;
  };
  const background: Promise<number>[] = [];
  const timer = setInterval(() => background.push(loginOf('SAME NAME', 'a-wrong-guess')), 1000 / 6);
  const other: number[] = [];
  const until = performance.now() + LOAD_SECONDS * 1000;
  while (performance.now() < until) other.push(await loginOf('OTHER MEMBER', 'other-password'));
  clearInterval(timer);
  await Promise.all(background);
  await app.close();
  await opened.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { accounts, sequential: median(sequential), parallel: median(parallel), other: median(other) };
}

for (const n of [1, 5, 10, 50]) {
  const r = await measure(n, n >= 50 ? 12 : RUNS);
  console.log(
    `${String(r.accounts).padStart(2)} accounts of the name: its login median ${r.sequential.toFixed(0)} ms alone, ` +
      `${r.parallel.toFixed(0)} ms with 6 in flight; another member's login ${r.other.toFixed(0)} ms while the name ` +
      'is tried 6 times a second',
  );
}
