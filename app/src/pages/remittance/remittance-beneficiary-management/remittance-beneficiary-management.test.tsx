/*
 * Tests the list of saved beneficiaries: how rows are folded and shown, when the list is read
 * again, and what the member sees when a read fails. The setup function signs in, sets the reply
 * for the table read and pushes the screen above a root, so the first load has normally finished
 * when a test begins. Tests replace the backend reply afterwards to control the next read. Some
 * check the page's signals, others the rendered view.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred, FakeHttp } from '../../../platform/testing';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices, hold, idText, TEST_MEMBER } from '../../../testing/harness';
import { RemittanceBeneficiaryManagementPage } from './remittance-beneficiary-management.page';
import { RemittanceBeneficiaryManagementView } from './remittance-beneficiary-management.view';

/**
 * One stored row holds a single field: the mark groups the rows of a beneficiary, the label tells
 * which field the value belongs to.
 */
const row = (mark: string, label: string, value: string) => ({ mmb101: mark, mmb09: label, mmb08: value });
/**
 * The rows are interleaved, ANI has no name row, and the last mark has nothing but a bank code;
 * the folding has to cope with all three.
 */
const SAVED = [
  row('BUDI', '受款人名稱', 'BUDI'),
  row('ANI', '受款銀行名稱', 'BANK BRI'),
  row('BUDI', '受款銀行名稱', 'BANK BCA'),
  row('ANI', '受款銀行帳號', '0123456789'),
  row('BUDI', '受款銀行帳號', '5550001'),
  row('BUDI', '受款銀行代碼', '014'),
  row('ANI', '受款人聯絡電話', '0813'),
  row('BUDI', '受款人聯絡電話', '0812'),
  row('CODE ONLY', '受款銀行代碼', '002'),
];

/**
 * Opens the list screen. The first argument is the reply to the read, or a function giving it;
 * with member set to false no member record is held and the page has nothing to load for.
 */
async function setup(list: unknown = { success: true, data: SAVED }, member = true) {
  let page: RemittanceBeneficiaryManagementPage | undefined;
  const h = createTestServices({
    screens: (name, input) => {
      if (name === 'RemittanceBeneficiaryManagementPage') {
        page = new RemittanceBeneficiaryManagementPage(h.services);
        return page;
      }
      // As in the app, the shopping and box destinations have no screen.
      if (name === 'ShoppingMenuPage' || name === 'BoxMenuPage') return undefined;
      return { input } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  // Set before the screen is pushed, because onCreate starts the first read by itself.
  h.backend('table/select', list);
  if (member) hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
  // A root below the list gives the back button somewhere to return to.
  await h.nav.setRoot('RemittanceAmountPage');
  await h.nav.push('RemittanceBeneficiaryManagementPage');
  await h.flush();
  if (!page) throw new Error('screen not created');
  const p = page;
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <RemittanceBeneficiaryManagementView page={p} />
      </TranslatorContext.Provider>,
    );
  return { h, page: p, view };
}

afterEach(cleanup);

describe('RemittanceBeneficiaryManagementPage', () => {
  it('folds interleaved rows into one block per beneficiary, in the order of each first row', async () => {
    const { h, page, view } = await setup();
    // Exactly one read: onActivate skips the first display, which onCreate has already loaded.
    expect(h.sent('table/select')).toHaveLength(1);
    expect(h.lastBody('table/select')).toMatchObject({
      sql_table: 'smmb',
      sql_columns: 'mmb08,mmb09,mmb101',
      sql_condition: "WHERE mmb01 = 1 AND mmb03 = '1000001'",
    });
    // BUDI comes first because its first row precedes ANI's. ANI stays in the list with an empty
    // name, while the mark with only a bank code gives no entry.
    expect(page.p_beneficiaryList.value).toEqual([
      {
        b_name: 'BUDI',
        b_bankName: 'BANK BCA',
        b_bankAccount: '5550001',
        b_telephone: '0812',
        b_markName: 'BUDI',
        check: false,
      },
      {
        b_name: '',
        b_bankName: 'BANK BRI',
        b_bankAccount: '0123456789',
        b_telephone: '0813',
        b_markName: 'ANI',
        check: false,
      },
    ]);
    const blocks = view().getAllByRole('listitem');
    expect(blocks.map((b) => Array.from(b.querySelectorAll('[data-field]'), (e) => e.textContent))).toEqual([
      ['BUDI', 'BANK BCA(5550001)', '0812'],
      ['', 'BANK BRI(0123456789)', '0813'],
    ]);
  });

  it('TAMBAH PENERIMA opens the edit screen empty; a block opens it with a copy of its beneficiary', async () => {
    const { h, page, view } = await setup();
    const v = view();
    fireEvent.click(v.getByRole('button', { name: 'TAMBAH PENERIMA' }));
    await h.flush();
    expect(h.nav.stack.value.at(-1)).toMatchObject({ name: 'RemittanceBeneficiaryEditPage', input: undefined });
    await h.nav.pop();
    await h.flush();
    // The second block is ANI, position 1 in the list.
    fireEvent.click(v.getAllByRole('listitem')[1].querySelector('button') as HTMLElement);
    await h.flush();
    const top = h.nav.stack.value.at(-1);
    expect(top?.input).toEqual(page.p_beneficiaryList.value[1]);
    // Equal but not the same object: editBeneficiary passes a copy, so changes to that object's
    // fields on the edit screen cannot alter the list.
    expect(top?.input).not.toBe(page.p_beneficiaryList.value[1]);
  });

  it('reloads on every return from the edit screen', async () => {
    const { h, page } = await setup();
    // Replaces the reply after the first load, so the new name can only come from a second read.
    h.backend('table/select', { success: true, data: [row('BUDI', '受款人名稱', 'BUDI BARU')] });
    await h.nav.push('RemittanceBeneficiaryEditPage');
    await h.nav.pop();
    await h.flush();
    // One read from onCreate and one from the return.
    expect(h.sent('table/select')).toHaveLength(2);
    expect(page.p_beneficiaryList.value.map((b) => b.b_name)).toEqual(['BUDI BARU']);
  });

  it('without saved beneficiaries shows the empty text, both buttons and the service bar', async () => {
    const { view } = await setup({ success: true, data: [] });
    const v = view();
    expect(v.getByText('TIDAK ADA DATA')).toBeTruthy();
    // Service bar buttons carry an image instead of text, so the alt text stands in as their name.
    expect(v.getAllByRole('button').map((b) => b.textContent || b.querySelector('img')?.getAttribute('alt'))).toEqual([
      'TAMBAH PENERIMA',
      'KEMBALI',
      'Menu utama',
      'Kirim uang',
      'Belanja',
      'Paket',
      'Profil saya',
      'Layanan pelanggan',
    ]);
    expect(v.container.querySelector('[data-service="remittance"]')?.getAttribute('aria-current')).toBe('page');
  });

  // Each row gives a reply and the text expected in the alert. Without a usable reason from the
  // backend the general load failure is shown.
  it.each([
    ['without reply', FakeHttp.fail('offline'), idText('toastr_loadFailed')],
    [
      'refused',
      { success: false, code: 'read_not_allowed', message: 'Pembacaan ini tidak diizinkan' },
      'Pembacaan ini tidak diizinkan',
    ],
    ['refused without a reason', { success: false }, idText('toastr_loadFailed')],
  ])(
    'a read %s ends loading, shows why instead of the empty text, and tries again on COBA LAGI',
    async (_, reply, told) => {
      const { h, page, view } = await setup(reply);
      expect(page.isLoading.value).toBe(false);
      const v = view();
      expect(v.getByRole('alert').textContent).toContain(told);
      // A failed read also leaves the list empty, so the view must tell the two apart by
      // isLoadFailed.
      expect(v.queryByText('TIDAK ADA DATA')).toBeNull();
      // The backend recovers before the retry; loadList clears the failure first, so the alert
      // disappears from the view already rendered.
      h.backend('table/select', { success: true, data: SAVED });
      fireEvent.click(v.getByRole('button', { name: 'COBA LAGI' }));
      await h.flush();
      expect(page.p_beneficiaryList.value).toHaveLength(2);
      expect(page.isLoadFailed.value).toBe(false);
      expect(v.queryByRole('alert')).toBeNull();
    },
  );

  it('with no member record nothing is read', async () => {
    const { h, page } = await setup(undefined, false);
    // The effect in onCreate runs but finds no member, so no request goes out.
    expect(h.sent('table/select')).toHaveLength(0);
    expect(page.p_beneficiaryList.value).toEqual([]);
  });

  it('a reply after leaving is ignored', async () => {
    const reply = deferred<unknown>();
    // A function is passed so that the read stays pending while the screen is left.
    const { h, page } = await setup(() => reply.promise);
    await h.nav.pop();
    // Resolved only after the pop: the page is no longer alive, and even a good reply must not
    // fill its list.
    reply.resolve({ success: true, data: SAVED });
    await h.flush();
    expect(page.p_beneficiaryList.value).toEqual([]);
  });

  // The first four options replace the whole stack with their screen. The shopping screen is not
  // available, so the stack stays as it was.
  it.each([
    ['remittance', ['RemittanceAmountPage']],
    ['menu', ['MenuPage']],
    ['personal', ['PersonalPage']],
    ['cs', ['CsMenuPage']],
    ['shopping', ['RemittanceAmountPage', 'RemittanceBeneficiaryManagementPage']],
  ])('service bar "%s" leaves the stack as %j', async (option, stack) => {
    const { h, view } = await setup();
    fireEvent.click(view().container.querySelector(`[data-service="${option}"]`) as HTMLElement);
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(stack);
  });

  it('KEMBALI pops the screen', async () => {
    const { h, view } = await setup();
    fireEvent.click(view().getByRole('button', { name: 'KEMBALI' }));
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
  });
});
