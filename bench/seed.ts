// What the benchmark scripts load the service with: members with accounts and signed tokens, the IDR rate, and
// the body of an order of each member.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { issueToken, loadTokenKey } from '../server/src/auth/tokens.js';
import { migrate, openDb, SQLITE_FILE, taipeiIso } from '../server/src/db/index.js';

export const RATE = 541.23;

/** A new data directory with a migrated database: its token key, and its file opened for filling. */
export async function freshData(
  prefix: string,
): Promise<{ dataDir: string; secret: Uint8Array; file: SQLite.Database }> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  await opened.close();
  const file = new SQLite(join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  return { dataDir, secret: loadTokenKey(null, dataDir), file };
}

export interface LoadMember {
  memberNo: string;
  token: string;
}

/** Members 100000… (count of them) with their accounts, and the published IDR rate, in one transaction. */
export async function seedMembers(file: SQLite.Database, count: number, secret: Uint8Array): Promise<LoadMember[]> {
  const insertMember = file.prepare(
    `INSERT INTO smma (mma01, mma02, mma03, mma05, mma09, mma10, mma11, mma26, mma106, mma107, sys992)
     VALUES (1, ?, ?, ?, '印尼', 'Male', ?, ?, 0, 0, ?)`,
  );
  const insertAccount = file.prepare(
    `INSERT INTO accounts (smi01, smi02, smi03, smi04, smi05, smi06, smi16, sys992) VALUES (1, ?, ?, ?, ?, 'x', 0, ?)`,
  );
  const keys: { memberNo: string; key: string }[] = [];
  file.transaction(() => {
    for (let i = 0; i < count; i++) {
      const memberNo = String(100000 + i);
      const key = randomUUID();
      const name = `BENCH MEMBER ${i}`;
      const ids = [`A8${String(i).padStart(8, '0')}`, `0900-${String(i).padStart(6, '0')}`];
      insertMember.run(randomUUID(), memberNo, name, ...ids, taipeiIso());
      insertAccount.run(key, memberNo, name, name, taipeiIso());
      keys.push({ memberNo, key });
    }
    file
      .prepare('INSERT INTO remr (emr01, emr03, emr06, emr07, sys992) VALUES (1, ?, ?, ?, ?)')
      .run(taipeiIso(), 'IDR', RATE, taipeiIso());
  })();
  return Promise.all(
    keys.map(async ({ memberNo, key }) => ({ memberNo, token: await issueToken({ secret, hours: 24 }, key) })),
  );
}

/** An order of 1 NTD (541 IDR at the rate) to a bank account, as the app sends it. */
export function orderBody(m: LoadMember): string {
  return JSON.stringify({
    ema04: m.memberNo,
    ema11: 1,
    ema12: 541,
    ema13: RATE,
    ema14: 100,
    ema15: 'bank',
    ema16: '代收',
    ema101: '',
    ema106: 0,
    tw_time: '2026-12-23 10:00:00',
    ip: { ip: '127.0.0.1' },
    userNo: m.memberNo,
    userName: 'x',
    token: m.token,
  });
}
