// Hot statements built and compiled once per database instead of on every call: the query is built with
// stand-ins for its arguments, and each call runs the same SQL text with the arguments in their places.
import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, pgNamed, type SyncStatements } from './index.js';

const STAND_IN = '\u0000orv-argument-';
/** Numbers the compiled statements, for their names on PostgreSQL. */
let statements = 0;

interface Kept {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a constant of the query. */
  slots: number[];
}

/**
 * `build(db, a0, a1, …)` returns the query; its arguments must only be used as values. The result runs it
 * with real arguments on the database or on a transaction of it (the same SQL for both).
 */
export function compiled<R, A extends unknown[]>(build: (db: Db, ...args: A) => Compilable<R>) {
  const kept = new Map<string, Kept>();
  const id = statements++;
  const keep = (db: Db, arity: number): Kept => {
    // The SQL text depends on the dialect only, so one compilation per dialect's adapter serves every db.
    const key = `${db.getExecutor().adapter.constructor.name}/${arity}`;
    let k = kept.get(key);
    if (k === undefined) {
      const standIns = Array.from({ length: arity }, (_, i) => `${STAND_IN}${i}`) as unknown as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? Number(p.slice(STAND_IN.length)) : -1,
      );
      k = { query, slots };
      kept.set(key, k);
    }
    return k;
  };
  const parametersOf = ({ query, slots }: Kept, args: A) =>
    slots.map((s, i) => (s === -1 ? query.parameters[i] : args[s]));
  const run = async (db: Db, ...args: A): Promise<R[]> => {
    const k = keep(db, args.length);
    // On PostgreSQL each connection parses and plans it once: planned on every call, the session query's
    // joins cost its backend four times their execution.
    const named = pgNamed(db);
    if (named !== undefined)
      return (await named(`orv_c${id}_${args.length}`, k.query.sql, parametersOf(k, args) as unknown[])) as R[];
    const result = await db.executeQuery<R>({ ...k.query, parameters: parametersOf(k, args) });
    return result.rows;
  };
  return Object.assign(run, {
    /** The statement's SQL text and its parameters for these arguments, to be run inside another statement. */
    text(db: Db, ...args: A): { sql: string; parameters: unknown[] } {
      const k = keep(db, args.length);
      return { sql: k.query.sql, parameters: parametersOf(k, args) };
    },
    /** The same statement run at once inside a write batch of the embedded database. */
    now(q: SyncStatements, db: Db, ...args: A): R[] {
      const k = keep(db, args.length);
      return q.execute<R>(k.query.sql, parametersOf(k, args)).rows;
    },
  });
}
