// Saved beneficiaries: one smmb row per field, the rows of one beneficiary sharing the mark name mmb101.
import type { Db, Dialect } from './index.js';
import { lockMember } from './members.js';
import { valid } from './rows.js';
import type { NewBeneficiaryRow } from './schema.js';

/** The mark names of the member's valid beneficiaries. */
export async function marksInUse(db: Db, memberNo: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('smmb')
    .select('mmb101')
    .distinct()
    .where('mmb03', '=', memberNo)
    .where(valid('smmb'))
    .execute();
  return new Set(rows.map((r) => r.mmb101));
}

/** Marks the rows of one beneficiary invalid; they stay behind as history. */
export async function retireBeneficiary(db: Db, memberNo: string, mark: string): Promise<void> {
  await db
    .updateTable('smmb')
    .set({ mmb01: 0 })
    .where('mmb03', '=', memberNo)
    .where('mmb101', '=', mark)
    .where(valid('smmb'))
    .execute();
}

export async function insertBeneficiaryFields(db: Db, rows: NewBeneficiaryRow[]): Promise<void> {
  await db.insertInto('smmb').values(rows).execute();
}

/** The member's valid field rows (value, label, mark name) in the order they were written. */
export async function beneficiaryFieldRows(db: Db, memberNo: string) {
  return db
    .selectFrom('smmb')
    .select(['mmb08', 'mmb09', 'mmb101'])
    .where(valid('smmb'))
    .where('mmb03', '=', memberNo)
    .orderBy('mmb02')
    .execute();
}

/** The member columns a beneficiary's rows may copy. */
export interface MemberCopies {
  mma04: string;
  mma05: string;
  mma09: string;
}
export type SaveOutcome = { mark: string } | { refused: 'noMember' | 'noSuchBeneficiary' };

/**
 * Saves one beneficiary in one transaction, one writer per member at a time (so two saves of one beneficiary
 * never leave it twice): `pick` chooses the mark name from the marks in use (null: no such beneficiary), the
 * rows of that mark are retired, and the rows `rowsFor` makes are stored.
 */
export async function saveBeneficiary(
  db: Db,
  dialect: Dialect,
  memberNo: string,
  pick: (used: Set<string>) => string | null,
  rowsFor: (mark: string, member: MemberCopies) => NewBeneficiaryRow[],
): Promise<SaveOutcome> {
  return db.transaction().execute(async (trx): Promise<SaveOutcome> => {
    const member = await lockMember(trx, dialect, memberNo);
    if (!member) return { refused: 'noMember' };
    const used = await marksInUse(trx, memberNo);
    const mark = pick(used);
    if (mark === null) return { refused: 'noSuchBeneficiary' };
    if (used.has(mark)) await retireBeneficiary(trx, memberNo, mark);
    await insertBeneficiaryFields(trx, rowsFor(mark, member));
    return { mark };
  });
}
