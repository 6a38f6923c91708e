// What differs between the two databases, and the valid-row condition, written once for every repository.
import { type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { ROW_VALID, VALID_COLUMN } from '../../../protocol/tables.js';
import type { Dialect } from './index.js';
import type { Database } from './schema.js';

type StoredTable = keyof typeof VALID_COLUMN;

/**
 * The valid-row condition of a table (`mma01 = 1` for smma, …), qualified by the table name so that it also
 * holds in joins. Every read and every update of live rows carries it; a read without it returns deleted rows.
 */
export function valid(table: StoredTable): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${table}.${VALID_COLUMN[table]}`)} = ${ROW_VALID}`;
}

/** Locks the selected rows until the transaction ends (PostgreSQL; SQLite serialises write transactions itself). */
export function forUpdate<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  dialect: Dialect,
): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? q.forUpdate() : q;
}

/**
 * Serialises the transactions that name the same key, even where no row exists yet to lock (PostgreSQL;
 * SQLite serialises write transactions itself).
 */
export async function lockKey(trx: Kysely<Database>, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** What the database's own check finds wrong with its pages (SQLite); PostgreSQL keeps its pages itself. */
export async function integrityProblems(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  if (dialect !== 'sqlite') return [];
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  return rows.map((r) => r.integrity_check).filter((l) => l !== 'ok');
}

/** 1 when the column holds a value (a picture, a receipt), else 0: which ones a row has, without their bytes. */
export function held(column: string): RawBuilder<number> {
  return sql<number>`CASE WHEN ${sql.ref(column)} IS NULL THEN 0 ELSE 1 END`;
}

/**
 * Where a page of a list ends: the last row's time and key. Lists page by keyset, not OFFSET, so a row arriving
 * meanwhile neither repeats nor skips one; on the wire it is `time~key`.
 */
export interface Cursor<K extends string | number = number> {
  at: string;
  id: K;
}
export const cursorText = (c: Cursor<string | number>) => `${c.at}~${c.id}`;
export function parseCursor(text: string): Cursor<number> {
  const i = text.lastIndexOf('~');
  return { at: text.slice(0, i), id: Number(text.slice(i + 1)) };
}
export function parseTextCursor(text: string): Cursor<string> {
  const i = text.lastIndexOf('~');
  return { at: text.slice(0, i), id: text.slice(i + 1) };
}

/**
 * The rows after the cursor in a list ordered by `time` down, then by `key` down (`keyOrder` 'desc') or up:
 * those of an earlier time, and those of the same time further along in the key's order.
 */
export function afterCursor(
  time: string,
  key: string,
  c: Cursor<string | number>,
  keyOrder: 'asc' | 'desc' = 'desc',
): RawBuilder<SqlBool> {
  const t = sql.ref(time);
  const k = sql.ref(key);
  const further = keyOrder === 'desc' ? sql`${k} < ${c.id}` : sql`${k} > ${c.id}`;
  return sql<SqlBool>`(${t} < ${c.at} OR (${t} = ${c.at} AND ${further}))`;
}
