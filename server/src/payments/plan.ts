// Order numbers, payment deadlines and the split of an order's total into store payments.
import { randomInt } from 'node:crypto';
import { PAYMENT_LIMIT, type PaymentType } from '../../../protocol/tables.js';
import { taipeiDate } from '../db/time.js';
import { paymentBarcodes } from './barcodes.js';

const DAY_MS = 24 * 3600_000;

/** A fresh order number: the Taiwan date YYMMDD and nine random digits (15 characters). */
export function newOrderNo(now: Date = new Date(), random: (max: number) => number = randomInt): string {
  const digits = String(random(1_000_000_000)).padStart(9, '0');
  const date = taipeiDate(now);
  if (date !== numbered.date) numbered = { date, prefix: date.slice(2).replace(/-/g, '') };
  return `${numbered.prefix}${digits}`;
}
/** The day's YYMMDD, made once a day. */
let numbered = { date: '', prefix: '' };

/** The 16-character bill number of payment `index` (0 or 1) of an order. */
export function billNo(orderNo: string, index: number): string {
  return `${orderNo}${index + 1}`;
}

/** The order number and payment index (0 or 1) a bill number of ours stands for; undefined for another's. */
export function paymentOfBill(bill: string): { orderNo: string; index: number } | undefined {
  const m = /^(\d{15})([12])$/.exec(bill);
  return m ? { orderNo: m[1], index: Number(m[2]) - 1 } : undefined;
}

export interface Deadline {
  /** The last day of payment in the Taiwan calendar, YYYY-MM-DD. */
  date: string;
  /** The end of that day in Taiwan time, ISO 8601, comparable as text with stored times. */
  iso: string;
}

/** The end of the day `days` days after today (Taiwan calendar). */
export function deadlineAfter(now: Date, days: number): Deadline {
  const date = taipeiDate(new Date(now.getTime() + days * DAY_MS)); // no daylight saving in Taiwan
  return { date, iso: `${date}T23:59:59.999+08:00` };
}

/** Amounts of the store payments of a total: one, or the limit and the rest when the total is above it. */
export function splitPayments(total: number, type: PaymentType): number[] {
  const limit = PAYMENT_LIMIT[type];
  if (total <= limit) return [total];
  if (total - limit > limit) throw new Error(`total ${total} needs more than two payments`);
  return [limit, total - limit];
}

export interface OrderPayments {
  amounts: number[];
  barcode1: string;
  /** Entries per payment joined with ",". */
  barcode2: string;
  barcode3: string;
}

export function orderPayments(
  orderNo: string,
  total: number,
  type: PaymentType,
  deadlineDate: string,
  collectionCode: string,
): OrderPayments {
  const amounts = splitPayments(total, type);
  const sets = amounts.map((amount, i) => paymentBarcodes(deadlineDate, collectionCode, billNo(orderNo, i), amount));
  return {
    amounts,
    barcode1: sets[0].barcode1,
    barcode2: sets.map((s) => s.barcode2).join(','),
    barcode3: sets.map((s) => s.barcode3).join(','),
  };
}
