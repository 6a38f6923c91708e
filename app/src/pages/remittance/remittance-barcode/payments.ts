// How an order's barcodes become the payments a store takes: one, or two when the total is above
// what one payment of the order's payment type may carry.

import { grouped, readDigits } from '../../../services/remittance/amount-text';
import type { PaymentBarcodeRecord } from '../../../services/remittance/records';

export interface PaymentEntry {
  Barcode1: string;
  Barcode2: string;
  Barcode3: string;
  /** Grouped NTD amount read from the last nine characters of Barcode3. */
  PaymentAmount: string;
}

const LIMITS: Record<number, number> = { 0: 20000, 1: 20000, 2: 40000 };
const NO_LIMIT = 99999;

/** Largest total one payment may carry, by the order's payment type. */
export function paymentLimit(type: number | null | undefined): number {
  return type != null && Object.hasOwn(LIMITS, type) ? LIMITS[type] : NO_LIMIT;
}

/** "000030200" → "30,200"; a missing barcode gives "". */
export function paymentAmountOf(barcode3: string): string {
  if (barcode3 === '') return '';
  return grouped(readDigits(barcode3.slice(-9)));
}

const pieces = (text: string | null | undefined) => String(text ?? '').split(',');

export function buildPayments(input: Partial<PaymentBarcodeRecord>): PaymentEntry[] {
  const count = readDigits(input.order_total) > paymentLimit(input.order_payment_type) ? 2 : 1;
  const b1 = pieces(input.order_barcode1)[0];
  const b2 = pieces(input.order_barcode2);
  const b3 = pieces(input.order_barcode3);
  const out: PaymentEntry[] = [];
  for (let r = 0; r < count; r++) {
    const Barcode3 = b3[r] ?? '';
    out.push({ Barcode1: b1, Barcode2: b2[r] ?? '', Barcode3, PaymentAmount: paymentAmountOf(Barcode3) });
  }
  return out;
}
