// Login accounts. Functions take the database (or a transaction) first.
import { ROLE_REFERRER } from '../../../protocol/tables.js';
import type { Db } from './index.js';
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

/** The valid account with this key, while its member is valid too. */
export async function findSessionAccount(db: Db, accountKey: string) {
  return db
    .selectFrom('accounts')
    .innerJoin('smma', 'smma.mma03', 'accounts.smi03')
    .selectAll('accounts')
    .where('accounts.smi02', '=', accountKey)
    .where(valid('accounts'))
    .where(valid('smma'))
    .executeTakeFirst();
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
