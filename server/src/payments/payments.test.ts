/*
 * Pins down the store payment arithmetic with fixed inputs: the two check characters inside
 * barcode 3, the split of a total into one or two payments, and the Taiwan dates behind deadlines
 * and order numbers. `checkCode` is first tried on known values and then serves to check what
 * `paymentBarcodes` and `orderPayments` build. Dates and the random source are passed in, so the
 * results depend on neither the clock nor chance.
 */
import { describe, expect, test } from 'vitest';
import { checkCode, paymentBarcodes } from './barcodes.js';
import { deadlineAfter, newOrderNo, orderPayments, splitPayments } from './plan.js';

describe('check code of barcode 3', () => {
  // Worked examples published by store and gateway documentation.
  test.each([
    ['991231Y01', 'ABCDEFGHIKLMNPQR', '1234··000007890', '9Y'],
    ['1407086CY', '1557341899384519', '0708··000000100', 'B4'],
    ['021030627', '2470200001841540', '1030··000000100', '27'],
    ['9999996II', '7006020000462711', '1234··000014520', 'A4'],
  ])('%s %s %s gives %s', (b1, b2, b3, code) => {
    // The two dots hold the place of the check characters between MMDD and the amount; a
    // two-character filler keeps the nine amount digits where they belong.
    expect(checkCode(b1, b2, b3.replace('··', '00'))).toBe(code);
    // whatever stands in the check positions does not count
    expect(checkCode(b1, b2, b3.replace('··', code))).toBe(code);
  });

  test('a single misread digit changes the code', () => {
    const good = checkCode('151231ORV', '2612230000000011', '123100000030200');
    expect(checkCode('151231ORV', '2612230000000012', '123100000030200')).not.toBe(good);
    expect(checkCode('151231ORV', '2612230000000011', '123100000030201')).not.toBe(good);
  });

  test('characters outside 0-9 A-Z are refused', () => {
    expect(() => checkCode('15123*ORV', '2612230000000011', '123100000030200')).toThrow();
  });
});

test('barcodes of one payment: ROC deadline and collection code, bill number, MMDD + check + amount', () => {
  const b = paymentBarcodes('2026-12-31', 'ORV', '2612230000000011', 20000);
  // 2026 is ROC year 115, of which barcode 1 keeps the last two digits: 15, then 1231, then the
  // collection code.
  expect(b.barcode1).toBe('151231ORV');
  expect(b.barcode2).toBe('2612230000000011');
  expect(b.barcode3).toMatch(/^1231[0-9AB][0-9XY]000020000$/);
  expect(b.barcode3.slice(4, 6)).toBe(checkCode(b.barcode1, b.barcode2, b.barcode3));
});

describe('payment split', () => {
  // A total equal to the limit stays whole: 20000 is one payment, while 20001 leaves a second
  // payment of 1.
  test.each([
    [30200, 0, [20000, 10200]],
    [30200, 1, [20000, 10200]],
    [30200, 2, [30200]],
    [20000, 0, [20000]],
    [20001, 0, [20000, 1]],
    [100, 0, [100]],
  ] as const)('total %d under type %d pays %j', (total, type, amounts) => {
    expect(splitPayments(total, type)).toEqual(amounts);
  });

  test('a split order has its own bill number, amount and check code per payment', () => {
    const p = orderPayments('261223123456789', 30200, 0, '2026-12-26', 'ORV');
    const b2 = p.barcode2.split(',');
    const b3 = p.barcode3.split(',');
    expect(b2).toEqual(['2612231234567891', '2612231234567892']);
    expect(b3.map((b) => Number(b.slice(-9)))).toEqual([20000, 10200]);
    b3.forEach((b, i) => {
      // Entries at the same index of both lists belong together; barcode 1 is shared because
      // deadline and collection code are the same for both payments.
      expect(b.slice(4, 6)).toBe(checkCode(p.barcode1, b2[i], b));
    });
    expect(p.barcode1).toBe('151226ORV');
  });

  test('no split under type 2', () => {
    const p = orderPayments('261223123456789', 30200, 2, '2026-12-26', 'ORV');
    expect(p.barcode2).toBe('2612231234567891');
    expect(p.barcode3.endsWith('000030200')).toBe(true);
    expect(p.barcode3).not.toContain(',');
  });
});

describe('deadline and order number follow the Taiwan calendar', () => {
  test('00:30 Taiwan time on 23 Dec (16:30 UTC the day before) counts as 23 Dec', () => {
    const at = new Date('2026-12-22T16:30:00Z');
    expect(deadlineAfter(at, 3)).toEqual({ date: '2026-12-26', iso: '2026-12-26T23:59:59.999+08:00' });
    // The injected 42 is padded to nine digits, which keeps the order number at 15 characters.
    expect(newOrderNo(at, () => 42)).toBe('261223000000042');
  });

  test('the deadline crosses the year end', () => {
    expect(deadlineAfter(new Date('2026-12-30T12:00:00+08:00'), 3).date).toBe('2027-01-02');
  });
});
