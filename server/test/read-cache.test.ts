// Kept answers of hot reads: served while nothing was committed, by any connection to the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, type OpenedDb, openDb } from '../src/db/index.js';
import { ReadCache } from '../src/db/read-cache.js';

describe('read cache', () => {
  // The directory is made while the suite is being collected, before any hook runs, so both
  // connections can be opened on it in beforeAll.
  const dir = mkdtempSync(join(tmpdir(), 'orv-cache-'));
  let mine: OpenedDb;
  /** Another process's connection to the same file (a second worker, the operator's command line). */
  let other: OpenedDb;
  // The tables are created through the first connection before the second one opens, so both see a
  // complete schema from their first query.
  beforeAll(async () => {
    mine = openDb({ dataDir: dir });
    await migrate(mine.db, mine.dialect);
    other = openDb({ dataDir: dir });
  });
  // Both connections are closed before the directory goes, because some platforms refuse to delete
  // a file that is still open.
  afterAll(async () => {
    await mine.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Counts the rows that write has put into remr. The first test compares row counts with it and
  // expects 0 at its start, so no test that writes may be placed before it.
  let n = 0;
  const write = (o: OpenedDb) =>
    o.db
      .insertInto('remr')
      .values({ emr01: 1, emr03: `c${n++}`, emr06: 'C', emr07: 1, sys992: '' })
      .execute();
  // The driver may hand a count back as a number, a string or a bigint; Number makes it comparable
  // with n.
  const count = async () =>
    Number(
      (
        await mine.db
          .selectFrom('remr')
          .select((eb) => eb.fn.countAll().as('c'))
          .executeTakeFirstOrThrow()
      ).c,
    );

  test('kept until any connection commits; a commit while reading is not kept', async () => {
    const cache = new ReadCache<number>('test', 10);
    let reads = 0;
    const read = () =>
      cache.get(mine.db, 'k', async () => {
        reads++;
        return count();
      });
    expect(await read()).toBe(0);
    expect(await read()).toBe(0);
    expect(reads).toBe(1);
    // One round writes through the cache's own connection and one through the other, so noticing
    // just one's own commits would fail here. With the first load that makes 1 + 2 = 3 reads.
    for (const writer of [mine, other]) {
      await write(writer);
      expect(await read()).toBe(n);
    }
    expect(reads).toBe(3);
    // A write lands while the answer is being read: that answer is served once, not kept.
    const racing = () =>
      cache.get(mine.db, 'd', async () => {
        reads++;
        const c = await count();
        await write(other);
        return c;
      });
    // With two rows present the loader counts 2, then its own write raises n to 3, so the answer
    // is n - 1. Had that 2 been kept, the second call would return it again while n - 1 is by then
    // 3.
    expect(await racing()).toBe(n - 1);
    expect(await racing()).toBe(n - 1);
    expect(reads).toBe(5);
  });

  // The third argument weighs an answer and the fourth decides whether it may be kept. Weights
  // here are 2 for a and 3 for b, which fills the bound of 5; c adds 2, so a must leave to get
  // back to 5.
  test('answers no one keeps, the bound, and a transaction', async () => {
    const sizes = new ReadCache<string>(
      'test',
      5,
      (s) => s.length,
      (s) => s !== '',
    );
    let reads = 0;
    const get = (key: string, v: string) =>
      sizes.get(mine.db, key, async () => {
        reads++;
        return v;
      });
    await get('a', 'aa');
    await get('b', 'bbb');
    await get('c', 'cc'); // over the bound: the oldest (a) goes
    await get('b', 'x');
    await get('c', 'x');
    // The second reads of b and c were served from the cache, so their loaders did not run and 'x'
    // was not returned to anyone.
    expect(reads).toBe(3);
    expect(await get('a', 'again')).toBe('again');
    await get('e', '');
    await get('e', '');
    // Three loads so far, one more for the dropped a, and two for e, whose answer the fourth
    // argument turns away each time.
    expect(reads).toBe(6);
    // Inside a transaction nothing is kept or served: it may see its own writes.
    await mine.db.transaction().execute(async (trx) => {
      expect(await sizes.get(trx, 'b', async () => 'in')).toBe('in');
    });
  });

  test('a session answer outlives order commits but not a write of the tables it reads', async () => {
    // The last argument selects which tables' writes end an answer; the two undefined arguments
    // leave weight and keep rule at their defaults.
    const cache = new ReadCache<number>('test', 10, undefined, undefined, 'sessions');
    let reads = 0;
    const read = () =>
      cache.get(mine.db, 's', async () => {
        reads++;
        return reads;
      });
    await read();
    await write(other); // not a table of a session
    await read();
    expect(reads).toBe(1);
    // Entries are functions so that each change happens inside its own round. Their order matters:
    // the updates and the delete act on the 'k' rows that earlier entries inserted.
    for (const change of [
      () => other.db.insertInto('orv_sessions_ended').values({ smi02: 'k', before: 1 }).execute(),
      () => mine.db.updateTable('orv_sessions_ended').set({ before: 2 }).where('smi02', '=', 'k').execute(),
      () => other.db.deleteFrom('orv_sessions_ended').where('smi02', '=', 'k').execute(),
      () =>
        sql`INSERT INTO accounts (smi02, smi03, smi05, smi06, sys992) VALUES ('k', 'm', 'n', 'h', '')`.execute(
          other.db,
        ),
      () => mine.db.updateTable('accounts').set({ smi16: 1 }).where('smi02', '=', 'k').execute(),
      () => sql`INSERT INTO smma (mma02, mma03, sys992) VALUES ('k', 'm', '')`.execute(other.db),
      () => other.db.updateTable('smma').set({ mma107: 1 }).where('mma02', '=', 'k').execute(),
    ]) {
      const before = reads;
      await change();
      await read();
      expect(reads).toBe(before + 1);
    }
  });

  test('a rate answer outlives orders and logins but not a published rate', async () => {
    const cache = new ReadCache<number>('test', 10, undefined, undefined, 'rates');
    let reads = 0;
    const read = () =>
      cache.get(mine.db, 'IDR', async () => {
        reads++;
        return reads;
      });
    await read();
    await sql`INSERT INTO rema (ema03, ema04, sys992) VALUES ('o1', 'm', '')`.execute(other.db);
    await other.db.insertInto('orv_sessions_ended').values({ smi02: 'r', before: 1 }).execute();
    await read();
    expect(reads).toBe(1);
    // The new remr row carries emr06 'C' while the cached key is 'IDR', so a new rate ends the
    // answer even when it is for another key.
    await write(other);
    await read();
    expect(reads).toBe(2);
  });

  test("a member's answer outlives other members' orders but not a write of its own orders or their detail rows", async () => {
    const cache = new ReadCache<number>('test', 10, undefined, undefined, 'member');
    let reads = 0;
    // The member number is passed twice: as the cache key, and as the member whose orders decide
    // whether the answer still holds.
    const read = (member: string) =>
      cache.get(
        mine.db,
        member,
        async () => {
          reads++;
          return reads;
        },
        member,
      );
    const order = (no: string, member: string) =>
      sql`INSERT INTO rema (ema03, ema04, sys992) VALUES (${no}, ${member}, '')`.execute(other.db);
    // A detail row names no member itself; emb03 holds an order number, and that order's ema04
    // leads to the member.
    const detail = (no: string) =>
      sql`INSERT INTO remb (emb03, emb05, sys992) VALUES (${no}, 'x', '')`.execute(other.db);
    await order('m1-a', 'm1');
    await order('m2-a', 'm2');
    await read('m1');
    await read('m2');
    for (const unrelated of [() => order('m2-b', 'm2'), () => detail('m2-a'), () => write(other)]) {
      await unrelated();
      await read('m1');
    }
    expect(reads).toBe(2);
    // The entries build on one another: the detail row of m1-a is edited, moved to m2's order
    // m2-a, moved back under m1-b and deleted there; then order m2-b passes to m1 and m1-b is
    // deleted. Reordering them would leave some updates without a row to change.
    for (const change of [
      () => order('m1-b', 'm1'),
      () => other.db.updateTable('rema').set({ ema24: '是' }).where('ema03', '=', 'm1-a').execute(),
      () => detail('m1-a'),
      () => mine.db.updateTable('remb').set({ emb06: 'y' }).where('emb03', '=', 'm1-a').execute(),
      () => other.db.updateTable('remb').set({ emb03: 'm2-a' }).where('emb03', '=', 'm1-a').execute(),
      () => other.db.updateTable('remb').set({ emb03: 'm1-b' }).where('emb03', '=', 'm2-a').execute(),
      () => other.db.deleteFrom('remb').where('emb03', '=', 'm1-b').execute(),
      () => other.db.updateTable('rema').set({ ema04: 'm1' }).where('ema03', '=', 'm2-b').execute(),
      () => other.db.deleteFrom('rema').where('ema03', '=', 'm1-b').execute(),
    ]) {
      const before = reads;
      await change();
      await read('m1');
      expect(reads).toBe(before + 1);
    }
    // Moving an order away changes the member it left too.
    await read('m2');
    // Taken after a read of m2 that leaves a current answer in the cache, so the one extra load
    // below can come only from the move of m2-a.
    const before = reads;
    await other.db.updateTable('rema').set({ ema04: 'm1' }).where('ema03', '=', 'm2-a').execute();
    await read('m2');
    expect(reads).toBe(before + 1);
  });
});
