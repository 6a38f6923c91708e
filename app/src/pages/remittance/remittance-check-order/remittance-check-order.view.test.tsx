/*
 * Renders the order check screen from a page built by hand and compares what a member reads: each
 * label with its value, the heading, both buttons and the rate strip.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices } from '../../../testing/harness';
import { RemittanceCheckOrderPage } from './remittance-check-order.page';
import { RemittanceCheckOrderView } from './remittance-check-order.view';

afterEach(cleanup);

it('shows the rows of the order as they were handed on, with the rate it is made at', async () => {
  const h = createTestServices();
  await h.ready;
  const page = new RemittanceCheckOrderPage(h.services, {
    b_name: 'BUDI',
    b_telephone: '0812',
    b_bankName: 'BANK BCA',
    b_bankAccount: '5550001',
    ntd_amount: '12,000',
    fd_amount: '6,494,760',
    rate: 541.23,
    fee: 150,
    total_amount: '12,150',
  });
  // No navigator creates the page here, so its creation hook is called directly.
  page.onCreate();
  const view = render(
    <TranslatorContext.Provider value={h.translator}>
      <RemittanceCheckOrderView page={page} />
    </TranslatorContext.Provider>,
  );
  // Pairing label and value text lets toEqual fix the row order as well as the wording. The number
  // 541.23 gains its currency text, while '12,000' passes through unchanged.
  const rows = [...view.container.querySelectorAll('.orv-row')].map((r) => [
    r.querySelector('dt')?.textContent,
    r.querySelector('dd')?.textContent,
  ]);
  expect(rows).toEqual([
    ['NAMA PENERIMA', 'BUDI'],
    ['NO HP PENERIMA', '0812'],
    ['NAMA BANK', 'BANK BCA'],
    ['NOMOR REKENING', '5550001'],
    ['NT$', '12,000'],
    ['JUMLAH RUPIAH', '6,494,760'],
    ['KURS REFERENSI', '1 NTD = 541.23 IDR'],
    ['BIAYA', '150'],
    ['TOTAL PEMBAYARAN', '12,150'],
  ]);
  expect(view.getByRole('heading', { level: 2 }).textContent).toBe('INFORMASI PENERIMA');
  expect(view.getByRole('button', { name: 'KEMBALI' })).toBeTruthy();
  expect(view.getByRole('button', { name: 'BAYAR' })).toBeTruthy();
  // The strip follows the page's own current rate, not the 541.23 of the order, and still shows
  // its placeholder at this point.
  expect(view.getByRole('marquee').getAttribute('aria-label')).toContain('~ --- Rp');
});
