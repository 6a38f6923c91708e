// Counters of failed logins and of registrations, in the database so that every server over it counts together.
// Functions take the database (or a transaction) first. A limit is read and the attempt recorded in one step
// (`takeAttempt`), so that parallel requests, on any server, see each other.
import type { Db, Dialect } from './index.js';
import { lockKey } from './rows.js';

export type AttemptKind =
  'login_pair' | 'login_name' | 'login_address' | 'ops_pair' | 'ops_name' | 'ops_address' | 'registration';

/** Rows older than this are of no use to any window and are pruned now and then. */
const KEEP_MS = 48 * 3600_000;

export interface Counted {
  count: number;
  bytes: number;
  /** The newest attempt's time (0 for none). */
  last: number;
}

/**
 * Attempts of a kind and key after `since` (and before `until`, when given): how many, their bytes, and the
 * newest time.
 */
export async function attemptsSince(
  db: Db,
  kind: AttemptKind,
  key: string,
  since: number,
  until?: number,
): Promise<Counted> {
  let q = db
    .selectFrom('orv_attempts')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
      eb.fn.coalesce(eb.fn.max<number>('at'), eb.lit(0)).as('last'),
    ])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since);
  if (until !== undefined) q = q.where('at', '<', until);
  const row = await q.executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes), last: Number(row.last) };
}

export interface Counter {
  kind: AttemptKind;
  key: string;
}

/**
 * In one step: counts each counter's attempts after `since`, asks `judge` whether this attempt may go on, and if
 * it may (judge returns null) records it under every counter with `ref`, the request's own mark (and `bytes`). The counters'
 * keys are locked for the step (SQLite: the write transaction itself, held across processes), so no other
 * attempt of these keys is counted or recorded in between. Returns the judge's refusal, or null.
 */
export async function takeAttempt<R>(
  db: Db,
  dialect: Dialect,
  counters: Counter[],
  a: { ref: string; at: number; since: number; bytes?: number },
  judge: (counted: Counted[]) => R | null,
): Promise<R | null> {
  const refused = await db.transaction().execute(async (trx) => {
    await lockCounters(trx, dialect, counters);
    const counted: Counted[] = [];
    for (const c of counters) counted.push(await attemptsSince(trx, c.kind, c.key, a.since));
    const no = judge(counted);
    if (no !== null) return no;
    await trx
      .insertInto('orv_attempts')
      .values(counters.map((c) => ({ kind: c.kind, key: c.key, at: a.at, bytes: a.bytes ?? 0, ref: a.ref })))
      .execute();
    return null;
  });
  if (refused === null && Math.random() < 0.01)
    await db
      .deleteFrom('orv_attempts')
      .where('at', '<', a.at - KEEP_MS)
      .execute();
  return refused;
}

/**
 * Adds `bytes` to the attempt `ref` of this counter, in one step with the check that the counter's bytes after
 * `since` stay within `most`; false (and nothing added) when they would not.
 */
export async function addAttemptBytes(
  db: Db,
  dialect: Dialect,
  counter: Counter,
  ref: string,
  bytes: number,
  since: number,
  most: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockCounters(trx, dialect, [counter]);
    const used = await attemptsSince(trx, counter.kind, counter.key, since);
    if (used.bytes + bytes > most) return false;
    await trx
      .updateTable('orv_attempts')
      .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
      .where('kind', '=', counter.kind)
      .where('key', '=', counter.key)
      .where('ref', '=', ref)
      .execute();
    return true;
  });
}

/** Sets the bytes of the attempt `ref` (to fewer than it reserved: no limit can be passed this way). */
export async function settleAttemptBytes(db: Db, ref: string, bytes: number): Promise<void> {
  await db.updateTable('orv_attempts').set({ bytes }).where('ref', '=', ref).execute();
}

async function lockCounters(trx: Db, dialect: Dialect, counters: Counter[]): Promise<void> {
  // In one order everywhere, so that two steps never wait for each other's second lock.
  const keys = [...new Set(counters.map((c) => `orv_attempts\n${c.kind}\n${c.key}`))].sort();
  for (const k of keys) await lockKey(trx, dialect, k);
}

/** Takes back the rows that the request `ref` recorded (of the given kinds only, when named), no other's. */
export async function withdrawAttempt(db: Db, ref: string, kinds?: AttemptKind[]): Promise<void> {
  let q = db.deleteFrom('orv_attempts').where('ref', '=', ref);
  if (kinds) q = q.where('kind', 'in', kinds);
  await q.execute();
}

/** Forgets every attempt of a kind and key. */
export async function clearAttempts(db: Db, kind: AttemptKind, key: string): Promise<void> {
  await db.deleteFrom('orv_attempts').where('kind', '=', kind).where('key', '=', key).execute();
}
