/*
 * Drives the order confirmation screen through the test harness, with scripted backend replies and
 * a real page flow. The setup walks the flow from the amount screen on, so the page receives its
 * input the way the flow hands it over. Each test scripts its replies before pressing the button,
 * then compares requests, toasts, drafts, dialogs or the screen stack. A flush after the press is
 * needed wherever the detail write or the barcode screen matters, because goNextBtn waits for
 * neither.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred, FakeHttp } from '../../../platform/testing';
import type { MemberRecord } from '../../../services/records';
import type { RemittanceTransactionRecord } from '../../../services/remittance/records';
import { createTestServices, hold } from '../../../testing/harness';
import { ORDER_LOADING_TEXT, RemittanceCheckOrderPage } from './remittance-check-order.page';

/**
 * The page hands mma03 to orderRequest, and the request body is expected to carry it as ema04.
 */
const MEMBER = { mma03: '1000001', mma04: 'M4', mma05: 'SITI NUR', mma09: '印尼' } as MemberRecord;
/**
 * The figures agree with each other: 12,000 × 541.23 = 6,494,760, and 12,000 + 150 = 12,150.
 * Amounts are grouped text as the earlier screen leaves them, while rate and fee are plain
 * numbers.
 */
const ORDER: Partial<RemittanceTransactionRecord> = {
  rate: 541.23,
  fee: 150,
  ntd_amount: '12,000',
  fd_amount: '6,494,760',
  total_amount: '12,150',
  b_name: 'BUDI',
  b_bankName: 'BANK BCA',
  b_bankAccount: '5550001',
  b_telephone: '0812',
};
/**
 * The offset puts the deadline in the last second of 22 December at UTC+8, so a conversion that
 * slips by a day would show.
 */
const REPLY = {
  orderNo: 'R2612190001',
  cvs: 'FAMILY',
  barcode1: '151222ABC',
  barcode2: '1234567890123456',
  barcode3: '1222AB000012150',
  expired_date: '2026-12-22T23:59:59+08:00',
  customerPaidType: 0,
};

const INSERT = 'app/order/remittance/insert/2';
const DETAIL = 'app/order/remittance/detail/insert/2';

/**
 * Leaves the page on top of a three-screen stack. An omitted member means MEMBER, while an
 * explicit null leaves the member record unset.
 */
async function setup(opts: { member?: MemberRecord | null } = {}) {
  const seenAtBarcode: { loadingOpen: number }[] = [];
  const h = createTestServices({
    // The factory reads h, which is assigned only once createTestServices has returned. The first
    // screen is made later, by setRoot.
    screens: (name, input) => {
      if (name === 'RemittanceCheckOrderPage')
        return new RemittanceCheckOrderPage(h.services, input as Partial<RemittanceTransactionRecord>);
      // Notes how many indicators are open at the moment the barcode screen is made, which could
      // not be told afterwards.
      if (name === 'RemittanceBarcodePage') seenAtBarcode.push({ loadingOpen: h.loading.open.length });
      // Other screens are bare objects holding their input, enough for the stack to be inspected.
      return { input } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  if (opts.member !== null) hold(h.services.user.currentUserMemberInfo$, opts.member ?? MEMBER);
  await h.nav.setRoot('RemittanceAmountPage');
  await h.nav.push('RemittanceBeneficiaryPage');
  // The record as the two earlier screens leave it in the page flow.
  const { rate, fee, ntd_amount, fd_amount, total_amount, ...beneficiary } = ORDER;
  // Both outputs go in, in screen order: the input answered for the third screen also carries the
  // amounts given in the first call.
  const flow = h.services.procedure;
  flow.remittanceProcedure({
    currentPage: 'RemittanceAmountPage',
    currentPage_outputData: { rate, fee, ntd_amount, fd_amount, total_amount },
  });
  const answer = flow.remittanceProcedure({
    currentPage: 'RemittanceBeneficiaryPage',
    currentPage_outputData: beneficiary,
  });
  // Fails here with the flow's answer, rather than later on a page of the wrong kind.
  if (answer.nextPage !== 'RemittanceCheckOrderPage') throw new Error(`flow answered ${answer.nextPage}`);
  await h.nav.push(answer.nextPage, answer.nextPage_inputData);
  // Index 2, above the amount and beneficiary screens.
  const page = h.nav.stack.value[2].page as RemittanceCheckOrderPage;
  return { h, page, seenAtBarcode };
}

/**
 * Screen names from the root upwards.
 */
const names = (h: { nav: { stack: { value: readonly { name: string }[] } } }) => h.nav.stack.value.map((e) => e.name);

describe('RemittanceCheckOrderPage order creation', () => {
  it('creates the order under the indicator, writes the detail rows and opens the barcode screen on the root', async () => {
    const { h, page, seenAtBarcode } = await setup();
    // Held back so that the state during the request can be looked at before the order exists.
    const reply = deferred();
    h.backend(INSERT, () => reply.promise);
    // The detail write never answers, which proves that the barcode screen does not wait for it.
    h.backend(DETAIL, FakeHttp.never);
    const done = page.goNextBtn();
    await h.flush();
    expect(h.loading.open.map((l) => l.text)).toEqual([ORDER_LOADING_TEXT]);
    expect(page.isLoading.value).toBe(true);
    // The grouped text has become numbers: '12,000' is sent as 12000 and '6,494,760' as 6494760.
    expect(h.lastBody(INSERT)).toMatchObject({
      ema04: '1000001',
      ema11: 12000,
      ema12: 6494760,
      ema13: 541.23,
      ema14: 150,
      ema15: 'bank',
      ema16: '代收',
      ema101: '',
      ema106: 0,
      userNo: '1000001',
    });
    reply.resolve({ success: true, data: REPLY });
    await done;
    // goNextBtn resolves before the success toast leads on to procedureCompleted, so the
    // navigation still has to run.
    await h.flush();
    // One row for each beneficiary field, all tied to the order number from the reply.
    expect(h.lastBody<{ beneficiaryList: unknown[] }>(DETAIL)?.beneficiaryList).toEqual([
      { emb03: 'R2612190001', emb04: 'bank', emb05: '受款人名稱', emb06: 'BUDI' },
      { emb03: 'R2612190001', emb04: 'bank', emb05: '受款銀行名稱', emb06: 'BANK BCA' },
      { emb03: 'R2612190001', emb04: 'bank', emb05: '受款銀行帳號', emb06: '5550001' },
      { emb03: 'R2612190001', emb04: 'bank', emb05: '受款人聯絡電話', emb06: '0812' },
    ]);
    expect(h.toasts.messages()).toEqual(['Pembuatan pesanan']);
    // The finally block closes the indicator before the toast's continuation opens the next
    // screen.
    expect(seenAtBarcode).toEqual([{ loadingOpen: 0 }]);
    // After the push the stack holds 4 screens, so 4 - 2 = 2 lie between root and top, and
    // removeRange(1, 2) takes them out.
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBarcodePage']);
    expect(page.alive).toBe(false);
    // Amounts come from the page's order; number, barcodes and payment type from the reply. The
    // deadline is cut to its date.
    expect(h.nav.stack.value[1].input).toEqual({
      order_no: 'R2612190001',
      order_ntd: '12,000',
      order_fd: '6,494,760',
      order_total: '12,150',
      order_cvs: 'FAMILY',
      order_barcode1: '151222ABC',
      order_barcode2: '1234567890123456',
      order_barcode3: '1222AB000012150',
      order_payment_deadline: '2026-12-22',
      order_payment_type: 0,
    });
  });

  it('deletes the order draft once the order exists, not when it is refused', async () => {
    const { h, page } = await setup();
    await h.services.drafts.save('order', { memberNo: MEMBER.mma03 });
    // Answers one request only; the second press gets the reply set further down.
    h.backendOnce(INSERT, { success: false, message: 'x' });
    await page.goNextBtn();
    await h.flush();
    // The draft is removed only after a successful reply, so a refused member can still resume the
    // order.
    expect(h.drafts.entries.has('order')).toBe(true);
    h.backend(INSERT, { success: true, data: REPLY });
    h.backend(DETAIL, { success: true });
    await page.goNextBtn();
    await h.flush();
    expect(h.drafts.entries.has('order')).toBe(false);
  });

  it('passes the deadline on as the device-local calendar date', async () => {
    const { h, page } = await setup();
    // 16:30 UTC is 00:30 on the 23rd at UTC+8. The expected date therefore depends on the time
    // zone the tests run in.
    h.backend(INSERT, { success: true, data: { ...REPLY, expired_date: '2026-12-22T16:30:00.000Z' } });
    h.backend(DETAIL, { success: true });
    await page.goNextBtn();
    await h.flush();
    expect((h.nav.stack.value[1].input as Record<string, unknown>).order_payment_deadline).toBe('2026-12-23');
  });

  it('opens the barcode screen although the detail write fails', async () => {
    const { h, page } = await setup();
    h.backend(INSERT, { success: true, data: REPLY });
    // sendOrderDetail handles the rejection itself and logs it, so the failure never reaches
    // goNextBtn.
    h.backend(DETAIL, FakeHttp.fail('down', 500));
    await page.goNextBtn();
    await h.flush();
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBarcodePage']);
    expect(h.log.lines.some((l) => l.includes('order detail failed'))).toBe(true);
  });
});

describe('RemittanceCheckOrderPage failures', () => {
  // Each row holds a name, the backend's answer and the expected toasts. The last two rows show
  // the same text by different paths: the fallback for a refusal without a reason, and the catch
  // block.
  it.each([
    ['a refusal with a message', { success: false, message: 'Kurs telah berubah' }, ['Kurs telah berubah']],
    ['a refusal without a message', { success: false }, ['Pesanan belum dibuat. Silakan coba lagi.']],
    ['a failed request', FakeHttp.fail('offline'), ['Pesanan belum dibuat. Silakan coba lagi.']],
  ])('on %s closes the indicator, stays, and "Bayar" sends a new order', async (_name, reply, toasts) => {
    const { h, page } = await setup();
    // Stays in force for both presses, unlike backendOnce.
    h.backend(INSERT, reply);
    await page.goNextBtn();
    await h.flush();
    expect(h.toasts.messages()).toEqual(toasts);
    expect(h.loading.open).toHaveLength(0);
    expect(page.isLoading.value).toBe(false);
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage', 'RemittanceCheckOrderPage']);
    // Detail rows need an order number, which a failed order does not have.
    expect(h.sent(DETAIL)).toHaveLength(0);
    // The ordered flag is set only on success and isLoading is reset, so a second press goes
    // through.
    await page.goNextBtn();
    expect(h.sent(INSERT)).toHaveLength(2);
  });

  it('refused at a rate changed meanwhile: shows the new rate and amounts, asks again, then orders at them', async () => {
    const { h, page, seenAtBarcode } = await setup();
    // The rate lookup now answers 600, while the order on screen was made at 541.23. That
    // difference makes the page reprice instead of showing the refusal.
    h.backend('table/select', { success: true, data: [{ emr06: 'IDR', emr07: 600 }] });
    h.backendOnce(INSERT, { success: false, message: 'The exchange rate is now 600' });
    await page.goNextBtn();
    await h.flush();
    // The NTD amount is kept: 12,000 × 600 = 7,200,000. The fee stays 150, so the total is still
    // 12,150.
    expect(page.order.value).toMatchObject({ rate: 600, fee: 150, ntd_amount: '12,000', fd_amount: '7,200,000' });
    expect(page.order.value.total_amount).toBe('12,150');
    expect(h.dialogs.top()?.message).toBe(
      'Kurs telah berubah menjadi 600. Jumlah rupiah sekarang 7,200,000. Periksa lalu tekan BAYAR sekali lagi.',
    );
    // The dialog replaces the refusal's toast; the backend's own message is not shown as well.
    expect(h.toasts.messages()).toEqual([]);
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage', 'RemittanceCheckOrderPage']);
    h.dialogs.tap('IYA');
    h.backend(INSERT, { success: true, data: REPLY });
    h.backend(DETAIL, { success: true });
    await page.goNextBtn();
    await h.flush();
    // The second request is built from the repriced order, not from the input the page was opened
    // with.
    expect(h.lastBody(INSERT)).toMatchObject({ ema11: 12000, ema12: 7200000, ema13: 600, ema14: 150 });
    // Even after five more seconds on the fake clock, only one barcode screen has been made.
    h.clock.advance(5000);
    await h.flush();
    expect(seenAtBarcode).toHaveLength(1);
    expect(h.nav.stack.value.at(-1)?.input).toMatchObject({ order_ntd: '12,000', order_fd: '7,200,000' });
  });

  it('says the order was not created when the address echo fails, and sends nothing', async () => {
    const { h, page } = await setup();
    // The address echo is needed before the order can be sent, so its failure ends in goNextBtn's
    // catch block.
    h.ipEcho(FakeHttp.fail('no echo'));
    // A good answer is ready, so the zero count below cannot come from a missing reply.
    h.backend(INSERT, { success: true, data: REPLY });
    await page.goNextBtn();
    expect(h.sent(INSERT)).toHaveLength(0);
    expect(h.toasts.messages()).toEqual(['Pesanan belum dibuat. Silakan coba lagi.']);
    expect(h.loading.open).toHaveLength(0);
  });

  it('sends nothing without a member record', async () => {
    const { h, page } = await setup({ member: null });
    h.backend(INSERT, { success: true, data: REPLY });
    await page.goNextBtn();
    expect(h.sent(INSERT)).toHaveLength(0);
    // The indicator opens before the member check, so this early return must close it too.
    expect(h.loading.open).toHaveLength(0);
  });

  it('sends one order for a second press while the first is under way', async () => {
    const { h, page } = await setup();
    // Keeps the first press under way for the whole test.
    h.backend(INSERT, FakeHttp.never);
    void page.goNextBtn();
    // isLoading is set before the first await, so this call, made in the same tick, already finds
    // it true and returns.
    void page.goNextBtn();
    await h.flush();
    expect(h.sent(INSERT)).toHaveLength(1);
  });

  it('orders nothing more when tapped between the created order and the barcode screen', async () => {
    const { h, page } = await setup();
    h.backend(INSERT, { success: true, data: REPLY });
    h.backend(DETAIL, { success: true });
    await page.goNextBtn();
    // No flush in between: isLoading is false again and the page is still open, so only the
    // ordered flag stops a second order.
    await page.goNextBtn();
    await h.flush();
    expect(h.sent(INSERT)).toHaveLength(1);
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBarcodePage']);
  });

  it('goes back to beneficiary selection', async () => {
    const { h, page } = await setup();
    page.goBackBtn();
    // goBackBtn does not return the promise of the pop, so the flush lets it finish.
    await h.flush();
    expect(names(h)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage']);
  });
});
