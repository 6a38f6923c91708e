/*
 * Pins how an order's total and payment type decide between one and two payments, and how the
 * comma-separated barcode pieces are dealt out to them. The tests vary one shared order fixture,
 * and the amounts expected come from barcode 3, not from the order total.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentBarcodeRecord } from '../../../services/remittance/records';
import { buildPayments, paymentAmountOf } from './payments';

/**
 * By default this order splits: type 0 allows 20,000 and the total is 30,200. Overrides are spread
 * last, so even an explicit undefined replaces the default type.
 */
const order = (over: Partial<PaymentBarcodeRecord> = {}): PaymentBarcodeRecord => ({
  order_no: 'R2612230001',
  order_ntd: '30,000',
  order_fd: '16,236,900',
  order_total: '30,200',
  order_cvs: '7-11',
  order_barcode1: '151230OR1',
  order_barcode2: 'A0000000000000B1,A0000000000000B2',
  order_barcode3: '1230A4000020000,1230B5000010200',
  order_payment_deadline: '2026-12-30',
  order_payment_type: 0,
  ...over,
});

describe('payment split', () => {
  it.each([
    ['30,200', 0, 2],
    ['30,200', 1, 2],
    ['30,200', 2, 1],
    ['30,200', undefined, 1],
    ['30,200', 7, 1],
    ['20,000', 0, 1], // only an amount above the limit splits
    ['20,001', 1, 2],
    ['40,001', 2, 2],
    ['99,999', null, 1],
  ])('total %s with payment type %s gives %i payment(s)', (total, type, count) => {
    // The cast lets null and undefined through to the fallback limit of 99,999, which unknown
    // types such as 7 also get.
    expect(buildPayments(order({ order_total: total, order_payment_type: type as number })).length).toBe(count);
  });

  it('gives each payment barcode 1 and its own pieces of barcodes 2 and 3', () => {
    expect(buildPayments(order())).toEqual([
      { Barcode1: '151230OR1', Barcode2: 'A0000000000000B1', Barcode3: '1230A4000020000', PaymentAmount: '20,000' },
      { Barcode1: '151230OR1', Barcode2: 'A0000000000000B2', Barcode3: '1230B5000010200', PaymentAmount: '10,200' },
    ]);
  });

  it('uses only the first piece of barcode 1 and the first pieces for a single payment', () => {
    // A total of 10,100 is under the 20,000 limit, so the second pieces go unused.
    const [only, ...rest] = buildPayments(order({ order_total: '10,100', order_barcode1: 'X1,X2' }));
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ Barcode1: 'X1', Barcode2: 'A0000000000000B1', Barcode3: '1230A4000020000' });
  });

  it('leaves missing pieces empty instead of failing', () => {
    // The total still calls for two payments, so index 1 finds no piece and an empty barcode 3
    // gives an empty amount rather than "0".
    const [, second] = buildPayments(order({ order_barcode2: 'ONLYONE', order_barcode3: '1230A4000020000' }));
    expect(second).toEqual({ Barcode1: '151230OR1', Barcode2: '', Barcode3: '', PaymentAmount: '' });
  });

  it.each([
    ['1230A4000030200', '30,200'],
    ['1230A4000000500', '500'],
    ['1230A4000000000', '0'],
    ['1230A4123456789', '123,456,789'],
  ])('barcode 3 %s carries the amount %s', (b3, amount) => {
    expect(paymentAmountOf(b3)).toBe(amount);
  });
});
