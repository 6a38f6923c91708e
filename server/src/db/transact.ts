// How write transactions run. On the embedded database every commit waits for the disk (synchronous=FULL), so
// the writes in flight are committed together: each runs inside a savepoint of one shared transaction, and
// each caller hears of its own outcome only after that transaction is on the disk (group commit).
import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from './index.js';

/** Runs `work` in a transaction and resolves with its result once the transaction is committed. */
export type Transact = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/** Most writes committed together. */
const MOST_IN_A_BATCH = 256;

const SAVEPOINT = CompiledQuery.raw('savepoint orv_write');
const RELEASE = CompiledQuery.raw('release orv_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to orv_write');

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** One transaction per call (PostgreSQL commits in groups by itself). */
export function plainTransact(db: Db): Transact {
  return (work) => db.transaction().execute(work);
}

/** Writes queued while a batch runs go into the next one. */
export function groupCommit(db: Db): Transact {
  const queue: Job[] = [];
  let running = false;

  /** Commits the writes queued once the write lock is held: those that came while it was awaited go too. */
  async function runBatch(): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let jobs: Job[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        jobs = queue.splice(0, MOST_IN_A_BATCH);
        for (const job of jobs) {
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
    } catch (error) {
      // No transaction began (the lock was not had in time): the writes that waited for it hear why.
      if (jobs.length === 0) jobs = queue.splice(0, MOST_IN_A_BATCH);
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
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

  return <T>(work: (trx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      // Start on the next turn, so that the writes arriving together share the first batch too.
      if (!running && queue.length === 1) setImmediate(() => void drain());
    });
}

export function transactFor(db: Db, dialect: Dialect): Transact {
  return dialect === 'sqlite' ? groupCommit(db) : plainTransact(db);
}
