// The console's reads of the collection reports: the newest reports, the exceptions, and the day's payments.
import { LINE_PAID, NO, YES } from '../../../protocol/tables.js';
import type { Db } from './index.js';
import { valid } from './rows.js';
import { taipeiDate, taipeiIso } from './time.js';

const DAY_MS = 24 * 3600_000;

/** The newest reports, newest first. */
export async function newestReports(db: Db, limit: number) {
  return db
    .selectFrom('collection_reports')
    .select(['clr02', 'clr03', 'clr04', 'clr05', 'clr06', 'clr07', 'clr08', 'sys992'])
    .where(valid('collection_reports'))
    .orderBy('sys992', 'desc')
    .limit(limit)
    .execute();
}

/** The newest exception lines, newest first, with the file each came in. */
export async function newestExceptions(db: Db, limit: number) {
  return db
    .selectFrom('collection_lines')
    .innerJoin('collection_reports', (j) =>
      j.onRef('collection_reports.clr02', '=', 'collection_lines.cll03').on(valid('collection_reports')),
    )
    .select([
      'collection_lines.cll04',
      'collection_lines.cll05',
      'collection_lines.cll06',
      'collection_lines.cll07',
      'collection_lines.cll08',
      'collection_lines.cll10',
      'collection_lines.cll11',
      'collection_lines.sys992',
      'collection_reports.clr03',
    ])
    .where(valid('collection_lines'))
    .where('collection_lines.cll10', '!=', LINE_PAID)
    .orderBy('collection_lines.sys992', 'desc')
    .orderBy('collection_lines.cll02', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The day's payments (Taiwan calendar): orders whose payments reports confirmed today, orders waiting for
 * payment now (deadline ahead, nothing confirmed, not done), orders that expired unpaid with yesterday's
 * deadline, and the exception lines recorded today.
 */
export async function paymentsOfDay(db: Db, now: Date = new Date()) {
  const today = taipeiDate(now);
  const yesterday = taipeiDate(new Date(now.getTime() - DAY_MS));
  const at = taipeiIso(now);
  const paid = await db
    .selectFrom('collection_lines')
    .innerJoin('rema', (j) => j.onRef('rema.ema03', '=', 'collection_lines.cll11').on(valid('rema')))
    .select((eb) => eb.fn.count<number>('rema.ema03').distinct().as('n'))
    .where(valid('collection_lines'))
    .where('collection_lines.cll10', '=', LINE_PAID)
    .where('collection_lines.sys992', '>=', today)
    .where('collection_lines.sys992', '<', `${today}T99`)
    .where('rema.ema110', '=', YES)
    .executeTakeFirstOrThrow();
  const open = (q: ReturnType<typeof unpaidOrders>) => q.executeTakeFirstOrThrow().then((r) => Number(r.n));
  const unpaidOrders = () =>
    db
      .selectFrom('rema')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(valid('rema'))
      .where('ema110', '=', NO)
      .where('ema26', '=', NO);
  const unpaid = await open(unpaidOrders().where('ema35', '>=', at));
  const expired = await open(
    unpaidOrders().where('ema24', '=', NO).where('ema35', '>=', yesterday).where('ema35', '<', today),
  );
  const exceptions = await db
    .selectFrom('collection_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(valid('collection_lines'))
    .where('cll10', '!=', LINE_PAID)
    .where('sys992', '>=', today)
    .where('sys992', '<', `${today}T99`)
    .executeTakeFirstOrThrow();
  return { date: today, paid: Number(paid.n), unpaid, expired, exceptions: Number(exceptions.n) };
}
