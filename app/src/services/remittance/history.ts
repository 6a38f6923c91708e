// The member's past orders: the history window, the fold of the joined order rows, and the status marks.
import { LABEL_FIELD, NO, YES } from '../../../../protocol/tables';
import type { HistoryRow } from '../../../../protocol/wire';
import type { DateService } from '../date.service';
import { grouped } from './amount-text';
import type { OrderEntryRecord } from './records';

/**
 * The first day of the history: one calendar month back, keeping the day of the month; a day the earlier
 * month lacks carries into the next one (31 March gives 3 March, or 2 March in a leap year).
 */
export function historyWindowStart(now: Date, date: DateService): string {
  const start = new Date(
    now.getFullYear(),
    now.getMonth() - 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
  return date.YYYYMMDD(start, '-') ?? '';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

type Beneficiary = OrderEntryRecord['order_beneficiary'];

/** Sets the field a detail row's label names; any other label sets nothing. */
function applyDetail(b: Beneficiary, row: Partial<HistoryRow>): void {
  const field = (LABEL_FIELD as Record<string, keyof Beneficiary | undefined>)[text(row.emb05)];
  if (field) b[field] = text(row.emb06);
}

function entryOf(row: Partial<HistoryRow>, date: DateService): OrderEntryRecord {
  const ntd = num(row.ema11);
  const fee = num(row.ema14);
  const beneficiary: Beneficiary = { b_name: '', b_bankName: '', b_bankAccount: '', b_telephone: '' };
  applyDetail(beneficiary, row);
  return {
    order_no: text(row.ema03),
    order_ntd: grouped(ntd),
    order_fd: row.ema12 as number,
    order_rate: row.ema13 as number,
    order_fee: fee ? grouped(fee) : '0',
    order_total: grouped(ntd + fee),
    order_time: (row.sys992 && date.YYYYMMDDHHMMSS(row.sys992, '-')) || '',
    order_isPaid: row.ema24 as OrderEntryRecord['order_isPaid'],
    order_isDone: row.ema26 as OrderEntryRecord['order_isDone'],
    order_isConfirmed: row.ema110 === YES ? YES : NO,
    order_cvs: text(row.ema31),
    order_barcode1: text(row.ema32),
    order_barcode2: text(row.ema33),
    order_barcode3: text(row.ema34),
    order_payment_deadline: (row.ema35 && date.YYYYMMDD(row.ema35, '-')) || '',
    order_payment_type: row.ema109 as number,
    order_beneficiary: beneficiary,
  };
}

/**
 * Folds the joined rows (one per beneficiary detail row of an order) into one entry per order, in the order
 * each order first appears. A row without detail never matches and stands for an order of its own.
 */
export function foldHistoryRows(rows: readonly Partial<HistoryRow>[], date: DateService): OrderEntryRecord[] {
  const list: OrderEntryRecord[] = [];
  for (const row of rows) {
    const key = text(row.emb03);
    const found = key ? list.find((e) => e.order_no === key) : undefined;
    if (found) applyDetail(found.order_beneficiary, row);
    else list.push(entryOf(row, date));
  }
  return list;
}

export type BadgeColour = 'red' | 'orange' | 'green' | 'grey';
export interface Badge {
  /** Catalogue key of the badge's text. */
  key: string;
  colour: BadgeColour;
}

type DeadlineMarks = Pick<OrderEntryRecord, 'order_isPaid' | 'order_isDone' | 'order_payment_deadline'> &
  Partial<Pick<OrderEntryRecord, 'order_isConfirmed'>>;

/**
 * The transaction status on `today` (YYYY-MM-DD): waiting for payment, its barcodes expired unpaid, in process,
 * done; none for other marks.
 */
export function transactionBadge(e: DeadlineMarks, today: string): Badge | undefined {
  if (e.order_isDone === YES) return { key: 'pesanan selesai', colour: 'green' };
  if (e.order_isDone !== NO) return undefined;
  if (e.order_isConfirmed === YES) return { key: 'sedang dalam process', colour: 'orange' };
  if (isPaymentExpired(e, today)) return { key: 'pembayaran kadaluwarsa', colour: 'grey' };
  if (e.order_isPaid === NO) return { key: 'menunggu pembayaran', colour: 'red' };
  if (e.order_isPaid === YES) return { key: 'sedang dalam process', colour: 'orange' };
  return undefined;
}

/**
 * The payment status: received once the collecting agent's report confirms every payment; before that, whether
 * a receipt photo is uploaded (a photo alone is not a payment received); none for other marks.
 */
export function receiptBadge(
  e: Pick<OrderEntryRecord, 'order_isPaid'> & Partial<Pick<OrderEntryRecord, 'order_isConfirmed'>>,
): Badge | undefined {
  if (e.order_isConfirmed === YES) return { key: 'pembayaran diterima', colour: 'green' };
  if (e.order_isPaid === NO) return { key: 'no_upload_invoice', colour: 'red' };
  if (e.order_isPaid === YES) return { key: 'is_upload_invoice', colour: 'green' };
  return undefined;
}

/**
 * Whether the store barcodes of an unpaid order can no longer be paid: its deadline day (YYYY-MM-DD) lies
 * before `today`. The barcodes carry the deadline, so a store refuses them after it. An order whose receipt
 * is uploaded or whose payment is confirmed has been paid and is never expired.
 */
export function isPaymentExpired(e: DeadlineMarks, today: string): boolean {
  return (
    e.order_isDone === NO &&
    e.order_isConfirmed !== YES &&
    e.order_isPaid === NO &&
    /^\d{4}-\d{2}-\d{2}$/.test(e.order_payment_deadline) &&
    e.order_payment_deadline < today
  );
}

/** Whether the pay button is offered: an order not done nor confirmed paid, unless its barcodes have expired. */
export function canPay(e: DeadlineMarks, today: string): boolean {
  return e.order_isDone === NO && e.order_isConfirmed !== YES && !isPaymentExpired(e, today);
}
