// Saved beneficiaries: one smmb row per field, the rows of one beneficiary sharing the mark name mmb101.
import type { Db } from './index.js';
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
