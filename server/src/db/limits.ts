// Counters of failed logins and of registrations, in the database so that every server over it counts together.
// Functions take the database (or a transaction) first.
import type { Db } from './index.js';

export type AttemptKind = 'login_pair' | 'login_name' | 'login_address' | 'registration';

/** Rows older than this are of no use to any window and are pruned now and then. */
const KEEP_MS = 48 * 3600_000;

export async function recordAttempt(db: Db, kind: AttemptKind, key: string, at: number, bytes = 0): Promise<void> {
  await db.insertInto('orv_attempts').values({ kind, key, at, bytes }).execute();
  if (Math.random() < 0.01)
    await db
      .deleteFrom('orv_attempts')
      .where('at', '<', at - KEEP_MS)
      .execute();
}

/**
 * Attempts of a kind and key after `since` (and before `until`, when given): how many, their bytes, and the
 * newest time (0 for none).
 */
export async function attemptsSince(db: Db, kind: AttemptKind, key: string, since: number, until?: number) {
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

/** Forgets the attempts of a kind and key (all of them, or the one made at `at`). */
export async function clearAttempts(db: Db, kind: AttemptKind, key: string, at?: number): Promise<void> {
  let q = db.deleteFrom('orv_attempts').where('kind', '=', kind).where('key', '=', key);
  if (at !== undefined) q = q.where('at', '=', at);
  await q.execute();
}
