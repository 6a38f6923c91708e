// Order rules that need the database: the current rate, the legal caps and the order insert. The money code
// speaks in domain names (ntd, idr, rate, fee, deadline); the column names start at the repositories.
import { idrRange } from '../../../protocol/money.js';
import { CURRENCY_IDR, feeFor, MAX_NTD_AMOUNT } from '../../../protocol/tables.js';
import { type Db, type Dialect, isUniqueViolation, type NewOrderDetail, taipeiIso } from '../db/index.js';
import {
  insertOrder,
  insertOrderNow,
  lockMemberOrders,
  type NewOrderFacts,
  ntdInUseMonthAndYear,
  ntdInUseMonthAndYearNow,
  replaceOrderDetails,
} from '../db/orders.js';
import { currentRate } from '../db/rates.js';
import { plainTransact, syncOrderCommit, type Transact } from '../db/transact.js';
import type { RefusalCode, TextParams } from '../http/texts.js';
import type { Settings } from '../settings.js';
import { deadlineAfter, newOrderNo, orderPayments } from './plan.js';

/** The published IDR rate as the app uses it (two decimals, halves up); null when none is published. */
export async function currentIdrRate(db: Db): Promise<number | null> {
  const rate = await currentRate(db, CURRENCY_IDR);
  return rate === null ? null : Math.round(rate * 100) / 100;
}

/** The money of a new order as the member confirmed it. */
export interface MoneyInput {
  /** Amount in NTD, the fee coming on top. */
  ntd: number;
  /** Amount in IDR the beneficiary receives. */
  idr: number;
  /** Exchange rate: IDR per 1 NTD. */
  rate: number;
  /** Service fee in NTD. */
  fee: number;
}

/** Why an order is refused: a refusal code and its parameters (http/texts.ts). */
export interface Problem {
  code: RefusalCode;
  params?: TextParams;
}

/** The money checks of a new order against the current rate; the reason of a refusal, or null. */
export function moneyProblem(o: MoneyInput, rate: number | null): Problem | null {
  if (!Number.isSafeInteger(o.ntd) || o.ntd < 1 || o.ntd > MAX_NTD_AMOUNT)
    return { code: 'ntd_invalid', params: { max: MAX_NTD_AMOUNT } };
  if (o.fee !== feeFor(o.ntd)) return { code: 'fee_wrong', params: { ntd: o.ntd, fee: String(feeFor(o.ntd)) } };
  if (rate === null || rate <= 0) return { code: 'no_rate' };
  if (o.rate !== rate) return { code: 'rate_changed', params: { rate } };
  // The app computes the IDR as floor(NTD × rate), or takes a typed one and rounds NTD up: either way NTD is the
  // least whole amount that covers the IDR. A smaller IDR would take more NTD than it is worth.
  const { least, most } = idrRange(o.ntd, rate);
  if (!Number.isSafeInteger(o.idr) || o.idr < least || o.idr > most)
    return { code: 'idr_invalid', params: { ntd: o.ntd, least, most } };
  return null;
}

/**
 * NTD already used this calendar month and year (Taiwan calendar) by orders that are paid or still payable:
 * a receipt uploaded, done, or the deadline not passed yet. An unpaid order past its deadline uses nothing.
 */
export async function capUsage(db: Db, memberNo: string, now: Date): Promise<{ month: number; year: number }> {
  return ntdInUseMonthAndYear(db, memberNo, ...useMonth(now.getTime()));
}

export function capProblem(settings: Settings, ntd: number, used: { month: number; year: number }): Problem | null {
  if (!settings.legalCaps) return null;
  if (ntd > settings.capTransfer) return { code: 'cap_transfer', params: { cap: settings.capTransfer } };
  if (used.month + ntd > settings.capMonth)
    return { code: 'cap_month', params: { cap: settings.capMonth, left: Math.max(0, settings.capMonth - used.month) } };
  if (used.year + ntd > settings.capYear)
    return { code: 'cap_year', params: { cap: settings.capYear, left: Math.max(0, settings.capYear - used.year) } };
  return null;
}

/** What a member may still send under the legal caps: per transfer, and left this month and this year. */
export interface CapAllowance {
  transfer: number;
  month: number;
  year: number;
}

/** The member's allowance now; null when the caps are turned off. */
export async function capAllowance(
  db: Db,
  settings: Settings,
  memberNo: string,
  now: Date = new Date(),
): Promise<CapAllowance | null> {
  if (!settings.legalCaps) return null;
  const used = await capUsage(db, memberNo, now);
  return {
    transfer: settings.capTransfer,
    month: Math.max(0, settings.capMonth - used.month),
    year: Math.max(0, settings.capYear - used.year),
  };
}

export interface OrderRequest extends MoneyInput {
  memberNo: string;
  ip: string;
  clientStamps: string;
}

export class OrderRefused extends Error {
  readonly code: RefusalCode;
  readonly params: TextParams;
  constructor(problem: Problem) {
    super(problem.code);
    this.code = problem.code;
    this.params = problem.params ?? {};
  }
}

/** A new order's write: what must be checked under the write lock, and the row. Plain data (it may travel). */
export interface OrderWrite {
  /** The order as it is to be stored; its money is checked against `rate`. */
  order: NewOrderFacts;
  /** The current rate as read before the lock. */
  rate: number | null;
  /** The order's time, ms since the epoch (the caps' month and year). */
  at: number;
}

/**
 * The order path's writes. On one process they run here; with several worker processes on the embedded
 * database one process runs them for all (payments/order-writer.ts), so that they share its group commits.
 */
export interface OrderWrites {
  /** Checks the money and the caps and stores the order, in one transaction; throws OrderRefused. */
  storeOrder(w: OrderWrite): Promise<void>;
  /** Replaces an order's beneficiary rows (replaceOrderDetails). */
  replaceDetails(orderNo: string, rows: NewOrderDetail[]): Promise<void>;
}

/** The problem of an order under the write lock, from the member's caps usage read there. */
function orderProblem(settings: Settings, w: OrderWrite, used: { month: number; year: number }): Problem | null {
  return moneyProblem(w.order, w.rate) ?? capProblem(settings, w.order.ntd, used);
}

const useMonth = (at: number) => {
  const nowIso = taipeiIso(new Date(at));
  return [nowIso.slice(0, 7), nowIso] as const;
};

/**
 * The order writes run on this process's database, through `transact`. On the embedded database orders are
 * committed in groups by a batch that runs without a pause (the write lock is held only as long as SQLite
 * works); the caps and the insert are the same statements as on PostgreSQL.
 */
export function localOrderWrites(
  db: Db,
  dialect: Dialect,
  settings: Settings,
  transact: Transact = plainTransact(db),
): OrderWrites {
  const now = syncOrderCommit(db);
  return {
    storeOrder: now
      ? (w) =>
          now((q) => {
            const problem = orderProblem(
              settings,
              w,
              ntdInUseMonthAndYearNow(q, db, w.order.memberNo, ...useMonth(w.at)),
            );
            if (problem) throw new OrderRefused(problem);
            insertOrderNow(q, db, w.order);
          })
      : (w) =>
          transact(async (trx) => {
            await lockMemberOrders(trx, dialect, w.order.memberNo);
            const problem = orderProblem(settings, w, await capUsage(trx, w.order.memberNo, new Date(w.at)));
            if (problem) throw new OrderRefused(problem);
            await insertOrder(trx, w.order);
          }),
    replaceDetails: (orderNo, rows) => replaceOrderDetails(db, dialect, orderNo, rows, transact),
  };
}

/**
 * Checks and stores a new order in one transaction. Orders of one member are serialised (the caps read and
 * the insert must not interleave with another order of the same member).
 */
export async function createOrder(
  db: Db,
  dialect: Dialect,
  settings: Settings,
  req: OrderRequest,
  now: Date = new Date(),
  writes: OrderWrites = localOrderWrites(db, dialect, settings),
): Promise<NewOrderFacts> {
  // The rate is read before the lock: a rate published while the order waits for the lock would be missed from
  // inside it just the same (no read of it is locked on either database). The money is checked before anything
  // is made of it: barcodes cannot be drawn for an amount that is not one.
  const rate = await currentIdrRate(db);
  const problem = moneyProblem(req, rate);
  if (problem) throw new OrderRefused(problem);
  for (let attempt = 0; ; attempt++) {
    // Everything that needs no database is made before the write lock is taken.
    const orderNo = newOrderNo(now);
    const deadline = deadlineAfter(now, settings.paymentDays);
    const type = settings.paymentType;
    const pay = orderPayments(orderNo, req.ntd + req.fee, type, deadline.date, settings.collectionCode);
    const order: NewOrderFacts = {
      orderNo,
      memberNo: req.memberNo,
      ntd: req.ntd,
      idr: req.idr,
      rate: req.rate,
      fee: req.fee,
      store: settings.storeName,
      barcode1: pay.barcode1,
      barcode2: pay.barcode2,
      barcode3: pay.barcode3,
      deadline: deadline.iso,
      paymentType: type,
      createdAt: taipeiIso(now),
      ip: req.ip,
      clientStamps: req.clientStamps,
    };
    try {
      await writes.storeOrder({ order, rate, at: now.getTime() });
      return order;
    } catch (err) {
      // A random order number already taken: draw again.
      if (isUniqueViolation(err) && attempt < 4) continue;
      throw err;
    }
  }
}
