// Order rules that need the database: the current rate, the legal caps and the order insert.
// Repositories take the database (or the open transaction) first.
import { type Kysely, sql } from 'kysely';
import {
  COLLECTION_KIND,
  CURRENCY_IDR,
  feeFor,
  MAX_NTD_AMOUNT,
  NO,
  ORDER_METHOD,
  ROW_VALID,
  YES,
} from '../../../protocol/tables.js';
import type { OrderInsertReply } from '../../../protocol/wire.js';
import type { Database, Dialect, NewOrder } from '../db/index.js';
import { isUniqueViolation, taipeiIso } from '../db/index.js';
import type { Settings } from '../settings.js';
import { deadlineAfter, newOrderNo, orderPayments } from './plan.js';

type Q = Kysely<Database>;

/** The published IDR rate as the app uses it (two decimals, halves up); null when none is published. */
export async function currentIdrRate(db: Q): Promise<number | null> {
  const row = await db
    .selectFrom('remr')
    .select('emr07')
    .where('emr06', '=', CURRENCY_IDR)
    .where('emr01', '=', ROW_VALID)
    .orderBy('emr03', 'desc')
    .orderBy('emr02', 'desc')
    .executeTakeFirst();
  return row ? Math.round(Number(row.emr07) * 100) / 100 : null;
}

export interface MoneyInput {
  ema11: number;
  ema12: number;
  ema13: number;
  ema14: number;
}

/** The money checks of a new order against the current rate; the reason of a refusal, or null. */
export function moneyProblem(o: MoneyInput, rate: number | null): string | null {
  if (!Number.isSafeInteger(o.ema11) || o.ema11 < 1 || o.ema11 > MAX_NTD_AMOUNT)
    return `The NTD amount must be a whole number from 1 to ${MAX_NTD_AMOUNT}`;
  if (o.ema14 !== feeFor(o.ema11)) return `The fee for ${o.ema11} NTD is ${feeFor(o.ema11)}`;
  if (rate === null || rate <= 0) return 'No exchange rate is published';
  if (o.ema13 !== rate) return `The exchange rate is now ${rate}`;
  // The app computes the IDR amount in double precision as floor(NTD × rate), or types it and rounds NTD up.
  const most = Math.floor(o.ema11 * rate);
  if (!Number.isSafeInteger(o.ema12) || o.ema12 < 1 || o.ema12 > most)
    return `The IDR amount must be a whole number from 1 to ${most}`;
  return null;
}

function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}
function nextMonthStart(date: string): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/**
 * NTD already used this calendar month and year (Taiwan calendar) by orders that are paid or still payable:
 * a receipt uploaded, done, or the deadline not passed yet. An unpaid order past its deadline uses nothing.
 */
export async function capUsage(db: Q, memberNo: string, now: Date): Promise<{ month: number; year: number }> {
  const today = taipeiIso(now).slice(0, 10);
  const nowIso = taipeiIso(now);
  const yearStart = `${today.slice(0, 4)}-01-01`;
  const nextYear = `${Number(today.slice(0, 4)) + 1}-01-01`;
  const { rows } = await sql<{ month: number | null; year: number | null }>`
    SELECT
      SUM(CASE WHEN sys992 >= ${monthStart(today)} AND sys992 < ${nextMonthStart(today)} THEN ema11 ELSE 0 END) AS month,
      SUM(ema11) AS year
    FROM rema
    WHERE ema01 = ${ROW_VALID} AND ema04 = ${memberNo} AND sys992 >= ${yearStart} AND sys992 < ${nextYear}
      AND (ema24 = ${YES} OR ema26 = ${YES} OR ema35 >= ${nowIso})`.execute(db);
  return { month: Number(rows[0]?.month ?? 0), year: Number(rows[0]?.year ?? 0) };
}

export function capProblem(settings: Settings, ntd: number, used: { month: number; year: number }): string | null {
  if (!settings.legalCaps) return null;
  if (ntd > settings.capTransfer) return `At most ${settings.capTransfer} NTD may be sent in one transfer`;
  if (used.month + ntd > settings.capMonth)
    return `At most ${settings.capMonth} NTD may be sent in a calendar month; ${Math.max(0, settings.capMonth - used.month)} NTD are left`;
  if (used.year + ntd > settings.capYear)
    return `At most ${settings.capYear} NTD may be sent in a calendar year; ${Math.max(0, settings.capYear - used.year)} NTD are left`;
  return null;
}

export interface OrderRequest extends MoneyInput {
  memberNo: string;
  ip: string;
  clientStamps: string;
}

export class OrderRefused extends Error {}

/**
 * Checks and stores a new order in one transaction. Orders of one member are serialised (the caps read and
 * the insert must not interleave with another order of the same member).
 */
export async function createOrder(
  db: Q,
  dialect: Dialect,
  settings: Settings,
  req: OrderRequest,
  now: Date = new Date(),
): Promise<OrderInsertReply> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres')
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`rema:${req.memberNo}`}))`.execute(trx);
        const problem =
          moneyProblem(req, await currentIdrRate(trx)) ??
          capProblem(settings, req.ema11, await capUsage(trx, req.memberNo, now));
        if (problem) throw new OrderRefused(problem);

        const orderNo = newOrderNo(now);
        const deadline = deadlineAfter(now, settings.paymentDays);
        const type = settings.paymentType;
        const pay = orderPayments(orderNo, req.ema11 + req.ema14, type, deadline.date, settings.collectionCode);
        const row: NewOrder = {
          ema01: ROW_VALID,
          ema03: orderNo,
          ema04: req.memberNo,
          ema06: '',
          ema11: req.ema11,
          ema12: req.ema12,
          ema13: req.ema13,
          ema14: req.ema14,
          ema15: ORDER_METHOD,
          ema16: COLLECTION_KIND,
          ema22: '',
          ema24: NO,
          ema26: NO,
          ema29: '',
          ema31: settings.storeName,
          ema32: pay.barcode1,
          ema33: pay.barcode2,
          ema34: pay.barcode3,
          ema35: deadline.iso,
          ema38: null,
          ema39: null,
          ema101: '',
          ema106: 0,
          ema109: type,
          sys992: taipeiIso(now),
          sys_ip: req.ip,
          sys_client: req.clientStamps,
        };
        await trx.insertInto('rema').values(row).execute();
        return {
          orderNo,
          cvs: settings.storeName,
          barcode1: pay.barcode1,
          barcode2: pay.barcode2,
          barcode3: pay.barcode3,
          expired_date: deadline.iso,
          customerPaidType: type,
        };
      });
    } catch (err) {
      // A random order number already taken: draw again.
      if (isUniqueViolation(err) && attempt < 4) continue;
      throw err;
    }
  }
}

/** True when the order exists, is valid and belongs to the member. */
export async function ownsOrder(db: Q, memberNo: string, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('rema')
    .select('ema03')
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where('ema01', '=', ROW_VALID)
    .executeTakeFirst();
  return row !== undefined;
}
