// A backup taken with `npm run ops -- backup` while members keep ordering ends while they do; the copy passes
// `ops check`, and the service started on it serves every order and receipt acknowledged before the copy began.
// The embedded database only: PostgreSQL is copied with pg_dump.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { HISTORY_PAGE, historyBefore, historyList, receiptPhotos } from '../../../protocol/queries.js';
import { SQLITE_FILE } from '../../src/db/index.js';
import {
  call,
  describeFailure,
  freshStore,
  memberSession,
  newLedger,
  newStats,
  type Service,
  type Store,
  startService,
} from './system.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const MEMBERS = 6;
/** Filler the copy carries besides the load's own orders, so that copying takes a while. */
const FILLER_MB = Number(process.env.ORV_HARD_BACKUP_MB ?? 64);
/** Generous: the point is that the backup ends while the orders go on. */
const BOUND_MS = 60_000;

function ops(dataDir: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((ok) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ORV_DATA_DIR: dataDir, ORV_DATABASE_URL: '', ORV_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
    });
    proc.stderr.on('data', (c: Buffer) => {
      out += c.toString('utf8');
    });
    const killer = setTimeout(() => proc.kill('SIGKILL'), BOUND_MS);
    proc.once('exit', (code) => {
      clearTimeout(killer);
      ok({ code, out });
    });
  });
}

function fill(file: string, mb: number) {
  const db = new SQLite(file);
  const insert = db.prepare(
    `INSERT INTO rema (ema03, ema04, ema11, ema35, ema38, sys992) VALUES (?, 'FILLER', 100, '2099-01-01', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < mb * 16; i++) insert.run(`F${i}`, randomBytes(64 * 1024), '2026-01-01T00:00:00.000+08:00');
  })();
  db.close();
}

describe('backup under load (sqlite)', () => {
  let store: Store;
  let service: Service | undefined;
  let restored: Service | undefined;
  const restoredDir = mkdtempSync(join(tmpdir(), 'orv-restored-'));
  afterAll(async () => {
    await service?.stop();
    await restored?.stop();
    await store?.drop();
    rmSync(restoredDir, { recursive: true, force: true });
  });

  test('ends while orders keep coming; the copy checks sound and the service restored on it serves them', async () => {
    store = await freshStore(null);
    fill(join(store.dataDir, SQLITE_FILE), FILLER_MB);
    const live = await startService(store);
    service = live;
    const ledger = newLedger();
    const stats = newStats();
    let going = true;
    const load = Promise.all(
      Array.from({ length: MEMBERS }, () => memberSession(live.base, () => going, ledger, stats)),
    );
    try {
      while (ledger.receipts.size < MEMBERS * 2 && stats.errors.length === 0)
        await new Promise((r) => setTimeout(r, 50));
      const orders = new Map(ledger.orders);
      const receipts = new Set(ledger.receipts);
      const copy = join(store.dataDir, 'copy.db');
      const started = Date.now();
      const backup = await ops(store.dataDir, ['backup', copy]);
      const ms = Date.now() - started;
      const during = ledger.orders.size - orders.size;
      console.log(
        `ops backup of ${FILLER_MB} MB and more under load: ${ms} ms, ${during} orders acknowledged meanwhile`,
      );
      expect([backup.code, backup.out]).toEqual([0, expect.stringMatching(/^copied to .*\nok: \d+ members/)]);
      expect(going).toBe(true);

      going = false;
      await load;
      await live.stop();
      expect(stats.errors.slice(0, 10).map(describeFailure)).toEqual([]);

      copyFileSync(copy, join(restoredDir, SQLITE_FILE));
      const check = await ops(restoredDir, ['check', join(restoredDir, SQLITE_FILE)]);
      expect([check.code, check.out]).toEqual([0, expect.stringMatching(/^ok: /)]);

      const back = await startService({ ...store, dataDir: restoredDir });
      restored = back;
      const missing: string[] = [];
      for (const [memberNo, papers] of ledger.members) {
        const mine = [...orders].filter(([, o]) => o.memberNo === memberNo).map(([no]) => no);
        if (mine.length === 0) continue;
        const login = await call(back.base, 'users/login', { smi05: papers.name, smi06: papers.password });
        expect(login.body?.success).toBe(true);
        const token = String(login.body?.data);
        const served = new Set<string>();
        let page = historyList(memberNo, '2000-01-01');
        for (;;) {
          const got = await call(back.base, 'table/select', { ...page, token });
          const rows = got.body?.data as { ema03: string; sys992: string }[];
          for (const r of rows) served.add(r.ema03);
          if (new Set(rows.map((r) => r.ema03)).size < HISTORY_PAGE) break;
          page = historyBefore(memberNo, '2000-01-01', rows.at(-1)?.sys992 ?? '');
        }
        for (const no of mine) {
          if (!served.has(no)) missing.push(`order ${no}`);
          if (!receipts.has(no)) continue;
          const photos = await call(back.base, 'table/select', { ...receiptPhotos(no), token });
          if (!photos.body?.data?.[0]?.ema38) missing.push(`receipt of ${no}`);
        }
      }
      expect(orders.size).toBeGreaterThan(MEMBERS);
      expect(missing).toEqual([]);
    } finally {
      going = false;
      await load;
    }
  }, 180_000);
});
