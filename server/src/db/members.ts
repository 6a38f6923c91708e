// Member records. Functions take the database (or a transaction) first.
import { randomInt } from 'node:crypto';
import { REFERRER_YES } from '../../../protocol/tables.js';
import type { Db, Dialect } from './index.js';
import { forUpdate, valid } from './rows.js';
import type { NewMember, SmmaTable } from './schema.js';

/** Valid members (other than `exceptMemberNo`) holding this ARC number or mobile number. */
export async function holdersOf(db: Db, arc: string, mobile: string, exceptMemberNo?: string) {
  let q = db
    .selectFrom('smma')
    .select(['mma03', 'mma11', 'mma26'])
    .where(valid('smma'))
    .where((eb) => eb.or([eb('mma11', '=', arc), eb('mma26', '=', mobile)]));
  if (exceptMemberNo !== undefined) q = q.where('mma03', '<>', exceptMemberNo);
  return q.execute();
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('smma')
    .select('mma03')
    .where(valid('smma'))
    .where('mma26', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** The valid referrer with this member number, or undefined. */
export async function findReferrer(db: Db, memberNo: string) {
  return db
    .selectFrom('smma')
    .select(['mma03', 'mma05'])
    .where(valid('smma'))
    .where('mma03', '=', memberNo)
    .where('mma106', '=', REFERRER_YES)
    .executeTakeFirst();
}

/** A member number not yet used (by any row, valid or not): 8 digits, not starting with 0. */
export async function freeMemberNo(db: Db): Promise<string> {
  for (;;) {
    const no = String(randomInt(10_000_000, 100_000_000));
    const used = await db.selectFrom('smma').select('mma03').where('mma03', '=', no).executeTakeFirst();
    if (!used) return no;
  }
}

/** The valid member with this number, every column. */
export async function findMember(db: Db, memberNo: string) {
  return db.selectFrom('smma').selectAll().where('mma03', '=', memberNo).where(valid('smma')).executeTakeFirst();
}

/** The member's columns that beneficiary rows copy; the row stays locked until the transaction ends. */
export async function lockMember(db: Db, dialect: Dialect, memberNo: string) {
  return forUpdate(
    db
      .selectFrom('smma')
      .select(['mma02', 'mma04', 'mma05', 'mma09'])
      .where('mma03', '=', memberNo)
      .where(valid('smma')),
    dialect,
  ).executeTakeFirst();
}

export async function insertMember(db: Db, row: NewMember): Promise<void> {
  await db.insertInto('smma').values(row).execute();
}

/** Changes the valid member's row; the number of rows changed (0 or 1). */
export async function updateMember(db: Db, memberNo: string, set: Partial<SmmaTable>): Promise<number> {
  const r = await db.updateTable('smma').set(set).where('mma03', '=', memberNo).where(valid('smma')).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The newest valid members, for the operator. */
export async function newestMembers(db: Db, limit: number) {
  return db
    .selectFrom('smma')
    .select(['mma03', 'mma05', 'mma11', 'mma26', 'mma101', 'mma106', 'mma107', 'sys992'])
    .where(valid('smma'))
    .orderBy('sys992', 'desc')
    .limit(limit)
    .execute();
}
