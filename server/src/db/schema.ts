// Row types of every table, derived from the column glossary (protocol/tables.ts): a column is named and
// typed there once. sys* columns are the server's own (creation time, the address seen, the client's stamps).
import type { Generated, Insertable, Selectable } from 'kysely';
import { COLUMNS, type ColumnKind, type StoredTable } from '../../../protocol/tables.js';

type Stored<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'picture'
    ? Uint8Array | null
    : K extends 'serial'
      ? Generated<number>
      : number;

type TableOf<T extends StoredTable> = {
  -readonly [C in keyof (typeof COLUMNS)[T]]: (typeof COLUMNS)[T][C] extends { kind: infer K extends ColumnKind }
    ? Stored<K>
    : never;
};

/** Members: one row per member. */
export type SmmaTable = TableOf<'smma'>;
/** Login accounts: smi03 is the member number, smi06 a password hash (never the password). */
export type AccountsTable = TableOf<'accounts'>;
/** Saved beneficiaries: one row per field. */
export type SmmbTable = TableOf<'smmb'>;
/** Remittance orders. */
export type RemaTable = TableOf<'rema'>;
/** The order's copy of its beneficiary: one row per field. */
export type RembTable = TableOf<'remb'>;
/** Published exchange rates. */
export type RemrTable = TableOf<'remr'>;

/** Console operators, their sessions, and the record of what they did. */
export type OperatorsTable = TableOf<'operators'>;
export type OperatorSessionsTable = TableOf<'operator_sessions'>;
export type OperatorAuditTable = TableOf<'operator_audit'>;

/**
 * The service's own bookkeeping, shared by every server over one database: failed logins and registrations
 * (kind, key such as a login name or a client address, time in ms, uploaded bytes, the request that made it),
 * and per account the time (epoch seconds) before which issued tokens no longer count; and the running totals of each member's
 * orders behind the caps check (migration 0003_order_use, kept by triggers); and change counters of the data
 * whose answers the server keeps in memory (migration 0005_change_counters, raised by triggers), and per member
 * (migration 0011_member_changes, for the kept history pages); and each valid order's history rows as the reply's
 * text (migration 0012_history_rows, written by triggers on the embedded database).
 */
export interface ServiceTables {
  orv_attempts: { kind: string; key: string; at: number; bytes: number; ref: string };
  orv_sessions_ended: { smi02: string; before: number };
  rema_use: { ema04: string; month: string; deadline: string; ntd: number };
  orv_changes: { what: string; n: number };
  orv_member_changes: { member: string; n: number };
  orv_history_rows: { ema02: number; member: string; sys992: string; plain: number | null; rows: string };
}

export type Database = { [T in StoredTable]: TableOf<T> } & ServiceTables;

/** Every table of the column glossary; the migration test compares the databases with this. */
export const STORED_TABLES = Object.keys(COLUMNS) as StoredTable[];
/** The service's own tables, beside the glossary's. */
export const SERVICE_TABLES: (keyof ServiceTables)[] = [
  'orv_attempts',
  'orv_sessions_ended',
  'rema_use',
  'orv_changes',
  'orv_member_changes',
  'orv_history_rows',
];

export type Member = Selectable<SmmaTable>;
export type NewMember = Insertable<SmmaTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type BeneficiaryRow = Selectable<SmmbTable>;
export type NewBeneficiaryRow = Insertable<SmmbTable>;
export type Order = Selectable<RemaTable>;
export type NewOrder = Insertable<RemaTable>;
export type NewOrderDetail = Insertable<RembTable>;
