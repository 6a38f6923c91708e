/*
 * Pins the calculations and record shapes behind a remittance: reading and grouping typed digits,
 * rounding the rate, working out NTD, IDR, fee and total from either side, finding a bank code,
 * and building or folding stored rows. The functions are called directly with literal values, so
 * the blocks share no state and need no order. Typed amounts go in as text and come out as
 * numbers, or as a limit result without amounts. Column names, labels and row order are spelled
 * out in the expected objects, so changing one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { amountsFromFd, amountsFromNtd } from './amount';
import { grouped, readDigits, typedAmount } from './amount-text';
import { BANK_LIST, bankCode } from './banks';
import { beneficiaryWriteBody, foldBeneficiaryRows, isAddChoice } from './beneficiary';
import { orderDetailBody, orderOutput, orderRequest } from './order';
import { rateFromColumn, roundRate, tickerText } from './rate';

describe('amount texts', () => {
  // Characters that are not digits are dropped rather than ending the number: '12a3' gives 123,
  // not 12. With no digit left the result is 0, not NaN.
  it.each([
    ['12,000', 12000],
    ['30,200', 30200],
    ['12a3', 123],
    ['007', 7],
    ['', 0],
    ['abc', 0],
  ])('reads %j as %d', (text, n) => expect(readDigits(text)).toBe(n));

  // From 1e21 on, JavaScript writes a number as text in exponent form ('1e+21'), so grouping that
  // starts from the plain text of the number would fail the last case.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [30200, '30,200'],
    [1234567, '1,234,567'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('groups %d as %s', (n, text) => expect(grouped(n)).toBe(text));

  // A lone '0' gives way only when the new text is a digit from 1 to 9 followed by that zero: '0'
  // to '90' becomes '9'. '01', '00' and the longer '150' stay as typed, and '1' to '10' stays
  // because the field did not hold '0' before.
  it.each([
    ['0', '10', '1'],
    ['0', '90', '9'],
    ['0', '01', '01'],
    ['0', '00', '00'],
    ['0', '', ''],
    ['0', '5', '5'],
    ['0', '150', '150'],
    ['1', '10', '10'],
    ['1,500', '15,000', '15,000'],
    ['', '10', '10'],
  ])('a keystroke into %j leaving %j is the amount %j', (before, text, want) =>
    expect(typedAmount(before, text)).toBe(want),
  );
});

describe('exchange rate', () => {
  // 541.125 is exact in binary, so it is a true tie and must go up to 541.13.
  it.each([
    [541.2345, 541.23],
    [541.2367, 541.24],
    [541, 541],
    [541.125, 541.13],
  ])('rounds %d to %d', (raw, rate) => expect(roundRate(raw)).toBe(rate));

  it('reads numeric text columns and gives 0 for unreadable ones', () => {
    expect(rateFromColumn('541.2345')).toBe(541.23);
    expect(rateFromColumn(null)).toBe(0);
    expect(rateFromColumn('x')).toBe(0);
  });

  // Rate 0 is what an unreadable column gives, so it shows as dashes. Decimals are not padded:
  // 541.2 stays '541.2'.
  it.each([
    [0, '---'],
    [541.2, '541.2'],
    [541.23, '541.23'],
    [541, '541'],
  ])('ticker shows rate %d as %s', (rate, shown) =>
    expect(tickerText(rate)).toBe(`Selamat Datang di website ORV. Kurs sekaran = 1 NTD ~ ${shown} Rp`),
  );
});

describe('amount computation', () => {
  // 400 nines are beyond the largest double, so as a number this text is Infinity. It must still
  // end as a limit.
  const long = '9'.repeat(400);
  // The fee is 100 up to 10000, 150 up to 20000 and 200 up to 30000, each bound belonging to the
  // lower step; amount 0 costs nothing. The limit is on the amount, not the total: 30000 passes
  // with total 30200. IDR is a whole number: 10001 × 541.23 = 5412841.23 gives 5412841.
  it.each([
    // typed NTD, rate → NTD, IDR, fee, total (or 'limit')
    ['10000', 541.23, { ntd: 10000, fd: 5412300, fee: 100, total: 10100 }],
    ['1000', 541.23, { ntd: 1000, fd: 541230, fee: 100, total: 1100 }],
    ['10001', 541.23, { ntd: 10001, fd: 5412841, fee: 150, total: 10151 }],
    ['20000', 541.23, { ntd: 20000, fd: 10824600, fee: 150, total: 20150 }],
    ['20001', 541.23, { ntd: 20001, fd: 10825141, fee: 200, total: 20201 }],
    ['12345', 541.23, { ntd: 12345, fd: 6681484, fee: 150, total: 12495 }],
    ['30000', 541.23, { ntd: 30000, fd: 16236900, fee: 200, total: 30200 }],
    ['12a3', 541.23, { ntd: 123, fd: 66571, fee: 100, total: 223 }],
    ['', 541.23, { ntd: 0, fd: 0, fee: 0, total: 0 }],
    ['5000', 0, { ntd: 5000, fd: 0, fee: 100, total: 5100 }],
    ['30001', 541.23, 'limit'],
    ['99999999999999999999999', 541.23, 'limit'],
    [long, 541.23, 'limit'],
  ])('NTD %s at %d', (text, rate, want) => {
    const out = amountsFromNtd(text, rate);
    if (want === 'limit') expect(out).toEqual({ kind: 'limit' });
    else expect(out).toEqual({ kind: 'ok', amounts: want });
  });

  // From IDR the NTD amount is rounded up: 5000000 / 541.23 is about 9238.2, so 9239, while the
  // IDR stays as typed. One rupiah above 16236900 therefore needs 30001 NTD and hits the limit. At
  // rate 0 a positive amount is a limit, but 0 still gives zeros.
  it.each([
    ['5,000,000', 541.23, { ntd: 9239, fd: 5000000, fee: 100, total: 9339 }],
    ['16236900', 541.23, { ntd: 30000, fd: 16236900, fee: 200, total: 30200 }],
    ['0', 541.23, { ntd: 0, fd: 0, fee: 0, total: 0 }],
    ['0', 0, { ntd: 0, fd: 0, fee: 0, total: 0 }],
    ['16236901', 541.23, 'limit'],
    ['1', 0, 'limit'],
    [long, 541.23, 'limit'],
  ])('IDR %s at %d', (text, rate, want) => {
    const out = amountsFromFd(text, rate);
    if (want === 'limit') expect(out).toEqual({ kind: 'limit' });
    else expect(out).toEqual({ kind: 'ok', amounts: want });
  });
});

describe('bank table', () => {
  it('holds 149 uniquely named banks with three-digit codes, in the listed order', () => {
    expect(BANK_LIST).toHaveLength(149);
    expect(new Set(BANK_LIST.map((b) => b.name)).size).toBe(149);
    // Codes are text because leading zeros count, as in '002'.
    for (const b of BANK_LIST) expect(b.code).toMatch(/^\d{3}$/);
    expect(BANK_LIST.slice(0, 4).map((b) => b.name)).toEqual(['BANK BRI', 'BANK BCA', 'BANK MANDIRI', 'BANK BNI']);
    expect(BANK_LIST[148]).toEqual({ name: 'BPR KS (KARYAJATNIKA SEDAYA)', code: '688' });
  });

  // The OCBC name holds an en dash, not a hyphen; the name has to be given as listed.
  it.each([
    ['BANK BRI', '002'],
    ['BANK CIMB NIAGA SYARIAH', '022'],
    ['JENIUS', '213'],
    ['BANK OCBC – INDONESIA', '948'],
    ['BANK NOWHERE', undefined],
  ])('code of %s is %s', (name, code) => expect(bankCode(name)).toBe(code));
});

describe('beneficiary rows', () => {
  // One row carries one field of one beneficiary: the mark name groups the rows, the label says
  // which field, and the value fills it.
  const row = (mark: string, label: string, value: string) => ({ mmb101: mark, mmb09: label, mmb08: value });

  it('folds interleaved rows by mark name, in first-seen order; a later row of a label wins', () => {
    const list = foldBeneficiaryRows([
      row('SITI', '受款人名稱', 'SITI'),
      row('BUDI', '受款銀行代碼', '014'),
      row('BUDI', '受款人名稱', 'BUDI'),
      row('SITI', '受款人聯絡電話', '0811'),
      row('SITI', '受款銀行名稱', 'BANK BRI'),
      row('BUDI', '受款銀行帳號', '999'),
      row('SITI', '受款人聯絡電話', '0822'),
      row('SITI', '受款銀行代碼', '002'),
      row('ANI', '受款銀行代碼', '009'),
    ]);
    // Fields without a row come out as ''. ANI, whose one row is a bank code, yields no record,
    // and the folded records carry no bank code.
    expect(list).toEqual([
      { b_markName: 'SITI', b_name: 'SITI', b_bankName: 'BANK BRI', b_bankAccount: '', b_telephone: '0822' },
      { b_markName: 'BUDI', b_name: 'BUDI', b_bankName: '', b_bankAccount: '999', b_telephone: '' },
    ]);
  });

  it('folds nothing from no rows', () => expect(foldBeneficiaryRows([])).toEqual([]));

  it.each([
    ['add', true],
    ['ADD', true],
    ['Add', true],
    ['adda', false],
    ['', false],
  ])('%j is the add choice: %s', (v, yes) => expect(isAddChoice(v)).toBe(yes));

  it('writes five field rows in order with the bank code, then the member columns', () => {
    const body = beneficiaryWriteBody(
      { b_name: 'SITI', b_bankName: 'BANK BCA', b_bankAccount: '123', b_telephone: '0812' },
      { mma03: '1001', mma04: 'X4', mma05: 'ANI', mma09: '印尼' },
    );
    // The code '014' is not in the input; it follows from the bank name. The beneficiary's name
    // also serves as the mark name in mmb101, the key that folding groups by.
    expect(body).toEqual({
      fields: [
        { mmb08: 'SITI', mmb09: '受款人名稱' },
        { mmb08: 'BANK BCA', mmb09: '受款銀行名稱' },
        { mmb08: '123', mmb09: '受款銀行帳號' },
        { mmb08: '0812', mmb09: '受款人聯絡電話' },
        { mmb08: '014', mmb09: '受款銀行代碼' },
      ],
      mmb03: '1001',
      mmb04: 'X4',
      mmb05: 'ANI',
      mmb06: '印尼',
      mmb07: 'BankToBank',
      mmb101: 'SITI',
      user: 'user',
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['fields', 'mmb03', 'mmb04', 'mmb05', 'mmb06', 'mmb07', 'mmb101', 'user']);
  });
});

describe('order', () => {
  const order = {
    ntd_amount: '12,000',
    fd_amount: '6,494,760',
    rate: 541.23,
    fee: 150,
    b_name: 'SITI',
    b_bankName: 'BANK BRI',
    b_bankAccount: '123',
    b_telephone: '0812',
  };

  it('sends amounts as numbers read from the grouped texts', () => {
    expect(orderRequest(order, '1001')).toEqual({
      ema04: '1001',
      ema11: 12000,
      ema12: 6494760,
      ema13: 541.23,
      ema14: 150,
      ema15: 'bank',
      ema16: '代收',
      ema101: '',
      ema106: 0,
    });
  });

  it('writes four detail rows carrying the order number', () => {
    // Unlike a saved beneficiary, an order gets no bank code row.
    expect(orderDetailBody('R001', order).beneficiaryList).toEqual([
      { emb03: 'R001', emb04: 'bank', emb05: '受款人名稱', emb06: 'SITI' },
      { emb03: 'R001', emb04: 'bank', emb05: '受款銀行名稱', emb06: 'BANK BRI' },
      { emb03: 'R001', emb04: 'bank', emb05: '受款銀行帳號', emb06: '123' },
      { emb03: 'R001', emb04: 'bank', emb05: '受款人聯絡電話', emb06: '0812' },
    ]);
  });

  it('hands on the reply with the deadline as a local date', () => {
    const seen: string[] = [];
    const out = orderOutput(
      {
        orderNo: 'R001',
        cvs: '7-11',
        barcode1: 'B1',
        barcode2: 'B2a,B2b',
        barcode3: 'B3a,B3b',
        expired_date: '2026-12-25T15:59:59.000Z',
        customerPaidType: 1,
      },
      (d) => {
        // The date conversion is passed in, so the result does not depend on the machine's time
        // zone; the recorded argument shows that the timestamp arrives unchanged and once.
        seen.push(d);
        return '2026-12-25';
      },
    );
    expect(seen).toEqual(['2026-12-25T15:59:59.000Z']);
    expect(out).toEqual({
      order_no: 'R001',
      order_cvs: '7-11',
      order_barcode1: 'B1',
      order_barcode2: 'B2a,B2b',
      order_barcode3: 'B3a,B3b',
      order_payment_deadline: '2026-12-25',
      order_payment_type: 1,
    });
  });
});
