// Orders (rema) and the order's copy of its beneficiary (remb). Functions take the database (or a transaction)
// first; ones that lock take the dialect too.
import { sql } from 'kysely';
import { COLLECTION_KIND, NO, ORDER_METHOD, type PaymentType, ROW_VALID, YES } from '../../../protocol/tables.js';
import type { HistoryRow } from '../../../protocol/wire.js';
import type { Db, Dialect } from './index.js';
import { forUpdate, lockKey, valid } from './rows.js';
import type { NewOrder, NewOrderDetail } from './schema.js';

/** True when the order exists, is valid and belongs to the member. */
export async function ownsOrder(db: Db, memberNo: string, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('rema')
    .select('ema03')
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where(valid('rema'))
    .executeTakeFirst();
  return row !== undefined;
}

/** Serialises the order writes of one member until the transaction ends. */
export async function lockMemberOrders(db: Db, dialect: Dialect, memberNo: string): Promise<void> {
  await lockKey(db, dialect, `rema:${memberNo}`);
}

/** A new order in the money code's names; insertOrder writes each into its column. */
export interface NewOrderFacts {
  orderNo: string;
  memberNo: string;
  /** Amount in NTD, the fee coming on top. */
  ntd: number;
  /** Amount in IDR the beneficiary receives. */
  idr: number;
  /** IDR per 1 NTD. */
  rate: number;
  /** Service fee in NTD. */
  fee: number;
  /** Convenience store at which the order is paid. */
  store: string;
  barcode1: string;
  barcode2: string;
  barcode3: string;
  /** Payment deadline, ISO-8601 Taiwan time. */
  deadline: string;
  paymentType: PaymentType;
  createdAt: string;
  ip: string;
  clientStamps: string;
}

/** Stores a new, valid, unpaid order. */
export async function insertOrder(db: Db, o: NewOrderFacts): Promise<void> {
  const row: NewOrder = {
    ema01: ROW_VALID,
    ema03: o.orderNo,
    ema04: o.memberNo,
    ema06: '',
    ema11: o.ntd,
    ema12: o.idr,
    ema13: o.rate,
    ema14: o.fee,
    ema15: ORDER_METHOD,
    ema16: COLLECTION_KIND,
    ema22: '',
    ema24: NO,
    ema26: NO,
    ema29: '',
    ema31: o.store,
    ema32: o.barcode1,
    ema33: o.barcode2,
    ema34: o.barcode3,
    ema35: o.deadline,
    ema38: null,
    ema39: null,
    ema101: '',
    ema106: 0,
    ema109: o.paymentType,
    sys992: o.createdAt,
    sys_ip: o.ip,
    sys_client: o.clientStamps,
  };
  await db.insertInto('rema').values(row).execute();
}

/**
 * NTD of the member's valid orders created in [from, to) (ISO times or dates, Taiwan time) that are paid or
 * still payable at `now`: a receipt uploaded, done, or the deadline not passed yet.
 */
export async function ntdInUse(db: Db, memberNo: string, from: string, to: string, now: string): Promise<number> {
  const row = await db
    .selectFrom('rema')
    .select((eb) => eb.fn.sum<number | null>('ema11').as('ntd'))
    .where(valid('rema'))
    .where('ema04', '=', memberNo)
    .where('sys992', '>=', from)
    .where('sys992', '<', to)
    .where((eb) => eb.or([eb('ema24', '=', YES), eb('ema26', '=', YES), eb('ema35', '>=', now)]))
    .executeTakeFirst();
  return Number(row?.ntd ?? 0);
}

/** Number of the member's valid orders created in [from, to) (dates or ISO times, Taiwan time). */
export async function countOrders(db: Db, memberNo: string, from: string, to: string): Promise<number> {
  // sys992 is ISO text in Taiwan time, so a range on the text is a range in time and uses (ema04, sys992).
  const row = await db
    .selectFrom('rema')
    .select((eb) => eb.fn.countAll<number>().as('cnt'))
    .where(valid('rema'))
    .where('ema04', '=', memberNo)
    .where('sys992', '>=', from)
    .where('sys992', '<', to)
    .executeTakeFirst();
  return Number(row?.cnt ?? 0);
}

/**
 * Replaces the order's detail rows with these: the old valid rows stay behind invalid (a retry sends them
 * again). One writer per order at a time.
 */
export async function replaceOrderDetails(
  db: Db,
  dialect: Dialect,
  orderNo: string,
  rows: NewOrderDetail[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await forUpdate(trx.selectFrom('rema').select('ema03').where('ema03', '=', orderNo), dialect).execute();
    await trx.updateTable('remb').set({ emb01: 0 }).where('emb03', '=', orderNo).where(valid('remb')).execute();
    await trx.insertInto('remb').values(rows).execute();
  });
}

/**
 * Stores one receipt photo of the member's valid order and its receipt mark, unless the order is unpaid and past
 * its deadline at `now` (a store takes no bill then, and the order no longer counts against the caps); false then.
 * An order already marked paid or done may still have its photo replaced.
 */
export async function storeReceipt(
  db: Db,
  memberNo: string,
  orderNo: string,
  column: 'ema38' | 'ema39',
  bytes: Uint8Array,
  mark: string,
  now: string,
): Promise<boolean> {
  const r = await db
    .updateTable('rema')
    .set({ [column]: bytes, ema24: mark })
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where(valid('rema'))
    .where((eb) => eb.or([eb('ema35', '>=', now), eb('ema24', '=', YES), eb('ema26', '=', YES)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The two receipt photos of the member's valid order (null where none is stored). */
export async function receiptPhotos(db: Db, memberNo: string, orderNo: string) {
  return db
    .selectFrom('rema')
    .select(['ema38', 'ema39'])
    .where(valid('rema'))
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .execute();
}

/**
 * The member's valid orders created since `since`, newest first, each joined with its valid detail rows
 * (one row per detail row; one row with empty detail columns when it has none).
 */
export async function orderHistory(db: Db, memberNo: string, since: string): Promise<HistoryRow[]> {
  const { rows } = await sql<HistoryRow>`
    SELECT ema03, ema04, ema06, ema11, ema12, ema13, ema14, ema15, ema24, ema26, ema22, ema29, ema31, ema32, ema33,
      ema34, ema35, rema.ema109 AS ema109, rema.sys992 AS sys992,
      COALESCE(emb03, '') AS emb03, COALESCE(emb05, '') AS emb05, COALESCE(emb06, '') AS emb06
    FROM rema LEFT JOIN remb ON emb03 = ema03 AND ${valid('remb')}
    WHERE ${valid('rema')} AND ema04 = ${memberNo} AND rema.sys992 >= ${since}
    ORDER BY rema.sys992 DESC, rema.ema02 DESC, remb.emb02`.execute(db);
  return rows.map((r) => ({ ...r, ema13: Number(r.ema13) }));
}

/** The newest valid orders, of one member or of all, for the operator. */
export async function newestOrders(db: Db, limit: number, memberNo?: string) {
  let q = db
    .selectFrom('rema')
    .select(['ema03', 'ema04', 'ema11', 'ema12', 'ema13', 'ema14', 'ema24', 'ema26', 'ema35', 'sys992'])
    .where(valid('rema'));
  if (memberNo) q = q.where('ema04', '=', memberNo);
  return q.orderBy('sys992', 'desc').limit(limit).execute();
}

/** Marks the valid order done; false when there is none. */
export async function markOrderDone(db: Db, orderNo: string): Promise<boolean> {
  const r = await db
    .updateTable('rema')
    .set({ ema26: YES })
    .where('ema03', '=', orderNo)
    .where(valid('rema'))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
