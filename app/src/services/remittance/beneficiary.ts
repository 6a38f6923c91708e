// Saved beneficiaries: stored as one field row per field, grouped by their mark name.
import { BENEFICIARY_METHOD, LABEL, LABEL_FIELD, ORDER_DETAIL_LABELS } from '../../../../protocol/tables';
import { bankCode } from './banks';
import type { BeneficiaryRecord } from './records';

export type BeneficiaryField = (typeof LABEL_FIELD)[keyof typeof LABEL_FIELD];

/** The four read-back fields with their labels, in the order the writes send them. */
export const BENEFICIARY_FIELDS: readonly { field: BeneficiaryField; label: string }[] = ORDER_DETAIL_LABELS.map(
  (label) => ({ field: LABEL_FIELD[label], label }),
);

const fieldByLabel = new Map<string, BeneficiaryField>(BENEFICIARY_FIELDS.map((l) => [l.label, l.field]));

/** One row of the beneficiary read: value, label and mark name. */
export interface BeneficiaryRow {
  mmb08?: unknown;
  mmb09?: unknown;
  mmb101?: unknown;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Folds field rows into records in the order their mark names first appear.
 * A later row of the same mark and label wins; rows with another label (the bank code) set nothing
 * and start no record.
 */
export function foldBeneficiaryRows(rows: readonly BeneficiaryRow[]): BeneficiaryRecord[] {
  const list: BeneficiaryRecord[] = [];
  const byMark = new Map<string, BeneficiaryRecord>();
  for (const row of rows) {
    const field = fieldByLabel.get(text(row.mmb09));
    if (!field) continue;
    const mark = text(row.mmb101);
    let rec = byMark.get(mark);
    if (!rec) {
      rec = { b_name: '', b_bankName: '', b_bankAccount: '', b_telephone: '', b_markName: mark };
      byMark.set(mark, rec);
      list.push(rec);
    }
    rec[field] = text(row.mmb08);
  }
  return list;
}

/** The member fields the beneficiary write copies. */
export interface BeneficiaryOwner {
  mma03: string;
  mma04: unknown;
  mma05: string;
  mma09: string;
}

export interface BeneficiaryWriteBody {
  fields: { mmb08: string; mmb09: string }[];
  mmb03: string;
  mmb04: unknown;
  mmb05: string;
  mmb06: string;
  mmb07: typeof BENEFICIARY_METHOD;
  mmb101: string;
  user: 'user';
}

/** Body of the beneficiary write: five field rows (four fields, then the bank code), then the common columns. */
export function beneficiaryWriteBody(b: BeneficiaryRecord, owner: BeneficiaryOwner): BeneficiaryWriteBody {
  return {
    fields: [
      ...BENEFICIARY_FIELDS.map(({ field, label }) => ({ mmb08: b[field], mmb09: label })),
      { mmb08: bankCode(b.b_bankName) ?? '', mmb09: LABEL.bankCode },
    ],
    mmb03: owner.mma03,
    mmb04: owner.mma04,
    mmb05: owner.mma05,
    mmb06: owner.mma09,
    mmb07: BENEFICIARY_METHOD,
    mmb101: b.b_name,
    user: 'user',
  };
}

/** The choice value that stands for a new beneficiary, in any letter case. */
export function isAddChoice(value: unknown): boolean {
  return String(value ?? '').toUpperCase() === 'ADD';
}
