// Console operators, their sessions and the audit record. Functions take the database (or a transaction) first.
// Nothing here deletes a row: removing an operator or ending a session marks its row invalid.
import { randomUUID } from 'node:crypto';
import { AUDIT_COLUMNS, type AuditRow } from '../../../protocol/console.js';
import { type AuditAction, ROW_VALID } from '../../../protocol/tables.js';
import type { Db } from './index.js';
import { afterCursor, type Cursor, valid } from './rows.js';
import { taipeiIso } from './time.js';

/** Stores a new operator; a unique violation when a valid one already has the name. */
export async function insertOperator(db: Db, name: string, passwordHash: string, codeSecret: string): Promise<void> {
  await db
    .insertInto('operators')
    .values({
      opr01: ROW_VALID,
      opr02: randomUUID(),
      opr03: name,
      opr04: passwordHash,
      opr05: codeSecret,
      opr06: 0,
      sys992: taipeiIso(),
    })
    .execute();
}

/** A new one-time-code secret for the valid operator (codes of the old one stop working); false when none. */
export async function setOperatorSecret(db: Db, operatorKey: string, codeSecret: string): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ opr05: codeSecret, opr06: 0 })
    .where('opr02', '=', operatorKey)
    .where(valid('operators'))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Records the step of a one-time code as used; false when a code of that step or a later one was used already
 * (the guard is in the update, so two sign-ins with the same code cannot both pass).
 */
export async function useOperatorCode(db: Db, operatorKey: string, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ opr06: step })
    .where('opr02', '=', operatorKey)
    .where('opr06', '<', step)
    .where(valid('operators'))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks the valid operator invalid and ends its open sessions (run inside the removing transaction). */
export async function markOperatorRemoved(db: Db, operatorKey: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ opr01: 0 })
    .where('opr02', '=', operatorKey)
    .where(valid('operators'))
    .execute();
  await db
    .updateTable('operator_sessions')
    .set({ ops01: 0 })
    .where('ops03', '=', operatorKey)
    .where(valid('operator_sessions'))
    .execute();
}

/** The valid operator of this name: key, name, password hash, code secret and the step of its last code. */
export async function findOperator(db: Db, name: string) {
  return db
    .selectFrom('operators')
    .select(['opr02', 'opr03', 'opr04', 'opr05', 'opr06'])
    .where('opr03', '=', name)
    .where(valid('operators'))
    .executeTakeFirst();
}

/** Valid operators' names, for the command line. */
export async function operatorNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('operators').select('opr03').where(valid('operators')).orderBy('opr03').execute();
  return rows.map((r) => r.opr03);
}

/** Opens a session under the hash of its id. */
export async function openOperatorSession(
  db: Db,
  idHash: string,
  operatorKey: string,
  until: Date,
  ip: string,
  now: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      ops01: ROW_VALID,
      ops02: idHash,
      ops03: operatorKey,
      ops04: taipeiIso(until),
      sys992: taipeiIso(now),
      sys_ip: ip,
    })
    .execute();
}

/** The operator of an open, unexpired session whose operator is still valid. */
export async function sessionOperator(db: Db, idHash: string, now: Date = new Date()) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.opr02', 'operator_sessions.ops03')
    .select(['operators.opr02', 'operators.opr03'])
    .where('operator_sessions.ops02', '=', idHash)
    .where('operator_sessions.ops04', '>', taipeiIso(now))
    .where(valid('operator_sessions'))
    .where(valid('operators'))
    .executeTakeFirst();
}

/** Ends the session (its row stays, marked invalid). */
export async function closeOperatorSession(db: Db, idHash: string): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ops01: 0 })
    .where('ops02', '=', idHash)
    .where(valid('operator_sessions'))
    .execute();
}

export interface AuditEntry {
  operator: string;
  action: AuditAction;
  target?: string;
  detail?: string;
  ip: string;
}

export async function recordAudit(db: Db, e: AuditEntry, at: Date = new Date()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      opa01: ROW_VALID,
      opa03: e.operator.slice(0, 100),
      opa04: e.action,
      opa05: e.target ?? '',
      opa06: (e.detail ?? '').slice(0, 500),
      sys992: taipeiIso(at),
      sys_ip: e.ip,
    })
    .execute();
}

/**
 * The newest audit entries first, `limit` of them after `after` (the last entry of the page before: its time
 * and row number), of Taiwan days `from`..`to`, one target (a member or order number) and one action.
 */
export async function auditEntries(
  db: Db,
  limit: number,
  f: { from?: string; to?: string; target?: string; action?: AuditAction; after?: Cursor } = {},
): Promise<AuditRow[]> {
  let q = db
    .selectFrom('operator_audit')
    .select([...AUDIT_COLUMNS])
    .where(valid('operator_audit'));
  if (f.from) q = q.where('sys992', '>=', f.from);
  if (f.to) q = q.where('sys992', '<', `${f.to}T99`);
  if (f.target) q = q.where('opa05', '=', f.target);
  if (f.action) q = q.where('opa04', '=', f.action);
  if (f.after) q = q.where(afterCursor('sys992', 'opa02', f.after));
  return q.orderBy('sys992', 'desc').orderBy('opa02', 'desc').limit(limit).execute();
}

/**
 * When and by whom each of these orders was first marked done, from the audit (an order number the audit
 * holds no mark of is missing).
 */
export async function doneMarks(db: Db, orderNos: string[]): Promise<Map<string, { at: string; operator: string }>> {
  const marks = new Map<string, { at: string; operator: string }>();
  // In slices, to stay under the databases' limits on bound parameters.
  for (let i = 0; i < orderNos.length; i += 500) {
    const rows = await db
      .selectFrom('operator_audit')
      .select(['opa03', 'opa05', 'sys992'])
      .where(valid('operator_audit'))
      .where('opa04', '=', 'done')
      .where('opa05', 'in', orderNos.slice(i, i + 500))
      .orderBy('sys992')
      .orderBy('opa02')
      .execute();
    for (const r of rows) if (!marks.has(r.opa05)) marks.set(r.opa05, { at: r.sys992, operator: r.opa03 });
  }
  return marks;
}
