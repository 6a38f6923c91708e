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
