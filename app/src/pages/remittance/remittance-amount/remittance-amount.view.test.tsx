/*
 * Renders the amount view over a real page object and checks what reaches the DOM. Each test calls
 * mount, which signs in, loads a rate from a stubbed backend reply and renders only once the page
 * has settled.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices } from '../../../testing/harness';
import { FD_INPUT_ID, NTD_INPUT_ID, RemittanceAmountPage } from './remittance-amount.page';
import { RemittanceAmountView } from './remittance-amount.view';

afterEach(cleanup);

async function mount() {
  const h = createTestServices();
  await h.ready;
  // Registered before the page hooks run, so the rate read during start-up finds this reply.
  h.backend('table/select', { success: true, data: [{ emr06: 'IDR', emr07: 541.23 }] });
  h.signIn();
  const page = new RemittanceAmountPage(h.services);
  page.onCreate();
  page.onActivate();
  await h.flush();
  const view = render(
    <TranslatorContext.Provider value={h.translator}>
      <RemittanceAmountView page={page} />
    </TranslatorContext.Provider>,
  );
  return { h, page, view };
}

describe('RemittanceAmountView', () => {
  it('shows the rate line, the allowance and numeric amount fields', async () => {
    const { view } = await mount();
    expect(view.container.querySelector('.orv-amount__rate')?.textContent).toBe('\u00a01\u00a0-\u00a0541.23\u00a0');
    // The trailing "?" is the text of the info button, which textContent joins to the count 4.
    expect(view.container.querySelector('.orv-amount__allowance')?.textContent).toBe('Transaksi hari ini：4?');
    for (const label of ['NTD', 'IDR']) expect(view.getByLabelText(label).getAttribute('inputmode')).toBe('numeric');
    expect(view.getByRole('button', { name: 'MENU UTAMA' })).toBeTruthy();
    expect(view.getByRole('button', { name: 'LANJUTKAN' }).getAttribute('type')).toBe('submit');
  });

  it('shows what the screen made of a keystroke, letters dropped', async () => {
    const { view } = await mount();
    const ntd = view.container.querySelector(`#${NTD_INPUT_ID}`) as HTMLInputElement;
    fireEvent.focus(ntd);
    ntd.value = '12a345';
    fireEvent.input(ntd);
    // Read with no await, so the regrouped text must be written back during the input event
    // itself.
    expect(ntd.value).toBe('12,345');
    fireEvent.blur(ntd);
    // Yields a microtask so the derived fields can update: 12,345 × 541.23 = 6,681,484.35, shown
    // without decimals, and 12,345 + 150 = 12,495.
    await Promise.resolve();
    expect((view.container.querySelector(`#${FD_INPUT_ID}`) as HTMLInputElement).value).toBe('6,681,484');
    expect((view.getByLabelText('ONGKOS') as HTMLInputElement).value).toBe('150');
    expect((view.getByLabelText('TOTAL') as HTMLInputElement).value).toBe('12,495');
  });
});
