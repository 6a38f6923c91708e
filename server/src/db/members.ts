// Member and account records. Functions take the database (or a transaction) first.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

type Q = Kysely<Database>;

/** Valid members (other than `exceptMemberNo`) holding this ARC number or mobile number. */
export async function holdersOf(db: Q, arc: string, mobile: string, exceptMemberNo?: string) {
  let q = db
    .selectFrom('smma')
    .select(['mma03', 'mma11', 'mma26'])
    .where('mma01', '=', 1)
    .where((eb) => eb.or([eb('mma11', '=', arc), eb('mma26', '=', mobile)]));
  if (exceptMemberNo !== undefined) q = q.where('mma03', '<>', exceptMemberNo);
  return q.execute();
}

export async function mobileTaken(db: Q, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('smma')
    .select('mma03')
    .where('mma01', '=', 1)
    .where('mma26', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** The valid referrer with this member number, or undefined. */
export async function findReferrer(db: Q, memberNo: string) {
  return db
    .selectFrom('smma')
    .select(['mma03', 'mma05'])
    .where('mma01', '=', 1)
    .where('mma03', '=', memberNo)
    .where('mma106', '=', 1)
    .executeTakeFirst();
}

/** A member number not yet used: 8 digits, not starting with 0. */
export async function freeMemberNo(db: Q): Promise<string> {
  for (;;) {
    const no = String(randomInt(10_000_000, 100_000_000));
    const used = await db.selectFrom('smma').select('mma03').where('mma03', '=', no).executeTakeFirst();
    if (!used) return no;
  }
}

export async function findMember(db: Q, memberNo: string) {
  return db.selectFrom('smma').selectAll().where('mma03', '=', memberNo).where('mma01', '=', 1).executeTakeFirst();
}
