// Exchange rates: the newest row of a currency is its current rate.
import type { Db } from './index.js';
import { taipeiIso } from './time.js';

export async function publishRate(db: Db, currency: string, rate: number, at: Date = new Date()): Promise<void> {
  const now = taipeiIso(at);
  await db.insertInto('remr').values({ emr01: 1, emr03: now, emr06: currency, emr07: rate, sys992: now }).execute();
}

export async function currentRate(db: Db, currency: string): Promise<number | null> {
  const row = await db
    .selectFrom('remr')
    .select('emr07')
    .where('emr06', '=', currency)
    .where('emr01', '=', 1)
    .orderBy('emr03', 'desc')
    .orderBy('emr02', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.emr07) : null;
}
