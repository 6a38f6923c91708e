// The embedded database's driver: two connections to one WAL file, a writer and a reader.
// - Transactions and writes run on the writer, one at a time (a transaction holds it across its awaits).
// - A plain read outside a transaction runs on the reader at once: it sees what is committed, and it does not
//   queue behind a batch of writes that is still open (with one connection every read waited for the batch).
// - Transactions begin IMMEDIATE (they take the write lock up front, so that several processes on one file
//   queue for it instead of failing when a read turns into a write), and wait for that lock without holding up
//   the process: SQLite's own busy wait sleeps inside the call, which would stop every other request.
import { closeSync, fdatasync, fstatSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SqliteDialect,
} from 'kysely';

export const BUSY_MS = 5000;
/** PRAGMA synchronous = FULL, as a number. */
const FULL = 2;
const MOST_STATEMENTS = 256;

/** Prepared statements kept per SQL text (preparing is a good part of a short query's cost). */
class Statements {
  private readonly kept = new Map<string, SQLite.Statement>();
  constructor(readonly database: SQLite.Database) {}
  get(text: string): SQLite.Statement {
    let stmt = this.kept.get(text);
    if (stmt === undefined) {
      stmt = this.database.prepare(text);
      if (this.kept.size >= MOST_STATEMENTS) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(text, stmt);
    }
    return stmt;
  }
}

let writesHere = 0;
/** Raised by every write statement and commit of this process on any file: counters read before it are stale. */
export const writesOfThisProcess = () => writesHere;
/** A commit of this process made on another connection (the order writer's thread) has been heard of. */
export const noteWriteElsewhere = () => {
  writesHere++;
};

function run<R>(stmt: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (stmt.reader) return { rows: stmt.all(parameters) as R[] };
  writesHere++;
  const { changes, lastInsertRowid } = stmt.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** Statements run at once on the writer, inside a write batch (FileDriver.writeBatch). */
export interface SyncStatements {
  execute<R>(sql: string, parameters: readonly unknown[]): QueryResult<R>;
}

/** A committed write batch: what it returned, and when it is on the disk (the write lock is free already). */
export interface Written<T> {
  value: T;
  durable: Promise<void>;
}

// The checkpointer's thread: its own connection copies the log into the database file when asked.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.sqlite);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 1000');
parentPort.on('message', () => {
  let error = null;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { error = String((e && e.message) || e); }
  parentPort.postMessage(error);
});`;
// Each checkpoint writes every page changed since the last one and waits for the disk, and so, behind it, does
// the next commit's wait for the log: asked too often, it writes the same hot pages again and again (figures in
// bench/README.md).
const CHECKPOINT_EVERY_MS = 250;

/**
 * Copies the write-ahead log into the database file on a thread of its own. SQLite does it inside the commit
 * that fills the log past its page limit (LOG_PAGES in index.ts): that commit then waits for the page writes
 * and two syncs, and so do the writes behind it. With the thread, that commit has only the last pages left to
 * copy. When the thread fails, SQLite's own checkpoints come every 1,000 pages again.
 */
class Checkpointer {
  private thread: Worker | null = null;
  private asked = false;
  private last = 0;
  constructor(private readonly database: SQLite.Database) {}

  /** After a commit: asks for a checkpoint now and then, never two at once. */
  afterCommit(): void {
    const now = Date.now();
    if (this.asked || now - this.last < CHECKPOINT_EVERY_MS) return;
    this.last = now;
    try {
      this.started().postMessage(0);
      this.asked = true;
    } catch {
      this.fallBack();
    }
  }

  private started(): Worker {
    if (this.thread) return this.thread;
    const thread = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file: this.database.name, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    thread.unref();
    thread.on('message', (error: string | null) => {
      this.asked = false;
      if (error !== null && !/SQLITE_BUSY|locked/i.test(error)) this.fallBack();
    });
    thread.on('error', () => this.fallBack());
    this.thread = thread;
    return thread;
  }

  private fallBack(): void {
    this.database.pragma('wal_autocheckpoint = 1000');
    this.asked = true; // never asked again
    void this.thread?.terminate();
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    this.asked = true;
    await thread?.terminate();
  }
}

/** First come, first served: whoever holds it has the writer to itself. */
class Turn {
  private tail: Promise<void> = Promise.resolve();
  private held = false;
  get busy(): boolean {
    return this.held;
  }
  async take(): Promise<() => void> {
    let give!: () => void;
    const before = this.tail;
    this.tail = new Promise<void>((resolve) => {
      give = resolve;
    });
    await before;
    this.held = true;
    return () => {
      this.held = false;
      give();
    };
  }
}

const isRead = (text: string) => /^\s*(select|with)\b/i.test(text);

class Connection implements DatabaseConnection {
  /** Set while this connection runs a transaction on the writer: every statement then goes there. */
  release: (() => void) | null = null;
  constructor(private readonly driver: FileDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, turn } = this.driver;
    if (this.release) return run<R>(writer.get(query.sql), query.parameters);
    if (isRead(query.sql)) {
      const stmt = reader.get(query.sql);
      if (stmt.readonly) return run<R>(stmt, query.parameters);
    }
    // A write of its own waits for the transaction under way, or it would become part of it.
    if (!turn.busy) return run<R>(writer.get(query.sql), query.parameters);
    const give = await turn.take();
    try {
      return run<R>(writer.get(query.sql), query.parameters);
    } finally {
      give();
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; the interface asks for a generator
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}

class FileDriver implements Driver {
  readonly writer: Statements;
  readonly reader: Statements;
  readonly turn = new Turn();
  private readonly begin: SQLite.Statement;

  constructor(writer: SQLite.Database, reader: SQLite.Database) {
    this.writer = new Statements(writer);
    this.reader = new Statements(reader);
    this.begin = writer.prepare('begin immediate');
    this.checkpointer = new Checkpointer(writer);
  }

  async init(): Promise<void> {}

  /**
   * Runs `fn` in one write transaction, synchronously from its first statement to the commit: no other
   * statement of this process runs meanwhile, and no promise is awaited between statements. The writer's
   * hottest path (the batches of orders) spends its time in SQLite instead of in the query builder.
   * `fn` throwing rolls the transaction back.
   */
  async writeBatch<T>(fn: (q: SyncStatements) => T): Promise<Written<T>> {
    const give = await this.turn.take();
    let value: T;
    let log = -1;
    let mode = FULL;
    try {
      const database = this.writer.database;
      // With commits that wait for the disk (FULL, the default) the commit itself does not: the batch hears of it
      // once the log is on the disk (below), and that wait no longer holds the write lock, so the next batch is
      // written meanwhile. A connection set to wait less stays as set.
      mode = (this.writer.get('pragma synchronous').get() as { synchronous: number }).synchronous;
      if (mode >= FULL) this.writer.get('pragma synchronous = NORMAL').run();
      try {
        await this.beginImmediate();
        try {
          value = fn(this.statements);
          this.writer.get('commit').run();
          writesHere++;
        } catch (err) {
          if (database.inTransaction) this.writer.get('rollback').run();
          throw err;
        }
      } finally {
        if (mode >= FULL) this.writer.get(`pragma synchronous = ${mode}`).run();
      }
      // Only a commit left to the wait below needs the log's descriptor.
      if (mode >= FULL) log = this.logFile();
      this.checkpointer.afterCommit();
    } finally {
      give();
    }
    const durable =
      mode >= FULL
        ? new Promise<void>((resolve, reject) => fdatasync(log, (err) => (err ? reject(err) : resolve())))
        : Promise.resolve();
    return { value, durable };
  }

  private readonly checkpointer: Checkpointer;
  private log: { fd: number; ino: number } | null = null;
  /** A descriptor of the write-ahead log file (made anew if the file was replaced), to wait for it to be on disk. */
  private logFile(): number {
    const path = `${this.writer.database.name}-wal`;
    const ino = statSync(path).ino;
    if (this.log?.ino !== ino) {
      if (this.log) closeSync(this.log.fd);
      const fd = openSync(path, 'r');
      this.log = { fd, ino: fstatSync(fd).ino };
    }
    return this.log.fd;
  }

  private readonly statements: SyncStatements = {
    execute: <R>(sql: string, parameters: readonly unknown[]) => run<R>(this.writer.get(sql), parameters),
  };

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const give = await this.turn.take();
    try {
      await this.beginImmediate();
    } catch (err) {
      give();
      throw err;
    }
    c.release = give;
  }

  private async beginImmediate(): Promise<void> {
    const database = this.writer.database;
    const until = Date.now() + BUSY_MS;
    for (let pause = 0; ; pause = Math.min(pause + 1, 10)) {
      database.pragma('busy_timeout = 0');
      try {
        this.begin.run();
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      } finally {
        database.pragma(`busy_timeout = ${BUSY_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    // A failed commit is followed by a rollback, which gives the writer back.
    this.writer.get('commit').run();
    writesHere++;
    this.end(c);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    try {
      // Some errors end the transaction by themselves; then there is nothing left to undo.
      if (this.writer.database.inTransaction) this.writer.get('rollback').run();
    } finally {
      this.end(c);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.command(connection, `savepoint`, name, compile);
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.command(connection, `rollback to`, name, compile);
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.command(connection, `release`, name, compile);
  }
  private async command(connection: DatabaseConnection, verb: string, name: string, _: unknown): Promise<void> {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error('bad savepoint name');
    await connection.executeQuery(CompiledQuery.raw(`${verb} ${name}`));
  }

  private end(c: Connection): void {
    const give = c.release;
    c.release = null;
    give?.();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.checkpointer.close();
    if (this.log) closeSync(this.log.fd);
    this.log = null;
    this.reader.database.close();
    this.writer.database.close();
  }
}

/** SQLite's dialect (compiler, adapter, introspection) over the two-connection driver. */
export class FileDialect extends SqliteDialect {
  constructor(
    private readonly writer: SQLite.Database,
    private readonly reader: SQLite.Database,
  ) {
    super({ database: writer });
  }
  private driver: FileDriver | null = null;
  override createDriver(): Driver {
    this.driver ??= new FileDriver(this.writer, this.reader);
    return this.driver;
  }
  /** FileDriver.writeBatch of this dialect's driver. */
  writeBatch<T>(fn: (q: SyncStatements) => T): Promise<Written<T>> {
    return (this.createDriver() as FileDriver).writeBatch(fn);
  }
}
