// Group commit on the embedded database: writes in flight share one transaction, each undone alone on failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, type OpenedDb, openDb } from '../src/db/index.js';
import { groupCommit } from '../src/db/transact.js';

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
