// Login accounts. Functions take the database (or a transaction) first.
import { ROLE_REFERRER } from '../../../protocol/tables.js';
import { compiled } from './compiled.js';
import type { Db } from './index.js';
import { ReadCache } from './read-cache.js';
import { valid } from './rows.js';
import type { NewAccount } from './schema.js';

/** Names are not unique: at most this many accounts of one name are tried at a login. */
const MOST_OF_A_NAME = 50;

/** Valid accounts of valid members with this login name: key and password hash. */
export async function loginCandidates(db: Db, loginName: string) {
  return db
    .selectFrom('accounts')
    .innerJoin('smma', 'smma.mma03', 'accounts.smi03')
    .select(['accounts.smi02', 'accounts.smi06'])
    .where('accounts.smi05', '=', loginName)
    .where(valid('accounts'))
    .where(valid('smma'))
    .limit(MOST_OF_A_NAME)
    .execute();
}

/** Password hashes of the valid accounts with this login name. */
export async function passwordHashesOfName(db: Db, loginName: string): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('smi06')
    .where('smi05', '=', loginName)
    .where(valid('accounts'))
    .limit(MOST_OF_A_NAME)
    .execute();
  return rows.map((r) => r.smi06);
}

/** Password hashes of the valid accounts of other members with this login name. */
export async function passwordHashesOfOthers(db: Db, loginName: string, memberNo: string): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('smi06')
    .where('smi05', '=', loginName)
    .where('smi03', '<>', memberNo)
    .where(valid('accounts'))
    .limit(MOST_OF_A_NAME)
    .execute();
  return rows.map((r) => r.smi06);
}

/** The member's valid accounts take the (corrected) name as user name and login name. */
export async function renameAccounts(db: Db, memberNo: string, name: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ smi04: name, smi05: name })
    .where('smi03', '=', memberNo)
    .where(valid('accounts'))
    .execute();
}

/** Valid accounts with this login name (however many; registration caps them). */
export async function countAccountsOfName(db: Db, loginName: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('smi05', '=', loginName)
    .where(valid('accounts'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The valid account of a valid member with this key, unless its sessions ended after `issuedAt`.
function sessionRows(db: Db, accountKey: string, issuedAt?: number) {
  let q = db
    .selectFrom('accounts')
    .innerJoin('smma', 'smma.mma03', 'accounts.smi03')
    .leftJoin('orv_sessions_ended', 'orv_sessions_ended.smi02', 'accounts.smi02')
    .where('accounts.smi02', '=', accountKey)
    .where(valid('accounts'))
    .where(valid('smma'));
  if (issuedAt !== undefined)
    q = q.where((eb) =>
      eb.or([eb('orv_sessions_ended.before', 'is', null), eb('orv_sessions_ended.before', '<=', issuedAt)]),
    );
  return q;
}

// Asked on every request with a token: built and compiled once (db/compiled.ts).
const sessionAccount = compiled((db: Db, accountKey: string, issuedAt?: number) =>
  sessionRows(db, accountKey, issuedAt).selectAll('accounts').select('smma.mma107').limit(1),
);

/**
 * The member number (smi03) of the token's session, the same lookup as findSessionAccount's: a statement that
 * checks the session itself runs its text (`sessionMember.text`).
 */
export const sessionMember = compiled((db: Db, accountKey: string, issuedAt: number) =>
  sessionRows(db, accountKey, issuedAt).select('accounts.smi03').limit(1),
);

/**
 * The valid account with this key, while its member is valid too and the token, issued at `issuedAt` (epoch
 * seconds), was not issued before a logout or an operator's reject of the account; with the member's review flag.
 * Without `issuedAt` only the account and member are checked.
 */
export async function findSessionAccount(db: Db, accountKey: string, issuedAt?: number) {
  const found = await sessions.get(db, `${accountKey}/${issuedAt ?? ''}`, async () => {
    const rows =
      issuedAt === undefined ? await sessionAccount(db, accountKey) : await sessionAccount(db, accountKey, issuedAt);
    return rows[0] ?? null;
  });
  return found ?? undefined;
}

/** Every request of a member looks its session up; accounts and members change far less often than orders. */
const sessions = new ReadCache<Awaited<ReturnType<typeof sessionAccount>>[number] | null>(
  'sessions',
  20_000,
  () => 1,
  () => true,
  'sessions',
);

/** Ends the sessions of these accounts issued before `before` (epoch seconds): their tokens no longer count. */
export async function endSessions(db: Db, accountKeys: readonly string[], before: number): Promise<void> {
  for (const smi02 of accountKeys) {
    await db
      .insertInto('orv_sessions_ended')
      .values({ smi02, before })
      .onConflict((oc) => oc.column('smi02').doUpdateSet({ before }))
      .execute();
  }
}

/** The time (epoch seconds) before which the account's tokens no longer count; 0 when none was ended. */
export async function sessionsEndedBefore(db: Db, accountKey: string): Promise<number> {
  const row = await db
    .selectFrom('orv_sessions_ended')
    .select('before')
    .where('smi02', '=', accountKey)
    .executeTakeFirst();
  return row ? Number(row.before) : 0;
}

/** Keys of the member's valid accounts. */
export async function accountKeysOfMember(db: Db, memberNo: string): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('smi02')
    .where('smi03', '=', memberNo)
    .where(valid('accounts'))
    .execute();
  return rows.map((r) => r.smi02);
}

export async function insertAccount(db: Db, row: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(row).execute();
}

/** Gives the member's valid accounts the referrer role. */
export async function makeReferrerAccounts(db: Db, memberNo: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ smi16: ROLE_REFERRER })
    .where('smi03', '=', memberNo)
    .where(valid('accounts'))
    .execute();
}
