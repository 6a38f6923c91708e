// Group commit on the embedded database: writes in flight share one transaction, each undone alone on failure.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, type OpenedDb, openDb, type SyncStatements, type WriteBatch, writeBatchOf } from '../src/db/index.js';
import { groupCommit, syncGroupCommit } from '../src/db/transact.js';

/** A migrated embedded database of its own for the enclosing describe block. */
function embeddedDb(): { readonly db: OpenedDb['db'] } {
  const dir = mkdtempSync(join(tmpdir(), 'orv-transact-'));
  let opened: OpenedDb;
  beforeAll(async () => {
    opened = openDb({ dataDir: dir });
    await migrate(opened.db, opened.dialect);
  });
  afterAll(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get db() {
      return opened.db;
    },
  };
}

describe('group commit', () => {
  const opened = embeddedDb();

  const rate = (db: OpenedDb['db'], n: number) =>
    db
      .insertInto('remr')
      .values({ emr01: 1, emr03: `t${n}`, emr06: 'T', emr07: n, sys992: '' })
      .execute();
  const stored = async () =>
    (await opened.db.selectFrom('remr').select('emr07').where('emr06', '=', 'T').orderBy('emr07').execute()).map(
      (r) => r.emr07,
    );

  test('concurrent writes commit together; a failing one is undone alone and hears its own error', async () => {
    const transact = groupCommit(opened.db);
    const txids = new Set<number>();
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) =>
        transact(async (trx) => {
          await rate(trx, n);
          // The same transaction: the earlier writes of the batch are visible here.
          const { rows } = await sql<{ c: number }>`select count(*) as c from remr where emr06 = 'T'`.execute(trx);
          txids.add(n - rows[0].c);
          if (n === 7) throw new Error('refused 7');
          return n;
        }),
      ),
    );
    expect(results[7]).toEqual({ status: 'rejected', reason: new Error('refused 7') });
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual(
      [...Array(20).keys()].filter((n) => n !== 7),
    );
    expect(await stored()).toEqual([...Array(20).keys()].filter((n) => n !== 7));
    // Each write saw all the earlier ones of the batch (n - count = -1), except after the undone 7 (0).
    expect([...txids].sort()).toEqual([-1, 0]);
  });
});

describe('group commit without a pause between statements', () => {
  const opened = embeddedDb();
  const add = (q: SyncStatements, n: number) =>
    q.execute(`insert into remr (emr01, emr03, emr06, emr07, sys992) values (1, ?, 'S', ?, '')`, [`s${n}`, n]);

  test('writes share a batch and see each other; a failing one is undone alone; commits stay durable', async () => {
    const transact = syncGroupCommit(writeBatchOf(opened.db)!);
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, n) =>
        transact((q) => {
          add(q, n);
          if (n === 4) throw new Error('refused 4');
          return q.execute<{ c: number }>(`select count(*) as c from remr where emr06 = 'S'`, []).rows[0].c;
        }),
      ),
    );
    expect(results[4]).toEqual({ status: 'rejected', reason: new Error('refused 4') });
    // One batch: each saw the rows of those before it, less the undone one.
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    const rows = await opened.db.selectFrom('remr').select('emr07').where('emr06', '=', 'S').orderBy('emr07').execute();
    expect(rows.map((r) => r.emr07)).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9, 10, 11]);
    // The batch's commit skips the wait for the disk only for itself: the connection is back to waiting, and
    // one set to wait less stays so.
    const mode = async () => (await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db)).rows[0];
    expect((await mode()).synchronous).toBe(2);
    await sql`pragma synchronous = NORMAL`.execute(opened.db);
    await transact((q) => add(q, 100));
    expect((await mode()).synchronous).toBe(1);
    await sql`pragma synchronous = FULL`.execute(opened.db);
  });

  test('the log is copied into the database file on another thread, well before SQLite would do it', async () => {
    const batch = writeBatchOf(opened.db)!;
    const frames = async () =>
      (await sql<{ log: number; checkpointed: number }>`pragma wal_checkpoint(NOOP)`.execute(opened.db)).rows[0];
    let seen = { log: 0, checkpointed: 0 };
    // Commits now and then: each may ask the thread for a checkpoint (SQLite's own waits for LOG_PAGES).
    for (let n = 0; n < 40 && seen.checkpointed === 0; n++) {
      await (await batch((q) => add(q, 1000 + n))).durable;
      await new Promise((r) => setTimeout(r, 30));
      seen = await frames();
    }
    expect(seen.checkpointed).toBeGreaterThan(0);
    expect(seen.log).toBeLessThan(1000);
  });

  test('with batches back to back, the log is still started over, so its file stays small', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-log-'));
    const small = openDb({ dataDir: dir, logPages: 64 });
    try {
      await migrate(small.db, small.dialect);
      const batch = writeBatchOf(small.db)!;
      const durable: Promise<void>[] = [];
      // About 1,000 log pages in all, with no pause in which the thread alone could catch up.
      for (let n = 0; n < 400; n++) {
        const { durable: d } = await batch((q) =>
          q.execute(`insert into remr (emr01, emr03, emr06, emr07, sys992) values (1, ?, 'L', ?, '')`, [
            `${n}`.padEnd(5000, '.'),
            n,
          ]),
        );
        durable.push(d);
      }
      await Promise.all(durable);
      // Never started over, the log grows to about 16 MB here; a busy machine's thread starts it over later, so the
      // bound leaves room for that and still tells the two apart.
      expect(statSync(join(dir, 'orv.db-wal')).size).toBeLessThan(16 * 64 * 4096);
    } finally {
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a write hears of its commit once the log is on the disk, while the next batch goes ahead', async () => {
    const events: string[] = [];
    const disk: { batch: number; done: () => void; fail: (e: Error) => void }[] = [];
    let batches = 0;
    const batch: WriteBatch = async (fn) => {
      const n = ++batches;
      const value = fn({ execute: () => ({ rows: [] }) });
      events.push(`committed ${n}`);
      const durable = new Promise<void>((done, fail) => disk.push({ batch: n, done, fail }));
      return { value, durable };
    };
    const transact = syncGroupCommit(batch);
    const first = transact(() => 'a').then((v) => events.push(`told ${v}`));
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    const second = transact(() => 'b').then(
      (v) => events.push(`told ${v}`),
      (e: Error) => events.push(`failed: ${e.message}`),
    );
    for (let i = 0; i < 5 && disk.length < 2; i++) await new Promise((r) => setImmediate(r));
    // The second batch was written before the first is on the disk; nobody has been told yet.
    expect(events).toEqual(['committed 1', 'committed 2']);
    disk[1].fail(new Error('disk error'));
    disk[0].done();
    await Promise.all([first, second]);
    expect(events).toEqual(['committed 1', 'committed 2', 'failed: disk error', 'told a']);
  });
});

describe('the embedded database while a transaction is open', () => {
  const opened = embeddedDb();

  test('reads answer at once with what is committed; a write of its own waits for the transaction to end', async () => {
    const db = opened.db;
    const count = async () =>
      (await sql<{ c: number }>`select count(*) as c from remr where emr06 = 'U'`.execute(db)).rows[0].c;
    const add = (d: typeof db, n: number) =>
      d
        .insertInto('remr')
        .values({ emr01: 1, emr03: `u${n}`, emr06: 'U', emr07: n, sys992: '' })
        .execute();
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const events: string[] = [];
    let inside!: () => void;
    const opened1 = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const trx = db.transaction().execute(async (t) => {
      await add(t, 1);
      inside();
      await held;
      events.push('commit');
    });
    await opened1;
    // Not held up by the open transaction, and not shown its uncommitted row.
    expect(await count()).toBe(0);
    const write = add(db, 2).then(() => events.push('own write'));
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
    finish();
    await Promise.all([trx, write]);
    expect(events).toEqual(['commit', 'own write']);
    expect(await count()).toBe(2);
  });

  test('a failed transaction is undone and the next one runs', async () => {
    const db = opened.db;
    await expect(
      db.transaction().execute(async (t) => {
        await t.insertInto('remr').values({ emr01: 1, emr03: 'v', emr06: 'V', emr07: 1, sys992: '' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.transaction().execute(async (t) => {
      await t.insertInto('remr').values({ emr01: 1, emr03: 'w', emr06: 'V', emr07: 2, sys992: '' }).execute();
    });
    const rows = await db.selectFrom('remr').select('emr07').where('emr06', '=', 'V').execute();
    expect(rows.map((r) => r.emr07)).toEqual([2]);
  });
});
