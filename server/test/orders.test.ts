/*
 * Sends orders, beneficiary rows and receipt photos through the HTTP routes and checks both the
 * answers and the stored rows, on each database dialect. The first block shares one app with
 * members a and b and an order of b's, which the later tests try to write to under a's token. The
 * remaining blocks test payment type 2 and the monthly, yearly and disabled caps, each with its
 * own app, because these depend on settings read at the start. A rate is published before any
 * order is sent. Where a test needs an order with a past time or deadline, it writes to the
 * database directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { historyList, receiptPhotos } from '../../protocol/queries.js';
import { LABEL, ORDER_DETAIL_LABELS } from '../../protocol/tables.js';
import { type Dialect, taipeiIso } from '../src/db/index.js';
import { checkCode } from '../src/payments/barcodes.js';
import {
  dialects,
  JPEG,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  storedForm,
  type TestApp,
} from './helpers.js';

/**
 * The order route compares the rate in each order with the one published here, so this runs before
 * the first order.
 */
async function publishRate(t: TestApp, rate: number) {
  const at = taipeiIso();
  await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: rate, sys992: at }).execute();
}

const stamps = { tw_time: '2026-12-23 10:00:00', ip: { ip: '203.0.113.9' }, userNo: 'x', userName: 'x' };

/**
 * The caller gives the fee and the rupiah amount instead of having them worked out, so that a test
 * can send a wrong one.
 */
function orderBody(m: SeededMember, ntd: number, fee: number, idr: number, rate = 541.23) {
  return {
    ema04: m.memberNo,
    ema11: ntd,
    ema12: idr,
    ema13: rate,
    ema14: fee,
    ema15: 'bank',
    ema16: '代收',
    ema101: '',
    ema106: 0,
    ...stamps,
    token: m.token,
  };
}

async function countOrders(t: TestApp) {
  const r = await t.db
    .selectFrom('rema')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as text, so it is turned into a number before
  // before-and-after values are compared with toBe.
  return Number(r.n);
}

/**
 * Posts a form with files to the receipt route. The form is encoded by a Request object, and both
 * its body and its content type are used, since the header names the boundary that separates the
 * parts in that very body.
 */
async function multipart(t: TestApp, fields: Record<string, string>, files: Record<string, [Buffer, string]>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, [bytes, type]] of Object.entries(files))
    form.append(k, new Blob([new Uint8Array(bytes)], { type }), 'blob');
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/order/invoice/update',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return res.json();
}

/**
 * Values are paired with the labels by position, so their order must follow ORDER_DETAIL_LABELS:
 * name, bank name, bank account, telephone.
 */
function detailRows(orderNo: string) {
  const values = ['SITI', 'BANK BRI', '0123456789', '0812345678'];
  return ORDER_DETAIL_LABELS.map((label, i) => ({ emb03: orderNo, emb04: 'bank', emb05: label, emb06: values[i] }));
}

describe.each(dialects)('orders (%s)', (dialect) => {
  let t: TestApp;
  let a: SeededMember;
  let b: SeededMember;
  let bOrder: string;

  beforeAll(async () => {
    // The store name and collection code are set because they show up in the stored order and in
    // the first barcode. The picture limit of 4 KB is kept low so that a few thousand extra bytes
    // are already too many.
    t = await startTestApp(dialect, { ORV_STORE_NAME: '全家', ORV_COLLECTION_CODE: 'K7Q', ORV_MAX_PICTURE_KB: '4' });
    // Published with four decimals while the orders say 541.23. They are accepted, so the
    // comparison works on the rate as rounded to two decimals.
    await publishRate(t, 541.2345);
    a = await seedMember(t);
    b = await seedMember(t);
    // The order that the tests of foreign access aim at. No other test may store one for b, since
    // the last test of this block counts exactly one.
    const r = await t.post('app/order/remittance/insert/2', orderBody(b, 1000, 100, 541230));
    bOrder = r.body.data.orderNo;
  });
  afterAll(() => t.close());

  test('an order is stored with the server-side fields and its barcodes, and one payment under the limit', async () => {
    // 12,000 × 541.23 = 6,494,760, and the fee for this amount is 150, so the payment comes to
    // 12,150.
    const res = await t.post('app/order/remittance/insert/2', orderBody(a, 12000, 150, 6494760));
    expect(res.body.success).toBe(true);
    const d = res.body.data;
    expect(d).toMatchObject({ cvs: '全家', customerPaidType: 0 });
    expect(d.orderNo).toMatch(/^\d{15}$/);
    expect(d.expired_date).toMatch(/^\d{4}-\d{2}-\d{2}T23:59:59\.999\+08:00$/);
    const deadline = d.expired_date.slice(0, 10);
    // The barcode gives the year in the Taiwanese calendar, which is the common year minus 1911,
    // cut to its last two digits: 2026 becomes 115 and then 15.
    const roc = String(Number(deadline.slice(0, 4)) - 1911).slice(-2);
    // The deadline as year, month and day, followed by the collection code. A deadline of
    // 2026-12-26 gives 151226K7Q.
    expect(d.barcode1).toBe(`${roc}${deadline.slice(5, 7)}${deadline.slice(8, 10)}K7Q`);
    expect(d.barcode2).toBe(`${d.orderNo}1`);
    // Four digits, two check characters and the amount padded to nine digits: 12,000 + 150 becomes
    // 000012150.
    expect(d.barcode3).toMatch(/^\d{4}..000012150$/);
    // The check characters depend on all three barcodes. checkCode is given the finished third
    // one, with the characters in place, and must still arrive at the same two.
    expect(d.barcode3.slice(4, 6)).toBe(checkCode(d.barcode1, d.barcode2, d.barcode3));

    const row = await t.db.selectFrom('rema').selectAll().where('ema03', '=', d.orderNo).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      ema01: 1,
      ema04: a.memberNo,
      ema11: 12000,
      ema12: 6494760,
      ema14: 150,
      ema15: 'bank',
      ema16: '代收',
      ema24: '否',
      ema26: '否',
      ema31: '全家',
      ema32: d.barcode1,
      ema33: d.barcode2,
      ema34: d.barcode3,
      ema35: d.expired_date,
      ema109: 0,
    });
    // The two-decimal rate is what gets stored, not the published 541.2345. The conversion is
    // there because a driver may return a decimal column as text.
    expect(Number(row.ema13)).toBe(541.23);
    expect(row.sys992.slice(0, 10)).toBe(taipeiIso().slice(0, 10));
    // the address the server saw, not the client's ip stamp
    expect(row.sys_ip).toBe('127.0.0.1');
  });

  test('a total of 30,200 is paid as 20,000 and 10,200 under payment type 0', async () => {
    // 30,000 + 200 makes 30,200, which is above the 20,000 taken in one payment, so the answer
    // carries two barcodes in each comma-separated list.
    const res = await t.post('app/order/remittance/insert/2', orderBody(a, 30000, 200, 16236900));
    expect(res.body.success).toBe(true);
    const { barcode2, barcode3, barcode1, orderNo } = res.body.data;
    // The digit after the order number counts the payments, so the two parts of one order can be
    // told apart.
    expect(barcode2.split(',')).toEqual([`${orderNo}1`, `${orderNo}2`]);
    const b3 = barcode3.split(',');
    expect(b3.map((x: string) => x.slice(-9))).toEqual(['000020000', '000010200']);
    b3.forEach((x: string, i: number) => {
      // Each part has check characters of its own, worked out from its own second and third
      // barcode. The first barcode is shared by both.
      expect(x.slice(4, 6)).toBe(checkCode(barcode1, barcode2.split(',')[i], x));
    });
  });

  test('a refused order writes nothing and says why', async () => {
    // The count before and after covers the whole table, so an order stored under any member would
    // be noticed.
    const before = await countOrders(t);
    // Most cases change one thing in an order that would pass: 1,000 NTD, fee 100, 541,230 rupiah.
    // The limits are tested one step beyond: 10,001 NTD already needs the next fee, and 541,231
    // rupiah is one more than 1,000 × 541.23 gives.
    const cases: [string, Record<string, unknown>][] = [
      ['for another member', { ...orderBody(a, 1000, 100, 541230), ema04: b.memberNo }],
      ['NTD 0', orderBody(a, 0, 0, 0)],
      ['NTD above 30000', orderBody(a, 30001, 200, 16237441)],
      ['NTD not whole', orderBody(a, 100.5, 100, 54000)],
      ['fee off the schedule', orderBody(a, 10001, 100, 5412841)],
      ['stale rate', orderBody(a, 1000, 100, 541000, 541)],
      ['IDR above NTD × rate', orderBody(a, 1000, 100, 541231)],
      ['IDR 0', orderBody(a, 1000, 100, 0)],
      ['amount as text', { ...orderBody(a, 1000, 100, 541230), ema11: '1000' }],
      ['other remittance method', { ...orderBody(a, 1000, 100, 541230), ema15: 'cash' }],
      ['no token', { ...orderBody(a, 1000, 100, 541230), token: null }],
      ['forged token', { ...orderBody(a, 1000, 100, 541230), token: `${a.token.slice(0, -3)}abc` }],
    ];
    for (const [name, body] of cases) {
      const res = await t.post('app/order/remittance/insert/2', body);
      expect(res.body.success, name).toBe(false);
      expect(res.body.message, name).toEqual(expect.any(String));
      // A refusal must not carry order data, or a client could show barcodes for an order that
      // does not exist.
      expect(res.body.data, name).toBeUndefined();
    }
    // Two bodies sent as raw text: one that is not complete JSON, and one that is a valid order
    // but is padded with 300,000 characters. Both must still be answered with JSON that says
    // success false.
    for (const payload of [
      '{"ema04":',
      JSON.stringify({ ...orderBody(a, 1000, 100, 541230), pad: 'x'.repeat(300_000) }),
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/order/remittance/insert/2',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.json()).toMatchObject({ success: false });
    }
    expect(await countOrders(t)).toBe(before);
  });

  test('impossible amounts are refused with the field’s code before any barcode is made, never a server error', async () => {
    const before = await countOrders(t);
    // Each value goes into the JSON text as it stands (1e309 reads as Infinity; strings are not numbers).
    const NOT_NUMBERS = ['"NaN"', '"Infinity"', '"1e309"', '""', '" "', '"0x10"', 'null'];
    const IMPOSSIBLE = ['0', '-1', '-100', '0.5', '1e308', '-1e308', '123456789012345678901234567890', '1e-320'];
    // Makes one case per value, all with the same field and the same expected status and code.
    const each = (field: string, values: string[], status: number, code: string) =>
      values.map((value) => ({ field, value, status, code }));
    // Two kinds of refusal: what is not a finite number fails the check of the input's form with
    // status 400, while a finite but impossible amount gets status 200 and the code of its own
    // field. ema106 appears in the first group alone.
    const cases = [
      ...['ema11', 'ema12', 'ema13', 'ema14', 'ema106'].flatMap((f) =>
        each(f, [...NOT_NUMBERS, '1e309', '-1e309'], 400, 'bad_input'),
      ),
      ...each('ema11', [...IMPOSSIBLE, '30001', '29999.5'], 200, 'ntd_invalid'),
      ...each('ema14', IMPOSSIBLE, 200, 'fee_wrong'),
      ...each('ema12', IMPOSSIBLE, 200, 'idr_invalid'),
      ...each('ema13', IMPOSSIBLE, 200, 'rate_changed'),
    ];
    const good = JSON.stringify(orderBody(a, 1000, 100, 541230));
    // Deviations are collected and compared at the end, so that one run shows all wrong answers
    // and not just the first.
    const found: string[] = [];
    for (const { field, value, status, code } of cases) {
      // Replaces the value in the text of the body, from the key up to the next comma or brace.
      // This has to be done on text, because JSON.stringify would write Infinity as null and the
      // case would test something else.
      const payload = good.replace(new RegExp(`"${field}":[^,}]*`), `"${field}":${value}`);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/order/remittance/insert/2',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      const body = res.json();
      if (res.statusCode !== status || body.code !== code || body.success !== false)
        found.push(`${field}=${value}: ${res.statusCode} ${body.code ?? body.success}, not ${status} ${code}`);
    }
    expect(found).toEqual([]);
    expect(await countOrders(t)).toBe(before);
  });

  test('the order detail rows are stored once per order and show in the history', async () => {
    const { orderNo } = (await t.post('app/order/remittance/insert/2', orderBody(a, 500, 100, 270615))).body.data;
    const send = (rows: unknown) =>
      t.post('app/order/remittance/detail/insert/2', { beneficiaryList: rows, ...stamps, token: a.token });
    expect((await send(detailRows(orderNo))).body.success).toBe(true);
    // The second send differs in the name alone. It has to replace the first four rows, not add to
    // them.
    const again = detailRows(orderNo).map((r) => (r.emb05 === LABEL.name ? { ...r, emb06: 'SITI AMINAH' } : r));
    expect((await send(again)).body.success).toBe(true);
    const hist = await t.post('table/select', { ...historyList(a.memberNo, '2000-01-01'), token: a.token });
    const mine = hist.body.data.filter((r: { ema03: string }) => r.ema03 === orderNo);
    // The history returns one row per beneficiary row, so this order appears four times, in the
    // order of the labels. Eight rows would mean the first set was still there.
    expect(mine.map((r: { emb05: string; emb06: string }) => [r.emb05, r.emb06])).toEqual([
      [LABEL.name, 'SITI AMINAH'],
      [LABEL.bankName, 'BANK BRI'],
      [LABEL.bankAccount, '0123456789'],
      [LABEL.telephone, '0812345678'],
    ]);

    // Each set breaks one rule: exactly four rows, each label once, known labels, one order, and
    // an order that exists. In the second case the count is right again, but the first label is
    // missing and another one stands twice.
    for (const [name, rows] of [
      ['three rows', detailRows(orderNo).slice(1)],
      ['a label twice', [...detailRows(orderNo).slice(1), detailRows(orderNo)[1]]],
      ['unknown label', detailRows(orderNo).map((r, i) => (i === 0 ? { ...r, emb05: 'X' } : r))],
      ['rows of two orders', detailRows(orderNo).map((r, i) => (i === 0 ? { ...r, emb03: bOrder } : r))],
      ['no such order', detailRows('000000000000000')],
    ] as const) {
      expect((await send(rows)).body.success, name).toBe(false);
    }
  });

  test('a receipt photo is stored with the mark and read back; non-pictures are refused', async () => {
    const { orderNo } = (await t.post('app/order/remittance/insert/2', orderBody(a, 700, 100, 378861))).body.data;
    const up = await multipart(
      t,
      { ema03: orderNo, ema24: '是', token: a.token, 'ip.ip': '1.2.3.4' },
      {
        ema39: [JPEG, 'image/jpeg'],
      },
    );
    expect(up).toEqual({ success: true, data: null });
    const photos = await t.post('table/select', { ...receiptPhotos(orderNo), token: a.token });
    // Pictures are read back in the JSON form of a Buffer. The column without a picture gives the
    // four bytes of the word null, and the other one gives the stored form of the photo, not the
    // uploaded bytes.
    expect(photos.body.data).toEqual([
      {
        ema38: { type: 'Buffer', data: [...Buffer.from('null')] },
        ema39: { type: 'Buffer', data: [...(await storedForm(JPEG))] },
      },
    ]);
    const row = await t.db.selectFrom('rema').select('ema24').where('ema03', '=', orderNo).executeTakeFirstOrThrow();
    expect(row.ema24).toBe('是');

    // All but one of the bad files go to ema38, the column that the successful upload left empty.
    // The oversized one starts as a real JPEG and is padded with 5,000 zero bytes, so it is its
    // size that has to be noticed.
    for (const [name, fields, files] of [
      [
        'a text file named as a picture',
        { ema03: orderNo, ema24: '是', token: a.token },
        { ema38: [Buffer.from('hello'), 'image/jpeg'] },
      ],
      ['no picture', { ema03: orderNo, ema24: '是', token: a.token }, {}],
      [
        'a picture above the size limit',
        { ema03: orderNo, ema24: '是', token: a.token },
        { ema38: [Buffer.concat([JPEG, Buffer.alloc(5000)]), 'image/jpeg'] },
      ],
      ['other picture column', { ema03: orderNo, ema24: '是', token: a.token }, { mma13: [JPEG, 'image/jpeg'] }],
      ['bad mark', { ema03: orderNo, ema24: 'yes', token: a.token }, { ema38: [JPEG, 'image/jpeg'] }],
      ['no token', { ema03: orderNo, ema24: '是' }, { ema38: [JPEG, 'image/jpeg'] }],
    ] as const) {
      const res = await multipart(t, fields as Record<string, string>, files as Record<string, [Buffer, string]>);
      expect(res.success, name).toBe(false);
    }
    const after = await t.db.selectFrom('rema').select('ema38').where('ema03', '=', orderNo).executeTakeFirstOrThrow();
    // Still empty after the refused uploads, so none of them stored its picture before it was
    // turned down.
    expect(after.ema38).toBeNull();
  });

  test('member A can write nothing on member B’s order', async () => {
    const detail = await t.post('app/order/remittance/detail/insert/2', {
      beneficiaryList: detailRows(bOrder),
      ...stamps,
      token: a.token,
    });
    expect(detail.body.success).toBe(false);
    const invoice = await multipart(t, { ema03: bOrder, ema24: '是', token: a.token }, { ema38: [JPEG, 'image/jpeg'] });
    expect(invoice.success).toBe(false);
    // The body is a correct order signed with a's own token, with just the member number changed
    // to b's. The owner must follow from the token, not from the number in the body.
    const order = await t.post('app/order/remittance/insert/2', {
      ...orderBody(a, 1000, 100, 541230),
      ema04: b.memberNo,
    });
    expect(order.body.success).toBe(false);

    // Read straight from the tables, because a refused answer alone would not show whether
    // something had been written first.
    const row = await t.db.selectFrom('rema').selectAll().where('ema03', '=', bOrder).executeTakeFirstOrThrow();
    expect(row.ema38).toBeNull();
    expect(row.ema24).toBe('否');
    const details = await t.db.selectFrom('remb').select('emb03').where('emb03', '=', bOrder).execute();
    expect(details).toEqual([]);
    const bOrders = await t.db.selectFrom('rema').select('ema03').where('ema04', '=', b.memberNo).execute();
    expect(bOrders).toHaveLength(1);
  });
});

async function seedPast(
  t: TestApp,
  m: SeededMember,
  ntd: number,
  at: string,
  over: { ema24?: string; ema26?: string; ema35: string },
) {
  // Stored without the route, so the caps are not applied to it and the creation time, deadline
  // and marks can be chosen. The random digits keep the order numbers apart, and sys992 puts the
  // creation time given by the caller in place of the current one.
  await seedOrder(t, m.memberNo, `P${Math.random().toString().slice(2, 16)}`, new Date(), {
    ema11: ntd,
    ema12: 1,
    ema14: 200,
    ema24: over.ema24 ?? '否',
    ema26: over.ema26 ?? '否',
    ema32: '',
    ema33: '',
    ema34: '',
    ema35: over.ema35,
    sys992: at,
  });
}

/**
 * The fee steps up just after each limit: 10,000 costs 100, 10,001 costs 150, and anything above
 * 20,000 costs 200.
 */
const feeOf = (ntd: number) => (ntd <= 10000 ? 100 : ntd <= 20000 ? 150 : 200);
const idrOf = (ntd: number) => Math.floor(ntd * 541.23);
/**
 * A function and not a constant, so that each deadline is counted from the moment of its use. This
 * one lies a day ahead, so the order can still be paid, and its counterpart one second back, so
 * the order has lapsed.
 */
const later = () => taipeiIso(new Date(Date.now() + 86400_000));
const earlier = () => taipeiIso(new Date(Date.now() - 1000));

// One app per block: each block's database is closed before the next opens.
function appWith(dialect: Dialect, env: Record<string, string>) {
  // The box is returned empty and filled when the hook runs. Callers therefore have to read box.t
  // inside a test or a function called from one; taking it out while the block is being set up
  // would give undefined.
  const box = {} as { t: TestApp };
  beforeAll(async () => {
    box.t = await startTestApp(dialect, env);
    await publishRate(box.t, 541.23);
  });
  afterAll(() => box.t.close());
  return box;
}

describe.each(dialects)('payment type 2 and the monthly cap (%s)', (dialect) => {
  const box = appWith(dialect, { ORV_PAYMENT_TYPE: '2' });
  const order = (m: SeededMember, ntd: number) =>
    box.t.post('app/order/remittance/insert/2', orderBody(m, ntd, feeOf(ntd), idrOf(ntd)));

  test('no split under payment type 2', async () => {
    const m = await seedMember(box.t);
    const res = await order(m, 30000);
    expect(res.body.data.customerPaidType).toBe(2);
    expect(res.body.data.barcode2).not.toContain(',');
    // The full 30,200 stands in one barcode, where payment type 0 would have made two payments of
    // it.
    expect(res.body.data.barcode3.slice(-9)).toBe('000030200');
  });

  test('the monthly cap counts paid and still payable orders, not lapsed unpaid ones', async () => {
    const m = await seedMember(box.t);
    const justNow = taipeiIso(new Date(Date.now() - 60_000));
    await seedPast(box.t, m, 20000, justNow, { ema24: '是', ema35: earlier() }); // paid: counts
    await seedPast(box.t, m, 10000, justNow, { ema26: '是', ema35: earlier() }); // done: counts
    await seedPast(box.t, m, 10000, justNow, { ema35: later() }); // payable: counts
    await seedPast(box.t, m, 30000, justNow, { ema35: earlier() }); // lapsed unpaid: does not count
    // The three orders that count make 20,000 + 10,000 + 10,000 = 40,000. With 10,001 more the cap
    // of 50,000 is passed by one, with 10,000 it is reached exactly, and after that not even 1 NTD
    // fits. If the lapsed order counted too, the second order would already fail.
    const refused = await order(m, 10001);
    expect(refused.body.success).toBe(false);
    expect(refused.body.message).toContain('calendar month');
    expect((await order(m, 10000)).body.success).toBe(true);
    expect((await order(m, 1)).body.success).toBe(false);
  });

  test('a paid mark is not taken back after the deadline: an order that counted keeps counting', async () => {
    const m = await seedMember(box.t);
    // 30,000 + 20,000 uses up the monthly cap exactly, so the allowance left at the end must be 0.
    const made = [(await order(m, 30000)).body.data.orderNo, (await order(m, 20000)).body.data.orderNo];
    const receipt = (orderNo: string, mark: string) =>
      multipart(box.t, { ema03: orderNo, ema24: mark, token: m.token }, { ema38: [JPEG, 'image/jpeg'] });
    for (const no of made) expect(await receipt(no, '是')).toEqual({ success: true, data: null });
    // Before the deadline the mark may be taken back: the order still counts, as payable.
    expect(await receipt(made[1], '否')).toEqual({ success: true, data: null });
    expect(await receipt(made[1], '是')).toEqual({ success: true, data: null });
    // Moves the deadline of both orders into the past in the database, so the test does not have
    // to wait for it.
    await box.t.db.updateTable('rema').set({ ema35: earlier() }).where('ema03', 'in', made).execute();
    const refused = await receipt(made[1], '否');
    // An unpaid order past its deadline no longer counts. If the mark could be withdrawn now,
    // 20,000 NTD of the cap would come free for an order that had been reported as paid.
    expect(refused).toMatchObject({ success: false, code: 'receipt_mark_kept' });
    const marks = await box.t.db.selectFrom('rema').select('ema24').where('ema03', 'in', made).execute();
    expect(marks.map((r) => r.ema24)).toEqual(['是', '是']);
    expect((await box.t.post('app/order/remittance/allowance', { token: m.token })).body.data.month).toBe(0);
    expect((await order(m, 100)).body).toMatchObject({ success: false });
    // A new photo of a paid order is still taken after the deadline.
    expect(await receipt(made[0], '是')).toEqual({ success: true, data: null });
  });

  test('orders sent at the same moment cannot pass the monthly cap together', async () => {
    const m = await seedMember(box.t);
    const replies = await Promise.all(Array.from({ length: 5 }, () => order(m, 20000)));
    // Two orders make 40,000 and a third would pass 50,000. The check of the cap and the storing
    // must therefore act as one step per member; if all five read the total first, all five would
    // pass.
    expect(replies.filter((r) => r.body.success)).toHaveLength(2);
  });
});

describe.each(dialects)('the yearly cap (%s)', (dialect) => {
  // The monthly cap is raised far out of reach, so that the yearly one is what refuses.
  const box = appWith(dialect, { ORV_CAP_MONTH: '100000000' });

  test('counts this Taiwan calendar year only', async () => {
    const m = await seedMember(box.t);
    const year = Number(taipeiIso().slice(0, 4));
    // The two orders lie on either side of the turn of the year in Taiwan time. The first counts,
    // so 490,000 + 10,001 passes the yearly 500,000 by one and 490,000 + 10,000 meets it exactly.
    // If last year's order counted as well, the smaller one would be refused too.
    await seedPast(box.t, m, 490000, `${year}-01-01T00:00:00.000+08:00`, { ema24: '是', ema35: later() });
    await seedPast(box.t, m, 490000, `${year - 1}-12-31T23:59:00.000+08:00`, { ema24: '是', ema35: later() });
    const post = (ntd: number) =>
      box.t.post('app/order/remittance/insert/2', orderBody(m, ntd, feeOf(ntd), idrOf(ntd)));
    const refused = await post(10001);
    expect(refused.body.message).toContain('calendar year');
    expect((await post(10000)).body.success).toBe(true);
  });
});

describe.each(dialects)('caps turned off (%s)', (dialect) => {
  const box = appWith(dialect, { ORV_LEGAL_CAPS: 'off' });

  test('orders above the monthly cap go through', async () => {
    const m = await seedMember(box.t);
    // Two orders of 30,000 make 60,000, so with the caps on the second one would be refused.
    for (let i = 0; i < 2; i++) {
      const res = await box.t.post('app/order/remittance/insert/2', orderBody(m, 30000, 200, idrOf(30000)));
      expect(res.body.success).toBe(true);
    }
  });
});
