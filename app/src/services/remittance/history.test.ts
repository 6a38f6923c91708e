/*
 * Checks the pure functions that turn the member's order history into what the screens show, along
 * the path the data takes: the start day goes into the read request, the joined rows fold into
 * entries, and the entries' marks decide badges, expiry and the pay button. The current time or
 * day is passed in as an argument, so results don't depend on when the tests run. Labels and marks
 * are written out as literal texts, so changing those values in the protocol tables shows up here.
 */
import { describe, expect, it } from 'vitest';
import { historyList } from '../../../../protocol/queries';
import { orderRow } from '../../testing/history';
import { DateService } from '../date.service';
import {
  canPay,
  foldHistoryRows,
  historyWindowStart,
  isPaymentExpired,
  receiptBadge,
  transactionBadge,
} from './history';

const date = new DateService();

// The dates carry no offset, so they parse as local time, which is also how the function reads
// them. 31 March 2027 becomes "31 February", three days past the 28th, hence 3 March; in January
// the month index -1 rolls back to December of the year before.
describe('history window start', () => {
  it.each([
    ['2027-03-31T10:00:00', '2027-03-03'],
    ['2028-03-31T10:00:00', '2028-03-02'],
    ['2027-01-15T10:00:00', '2026-12-15'],
    ['2026-12-23T00:10:00', '2026-11-23'],
    ['2027-05-31T23:59:00', '2027-05-01'],
  ])('on %s the window starts on %s', (now, start) => {
    expect(historyWindowStart(new Date(now), date)).toBe(start);
  });

  it('goes into the read as quoted literals, a quote inside doubled', () => {
    const req = historyList("10'01", historyWindowStart(new Date('2027-03-31T10:00:00'), date));
    expect(req.sql_table).toBe('rema');
    // The comparison includes column order, so reordering the select list fails here too.
    expect(req.sql_columns.split(',')).toEqual([
      ...['ema03', 'ema04', 'ema06', 'ema11', 'ema12', 'ema13', 'ema14', 'ema15', 'ema24', 'ema26', 'ema22'],
      ...[
        'ema29',
        'ema31',
        'ema32',
        'ema33',
        'ema34',
        'ema35',
        'rema.ema109',
        'ema110',
        'rema.sys992',
        'emb03',
        'emb05',
      ],
      'emb06',
    ]);
    // `emb01 = 1` belongs to the join, not to WHERE: there it would discard orders without detail
    // rows. The descending sort matters as well, because the fold does not sort.
    expect(req.sql_condition).toBe(
      "LEFT JOIN remb ON emb03 = ema03 AND emb01 = 1 WHERE ema01 = 1 AND ema04 = '10''01' AND rema.sys992 >= '2027-03-03' ORDER BY sys992 DESC",
    );
  });
});

describe('foldHistoryRows', () => {
  // Order 1 arrives between rows of order 2, so the fold must find an entry that is not the last
  // one. The bank code label matches no beneficiary field and must leave the entry unchanged.
  it('folds several detail rows into one entry per order, newest first, and keeps an order without details', () => {
    const rows = [
      orderRow('2', ['受款人名稱', 'BUDI']),
      orderRow('2', ['受款銀行名稱', 'BANK BCA']),
      orderRow('1', null, { sys992: '2026-12-20T18:00:00.000+08:00' }),
      orderRow('2', ['受款銀行帳號', '5550001']),
      orderRow('2', ['受款人聯絡電話', '0812']),
      orderRow('2', ['受款銀行代碼', '014']),
    ];
    const list = foldHistoryRows(rows, date);
    expect(list.map((e) => e.order_no)).toEqual(['2', '1']);
    expect(list[0].order_beneficiary).toEqual({
      b_name: 'BUDI',
      b_bankName: 'BANK BCA',
      b_bankAccount: '5550001',
      b_telephone: '0812',
    });
    expect(list[1].order_beneficiary).toEqual({ b_name: '', b_bankName: '', b_bankAccount: '', b_telephone: '' });
    expect(list[1].order_time).toBe('2026-12-20 18:00:00');
  });

  it('builds every field of an entry from the order columns', () => {
    const [e] = foldHistoryRows(
      [orderRow('7', ['受款銀行名稱', 'BANK BRI'], { ema11: 1000000, ema14: 150, ema110: '是' })],
      date,
    );
    // The total is 1,000,000 + 150. The foreign amount stays an ungrouped number, unlike the NTD
    // texts.
    expect(e).toEqual({
      order_no: '7',
      order_ntd: '1,000,000',
      order_fd: 5412300,
      order_rate: 541.23,
      order_fee: '150',
      order_total: '1,000,150',
      order_time: '2026-12-23 09:05:07',
      order_isPaid: '否',
      order_isDone: '否',
      order_isConfirmed: '是',
      order_cvs: 'CVS',
      order_barcode1: '151230OR1',
      order_barcode2: 'OR701',
      order_barcode3: '1230A4000010100',
      order_payment_deadline: '2026-12-26',
      order_payment_type: 0,
      order_beneficiary: { b_name: '', b_bankName: 'BANK BRI', b_bankAccount: '', b_telephone: '' },
    });
  });

  // A null fee counts as zero, so the total stays a number sum: 12345 + 0, or 12345 + 200 =
  // 12,545.
  it.each([
    [null, '0', '12,345'],
    [0, '0', '12,345'],
    [200, '200', '12,545'],
  ])('a fee of %s shows as "%s" with the total %s', (fee, shown, total) => {
    const [e] = foldHistoryRows([orderRow('1', null, { ema11: 12345, ema14: fee as number })], date);
    expect([e.order_fee, e.order_total]).toEqual([shown, total]);
  });

  it('reads an empty reply as no orders', () => {
    expect(foldHistoryRows([], date)).toEqual([]);
  });
});

describe('status badges', () => {
  // Today is 2026-12-27: a deadline of the 26th has passed, the 27th's has not.
  it.each([
    ['否', '否', '2026-12-27', 'menunggu pembayaran', 'red', 'no_upload_invoice', 'red'],
    ['否', '否', '2026-12-26', 'pembayaran kadaluwarsa', 'grey', 'no_upload_invoice', 'red'],
    ['否', '否', '', 'menunggu pembayaran', 'red', 'no_upload_invoice', 'red'],
    ['是', '否', '2026-12-26', 'sedang dalam process', 'orange', 'is_upload_invoice', 'green'],
    ['否', '是', '2026-12-26', 'pesanan selesai', 'green', 'no_upload_invoice', 'red'],
    ['是', '是', '2026-12-27', 'pesanan selesai', 'green', 'is_upload_invoice', 'green'],
    ['', '否', '2026-12-27', undefined, undefined, undefined, undefined],
    ['否', '', '2026-12-26', undefined, undefined, 'no_upload_invoice', 'red'],
  ])('paid %j, done %j, deadline %j: %s (%s) and %s (%s)', (paid, done, deadline, tKey, tColour, rKey, rColour) => {
    // The cast lets blank marks through the type. Without `order_isConfirmed` the order counts as
    // unconfirmed.
    const marks = { order_isPaid: paid, order_isDone: done, order_payment_deadline: deadline } as never;
    expect(transactionBadge(marks, '2026-12-27')).toEqual(tKey ? { key: tKey, colour: tColour } : undefined);
    expect(receiptBadge(marks)).toEqual(rKey ? { key: rKey, colour: rColour } : undefined);
  });
});

// Done is tested before confirmed, and confirmed before expiry, so a passed deadline cannot turn
// these orders grey.
describe('a payment the collecting agent confirmed', () => {
  // The report's confirmation shows the order paid, with or without a photo, and past its deadline too.
  it.each([
    ['否', '否', '2026-12-26', 'sedang dalam process', 'pembayaran diterima', false],
    ['是', '否', '2026-12-27', 'sedang dalam process', 'pembayaran diterima', false],
    ['否', '是', '2026-12-26', 'pesanan selesai', 'pembayaran diterima', false],
  ])('paid %j, done %j, deadline %j: %s, %s, pay button %s', (paid, done, deadline, tKey, rKey, pay) => {
    const marks = {
      order_isPaid: paid,
      order_isDone: done,
      order_payment_deadline: deadline,
      order_isConfirmed: '是',
    } as never;
    expect(transactionBadge(marks, '2026-12-27')?.key).toBe(tKey);
    expect(receiptBadge(marks)).toEqual({ key: rKey, colour: 'green' });
    expect([isPaymentExpired(marks, '2026-12-27'), canPay(marks, '2026-12-27')]).toEqual([false, pay]);
  });
});

// Days compare as text, and the deadline day itself still counts: the 26th expires on the 27th. An
// empty deadline never expires. An uploaded receipt alone keeps the pay button, while a done order
// loses it without being expired.
describe('payment deadline', () => {
  const entry = (paid: string, done: string, deadline: string) =>
    ({ order_isPaid: paid, order_isDone: done, order_payment_deadline: deadline }) as never;

  it.each([
    ['否', '否', '2026-12-26', '2026-12-26', false, true],
    ['否', '否', '2026-12-26', '2026-12-27', true, false],
    ['是', '否', '2026-12-26', '2026-12-27', false, true],
    ['否', '是', '2026-12-26', '2026-12-27', false, false],
    ['否', '否', '', '2026-12-27', false, true],
  ])('paid %s, done %s, deadline %j, today %s: expired %s, pay button %s', (paid, done, dl, today, expired, pay) => {
    expect(isPaymentExpired(entry(paid, done, dl), today)).toBe(expired);
    expect(canPay(entry(paid, done, dl), today)).toBe(pay);
  });
});
