// One Kysely instance over either database: the embedded SQLite file (default) or PostgreSQL.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { watchPool } from '../metrics.js';
import { watchChanges } from './read-cache.js';
import type { Database } from './schema.js';
import { FileDialect, type SyncStatements, type Written, writesOfThisProcess } from './sqlite-driver.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres://… ; without it the SQLite file in dataDir (or `file`) is used. */
  url?: string | null;
  dataDir?: string;
  file?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  schema?: string;
  /** Most PostgreSQL connections held at once (default 10; the server passes ORV_PG_POOL). */
  poolSize?: number;
  /** SQLite: log pages after which a commit copies the log into the file and starts it over (LOG_PAGES). */
  logPages?: number;
}

/**
 * The log is started over only by a checkpoint that copies all of it while no write is under way, which SQLite
 * does inside the commit that passes this many pages (about 40 MB). The driver's thread copies most of the log
 * before then without holding anything up (sqlite-driver.ts); a smaller limit makes busy writers wait for that
 * commit's disk writes often (figures in bench/README.md).
 */
export const LOG_PAGES = 10_000;

export const SQLITE_FILE = 'orv.db';

export type { SyncStatements, Written } from './sqlite-driver.js';
/** A write transaction run synchronously from its first statement to its commit (FileDriver.writeBatch). */
export type WriteBatch = <T>(fn: (q: SyncStatements) => T) => Promise<Written<T>>;
const writeBatches = new WeakMap<Db, WriteBatch>();

const pgPools = new WeakMap<Db, pg.Pool>();

/**
 * A statement run on PostgreSQL by name, so each connection parses it once; undefined for the embedded database
 * or a transaction (then the statement goes through Kysely).
 */
export function pgNamed(db: Db): ((name: string, text: string, values: unknown[]) => Promise<unknown[]>) | undefined {
  const pool = pgPools.get(db);
  if (pool === undefined) return undefined;
  return async (name, text, values) => (await pool.query({ name, text, values })).rows;
}

/** The embedded database's synchronous write batch; undefined on PostgreSQL. */
export function writeBatchOf(db: Db): WriteBatch | undefined {
  return writeBatches.get(db);
}

// Counts and row numbers come back as numbers on both databases.
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

/**
 * ANALYZE (and PRAGMA optimize) keep samples of index values in sqlite_stat4, which this SQLite build uses. With
 * them, a statement that compares a parameter with an indexed column is planned anew whenever a value is bound,
 * which on an analysed file makes the caps query before every order cost several times its work. The row counts in sqlite_stat1 stay; they choose the same plans for lookups by member and order number. The
 * samples go when the file is opened, before its other connections read the statistics.
 */
function dropPlanSamples(database: SQLite.Database): void {
  try {
    if (!database.prepare(`SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'`).get()) return;
    if (database.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get())
      database.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
  } catch {
    // Only slower: a file this process may not write, or a writer holding it past the busy timeout.
  }
}

/** Members' change counters remembered between two moves of data_version, at most. */
const MOST_MEMBER_COUNTERS = 100_000;

/**
 * `read` once per turn of the event loop: the requests handled in one turn share what it returned, unless this
 * process wrote meanwhile. A commit of another process within the turn is seen in the next one; no request can
 * have heard of it before, as its answer goes out in a later turn.
 */
function oncePerTurn<T>(read: () => T): () => T {
  let fresh = false;
  let writes = -1;
  let value!: T;
  const stale = () => {
    fresh = false;
  };
  return () => {
    const w = writesOfThisProcess();
    if (!fresh || writes !== w) {
      value = read();
      writes = w;
      if (!fresh) setImmediate(stale);
      fresh = true;
    }
    return value;
  };
}

export function openDb(opts: OpenOptions): OpenedDb {
  if (opts.url) {
    // extra_float_digits 1 (the default, made sure of): doubles print in their shortest exact digits, as in
    // JavaScript, which the history page's JSON relies on (orders.ts pgHistoryJson).
    const options = [`-c TimeZone=Asia/Taipei`, '-c extra_float_digits=1'];
    if (opts.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('bad schema name');
      options.push(`-c search_path=${opts.schema}`);
    }
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, options: options.join(' ') });
    // A connection the server ends (a restart, a failover) is an 'error' event, which would end the process
    // unheard: on the pool while the connection is idle, on the connection itself while a transaction holds it
    // between statements. The statement under way fails (its request answers with an error), the pool drops
    // the connection, and the next query opens a new one.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    const unwatch = watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return {
      db,
      dialect: 'postgres',
      close: () => {
        unwatch();
        return db.destroy();
      },
    };
  }
  const file = opts.file ?? join(opts.dataDir ?? './data', SQLITE_FILE);
  if (!opts.file && opts.dataDir) ownerOnlyDir(opts.dataDir);
  // SQLite gives the WAL and SHM files the mode of the database file, so that one is made owner-only first.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  // An acknowledged write must survive a power cut: every commit waits for the WAL to reach the disk.
  database.pragma('synchronous = FULL');
  database.pragma(`wal_autocheckpoint = ${opts.logPages ?? LOG_PAGES}`);
  // A statement's journal (kept by one whose triggers write other tables, as an order's insert does) and its
  // sorts in memory: in a temporary file the journal cost each order about 30 µs.
  database.pragma('temp_store = MEMORY');
  dropPlanSamples(database);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const reader = new SQLite(file);
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');
  reader.pragma('temp_store = MEMORY');
  const fileDialect = new FileDialect(database, reader);
  const db = new Kysely<Database>({ dialect: fileDialect });
  writeBatches.set(db, (fn) => fileDialect.writeBatch(fn));
  const dataVersionRead = reader.prepare('pragma data_version').pluck();
  const dataVersion = oncePerTurn(() => dataVersionRead.get() as number);
  // The counter rows change only with a commit, so they are read again only when data_version has moved.
  let changesRead: SQLite.Statement | undefined;
  let changesAt = -1;
  let changes = new Map<string, number>();
  const changed = (what: string) => {
    const version = dataVersion();
    if (version !== changesAt) {
      try {
        changesRead ??= reader.prepare('SELECT what, n FROM orv_changes').raw();
        changes = new Map(changesRead.all() as [string, number][]);
        changesAt = version;
      } catch {
        return undefined; // not migrated yet
      }
    }
    return changes.get(what);
  };
  // Members' counters as read since data_version last moved; a member without a row has had no write since the
  // counters began (0).
  let memberRead: SQLite.Statement | undefined;
  let membersAt = -1;
  const members = new Map<string, number>();
  const memberChanged = (memberNo: string) => {
    const version = dataVersion();
    if (version !== membersAt || members.size >= MOST_MEMBER_COUNTERS) {
      members.clear();
      membersAt = version;
    }
    let n = members.get(memberNo);
    if (n === undefined) {
      try {
        memberRead ??= reader.prepare('SELECT n FROM orv_member_changes WHERE member = ?').pluck();
        n = (memberRead.get(memberNo) as number | undefined) ?? 0;
      } catch {
        return undefined; // not migrated yet
      }
      members.set(memberNo, n);
    }
    return n;
  };
  watchChanges(db, {
    any: dataVersion,
    sessions: () => changed('sessions'),
    rates: () => changed('rates'),
    member: memberChanged,
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Makes the directory (0700), or takes an existing one of ours back to 0700: it holds members' papers. */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  if (st.uid === process.getuid?.() && (st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

/** True when the database answers. */
export async function ping(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * True when a write can begin: PostgreSQL is not read-only (a standby, default_transaction_read_only), and the
 * embedded file takes a write transaction (BEGIN IMMEDIATE, rolled back at once).
 */
export async function writable(db: Db, dialect: Dialect): Promise<boolean> {
  try {
    if (dialect === 'postgres') {
      const { rows } = await sql<{ ro: string }>`select current_setting('transaction_read_only') as ro`.execute(db);
      return rows[0]?.ro === 'off';
    }
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`select 1`.execute(trx);
        throw NOTHING_WRITTEN;
      })
      .catch((err) => {
        if (err !== NOTHING_WRITTEN) throw err;
      });
    return true;
  } catch {
    return false;
  }
}
const NOTHING_WRITTEN = new Error('rolled back');

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export { migrate } from './migrations.js';
export * from './schema.js';
export { taipeiDate, taipeiIso } from './time.js';
