// Answers of hot reads kept in memory while the data behind them has not changed. On the embedded database,
// counters tell whether any connection (this process's writer, another worker, the operator's command line)
// has committed since: SQLite's own, raised by any commit, or one of ours (migration 0005_change_counters),
// raised by triggers on the writes of the tables behind one kind of answer. Elsewhere (PostgreSQL, or inside
// a transaction) every read goes to the database.
import type { Db } from './index.js';
import type { WATCHED_TABLES } from './migrations.js';

/**
 * What a cache watches: any commit, the writes of the tables behind one kind of answer, or the writes of one
 * member's orders and their detail rows (migration 0011_member_changes), each answer its own member's.
 */
export type Watched = 'any' | keyof typeof WATCHED_TABLES | 'member';
/** A counter's value now; undefined when it cannot be read (then nothing is kept). */
export type Counters = Record<Exclude<Watched, 'member'>, () => number | undefined> & {
  member: (memberNo: string) => number | undefined;
};

const counters = new WeakMap<Db, Counters>();

/** Registers how to read the database's change counters (openDb does, for the embedded database). */
export function watchChanges(db: Db, c: Counters): void {
  counters.set(db, c);
}

interface Kept<V> {
  answers: Map<string, { value: V; seen: number }>;
  /** The change counter the answers were read at (per answer when each has its member's). */
  seen: number;
  size: number;
}

/** Answers served from memory and read from the database, per cache, since the process started. */
const tallies = new Map<string, { hits: number; misses: number }>();

/** Each cache's hits and misses so far (the bench reports its hit rates from them). */
export function readCacheTallies(): Record<string, { hits: number; misses: number }> {
  return Object.fromEntries([...tallies].map(([name, t]) => [name, { ...t }]));
}

export class ReadCache<V> {
  private readonly byDb = new WeakMap<Db, Kept<V>>();
  private readonly tally: { hits: number; misses: number };

  /**
   * @param name what the cache keeps, for its tallies
   * @param most how much is kept at most per database, in the units of `sizeOf` (entries by default)
   * @param keeps which answers are worth keeping (all by default)
   * @param watched the counter that tells when kept answers are out of date
   */
  constructor(
    name: string,
    private readonly most: number,
    private readonly sizeOf: (v: V) => number = () => 1,
    private readonly keeps: (v: V) => boolean = () => true,
    private readonly watched: Watched = 'any',
  ) {
    const tally = tallies.get(name) ?? { hits: 0, misses: 0 };
    tallies.set(name, tally);
    this.tally = tally;
  }

  /**
   * The kept answer for `key`, or `read()`'s, kept when nothing was committed while it ran. A cache watching
   * 'member' needs the member whose data the answer is (without one nothing is kept).
   */
  async get(db: Db, key: string, read: () => Promise<V>, member?: string): Promise<V> {
    const all = counters.get(db);
    const counter =
      this.watched !== 'member'
        ? all?.[this.watched]
        : all !== undefined && member !== undefined
          ? () => all.member(member)
          : undefined;
    const before = counter?.();
    if (counter === undefined || before === undefined) return read();
    const perAnswer = this.watched === 'member';
    let kept = this.byDb.get(db);
    if (kept === undefined || (!perAnswer && kept.seen !== before)) {
      kept = { answers: new Map(), seen: before, size: 0 };
      this.byDb.set(db, kept);
    }
    const hit = kept.answers.get(key);
    if (hit !== undefined && (!perAnswer || hit.seen === before)) {
      this.tally.hits++;
      return hit.value;
    }
    this.tally.misses++;
    const value = await read();
    // A commit while it ran may or may not be in the answer: then it is not kept.
    if (this.keeps(value) && counter() === before && this.byDb.get(db) === kept) this.keep(kept, key, value, before);
    return value;
  }

  private keep(kept: Kept<V>, key: string, value: V, seen: number): void {
    const n = this.sizeOf(value);
    if (n > this.most) return;
    const old = kept.answers.get(key);
    if (old !== undefined) {
      kept.answers.delete(key);
      kept.size -= this.sizeOf(old.value);
    }
    while (kept.size + n > this.most) {
      const [oldest, v] = kept.answers.entries().next().value as [string, { value: V }];
      kept.answers.delete(oldest);
      kept.size -= this.sizeOf(v.value);
    }
    kept.answers.set(key, { value, seen });
    kept.size += n;
  }
}
