/*
 * Drives the beneficiary page through its list load, its choice and digit filter, and its Next
 * step, using test services with a fake backend and a clock the tests move by hand. Each test
 * calls setup, which puts the page on the navigation stack and lets the first load settle, then
 * changes form controls or calls page methods and checks form values, sent requests, focus calls
 * or the stack. Since time passes only through the clock, the 300, 400 and 500 ms delays can be
 * checked exactly.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred, FakeHttp } from '../../../platform/testing';
import { MemoryDraftStore } from '../../../platform/testing/memory-drafts';
import { createTestServices, hold, TEST_MEMBER } from '../../../testing/harness';
import { ADD_CHOICE, FIELD_IDS, RemittanceBeneficiaryPage } from './remittance-beneficiary.page';

/**
 * One stored row carries one field of one beneficiary: the mark groups the rows, the label tells
 * which field it is, and the value is its content.
 */
const row = (mark: string, label: string, value: string) => ({ mmb101: mark, mmb09: label, mmb08: value });
/**
 * The rows of BUDI and ANI are interleaved so that folding must group by mark and not by
 * neighbourhood. BUDI has two phone rows, of which the later one counts, and its dash shows
 * whether the digit filter has run. The "Add" beneficiary collides with the choice value of the
 * add entry.
 */
const SAVED = [
  row('BUDI', '受款人名稱', 'BUDI'),
  row('ANI', '受款人名稱', 'ANI'),
  row('BUDI', '受款銀行名稱', 'BANK BCA'),
  row('BUDI', '受款銀行帳號', '5550001'),
  row('ANI', '受款銀行名稱', 'BANK BRI'),
  row('BUDI', '受款人聯絡電話', '0811'),
  row('BUDI', '受款人聯絡電話', '0812-77'),
  row('BUDI', '受款銀行代碼', '014'),
  row('ANI', '受款銀行帳號', '777'),
  row('ANI', '受款人聯絡電話', '0813'),
  row('Add', '受款人名稱', 'Add'),
  row('Add', '受款銀行名稱', 'BANK BNI'),
];

/**
 * A draft store passed in outlives the services made here, so two calls with the same store act as
 * the same member before and after a reload.
 */
async function setup(list: unknown = { success: true, data: SAVED }, drafts?: MemoryDraftStore) {
  const h = createTestServices({
    overrides: drafts ? { drafts } : undefined,
    // Other screens are bare objects that keep their input, which lets a test read what was handed
    // to the next screen without building it.
    screens: (name, input) =>
      name === 'RemittanceBeneficiaryPage' ? new RemittanceBeneficiaryPage(h.services) : ({ input } as ScreenLifecycle),
  });
  await h.ready;
  // The reply and the member record must be in place before the push, because activation starts
  // the load at once when a member is known.
  h.backend('table/select', list);
  h.signIn();
  hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
  await h.nav.setRoot('RemittanceAmountPage');
  await h.nav.push('RemittanceBeneficiaryPage');
  // The amount screen is the root at index 0, so the page under test is at index 1.
  const page = h.nav.stack.value[1].page as RemittanceBeneficiaryPage;
  await h.flush();
  return { h, page };
}

const fields = (page: RemittanceBeneficiaryPage) => {
  const { b_select, b_name, b_telephone, b_bankName, b_bankAccount } = page.myForm.getRawValue();
  return { b_select, b_name, b_telephone, b_bankName, b_bankAccount };
};

describe('RemittanceBeneficiaryPage list', () => {
  it('folds the saved rows and chooses the first saved beneficiary', async () => {
    const { h, page } = await setup();
    expect((h.lastBody('table/select') as { sql_condition: string }).sql_condition).toContain("mmb03 = '1000001'");
    expect(page.p_beneficiaryList.value.map((b) => b.b_name)).toEqual(['BUDI', 'ANI', 'Add']);
    // Only b_select is set by the load; its change listener fills the other four. The phone is
    // "0812-77", not "0811", because the later row wins, and the dash survives because the filter
    // is paused during the fill.
    expect(fields(page)).toEqual({
      b_select: 'BUDI',
      b_name: 'BUDI',
      b_telephone: '0812-77',
      b_bankName: 'BANK BCA',
      b_bankAccount: '5550001',
    });
    expect(page.isNameReadonly.value).toBe(true);
    expect(page.isLoading.value).toBe(false);
    h.clock.advance(300);
    // A single call shows that choosing a saved beneficiary does not move the focus to the name,
    // as the add entry does.
    expect(h.focus.calls).toEqual([FIELD_IDS.b_select]);
  });

  it('offers "add" with an editable empty name, focused, to a member without saved beneficiaries', async () => {
    const { h, page } = await setup({ success: true, data: [] });
    expect(fields(page)).toEqual({ b_select: 'add', b_name: '', b_telephone: '', b_bankName: '', b_bankAccount: '' });
    expect(page.isNameReadonly.value).toBe(false);
    h.clock.advance(300);
    // Activation schedules the first focus and the empty list's switch to "add" schedules the
    // second, both after 300 ms, so the name field ends up focused.
    expect(h.focus.calls).toEqual([FIELD_IDS.b_select, FIELD_IDS.b_name]);
  });

  // A failed load leaves b_select untouched, so it keeps its initial empty value and does not fall
  // back to "add".
  it.each([
    ['a reply without success', { success: false }],
    ['a failed request', FakeHttp.fail('offline')],
  ])('on %s leaves the list empty, the choice unset and removes the spinner', async (_name, reply) => {
    const { page } = await setup(reply);
    expect(page.p_beneficiaryList.value).toEqual([]);
    expect(page.myForm.controls.b_select.value).toBe('');
    expect(page.isLoading.value).toBe(false);
  });

  it.each([
    [
      'a typed new beneficiary',
      { b_select: 'add', b_name: 'SARI', b_telephone: '0813', b_bankName: 'BANK BRI', b_bankAccount: '777' },
    ],
    ['a saved one chosen', { b_select: 'ANI', b_name: 'ANI' }],
  ])('puts back %s of the order in progress after a reload', async (_name, want) => {
    const drafts = new MemoryDraftStore();
    const first = await setup(undefined, drafts);
    const c = first.page.myForm.controls;
    // The choice has to be set before the other fields, since choosing "add" blanks them.
    c.b_select.setValue(want.b_select);
    first.h.clock.advance(300);
    for (const [k, v] of Object.entries(want)) if (k !== 'b_select') c[k as keyof typeof c].setValue(v);
    // Each change restarts the 400 ms draft timer, so the draft is written once this has passed
    // since the last typed field.
    first.h.clock.advance(400);
    await first.h.flush();
    // The second load first chooses BUDI; the restored draft then replaces that choice.
    const again = await setup(undefined, drafts);
    expect(fields(again.page)).toMatchObject(want);
  });

  // The load remembers the choice it started with, here "". When the reply arrives the choice is
  // "add", so the two differ and the list is stored without choosing BUDI.
  it('keeps "add" and the typed name when the member chose it before the list arrived', async () => {
    const list = deferred();
    const { h, page } = await setup(() => list.promise);
    const c = page.myForm.controls;
    c.b_select.setValue(ADD_CHOICE);
    c.b_name.setValue('SARI');
    list.resolve({ success: true, data: SAVED });
    await h.flush();
    expect(page.p_beneficiaryList.value.map((b) => b.b_name)).toEqual(['BUDI', 'ANI', 'Add']);
    expect(fields(page)).toMatchObject({ b_select: ADD_CHOICE, b_name: 'SARI' });
  });

  it.each([
    ['without reply', FakeHttp.fail('offline'), ''],
    ['refused', { success: false, message: 'Pembacaan ini tidak diizinkan' }, 'Pembacaan ini tidak diizinkan'],
  ])(
    'says when the saved list could not be loaded (%s), with the reason, and TRY AGAIN loads it',
    async (_, reply, reason) => {
      const { h, page } = await setup(reply);
      expect(page.listFailed.value).toBe(true);
      expect(page.listFailedReason.value).toBe(reason);
      h.backend('table/select', { success: true, data: SAVED });
      page.retryList();
      // Checked before the flush: the retry clears the failure mark synchronously, before the new
      // reply arrives.
      expect(page.listFailed.value).toBe(false);
      await h.flush();
      expect(page.listFailed.value).toBe(false);
      expect(page.p_beneficiaryList.value.map((b) => b.b_name)).toEqual(['BUDI', 'ANI', 'Add']);
      expect(page.myForm.controls.b_select.value).toBe('BUDI');
    },
  );

  // The choice is ANI both when the second load starts and when it ends, so it counts as untouched
  // and is replaced by the first entry. The draft is not put back, as it was already read for this
  // member.
  it('reloads the list on every return and chooses the first saved beneficiary again', async () => {
    const { h, page } = await setup();
    page.myForm.controls.b_select.setValue('ANI');
    await h.nav.push('RemittanceCheckOrderPage');
    await h.nav.pop();
    await h.flush();
    expect(h.sent('table/select')).toHaveLength(2);
    expect(page.myForm.controls.b_select.value).toBe('BUDI');
  });
});

describe('RemittanceBeneficiaryPage choice and filter', () => {
  it('fills a chosen beneficiary as stored and filters digits again 500 ms later', async () => {
    const { h, page } = await setup();
    const c = page.myForm.controls;
    // The detour through ANI is needed: BUDI is already filled in, and choosing a value equal to
    // the current name returns early without filling anything.
    page.myForm.controls.b_select.setValue('ANI');
    page.myForm.controls.b_select.setValue('BUDI');
    expect(c.b_telephone.value).toBe('0812-77');
    h.clock.advance(499);
    // The filter runs on form changes, so another field is changed to trigger it. At 499 ms it
    // still rests and the dash stays; the same step at 500 ms turns "0812-77" into "081277".
    c.b_bankName.setValue('BANK BRI');
    expect(c.b_telephone.value).toBe('0812-77');
    h.clock.advance(1);
    c.b_bankName.setValue('BANK BNI');
    expect(c.b_telephone.value).toBe('081277');
  });

  it('drops letters typed into the phone and account fields at once, not from the name', async () => {
    const { page } = await setup({ success: true, data: [] });
    const c = page.myForm.controls;
    c.b_telephone.setValue('08a1b2');
    c.b_bankAccount.setValue('12-34 x');
    c.b_name.setValue('Siti-2 Ñ');
    expect([c.b_telephone.value, c.b_bankAccount.value, c.b_name.value]).toEqual(['0812', '1234', 'Siti-2 Ñ']);
  });

  it('takes a saved beneficiary named "add" in any case for the add entry', async () => {
    const { page } = await setup();
    page.myForm.controls.b_select.setValue('Add');
    // The choice keeps its stored spelling "Add", but the fields are blanked and its BANK BNI is
    // not filled in.
    expect(fields(page)).toEqual({ b_select: 'Add', b_name: '', b_telephone: '', b_bankName: '', b_bankAccount: '' });
    expect(page.isNameReadonly.value).toBe(false);
  });
});

describe('RemittanceBeneficiaryPage next', () => {
  // Phone and bank are left empty. The form group declares the bank first, so focus on the phone
  // proves that screen order decides.
  it('marks every empty field, shows the toast, focuses the first one and sends nothing', async () => {
    const { h, page } = await setup({ success: true, data: [] });
    page.myForm.controls.b_name.setValue('SITI');
    page.myForm.controls.b_bankAccount.setValue('123');
    expect(page.isMarked('b_telephone')).toBe(false);
    await page.goNextBtn();
    expect(h.toasts.messages()).toEqual(['Informasinya tidak lengkap, mohon konfirmasi.']);
    expect((['b_name', 'b_telephone', 'b_bankName', 'b_bankAccount'] as const).map((n) => page.isMarked(n))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    h.clock.advance(300);
    expect(h.focus.last()).toBe(FIELD_IDS.b_telephone);
    expect(h.sent('tables/smmb/insert')).toHaveLength(0);
    expect(h.nav.length()).toBe(2);
  });

  // The bank field is not empty but has no code in the bank table, which makes it invalid; the
  // patch fills the rest so that nothing else blocks Next.
  it('refuses a stored bank name the bank table does not hold', async () => {
    const { h, page } = await setup({
      success: true,
      data: [row('X', '受款人名稱', 'X'), row('X', '受款銀行名稱', 'OLD BANK')],
    });
    page.myForm.patchValue({ b_telephone: '0812', b_bankAccount: '1' });
    await page.goNextBtn();
    expect(page.isMarked('b_bankName')).toBe(true);
    expect(h.sent('tables/smmb/insert')).toHaveLength(0);
  });

  it('writes the beneficiary without waiting and opens the confirmation with the whole order', async () => {
    const { h, page } = await setup();
    // With a reply that never comes, the confirmation can open only if the order does not wait for
    // the write.
    h.backend('tables/smmb/insert', FakeHttp.never);
    // The amount screen is a bare object here, so its output is given to the procedure by hand;
    // the later check finds it merged with the beneficiary.
    h.services.procedure.remittanceProcedure({
      currentPage: 'RemittanceAmountPage',
      currentPage_outputData: {
        rate: 541.23,
        fee: 150,
        ntd_amount: '12,000',
        fd_amount: '6,494,760',
        total_amount: '12,150',
      },
    });
    page.myForm.controls.b_select.setValue('ANI');
    await page.goNextBtn();
    await h.flush();
    const sent = h.sent('tables/smmb/insert');
    expect(sent).toHaveLength(1);
    const body = sent[0].json as Record<string, unknown>;
    // One write carries five label and value pairs. The code "002" is looked up from BANK BRI, as
    // ANI's saved rows contain none.
    expect(body.fields).toEqual([
      { mmb08: 'ANI', mmb09: '受款人名稱' },
      { mmb08: 'BANK BRI', mmb09: '受款銀行名稱' },
      { mmb08: '777', mmb09: '受款銀行帳號' },
      { mmb08: '0813', mmb09: '受款人聯絡電話' },
      { mmb08: '002', mmb09: '受款銀行代碼' },
    ]);
    expect(body).toMatchObject({
      mmb03: '1000001',
      mmb04: 'M4',
      mmb05: 'SITI NUR',
      mmb06: '印尼',
      mmb07: 'BankToBank',
      mmb101: 'ANI',
      user: 'user',
      userNo: '1000001',
    });
    const top = h.nav.stack.value[2];
    expect(top.name).toBe('RemittanceCheckOrderPage');
    expect(top.input).toMatchObject({
      ntd_amount: '12,000',
      fee: 150,
      b_name: 'ANI',
      b_bankName: 'BANK BRI',
      b_bankAccount: '777',
      b_telephone: '0813',
    });
  });

  // The rejected write is caught and logged inside updateBeneficiary, so it cannot stop the
  // navigation.
  it('goes on although the beneficiary write fails', async () => {
    const { h, page } = await setup();
    h.backend('tables/smmb/insert', FakeHttp.fail('server down', 500));
    await page.goNextBtn();
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual([
      'RemittanceAmountPage',
      'RemittanceBeneficiaryPage',
      'RemittanceCheckOrderPage',
    ]);
  });

  it('goes back to the amount screen', async () => {
    const { h, page } = await setup();
    page.goBackBtn();
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
  });
});
