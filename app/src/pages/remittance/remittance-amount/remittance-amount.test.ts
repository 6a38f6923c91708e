/*
 * Tests the remittance amount screen through its form controls, state and buttons, against a fake
 * backend, clock, navigator and dialogs. A test builds fresh services and a page with setup,
 * enters text into a field, and compares the two amounts, the fee and the total, or checks what
 * was sent, shown or opened. Actions that wait for a reply or a dialog are started without await,
 * flushed so that pending promises settle, answered, and then awaited. Delays are driven by
 * advancing the fake clock, and member info arrives when a test holds a value in the user service,
 * which starts the reads that need a member.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import type { RecordedRequest } from '../../../platform/testing';
import { MemoryDraftStore } from '../../../platform/testing/memory-drafts';
import { createTestServices, hold, TEST_MEMBER } from '../../../testing/harness';
import { NTD_INPUT_ID, RemittanceAmountPage } from './remittance-amount.page';

/** The amount screen as the root of the stack, other screens as empty stand-ins. */
async function setup(
  opts: { rate?: number; exempt?: string; count?: unknown; now?: Date; drafts?: MemoryDraftStore } = {},
) {
  // The screens callback below refers to h while h is still being assigned. That works because the
  // callback reads h only when a screen is opened, which first happens at setRoot; opening one
  // inside createTestServices would hit an uninitialised const.
  const h = createTestServices({
    now: opts.now,
    overrides: opts.drafts ? { drafts: opts.drafts } : undefined,
    config: { exemptMemberName: opts.exempt ?? '' },
    screens: (name, input) =>
      name === 'RemittanceAmountPage' ? new RemittanceAmountPage(h.services) : ({ input } as ScreenLifecycle),
  });
  await h.ready;
  // The rate and the daily count are read through the same endpoint, so the handler tells them
  // apart by table name. It is registered before setRoot because opening the screen already starts
  // the rate lookup.
  h.backend('table/select', (req: RecordedRequest) => {
    const body = req.json as { sql_table: string };
    if (body.sql_table.includes('remr')) {
      // The ?? keeps a rate of 0, which tests pass to stand for "no rate yet"; with || it would
      // turn into 541.23.
      return { success: true, data: [{ emr06: 'IDR', emr07: opts.rate ?? 541.23, emr03: '2026-12-19' }] };
    }
    const count = typeof opts.count === 'function' ? opts.count() : opts.count;
    // A missing count, or a function returning undefined, falls back to zero orders. Other replies
    // go out as given, so a test can pass a failure or a promise it settles later.
    return count ?? { success: true, data: [{ cnt: 0 }] };
  });
  h.signIn();
  await h.nav.setRoot('RemittanceAmountPage');
  // The root entry holds the page instance itself, so tests can call its methods directly. The
  // flush after it lets the replies to the first activation arrive before a test begins.
  const page = h.nav.stack.value[0].page as RemittanceAmountPage;
  await h.flush();
  return { h, page };
}

/**
 * Replaces the whole text of a field, as one edit. The focus column is set first because the page
 * ignores a change in a field that does not have the focus.
 */
function typeInto(page: RemittanceAmountPage, column: 'ntd' | 'fd', text: string) {
  page.setFocusColumn(column);
  page.myForm.controls[column].setValue(text);
}

/**
 * Collects the four displayed values for one comparison. The fee is a number and the rest are
 * strings with thousands separators; an untouched page gives '', '', 0 and '0'.
 */
const shown = (page: RemittanceAmountPage) => ({
  ntd: page.myForm.controls.ntd.value,
  fd: page.myForm.controls.fd.value,
  fee: page.p_currentFee.value,
  total: page.p_total_amount.value,
});

describe('RemittanceAmountPage amounts', () => {
  // NTD to IDR rounds down: 7 × 541.23 = 3,788.61 shows 3,788. IDR to NTD rounds up: 5,000,000 /
  // 541.23 is about 9,238.2 and shows 9,239, so the NTD covers the IDR asked for. The fee goes by
  // the NTD amount: 100 up to 10,000, 150 from 10,001, 200 from 20,001, and 0 for an amount of 0.
  // The total is NTD plus fee: 12,345 + 150 = 12,495.
  it.each([
    ['ntd', '10000', 541.23, { ntd: '10,000', fd: '5,412,300', fee: 100, total: '10,100' }],
    ['ntd', '10001', 541.23, { ntd: '10,001', fd: '5,412,841', fee: 150, total: '10,151' }],
    ['ntd', '20001', 541.23, { ntd: '20,001', fd: '10,825,141', fee: 200, total: '20,201' }],
    ['ntd', '30000', 541.23, { ntd: '30,000', fd: '16,236,900', fee: 200, total: '30,200' }],
    ['ntd', '12345', 541.23, { ntd: '12,345', fd: '6,681,484', fee: 150, total: '12,495' }],
    ['ntd', '12a3', 541.23, { ntd: '123', fd: '66,571', fee: 100, total: '223' }],
    ['ntd', '007', 541.23, { ntd: '7', fd: '3,788', fee: 100, total: '107' }],
    ['ntd', ['100', ''], 541.23, { ntd: '0', fd: '0', fee: 0, total: '0' }],
    ['ntd', '5000', 0, { ntd: '5,000', fd: '0', fee: 100, total: '5,100' }],
    ['fd', '5000000', 541.23, { ntd: '9,239', fd: '5,000,000', fee: 100, total: '9,339' }],
    ['fd', '16236900', 541.23, { ntd: '30,000', fd: '16,236,900', fee: 200, total: '30,200' }],
  ] as const)('%s %j at rate %d', async (column, typed, rate, want) => {
    const { page } = await setup({ rate });
    expect(page.p_currentRate.value).toBe(rate);
    // An array holds successive edits. Typing 100 and then clearing the field must bring both
    // amounts, the fee and the total back to 0, not leave the values of the 100.
    for (const text of typeof typed === 'string' ? [typed] : typed) typeInto(page, column, text);
    expect(shown(page)).toEqual(want);
    // The page keeps the amounts in its own state as well as in the form, and the two must agree
    // after an edit, on the computed side too.
    expect(page.p_currentNtd.value).toBe(want.ntd);
    expect(page.p_currentFd.value).toBe(want.fd);
  });

  it('keeps the amounts of an entry when a new rate arrives; the next entry is made at the new rate', async () => {
    const { h, page } = await setup();
    typeInto(page, 'ntd', '10000');
    // The new rate is visible at once, but the IDR amount stays at 10,000 × 541.23. Only the next
    // edit computes 10,000 × 600 = 6,000,000, so an amount never changes without the member
    // typing.
    hold(h.services.remit.currentRate$, 600);
    expect(page.p_currentRate.value).toBe(600);
    expect(shown(page)).toEqual({ ntd: '10,000', fd: '5,412,300', fee: 100, total: '10,100' });
    typeInto(page, 'ntd', '10000');
    expect(shown(page)).toEqual({ ntd: '10,000', fd: '6,000,000', fee: 100, total: '10,100' });
  });

  it('ignores a change of a field that does not have the focus', async () => {
    const { page } = await setup();
    page.setFocusColumn('fd');
    page.myForm.controls.ntd.setValue('500');
    // The 500 stays as it was set, and nothing is derived from it. This is what keeps the page's
    // own write into the other column from being taken for an entry.
    expect(shown(page)).toEqual({ ntd: '500', fd: '', fee: 0, total: '0' });
  });

  // 400 digits are beyond the range of a JavaScript number, where Number gives Infinity. Such
  // input must end in the limit dialog like any other amount that is too high.
  const long = '1'.repeat(400);
  // The limit is 30,000 NTD, and the IDR side meets it through rounding up: 16,236,900 / 541.23 is
  // exactly 30,000, so one rupiah more becomes 30,001. At rate 0 an IDR amount has no finite NTD
  // value, so even 1 counts as over the limit.
  it.each([
    ['NTD 30001', 'ntd', '30001', 541.23],
    ['IDR 16236901', 'fd', '16236901', 541.23],
    ['an over-long NTD', 'ntd', long, 541.23],
    ['an over-long IDR', 'fd', long, 541.23],
    ['any IDR at rate 0', 'fd', '1', 0],
  ] as const)('%s shows the limit dialog, then resets everything to 0', async (_name, column, text, rate) => {
    const { h, page } = await setup({ rate });
    // A valid entry comes first so that there is a fee of 100 on screen, which shows below that
    // the reset waits for the answer.
    typeInto(page, 'ntd', '100');
    typeInto(page, column, text);
    await h.flush();
    const dialog = h.dialogs.top();
    expect(dialog?.title).toBe('CATATAN');
    expect(dialog?.message).toBe('MAKSIMAL 30000 NTD SEKALI TRANSAKSI');
    // Nothing is reset while the dialog is up.
    expect(page.p_currentFee.value).toBe(100);
    const focusBefore = h.focus.calls.length;
    h.dialogs.tap('iya');
    await h.flush();
    expect(shown(page)).toEqual({ ntd: '0', fd: '0', fee: 0, total: '0' });
    // The focus returns 300 ms after the dialog is answered; 299 ms and one more check both sides
    // of that delay.
    h.clock.advance(299);
    expect(h.focus.calls.length).toBe(focusBefore);
    h.clock.advance(1);
    expect(h.focus.last()).toBe(NTD_INPUT_ID);
  });

  /**
   * Keys typed one by one with the cursor at `at`, as the field moves it: after the key, or to the end when the
   * field was rewritten with something else than the key made.
   */
  function typeAt(page: RemittanceAmountPage, column: 'ntd' | 'fd', at: number, keys: string) {
    const control = page.myForm.controls[column];
    let caret = at;
    for (const key of keys) {
      // The key goes in at the caret, and setValue lets the page rewrite the text before the next
      // key. For example, 1 typed in front of 0 makes "10"; if the page turns that into "1", the
      // caret moves to the end, and 5 then makes "15".
      const made = control.value.slice(0, caret) + key + control.value.slice(caret);
      control.setValue(made);
      caret = control.value === made ? caret + 1 : control.value.length;
    }
  }

  it.each([
    ['the limit dialog', 'ntd'],
    ['backspace', 'ntd'],
    ['the limit dialog', 'fd'],
    ['backspace', 'fd'],
  ] as const)('after %s, 1500 typed in front of the 0 in %s is 1500', async (how, column) => {
    const { h, page } = await setup();
    if (how === 'backspace') {
      typeInto(page, column, '5');
      typeInto(page, column, '');
    } else {
      typeInto(page, column, column === 'ntd' ? '30001' : '16236901');
      await h.flush();
      h.dialogs.tap('iya');
      await h.flush();
      // typeAt does not name a column to the page, so the field must be given the focus here,
      // after the dialog has closed, for its keys to count as an entry.
      page.setFocusColumn(column);
    }
    expect(page.myForm.controls[column].value).toBe('0');
    // The cursor was put in front of the 0 without a tap (arrow keys, a drag of the cursor).
    typeAt(page, column, 0, '1500');
    // The old 0 has to go with the first key. If it stayed behind the caret, the text would grow
    // as 10, 150, 1500, and the last key after the regrouped 1,500 would make it 15,000.
    expect(page.myForm.controls[column].value).toBe('1,500');
    if (column === 'ntd') expect(shown(page)).toEqual({ ntd: '1,500', fd: '811,845', fee: 100, total: '1,600' });
    // A tap into a field showing 0 empties it, whatever the key that follows.
    typeInto(page, column, '');
    page.tapField(column);
    expect(page.myForm.controls[column].value).toBe('');
    typeAt(page, column, 0, '1500');
    expect(page.myForm.controls[column].value).toBe('1,500');
  });

  it('keeps a 0 the member types after digits, and drops leading zeros', async () => {
    const { page } = await setup();
    typeInto(page, 'ntd', '');
    typeAt(page, 'ntd', 1, '1500');
    expect(shown(page)).toEqual({ ntd: '1,500', fd: '811,845', fee: 100, total: '1,600' });
    // Index 5 is the end of "1,500", so the key makes "1,5000", which is regrouped as 15,000. Only
    // zeros in front of the number are dropped.
    typeAt(page, 'ntd', 5, '0');
    expect(shown(page).ntd).toBe('15,000');
    typeInto(page, 'ntd', '01500');
    expect(shown(page).ntd).toBe('1,500');
    // A tap empties a field only when it shows 0; an amount already entered survives it.
    page.tapField('ntd');
    expect(shown(page).ntd).toBe('1,500');
  });

  it('handles each edit once however often the screen becomes active', async () => {
    const { h, page } = await setup();
    // The page instance stays on the stack while another screen is above it, so each pop activates
    // the same page again. A listener added on each activation would pile up, and one edit would
    // then open several dialogs.
    for (let i = 0; i < 3; i++) {
      await h.nav.push('RemittanceBeneficiaryPage');
      await h.nav.pop();
    }
    typeInto(page, 'ntd', '30001');
    await h.flush();
    expect(h.dialogs.open).toHaveLength(1);
    // The rate is looked up on every activation.
    expect(h.sent('table/select').filter((r) => JSON.stringify(r.json).includes('remr'))).toHaveLength(4);
  });

  it('focuses the NTD field 300 ms after each activation', async () => {
    const { h } = await setup();
    h.clock.advance(300);
    // Comparing the whole list also shows that one activation focuses the field once.
    expect(h.focus.calls).toEqual([NTD_INPUT_ID]);
  });
});

describe('RemittanceAmountPage without a rate', () => {
  /** The rate lookups answer only when released; the daily count answers at once. */
  function slowRate(h: Awaited<ReturnType<typeof setup>>['h']) {
    const pending: ((reply: unknown) => void)[] = [];
    h.backend('table/select', (req: RecordedRequest) => {
      const body = req.json as { sql_table: string };
      if (!body.sql_table.includes('remr')) return { success: true, data: [{ cnt: 0 }] };
      return new Promise((ok) => pending.push(ok));
    });
    return (rate: number | null) => {
      const reply = rate === null ? { success: false } : { success: true, data: [{ emr06: 'IDR', emr07: rate }] };
      // splice empties the list before answering, so a lookup is answered once and one started
      // later waits for the next release.
      for (const ok of pending.splice(0)) ok(reply);
    };
  }

  it('LANJUTKAN waits for a rate under an indicator that says so, then goes on with amounts at that rate', async () => {
    const { h, page } = await setup({ rate: 0 });
    const release = slowRate(h);
    typeInto(page, 'ntd', '10000');
    expect(page.waitingForRate.value).toBe(true);
    // The fee and total need only the NTD amount, so they are right even without a rate; just the
    // IDR amount is missing.
    expect(shown(page)).toEqual({ ntd: '10,000', fd: '0', fee: 100, total: '10,100' });
    const going = page.nextBtn();
    await h.flush();
    expect(h.loading.open.map((i) => i.text)).toEqual(['Menunggu kurs terbaru…']);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    void page.nextBtn(); // a second tap while waiting does nothing more
    release(541.23);
    await going;
    await h.flush();
    expect(h.loading.open).toEqual([]);
    // The IDR amount is computed again from the NTD entry as soon as the rate is in, before the
    // page flow gets the values. A single beneficiary screen on the stack shows that the second
    // tap did not open another.
    expect(shown(page)).toEqual({ ntd: '10,000', fd: '5,412,300', fee: 100, total: '10,100' });
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage']);
    expect(h.services.procedure.remittance_transcaation_variables).toMatchObject({
      rate: 541.23,
      fd_amount: '5,412,300',
    });
  });

  it.each([
    ['no reply', null, 'id', 'Kurs belum diterima. Periksa koneksi lalu coba lagi.'],
    ['still no rate', 0, 'zh-tw', '尚未取得匯率，請確認網路連線後再試一次。'],
  ] as const)('%s: LANJUTKAN stays and says why in the member language', async (_name, rate, lang, text) => {
    const { h, page } = await setup({ rate: 0 });
    await h.translator.use(lang);
    const release = slowRate(h);
    typeInto(page, 'ntd', '10000');
    const going = page.nextBtn();
    await h.flush();
    // A failed lookup and a successful one with rate 0 are treated alike: the wait ends, a message
    // appears and the screen stays.
    release(rate);
    await going;
    await h.flush();
    expect(h.toasts.messages()).toEqual([text]);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    // Nothing may reach the page flow here, or later screens would work with an order that has no
    // rate.
    expect(h.services.procedure.remittance_transcaation_variables.rate).toBeUndefined();
  });
});

describe('RemittanceAmountPage order draft', () => {
  it('keeps the amount of the order in progress across a reload, for the same member only', async () => {
    // One draft store is shared by three setups. Each setup has new services and a new page, as
    // after a reload, so only the store can carry the amount over.
    const drafts = new MemoryDraftStore();
    const first = await setup({ drafts });
    // The draft carries the member number, so the member must be known before the amount is typed.
    hold(first.h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await first.h.flush();
    typeInto(first.page, 'ntd', '12000');
    await first.h.flush();
    // Only the column typed into and its plain text are stored. The other values are worked out
    // again on restoring: 12,000 × 541.23 = 6,494,760, with a fee of 150.
    expect((drafts.entries.get('order') as { data: unknown }).data).toEqual({
      memberNo: TEST_MEMBER.mma03,
      amount: { column: 'ntd', text: '12000' },
    });

    const again = await setup({ drafts });
    hold(again.h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await again.h.flush();
    expect(shown(again.page)).toEqual({ ntd: '12,000', fd: '6,494,760', fee: 150, total: '12,150' });

    const other = await setup({ drafts });
    // The stored draft belongs to another member number, so this page stays as empty as a new one.
    hold(other.h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma03: '1000999' });
    await other.h.flush();
    expect(shown(other.page)).toEqual({ ntd: '', fd: '', fee: 0, total: '0' });
  });
});

describe('RemittanceAmountPage legal caps', () => {
  it.each([
    ['month', { transfer: 30000, month: 8000, year: 375000 }, 'Bulan ini Anda hanya dapat mengirim 8,000 NTD lagi.'],
    ['year', { transfer: 30000, month: 50000, year: 5000 }, 'Tahun ini Anda hanya dapat mengirim 5,000 NTD lagi.'],
  ])('LANJUTKAN refuses more than the %s leaves, with that figure; up to it goes on', async (_n, caps, why) => {
    const { h, page } = await setup();
    // The reply is set before the member info is held, because the arrival of the member starts
    // the read.
    h.backend('app/order/remittance/allowance', { success: true, data: caps });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    expect(page.capsLeftText()).toBe(
      `Sisa batas kiriman: bulan ini ${caps.month.toLocaleString('en')} NTD, tahun ini ${caps.year.toLocaleString('en')} NTD`,
    );
    // The smaller remainder decides: 8,000 in the month case, 5,000 in the year case. Both lie
    // below 30,000, so the refusal comes from the caps and not from the limit per transfer. One
    // NTD above is refused, the exact figure goes on.
    const left = Math.min(caps.month, caps.year);
    typeInto(page, 'ntd', String(left + 1));
    // The promise is kept instead of awaited so that the dialog can be answered first.
    const going = page.nextBtn();
    await h.flush();
    expect(h.dialogs.top()?.message).toBe(why);
    h.dialogs.tap('IYA');
    await going;
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    typeInto(page, 'ntd', String(left));
    await page.nextBtn();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage']);
  });

  it('says it in Chinese on request; caps off or not read: no line and no refusal', async () => {
    const { h, page } = await setup();
    h.backend('app/order/remittance/allowance', {
      success: true,
      data: { transfer: 30000, month: 25000, year: 375000 },
    });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    await h.translator.use('zh-tw');
    expect(page.capsLeftText()).toBe('可匯款餘額：本月 25,000 新台幣，今年 375,000 新台幣');
    // A null reply must clear the figures read before. The 30,000 typed next is above the earlier
    // 25,000 for the month, so going on shows that the old cap no longer applies.
    h.backend('app/order/remittance/allowance', { success: true, data: null });
    page.onActivate();
    await h.flush();
    expect(page.capsLeftText()).toBe('');
    typeInto(page, 'ntd', '30000');
    await page.nextBtn();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage']);
  });
});

describe('RemittanceAmountPage next', () => {
  // An empty field, a zero and a text without digits all count as no amount.
  it.each(['', '0', 'abc'])('with NTD %j asks for NTD and stays', async (text) => {
    const { h, page } = await setup();
    page.myForm.controls.ntd.setValue(text);
    const done = page.nextBtn();
    await h.flush();
    expect(h.dialogs.top()?.message).toBe('NTD diperlukan.');
    h.dialogs.tap('IYA');
    await done;
    h.clock.advance(300);
    expect(h.focus.last()).toBe(NTD_INPUT_ID);
    expect(h.nav.length()).toBe(1);
  });

  it('hands rate, fee and amounts to the page flow and opens beneficiary selection', async () => {
    const { h, page } = await setup();
    typeInto(page, 'ntd', '12000');
    await page.nextBtn();
    await h.flush();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage', 'RemittanceBeneficiaryPage']);
    // Rate and fee are handed on as numbers, the amounts as the grouped strings shown on screen.
    expect(h.services.procedure.remittance_transcaation_variables).toMatchObject({
      rate: 541.23,
      fee: 150,
      ntd_amount: '12,000',
      fd_amount: '6,494,760',
      total_amount: '12,150',
    });
  });

  it('hands on the rate the amounts were made at, not a later one', async () => {
    const { h, page } = await setup();
    typeInto(page, 'ntd', '10000');
    hold(h.services.remit.currentRate$, 600);
    await page.nextBtn();
    // The rate and the amounts must belong together: 10,000 × 541.23 = 5,412,300, while the later
    // 600 would not match the IDR amount the member saw.
    expect(h.services.procedure.remittance_transcaation_variables).toMatchObject({
      rate: 541.23,
      fd_amount: '5,412,300',
    });
  });
  it('asks before leaving for the main menu, and goes only on "iya"', async () => {
    const { h, page } = await setup();
    const cancelled = page.goCustomerMenuBtn();
    await h.flush();
    h.dialogs.tap('batal');
    await cancelled;
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    // Both menu buttons ask the same question. After a yes the menu is the only screen on the
    // stack, so there is no way back into the unfinished order.
    const confirmed = page.goDownLineMenuBtn();
    await h.flush();
    expect(h.dialogs.top()?.message).toBe('Operasi belum selesai, yakin ingin keluar?');
    h.dialogs.tap('iya');
    await confirmed;
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['MenuPage']);
  });
});

describe('RemittanceAmountPage allowance', () => {
  it('counts today’s orders of the member and shows what is left, also below zero', async () => {
    const { h, page } = await setup({ count: { success: true, data: [{ cnt: '5' }] } });
    // Until the member is known no count is applied, and the full four orders are shown although
    // the backend would answer 5.
    expect(page.ordersLeft.value).toBe(4);
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    const body = h.sent('table/select').find((r) => JSON.stringify(r.json).includes('COUNT'))?.json as Record<
      string,
      unknown
    >;
    expect(body.sql_condition).toContain("ema04 = '1000001'");
    // The fake clock stands at 2026-12-19 08:30 in Taipei.
    expect(body.sql_condition).toContain("'2026-12-19'");
    expect(body.isOmitToken).toBe(false);
    // The count comes as the string "5" and is read as a number: 4 − 5 = −1. The result is not
    // held at 0.
    expect(page.ordersLeft.value).toBe(-1);
    expect(page.showAllowance.value).toBe(true);
  });

  it('counts again on each return to the screen, so an order placed above it shows without a new login', async () => {
    let stored = 1;
    const { h, page } = await setup({ count: () => ({ success: true, data: [{ cnt: String(stored) }] }) });
    // Tests compare against a count taken beforehand, so this one does not depend on how many
    // reads came before the return.
    const counts = () => h.sent('table/select').filter((r) => JSON.stringify(r.json).includes('COUNT')).length;
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    expect(page.ordersLeft.value).toBe(3);
    const first = counts();
    // An order: the screens above end on its barcode screen, whose KEMBALI returns here.
    await h.nav.push('RemittanceBeneficiaryPage');
    // The reply function reads this variable when it is called, so the change takes effect from
    // the next count: 4 − 1 = 3 becomes 4 − 2 = 2.
    stored = 2;
    await h.nav.pop();
    await h.flush();
    expect(counts()).toBe(first + 1);
    expect(page.ordersLeft.value).toBe(2);
  });

  it('shows the latest count when an older read answers last', async () => {
    const replies: ((v: unknown) => void)[] = [];
    const { h, page } = await setup({ count: () => new Promise((r) => replies.push(r)) });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    await h.nav.push('RemittanceBeneficiaryPage');
    await h.nav.pop();
    await h.flush();
    // One read starts when the member arrives and another on the return to the screen. They are
    // answered in reverse order, and the older reply must be dropped, or the page would go back
    // from 2 left to 3.
    const [older, latest] = replies.slice(-2);
    latest({ success: true, data: [{ cnt: '2' }] });
    await h.flush();
    older({ success: true, data: [{ cnt: '1' }] });
    await h.flush();
    expect(page.ordersLeft.value).toBe(2);
  });

  it.each([
    ['a reply without success', { success: false }],
    ['an unreadable count', { success: true, data: [{ cnt: null }] }],
  ])('keeps the count on %s', async (_name, count) => {
    const { h, page } = await setup({ count });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    expect(page.ordersLeft.value).toBe(4);
  });

  it('counts by the Taiwan calendar day on a phone kept on home time', async () => {
    // The suite's zone is Taipei; the test's phone is in Jakarta.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zone = env.TZ;
    // The zone is set before setup so that the page does its date work under Jakarta time. It
    // applies to the whole process, hence the finally, which runs even when an expectation fails.
    env.TZ = 'Asia/Jakarta';
    try {
      // 23:30 on the 19th in Jakarta, already 00:30 on the 20th in Taiwan.
      const { h } = await setup({ now: new Date('2026-12-19T16:30:00Z') });
      hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
      await h.flush();
      const count = h.sent('table/select').find((r) => JSON.stringify(r.json).includes('COUNT'));
      expect(String((count?.json as { sql_condition?: string } | undefined)?.sql_condition)).toContain("'2026-12-20'");
    } finally {
      env.TZ = zone;
    }
  });

  it('hides the allowance for the exempt member only', async () => {
    const { h, page } = await setup({ exempt: 'SITI NUR' });
    // With no member known yet the allowance is shown. It then follows the member info directly,
    // in both directions, by comparing mma05 with the configured name.
    expect(page.showAllowance.value).toBe(true);
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    expect(page.showAllowance.value).toBe(false);
    hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma05: 'BUDI' });
    expect(page.showAllowance.value).toBe(true);
  });

  it.each([
    [0, 'Anda hanya dapet membuat 4 transaksi dalam satu hari, anda masih mempunyai 4 transaksi.'],
    [4, 'Hanya dapat membuat 4 transaksi perhari, silahkan coba lagi besok.'],
  ])('explains the allowance behind the "?" with %d orders today', async (cnt, message) => {
    const { h, page } = await setup({ count: { success: true, data: [{ cnt }] } });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    // Unlike nextBtn with its dialogs, this call finishes while the dialog is still open, so it
    // can be awaited before the dialog is closed. The text depends on what is left: 4 − 0 = 4
    // gives the figure, 4 − 4 = 0 says to try again tomorrow.
    await page.showAllowanceInfo();
    expect(h.dialogs.top()?.message).toBe(message);
    expect(h.dialogs.tapBackdrop()).toBe(true);
  });

  it('shows the menu button form by the account role', async () => {
    const { h, page } = await setup();
    expect(page.isCustomer.value).toBe(true);
    // The spread keeps the signed-in account as it is and changes only smi16, so the switch of the
    // button depends on that field alone.
    hold(h.services.user.currentUserAccountInfo$, { ...h.services.user.currentUserAccountInfo$.value!, smi16: 1 });
    expect(page.isCustomer.value).toBe(false);
  });

  // mma107 decides whether there is a notice: 2 and 3 give one, with corrected true only for 3,
  // while 0 and 1 give null. mma108 supplies the reason.
  it.each([
    [
      'rejected',
      2,
      'Tanda tangan tidak sama dengan ARC',
      { reason: 'Tanda tangan tidak sama dengan ARC', corrected: false },
    ],
    [
      'corrected',
      3,
      'Tanda tangan tidak sama dengan ARC',
      { reason: 'Tanda tangan tidak sama dengan ARC', corrected: true },
    ],
    ['waiting', 0, '', null],
    ['approved', 1, '', null],
  ])(
    'a %s member: the rejection notice with its reason, and the way to the profile',
    async (_, mma107, mma108, want) => {
      const { h, page } = await setup();
      hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma107, mma108 });
      expect(page.rejection.value).toEqual(want);
      // Without a notice there is no way to the profile to check, so these rows end here.
      if (!want) return;
      await page.goProfile();
      expect(h.nav.stack.value.map((e) => e.name)).toEqual(['PersonalPage']);
      // No "operation not finished" question on the way: the member cannot order anyway.
      expect(h.dialogs.shown).toHaveLength(0);
    },
  );
});
