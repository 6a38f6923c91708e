// Exchange rates: the newest valid row of a currency is its current rate.
import { sql } from 'kysely';
import { RATE_HISTORY_COLUMNS, type RateHistoryRow } from '../../../protocol/console.js';
import { CURRENCY_IDR, ROW_VALID } from '../../../protocol/tables.js';
import { compiled } from './compiled.js';
import type { Db } from './index.js';
import { ReadCache } from './read-cache.js';
import { valid } from './rows.js';
import { taipeiIso } from './time.js';

/** A rate as an operator writes it ("541.23": up to 7 digits, up to 4 decimals, above 0); null otherwise. */
export function parseRate(text: string): number | null {
  return /^\d{1,7}(\.\d{1,4})?$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

export async function publishRate(db: Db, currency: string, rate: number, at: Date = new Date()): Promise<void> {
  const now = taipeiIso(at);
  await db
    .insertInto('remr')
    .values({ emr01: ROW_VALID, emr03: now, emr06: currency, emr07: rate, sys992: now })
    .execute();
}

/** The current rate of the currency as published (unrounded); null when none is. */
export async function currentRate(db: Db, currency: string): Promise<number | null> {
  return rates.get(db, currency, async () => {
    const [row] = await newestRate(db, currency);
    return row ? Number(row.emr07) : null;
  });
}
/** Every order reads the rate, which changes when an operator publishes one. */
const rates = new ReadCache<number | null>('rates', 100, undefined, undefined, 'rates');
/** The valid rates of the currency, newest first: the first is the current one. */
const newestFirst = (db: Db, currency: string) =>
  db
    .selectFrom('remr')
    .select([...RATE_HISTORY_COLUMNS])
    .where('emr06', '=', currency)
    .where(valid('remr'))
    .orderBy('emr03', 'desc')
    .orderBy('emr02', 'desc');
const newestRate = compiled((db: Db, currency: string) => newestFirst(db, currency).limit(1));

/** The newest `limit` rates of the currency, newest first (the first is the current one). */
export async function rateHistory(db: Db, limit: number, currency: string = CURRENCY_IDR): Promise<RateHistoryRow[]> {
  const rows = await newestFirst(db, currency).limit(limit).execute();
  return rows.map((r) => ({ emr03: r.emr03, emr07: Number(r.emr07) }));
}

/** The current row of every currency, numbered `rn` (always 1) as the app's rate read asks. */
export async function currentRates(db: Db) {
  const { rows } = await sql<Record<string, unknown>>`
    SELECT emr01, emr02, emr03, emr06, emr07, rn FROM (
      SELECT remr.*, CAST(ROW_NUMBER() OVER (PARTITION BY emr06 ORDER BY emr03 DESC, emr02 DESC) AS INTEGER) AS rn
      FROM remr WHERE ${valid('remr')}
    ) r WHERE rn = 1 ORDER BY emr06`.execute(db);
  return rows.map((r) => ({ ...r, emr07: Number(r.emr07), rn: Number(r.rn) }));
}
