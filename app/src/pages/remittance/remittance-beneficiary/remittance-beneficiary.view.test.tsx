/*
 * Renders the beneficiary view over a real page object and checks what the member sees: the
 * options, the read-only name, the digit filter, the error marks and the retry alert. The mount
 * helper builds the page by hand, without navigation, and renders it once the first load has
 * settled. Tests then fire DOM events and read the elements by the ids shared with the page.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslatorContext } from '../../../platform/ui';
import type { MemberRecord } from '../../../services/records';
import { createTestServices, hold } from '../../../testing/harness';
import { FIELD_IDS, RemittanceBeneficiaryPage } from './remittance-beneficiary.page';
import { RemittanceBeneficiaryView } from './remittance-beneficiary.view';

// Unmounts the rendered tree, so role queries in the next test do not find leftovers.
afterEach(cleanup);

const row = (mark: string, label: string, value: string) => ({ mmb101: mark, mmb09: label, mmb08: value });

/**
 * A reply given explicitly replaces the default one, and the rows are then ignored.
 */
async function mount(rows: unknown[], reply: unknown = { success: true, data: rows }) {
  const h = createTestServices();
  await h.ready;
  h.backend('table/select', reply);
  h.signIn();
  hold(h.services.user.currentUserMemberInfo$, { mma03: '1000001' } as MemberRecord);
  const page = new RemittanceBeneficiaryPage(h.services);
  // Creation must come before activation: it attaches the listener that fills the fields when the
  // load sets the choice.
  page.onCreate();
  page.onActivate();
  await h.flush();
  const view = render(
    <TranslatorContext.Provider value={h.translator}>
      <RemittanceBeneficiaryView page={page} />
    </TranslatorContext.Provider>,
  );
  const field = (id: string) => view.container.querySelector(`#${id}`) as HTMLInputElement;
  return { h, page, view, field };
}

describe('RemittanceBeneficiaryView', () => {
  it('offers the add entry, the saved beneficiaries, and every bank after a disabled "---"', async () => {
    const { field } = await mount([row('ANI', '受款人名稱', 'ANI'), row('ANI', '受款銀行名稱', 'BANK BRI')]);
    const choice = field(FIELD_IDS.b_select) as unknown as HTMLSelectElement;
    expect([...choice.options].map((o) => [o.value, o.text])).toEqual([
      ['add', 'Menambahkan penerima'],
      ['ANI', 'ANI'],
    ]);
    expect(choice.value).toBe('ANI');
    expect(field(FIELD_IDS.b_name).readOnly).toBe(true);
    const banks = [...(field(FIELD_IDS.b_bankName) as unknown as HTMLSelectElement).options];
    // The disabled "---" plus 149 banks.
    expect(banks).toHaveLength(150);
    expect([banks[0].text, banks[0].value, banks[0].disabled]).toEqual(['---', '', true]);
    expect(banks[1].text).toBe('BANK BRI');
    expect((field(FIELD_IDS.b_bankName) as unknown as HTMLSelectElement).value).toBe('BANK BRI');
  });

  it('lets a new name be typed and drops letters from the phone at once', async () => {
    const { field } = await mount([]);
    expect(field(FIELD_IDS.b_name).readOnly).toBe(false);
    const phone = field(FIELD_IDS.b_telephone);
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    phone.value = '08x12';
    fireEvent.input(phone);
    // The input event changes the control, the filter cleans "08x12" to "0812", and the view
    // writes that back into the element.
    expect(phone.value).toBe('0812');
  });

  it('marks the empty fields after the first Next', async () => {
    const { view } = await mount([]);
    fireEvent.submit(view.container.querySelector('form')!);
    // The submit handler is asynchronous; a real zero-delay timer lets its promises and the
    // re-render finish.
    await new Promise((r) => setTimeout(r, 0));
    const marked = [...view.container.querySelectorAll('.orv-field--error input, .orv-field--error select')].map(
      (e) => e.id,
    );
    // The choice field is absent because "add" is a valid value. The ids come in document order,
    // phone before bank.
    expect(marked).toEqual([FIELD_IDS.b_name, FIELD_IDS.b_telephone, FIELD_IDS.b_bankName, FIELD_IDS.b_bankAccount]);
  });

  // Without a message from the backend the view shows its own sentence; with one, the backend's
  // text appears.
  it.each([
    ['without a reason', { success: false }, 'Daftar penerima tersimpan tidak dapat dimuat.'],
    ['with its reason', { success: false, message: 'Pembacaan ini tidak diizinkan' }, 'Pembacaan ini tidak diizinkan'],
  ])('shows a refused load %s as an alert with a button that tries again', async (_, reply, told) => {
    const { h, view } = await mount([], reply);
    const alert = view.getByRole('alert');
    expect(alert.textContent).toContain(told);
    // The working reply must be set before the click, which sends the new request.
    h.backend('table/select', { success: true, data: [row('BUDI', '受款人名稱', 'BUDI')] });
    fireEvent.click(view.getByRole('button', { name: 'COBA LAGI' }));
    await h.flush();
    expect(view.queryByRole('button', { name: 'COBA LAGI' })).toBeNull();
    expect(view.getByRole('option', { name: 'BUDI' })).toBeTruthy();
  });
});
