// The embedded database's files: owner-only, durable commits.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { migrate, openDb } from '../src/db/index.js';

describe('the embedded database files', () => {
  const root = mkdtempSync(join(tmpdir(), 'orv-storage-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['a directory it makes', false],
    ['a directory that is already there, open to all', true],
  ])('%s: directory 0700, database, WAL and SHM 0600; commits are synchronous=FULL', async (_label, existing) => {
    const dir = join(root, existing ? 'existing' : 'fresh');
    if (existing) {
      mkdirSync(dir);
      chmodSync(dir, 0o755);
    }
    const opened = openDb({ dataDir: dir });
    await migrate(opened.db, opened.dialect);
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
    expect(rows[0].synchronous).toBe(2);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of ['orv.db', 'orv.db-wal', 'orv.db-shm'])
      expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
    await opened.close();
  });

  test('an analysed file keeps its row counts but loses its value samples when it is opened', async () => {
    const dir = join(root, 'analysed');
    let opened = openDb({ dataDir: dir });
    await migrate(opened.db, opened.dialect);
    const rows = Array.from({ length: 40 }, (_, n) => ({ emr01: 1, emr03: `r${n}`, emr06: 'T', emr07: n, sys992: '' }));
    await opened.db.insertInto('remr').values(rows).execute();
    await sql`ANALYZE`.execute(opened.db);
    const count = async (table: string) =>
      (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(opened.db)).rows[0].n;
    expect(await count('sqlite_stat4')).toBeGreaterThan(0);
    await opened.close();
    opened = openDb({ dataDir: dir });
    expect(await count('sqlite_stat4')).toBe(0);
    expect(await count('sqlite_stat1')).toBeGreaterThan(0);
    await opened.close();
  });

  test('a transaction waits for another process’s write lock without stopping this one', async () => {
    const dir = join(root, 'busy');
    const opened = openDb({ dataDir: dir });
    await migrate(opened.db, opened.dialect);
    // Another writer on the file holds the lock; it lets go from a timer, which fires only if we do not block.
    const other = new SQLite(join(dir, 'orv.db'));
    other.prepare('begin immediate').run();
    setTimeout(() => other.prepare('commit').run(), 200);
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 10);
    const started = Date.now();
    await opened.db
      .transaction()
      .execute((trx) =>
        trx.insertInto('remr').values({ emr01: 1, emr03: 'x', emr06: 'T', emr07: 1, sys992: '' }).execute(),
      );
    clearInterval(ticking);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(ticks).toBeGreaterThan(5);
    other.close();
    await opened.close();
  });
});
