/*
 * Tests the add and edit screen for a beneficiary, mostly through its page object and in a few
 * cases through the rendered view. The setup function builds fake services, lets the navigator
 * create the page above a root screen, and hands back helpers to fill the form and save. The tests
 * then look at what reached the backend, which toasts and loading indicators were shown, where the
 * focus went and which screens remain. Each test gets its own services, so a changed backend reply
 * does not reach the next one.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred, FakeHttp } from '../../../platform/testing';
import { TranslatorContext } from '../../../platform/ui';
import type { BeneficiaryRecord } from '../../../services/remittance/records';
import { createTestServices, hold, idText, TEST_IP, TEST_MEMBER } from '../../../testing/harness';
import {
  BENEFICIARY_INSERT_PATH,
  BENEFICIARY_UPDATE_PATH,
  FIELD_IDS,
  RemittanceBeneficiaryEditPage,
} from './remittance-beneficiary-edit.page';
import { RemittanceBeneficiaryEditView } from './remittance-beneficiary-edit.view';

/**
 * The mark name differs from the name on purpose: an update that sent b_name as its key would show
 * up in the assertions.
 */
const SAVED: BeneficiaryRecord & { check: boolean } = {
  b_name: 'BUDI',
  b_bankName: 'BANK BCA',
  b_bankAccount: '5550001',
  b_telephone: '0812',
  b_markName: 'BUDI (2)',
  check: false,
};

/**
 * Opens the edit screen with the given record, or empty without one. Both save paths answer with
 * success until a test replaces the reply.
 */
async function setup(input?: BeneficiaryRecord) {
  // Filled in by the screens callback below, which runs only when the navigator creates the
  // screen.
  let page: RemittanceBeneficiaryEditPage | undefined;
  const h = createTestServices({
    screens: (name, data) => {
      if (name === 'RemittanceBeneficiaryEditPage') {
        page = new RemittanceBeneficiaryEditPage(h.services, data as BeneficiaryRecord);
        return page;
      }
      // Other screens are bare objects that keep their input; these tests need only their place on
      // the stack.
      return { input: data } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  // saveBtn stops without a member record, so one has to be in place before any test saves.
  hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
  h.backend(BENEFICIARY_INSERT_PATH, { success: true, data: { mmb101: 'NEW' } });
  h.backend(BENEFICIARY_UPDATE_PATH, { success: true, data: { mmb101: 'BUDI (2)' } });
  // The edit screen needs a screen below it, because a successful save pops back to it.
  await h.nav.setRoot('RemittanceBeneficiaryManagementPage');
  await h.nav.push('RemittanceBeneficiaryEditPage', input);
  await h.flush();
  // Fails early when the push created no page, and narrows the type for the helpers below.
  if (!page) throw new Error('screen not created');
  const p = page;
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <RemittanceBeneficiaryEditView page={p} />
      </TranslatorContext.Provider>,
    );
  // Sets the values without switching the filters off, so they are treated like typed text: 'siti
  // aminah' is kept as 'SITI AMINAH'.
  const fill = (v: Partial<Record<keyof typeof FIELD_IDS, string>>) => {
    for (const [k, val] of Object.entries(v)) p.myForm.controls[k as keyof typeof FIELD_IDS].setValue(val);
  };
  /** Saves and lets the toast appear. */
  const save = async () => {
    // The save is started but not awaited yet: the flush has to run first so that the steps it
    // waits for can go on.
    const done = p.saveBtn();
    await h.flush();
    await done;
    await h.flush();
  };
  return { h, page: p, view, fill, save };
}

/**
 * Screen names from the root up to the one on display.
 */
const stack = (h: Awaited<ReturnType<typeof setup>>['h']) => h.nav.stack.value.map((e) => e.name);

afterEach(cleanup);

describe('RemittanceBeneficiaryEditPage', () => {
  it('adds: an empty form, focused on the name; SIMPAN inserts the five rows in order and returns', async () => {
    const { h, page, fill, save } = await setup();
    // onActivate asks for the focus with a delay of 300, so the call is recorded only once the
    // clock has moved that far.
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([FIELD_IDS.b_name]);
    expect(page.myForm.getRawValue()).toEqual({ b_name: '', b_bankName: '', b_bankAccount: '', b_telephone: '' });
    fill({ b_name: 'siti aminah', b_bankName: 'BANK BCA', b_bankAccount: '123', b_telephone: '0899' });
    await save();
    expect(h.sent(BENEFICIARY_UPDATE_PATH)).toHaveLength(0);
    const body = h.lastBody(BENEFICIARY_INSERT_PATH);
    // Four rows come from the fields and the fifth is derived: beneficiaryFields looks up 'BANK
    // BCA' in the bank table and gets '014'.
    expect(body?.fields).toEqual([
      { mmb08: 'SITI AMINAH', mmb09: '受款人名稱' },
      { mmb08: 'BANK BCA', mmb09: '受款銀行名稱' },
      { mmb08: '123', mmb09: '受款銀行帳號' },
      { mmb08: '0899', mmb09: '受款人聯絡電話' },
      { mmb08: '014', mmb09: '受款銀行代碼' },
    ]);
    // mmb03 is the number from the member record. The page's own body has no ip or userNo; they
    // are added on the way out.
    expect(body).toMatchObject({ mmb03: '1000001', mmb07: 'BankToBank', ip: { ip: TEST_IP }, userNo: '1000001' });
    // The key itself must be absent, not just empty: saveBtn adds mmb101 only when the page was
    // opened with a saved record.
    expect(body && 'mmb101' in body).toBe(false);
    expect(h.toasts.shown.map((t) => t.message)).toEqual(['Informasi berhasil diperbarui.']);
    // Nothing is left open, while the next check shows that the indicator did appear, exactly
    // once.
    expect(h.loading.open).toEqual([]);
    expect(h.loading.shown.map((l) => l.text)).toEqual(['Loading...']);
    expect(stack(h)).toEqual(['RemittanceBeneficiaryManagementPage']);
  });

  it('edits: the form is filled as stored and SIMPAN updates under the mark name', async () => {
    const { h, page, fill, save } = await setup({ ...SAVED, b_telephone: '0812-77' });
    // Shown as stored, though the filter would drop the dash from a typed phone.
    expect(page.myForm.getRawValue()).toEqual({
      b_name: 'BUDI',
      b_bankName: 'BANK BCA',
      b_bankAccount: '5550001',
      b_telephone: '0812-77',
    });
    // Unlike the stored value, this one passes the filter: '0812-99' becomes '081299'. The new
    // bank must also bring its own code, '002', into the last row.
    fill({ b_telephone: '0812-99', b_bankName: 'BANK BRI' });
    await save();
    const body = h.lastBody(BENEFICIARY_UPDATE_PATH);
    expect(body).toMatchObject({ mmb101: 'BUDI (2)', mmb03: '1000001' });
    expect(((body?.fields ?? []) as { mmb08: string }[]).map((f) => f.mmb08)).toEqual([
      'BUDI',
      'BANK BRI',
      '5550001',
      '081299',
      '002',
    ]);
    expect(h.sent(BENEFICIARY_INSERT_PATH)).toHaveLength(0);
  });

  it('a record without a name is treated as a new beneficiary', async () => {
    // The rest of the record is dropped along with the empty name, so the bank starts empty too
    // and the save goes to the insert path.
    const { h, page, fill, save } = await setup({ ...SAVED, b_name: '' });
    expect(page.inputData).toBeUndefined();
    expect(page.myForm.controls.b_bankName.value).toBe('');
    fill({ b_name: 'ANI', b_bankName: 'BANK BNI', b_bankAccount: '1', b_telephone: '2' });
    await save();
    expect(h.sent(BENEFICIARY_INSERT_PATH)).toHaveLength(1);
    expect(h.sent(BENEFICIARY_UPDATE_PATH)).toHaveLength(0);
  });

  // In the first row the dash, the digit and the accented letter go but both spaces stay, which
  // leaves two at the end. The second row shows that a '|' is kept.
  it.each([
    ['b_name', 'budi-santoso 2 é', 'BUDISANTOSO  '],
    ['b_name', 'a|b', 'A|B'],
    ['b_bankAccount', '12-3a4', '1234'],
    ['b_telephone', '+62 812', '62812'],
  ] as const)('the %s filter turns %j into %j', async (field, typed, kept) => {
    const { page } = await setup();
    page.myForm.controls[field].setValue(typed);
    expect(page.myForm.controls[field].value).toBe(kept);
  });

  // Checks that the input element itself shows the filtered value, not just the form control
  // behind it.
  it('typing into the fields shows the filtered text', async () => {
    const { view } = await setup();
    const v = view();
    const name = v.getByLabelText('DAFTAR PENERIMA') as HTMLInputElement;
    fireEvent.input(name, { target: { value: 'budi' } });
    expect(name.value).toBe('BUDI');
    const account = v.getByLabelText('NO. REKENING') as HTMLInputElement;
    fireEvent.input(account, { target: { value: '12a' } });
    expect(account.value).toBe('12');
  });

  it('an incomplete form (the "---" choice counts as empty) is not sent: toast, marks, focus on the first', async () => {
    const { h, page, view, fill, save } = await setup();
    h.clock.advance(300); // the focus on arrival
    fill({ b_name: 'BUDI', b_bankAccount: '123' });
    await save();
    expect(h.toasts.shown.map((t) => t.message)).toEqual(['Informasinya tidak lengkap, mohon konfirmasi.']);
    // Marks appear only after a save attempt has set isFormValidTrigger, and only on invalid
    // fields; the filled name stays unmarked.
    expect([page.isMarked('b_name'), page.isMarked('b_bankName'), page.isMarked('b_telephone')]).toEqual([
      false,
      true,
      true,
    ]);
    const v = view();
    expect((v.getByLabelText('BANK') as HTMLSelectElement).value).toBe('');
    expect(v.container.querySelectorAll('.orv-field--error')).toHaveLength(2);
    // Forgets the focus call from the arrival, so that the list holds only the one the failed
    // check asked for.
    h.focus.calls.length = 0;
    h.clock.advance(300);
    // Bank and telephone are both empty; the bank comes first in FIELD_ORDER and gets the focus.
    expect(h.focus.calls).toEqual([FIELD_IDS.b_bankName]);
    expect(h.sent(BENEFICIARY_INSERT_PATH)).toHaveLength(0);
    expect(stack(h)).toEqual(['RemittanceBeneficiaryManagementPage', 'RemittanceBeneficiaryEditPage']);
  });

  it('a saved bank name the table lacks stays chosen; its code row is sent empty', async () => {
    const { h, view, save } = await setup({ ...SAVED, b_bankName: 'BANK LAMA' });
    const select = view().getByLabelText('BANK') as HTMLSelectElement;
    expect(select.value).toBe('BANK LAMA');
    // The unknown name is offered as an extra choice after those of the bank table.
    expect(Array.from(select.options).at(-1)?.textContent).toBe('BANK LAMA');
    await save();
    const fields = h.lastBody(BENEFICIARY_UPDATE_PATH)?.fields as { mmb08: string; mmb09: string }[];
    expect(fields.slice(1, 2)).toEqual([{ mmb08: 'BANK LAMA', mmb09: '受款銀行名稱' }]);
    // Row 4 is the code row. bankCode finds nothing for 'BANK LAMA', so the row is still sent,
    // with an empty value.
    expect(fields[4]).toEqual({ mmb08: '', mmb09: '受款銀行代碼' });
  });

  // Each row gives the reply and the text the member should read: the backend's message if there
  // is one, else the general save failure.
  it.each([
    ['with its reason', { success: false, message: 'Isian tidak valid (mmb08)' }, 'Isian tidak valid (mmb08)'],
    ['without one', { success: false }, idText('toastr_saveFailed')],
  ])(
    'a refused save %s closes the indicator, keeps the form and says why; no success is told',
    async (_, reply, told) => {
      const { h, page, save } = await setup(SAVED);
      h.backend(BENEFICIARY_UPDATE_PATH, reply);
      await save();
      await h.flush();
      expect(h.loading.open).toEqual([]);
      expect(h.toasts.messages()).toEqual([told]);
      expect(page.myForm.controls.b_name.value).toBe('BUDI');
      // Two screens mean that the edit screen is still open above the list.
      expect(stack(h)).toHaveLength(2);
    },
  );

  it('a save without reply closes the indicator, keeps the form and says so in the member language', async () => {
    const { h, page, save } = await setup(SAVED);
    // The language changes after the page was created, so the toast text has to be looked up when
    // it is shown.
    await h.services.language.setLang('zh-tw');
    h.backend(BENEFICIARY_UPDATE_PATH, FakeHttp.fail('offline'));
    await save();
    expect(h.loading.open).toEqual([]);
    expect(h.toasts.shown.map((t) => t.message)).toEqual(['資料儲存失敗，請檢查網路連線後再試一次。']);
    expect(page.myForm.controls.b_telephone.value).toBe('0812');
    expect(stack(h)).toHaveLength(2);
    // SIMPAN works again.
    h.backend(BENEFICIARY_UPDATE_PATH, { success: true });
    // A second save can only get through because the finally block cleared the saving flag after
    // the failure.
    await save();
    expect(stack(h)).toEqual(['RemittanceBeneficiaryManagementPage']);
  });

  it('a reply after leaving is ignored: no toast, no second pop', async () => {
    const { h, page } = await setup(SAVED);
    // Holds the reply back until the member has left the screen.
    const reply = deferred<unknown>();
    h.backend(BENEFICIARY_UPDATE_PATH, () => reply.promise);
    // Not awaited here, since it cannot finish before the reply is released below.
    const done = page.saveBtn();
    await h.flush();
    page.backBtn();
    await h.flush();
    // The late reply reports success, yet saveBtn must stop after closing the indicator; going on
    // would show a toast and pop once more.
    reply.resolve({ success: true });
    await done;
    await h.flush();
    expect(h.toasts.shown).toEqual([]);
    expect(h.loading.open).toEqual([]);
    expect(stack(h)).toEqual(['RemittanceBeneficiaryManagementPage']);
  });

  it('service bar "remittance" makes the amount screen the root, without asking', async () => {
    const { h, page, fill } = await setup();
    // Unsaved input is there on purpose: leaving by the service bar must not raise a dialog about
    // it.
    fill({ b_name: 'UNSAVED' });
    page.goServices('remittance');
    await h.flush();
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
    expect(h.dialogs.shown).toEqual([]);
  });
});
