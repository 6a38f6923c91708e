// `ops backup` and `ops check`: a consistent copy of the embedded database taken while the service writes, and
// the checks that tell an operator a copy (or a restored database) can be used.
import { closeSync, existsSync, openSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { YES } from '../../../protocol/tables.js';
import type { Db, Dialect } from '../db/index.js';
import { migrations } from '../db/migrations.js';
import { integrityProblems } from '../db/rows.js';

/** What a database holds, and what is wrong with it (nothing, for a good copy). */
export interface CheckReport {
  problems: string[];
  members: number;
  orders: number;
  pictures: number;
}

/**
 * Copies the file with VACUUM INTO: one read transaction on a snapshot of the log, so writers go on meanwhile
 * and nothing they commit makes it start over (the backup API's steps do, while commits keep coming). The copy
 * is a single file without a log, owner-only, as it holds members' papers.
 */
export function backupFile(source: string, target: string): void {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already: give a new file`);
  closeSync(openSync(target, 'wx', 0o600));
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
}

type Rows = (text: string) => Promise<Record<string, unknown>[]>;

const yes = `'${YES}'`;
// Each running total against the sum of the valid orders it stands for; rows the triggers left at 0 are fine.
const WRONG_TOTALS = `SELECT ema04, month, deadline, SUM(kept) AS kept, SUM(counted) AS counted FROM (
    SELECT ema04, month, deadline, ntd AS kept, 0 AS counted FROM rema_use
    UNION ALL
    SELECT ema04, substr(sys992, 1, 7), CASE WHEN ema24 = ${yes} OR ema26 = ${yes} OR ema110 = ${yes} THEN '' ELSE ema35 END, 0, ema11
    FROM rema WHERE ema01 = 1
  ) t GROUP BY ema04, month, deadline HAVING SUM(kept) <> SUM(counted)`;

const PICTURES = `SELECT
    (SELECT COUNT(mma13) + COUNT(mma14) + COUNT(mma18) + COUNT(mma29) + COUNT(mma31) FROM smma)
    + (SELECT COUNT(ema38) + COUNT(ema39) FROM rema) AS n`;

async function checkWith(rows: Rows, dialect: Dialect, integrity: string[]): Promise<CheckReport> {
  const problems = [...integrity];
  const report: CheckReport = { problems, members: 0, orders: 0, pictures: 0 };
  if (integrity.length > 0) return report;
  try {
    const applied = new Set((await rows('SELECT name FROM orv_migrations')).map((r) => String(r.name)));
    const known = Object.keys(migrations(dialect));
    const missing = known.filter((n) => !applied.has(n));
    const unknown = [...applied].filter((n) => !known.includes(n));
    if (missing.length) problems.push(`migrations not applied: ${missing.join(', ')}`);
    if (unknown.length)
      problems.push(`migrations this version does not know (a newer one made it): ${unknown.join(', ')}`);
    for (const r of await rows(WRONG_TOTALS))
      problems.push(
        `running total of member ${r.ema04}, ${r.month}, deadline '${r.deadline}': kept ${r.kept}, orders sum ${r.counted}`,
      );
    report.members = Number((await rows('SELECT COUNT(*) AS n FROM smma WHERE mma01 = 1'))[0].n);
    report.orders = Number((await rows('SELECT COUNT(*) AS n FROM rema WHERE ema01 = 1'))[0].n);
    report.pictures = Number((await rows(PICTURES))[0].n);
  } catch (err) {
    problems.push(`unreadable: ${err instanceof Error ? err.message : String(err)}`);
  }
  return report;
}

/** Checks a copy of the embedded database, opened read-only: SQLite's integrity check, the migrations, the totals. */
export async function checkFile(path: string): Promise<CheckReport> {
  if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`no file at ${path}`);
  let db: SQLite.Database;
  try {
    db = new SQLite(path, { readonly: true, fileMustExist: true });
  } catch (err) {
    return { problems: [`cannot open: ${(err as Error).message}`], members: 0, orders: 0, pictures: 0 };
  }
  try {
    let integrity: string[];
    try {
      const lines = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
      const fk = db.pragma('foreign_key_check') as unknown[];
      integrity = lines.map((l) => l.integrity_check).filter((l) => l !== 'ok');
      if (fk.length) integrity.push(`${fk.length} rows break a foreign key`);
    } catch (err) {
      integrity = [`integrity check failed: ${(err as Error).message}`];
    }
    return await checkWith(async (text) => db.prepare(text).all() as Record<string, unknown>[], 'sqlite', integrity);
  } finally {
    db.close();
  }
}

/** The same checks on the service's own database (a restored PostgreSQL one, say); PostgreSQL keeps its pages. */
export async function checkDb(db: Db, dialect: Dialect): Promise<CheckReport> {
  const integrity = await integrityProblems(db, dialect);
  return checkWith(async (text) => (await sql.raw<Record<string, unknown>>(text).execute(db)).rows, dialect, integrity);
}

export function reportLines(report: CheckReport): string[] {
  const counts = `${report.members} members, ${report.orders} orders, ${report.pictures} pictures`;
  return report.problems.length === 0 ? [`ok: ${counts}`] : report.problems.map((p) => `problem: ${p}`);
}
