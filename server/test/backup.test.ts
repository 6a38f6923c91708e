// Copies of the embedded database taken while it is written, and the checks that tell a good copy from a bad one.
import { spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { YES } from '../../protocol/tables.js';
import { SQLITE_FILE } from '../src/db/index.js';
import { backupFile, checkDb, checkFile } from '../src/ops/backup.js';
import { dialects, PNG, type SeededMember, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

const DEBIAN_SQLITE = '/usr/bin/sqlite3';

/**
 * Makes two members and three orders with two pictures among them, one on the first member and one
 * on B0001; the counts 2, 3 and 2 expected further down come from here. B0002 gets a mark but no
 * picture. The first member is returned because the running total test spoils that member's row.
 */
async function seed(t: TestApp): Promise<SeededMember> {
  const a = await seedMember(t, { mma13: PNG });
  const b = await seedMember(t);
  await seedOrder(t, a.memberNo, 'B0001', new Date(), { ema38: PNG });
  await seedOrder(t, a.memberNo, 'B0002', new Date(), { ema24: YES });
  await seedOrder(t, b.memberNo, 'B0003');
  return a;
}

describe.each(dialects)('checking a database (%s)', (dialect) => {
  let t: TestApp;
  let a: SeededMember;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    a = await seed(t);
  });
  afterAll(() => t.close());

  test('a sound database passes; a wrong running total or a missing migration is named', async () => {
    expect(await checkDb(t.db, dialect)).toEqual({ problems: [], members: 2, orders: 3, pictures: 2 });
    const cases = [
      {
        spoil: sql`UPDATE rema_use SET ntd = ntd + 1 WHERE ema04 = ${a.memberNo} AND deadline = ''`,
        mend: sql`UPDATE rema_use SET ntd = ntd - 1 WHERE ema04 = ${a.memberNo} AND deadline = ''`,
        problem: `running total of member ${a.memberNo}`,
      },
      {
        spoil: sql`DELETE FROM orv_migrations WHERE name = '0003_order_use'`,
        mend: sql`INSERT INTO orv_migrations (name, applied_at) VALUES ('0003_order_use', '')`,
        problem: 'migrations not applied: 0003_order_use',
      },
    ];
    // The mend runs before the assertion, so a failed expectation does not leave the database
    // spoilt. The next case then starts from a sound state, and the check after the loop proves
    // that both mends worked.
    for (const c of cases) {
      await c.spoil.execute(t.db);
      const { problems } = await checkDb(t.db, dialect);
      await c.mend.execute(t.db);
      expect(problems.join('\n')).toContain(c.problem);
    }
    expect((await checkDb(t.db, dialect)).problems).toEqual([]);
  });
});

describe('a copy of the embedded database', () => {
  let t: TestApp;
  let source: string;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await seed(t);
    source = join(t.dataDir, SQLITE_FILE);
  });
  afterAll(() => t.close());

  test('is taken while a write is under way, holds what was committed, and is checked sound', async () => {
    const writer = new SQLite(source);
    // BEGIN IMMEDIATE takes the write lock at once instead of at the first write. The update below
    // then stays uncommitted while the copy is made.
    writer.exec('BEGIN IMMEDIATE');
    writer.exec(`UPDATE rema SET ema01 = 0 WHERE ema03 = 'B0003'`);
    const copy = join(t.dataDir, 'copy.db');
    try {
      backupFile(source, copy);
    } finally {
      // Rolled back in the finally block so that the lock is released even if the copy throws, and
      // so that the later tests find the source as it was seeded.
      writer.exec('ROLLBACK');
      writer.close();
    }
    expect(await checkFile(copy)).toEqual({ problems: [], members: 2, orders: 3, pictures: 2 });
    // A second copy to the same path must be refused, not written over the first. That first copy
    // stays in the directory, where the sqlite3 test reads it.
    expect(() => backupFile(source, copy)).toThrow('exists already');
  });

  // An index page is found only by the integrity check; a table page also breaks the reads after it.
  test.each(['rema_time', 'rema'])('fails the check when a page of %s is corrupt', async (name) => {
    // The name is part of the path because both runs share one directory and an existing target is
    // refused.
    const copy = join(t.dataDir, `spoilt-${name}.db`);
    backupFile(source, copy);
    const db = new SQLite(copy, { readonly: true });
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // The schema table lists indexes as well as tables, so one query finds the root page of
    // either.
    const root = db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(name) as number;
    db.close();
    const fd = openSync(copy, 'r+');
    // Pages count from 1, so page N starts at (N - 1) * pageSize. With 4096-byte pages and root 5
    // the write starts at 16484 and covers 3996 bytes, ending exactly at 20480 where the page
    // ends. The first 100 bytes of the page keep their content.
    writeSync(fd, Buffer.alloc(pageSize - 100, 0x5a), 0, pageSize - 100, (root - 1) * pageSize + 100);
    closeSync(fd);
    const { problems } = await checkFile(copy);
    expect(problems.length).toBeGreaterThan(0);
  });

  test.skipIf(!existsSync(DEBIAN_SQLITE))("is read by the system's sqlite3", () => {
    const copy = join(t.dataDir, 'for-sqlite3.db');
    // Needs the copy.db that the first test of this block made, so this test cannot run alone.
    copyFileSync(join(t.dataDir, 'copy.db'), copy);
    const run = spawnSync(DEBIAN_SQLITE, [copy, 'PRAGMA integrity_check; SELECT COUNT(*) FROM rema;'], {
      encoding: 'utf8',
    });
    // Both streams are compared in one array so that a failure shows the error text beside the
    // output. The 3 is the number of seeded orders.
    expect([run.stderr, run.stdout]).toEqual(['', 'ok\n3\n']);
  });
});
