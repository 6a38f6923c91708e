// How write transactions run. On the embedded database every commit waits for the disk (synchronous=FULL), so
// the writes in flight are committed together: each runs inside a savepoint of one shared transaction, and
// each caller hears of its own outcome only after that transaction is on the disk (group commit).
import { CompiledQuery } from 'kysely';
import { type CommitFigures, commitFigures } from '../metrics.js';
import { type Db, type Dialect, type SyncStatements, type WriteBatch, writeBatchOf } from './index.js';

/** Runs `work` in a transaction and resolves with its result once the transaction is committed. */
export type Transact = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/**
 * Most writes committed together. Every write of a batch waits for its last one, then for the disk, while the
 * writes that come meanwhile go into the next batch: a bound keeps each write's wait short without making the
 * commits many (figures in bench/README.md).
 */
const MOST_IN_A_BATCH = 32;

const SAVEPOINT = CompiledQuery.raw('savepoint orv_write');
const RELEASE = CompiledQuery.raw('release orv_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to orv_write');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job<W> {
  work: W;
  /** performance.now() when it was queued. */
  queued: number;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** One transaction per call (PostgreSQL commits in groups by itself). */
export function plainTransact(db: Db): Transact {
  return (work) => db.transaction().execute(work);
}

/**
 * The queue of a group commit. `commit` runs one transaction: once it holds the write lock it takes the jobs
 * (those that came while the lock was awaited go too) and gives an outcome for each.
 */
function inGroups<W>(
  figures: CommitFigures,
  commit: (take: () => Job<W>[]) => Promise<{ outcomes: Outcome[]; durable?: Promise<void> }>,
): (work: W) => Promise<unknown> {
  const queue: Job<W>[] = [];
  let running = false;

  async function runBatch(): Promise<void> {
    let jobs: Job<W>[] = [];
    let committed: { outcomes: Outcome[]; durable?: Promise<void> };
    const fail = (error: unknown) => {
      for (const job of jobs) {
        figures.answered(job.queued);
        job.reject(error);
      }
    };
    try {
      committed = await commit(() => {
        jobs = queue.splice(0, MOST_IN_A_BATCH);
        figures.batch(jobs.length);
        return jobs;
      });
    } catch (error) {
      // No transaction began (the lock was not had in time), or it did not commit: its writes hear why.
      if (jobs.length === 0) jobs = queue.splice(0, MOST_IN_A_BATCH);
      fail(error);
      return;
    }
    const tell = () =>
      jobs.forEach((job, i) => {
        const o = committed.outcomes[i];
        figures.answered(job.queued);
        if (o.ok) job.resolve(o.value);
        else job.reject(o.error);
      });
    // Committed but not on the disk yet: the writes hear of it then, while the next batch goes ahead.
    if (committed.durable) committed.durable.then(tell, fail);
    else tell();
  }

  async function drain(): Promise<void> {
    running = true;
    try {
      while (queue.length > 0) {
        await runBatch();
        // The answers of the batch go out before the next one takes the lock, rather than while it holds it.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      running = false;
    }
  }

  return (work) =>
    new Promise((resolve, reject) => {
      queue.push({ work, queued: performance.now(), resolve, reject });
      // Start on the next turn, so that the writes arriving together share the first batch too.
      if (!running && queue.length === 1) setImmediate(() => void drain());
    });
}

/** Writes queued while a batch runs go into the next one. */
export function groupCommit(db: Db): Transact {
  return inGroups<(trx: Db) => Promise<unknown>>(commitFigures('writes'), async (take) => {
    const outcomes: Outcome[] = [];
    await db.transaction().execute(async (trx) => {
      for (const job of take()) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await job.work(trx);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          // This write alone is undone; the others of the batch go on.
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
    });
    return { outcomes };
  }) as Transact;
}

/** Runs `work` at once inside a write batch of the embedded database; resolves once the batch is committed. */
export type SyncTransact = <T>(work: (q: SyncStatements) => T) => Promise<T>;

/** groupCommit with synchronous writes: a batch runs from its first statement to its commit without a pause. */
export function syncGroupCommit(batch: WriteBatch): SyncTransact {
  return inGroups<(q: SyncStatements) => unknown>(commitFigures('orders'), async (take) => {
    const { value: outcomes, durable } = await batch((q) => {
      const outcomes: Outcome[] = [];
      for (const job of take()) {
        q.execute(SAVEPOINT.sql, []);
        try {
          const value = job.work(q);
          q.execute(RELEASE.sql, []);
          outcomes.push({ ok: true, value });
        } catch (error) {
          q.execute(ROLLBACK_TO.sql, []);
          q.execute(RELEASE.sql, []);
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
    return { outcomes, durable };
  }) as SyncTransact;
}

/**
 * The order path's synchronous group commit on the embedded database; undefined on PostgreSQL, where every
 * process writes itself and the server commits in groups.
 */
export function syncOrderCommit(db: Db): SyncTransact | undefined {
  const batch = writeBatchOf(db);
  return batch && syncGroupCommit(batch);
}

/**
 * True when, with workers, the primary writes the orders of all of them: the embedded file has one writer, and
 * the primary's group commit takes the place of every worker queueing for its lock.
 */
export const primaryWritesOrders = (dialect: Dialect): boolean => dialect === 'sqlite';

export function transactFor(db: Db, dialect: Dialect): Transact {
  return dialect === 'sqlite' ? groupCommit(db) : plainTransact(db);
}
