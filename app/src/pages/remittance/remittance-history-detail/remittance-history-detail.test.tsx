/*
 * Tests the detail screen of a past order with its page and view together, on entries folded from
 * history rows like those the list reads. The setup opens the screen above the history list and
 * hands back a function that renders it, so tests of the page alone can skip rendering. Several
 * tests go on to the real barcode screen, since a receipt stored there must change what this
 * screen shows. That link runs through the shared remittance service, not through the navigation.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred } from '../../../platform/testing';
import { payloadOf } from '../../../platform/testing/camera';
import { fakePicture } from '../../../platform/testing/canvas';
import { TranslatorContext } from '../../../platform/ui';
import { DateService } from '../../../services/date.service';
import { foldHistoryRows } from '../../../services/remittance/history';
import type { OrderEntryRecord } from '../../../services/remittance/records';
import { createTestServices } from '../../../testing/harness';
import { orderRow } from '../../../testing/history';
import { INVOICE_UPLOAD_PATH, RemittanceBarcodePage } from '../remittance-barcode/remittance-barcode.page';
import { RemittanceHistoryDetailPage } from './remittance-history-detail.page';
import { RemittanceHistoryDetailView } from './remittance-history-detail.view';

const date = new DateService();
/**
 * Builds one entry from four rows with the same order number, one for each beneficiary field. The
 * overrides go into every row, as they describe the order and not the field.
 */
const entryOf = (over: Parameters<typeof orderRow>[2] = {}): OrderEntryRecord => {
  const [e] = foldHistoryRows(
    [
      orderRow('26121800003', ['受款人名稱', 'BUDI'], over),
      orderRow('26121800003', ['受款人聯絡電話', '0812'], over),
      orderRow('26121800003', ['受款銀行帳號', '5550001'], over),
      orderRow('26121800003', ['受款銀行名稱', 'BANK BCA'], over),
    ],
    date,
  );
  return e;
};

/**
 * The rate argument is the reply to the rate lookup, or a function giving one; by default the
 * lookup succeeds with no rows.
 */
async function setup(entry: OrderEntryRecord, rate: unknown = { success: true, data: [] }) {
  let page: RemittanceHistoryDetailPage | undefined;
  let barcode: RemittanceBarcodePage | undefined;
  const h = createTestServices({
    screens: (name, input) => {
      // Screens are caught as the navigation makes them, so the tests work on the instance that is
      // on the stack.
      if (name === 'RemittanceHistoryDetailPage') {
        page = new RemittanceHistoryDetailPage(h.services, input as OrderEntryRecord);
        return page;
      }
      if (name === 'RemittanceBarcodePage') {
        barcode = new RemittanceBarcodePage(h.services, input as never);
        return barcode;
      }
      return { input } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  // Must be set before the push, because the page asks for the rate as soon as it is created.
  h.backend('table/select', rate);
  await h.nav.setRoot('RemittanceHistoryPage');
  await h.nav.push('RemittanceHistoryDetailPage', entry);
  await h.flush();
  if (!page) throw new Error('screen not created');
  // A const keeps the narrowed type inside the closure below, which the reassigned variable would
  // not.
  const p = page;
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <RemittanceHistoryDetailView page={p} />
      </TranslatorContext.Provider>,
    );
  // The barcode screen is made only when a test opens it, so it is handed out through a function
  // and read late.
  return { h, page: p, view, barcode: () => barcode };
}

/**
 * Label and value of each row as pairs, so that a comparison covers the order of the rows too.
 */
const values = (root: Element) =>
  Array.from(root.querySelectorAll('dl > div'), (row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

// Queries search the whole document body, so a view left mounted would be found by the next test.
afterEach(cleanup);

describe('RemittanceHistoryDetailPage', () => {
  it('shows every row of the order in order, and the deadline', async () => {
    // The null fee counts as zero: it shows as '0 NTD' and the total stays at 10,000.
    const { view } = await setup(entryOf({ ema24: '是', ema14: null }));
    const v = view();
    expect(v.getByRole('heading', { level: 2 }).textContent).toBe('ORDER DETAILS');
    expect(values(v.container)).toEqual([
      ['NO. ORDER', '26121800003'],
      ['WAKTU PEMBENTUKAN', '2026-12-23 09:05:07'],
      ['STATUS TRANSAKSI', 'SEDANG DALAM PROCESS'],
      ['STATUS PEMBAYARAN', 'TANDA TERIMA DIUNGGAH'],
      ['NAMA PENERIMA', 'BUDI'],
      ['NO. TELEPON', '0812'],
      ['NO. REKENING', '5550001'],
      ['BANK', 'BANK BCA'],
      ['JUMLAH NTD', '10,000 NTD'],
      ['JUMLAH IDR', '5412300 IDR'],
      ['ONGKOS', '0 NTD'],
      ['JUMLAH PEMBAYARAN', '10,000 NTD'],
      ['BATAS AKHIR PEMBAYARAN', '2026-12-26'],
    ]);
    expect(v.container.querySelector('[data-field="receipt"]')?.getAttribute('data-colour')).toBe('green');
    expect(v.getByRole('button', { name: 'PEMBAYARAN' })).toBeTruthy();
  });

  it('PEMBAYARAN reopens the stored barcodes of the order through the page flow', async () => {
    // Two stored codes, joined by commas. Both lists must reach the barcode screen unsplit, while
    // order_barcode1 is expected to hold only the first code.
    const entry = entryOf({ ema33: 'OR1,OR2', ema34: '1230A4000020000,1230B5000010200', ema109: 1 });
    const { h, view } = await setup(entry);
    fireEvent.click(view().getByRole('button', { name: 'PEMBAYARAN' }));
    await h.flush();
    const top = h.nav.stack.value.at(-1);
    expect(top?.name).toBe('RemittanceBarcodePage');
    expect(top?.input).toEqual({
      order_no: '26121800003',
      order_ntd: '10,000',
      order_fd: 5412300,
      order_total: '10,100',
      order_cvs: 'CVS',
      order_barcode1: '151230OR1',
      order_barcode2: 'OR1,OR2',
      order_barcode3: '1230A4000020000,1230B5000010200',
      order_payment_deadline: '2026-12-26',
      order_payment_type: 1,
    });
    // The flow remembers which past order it is working on.
    expect(h.services.procedure.remittance_history_vaiables.order_no).toBe('26121800003');
  });

  it('a completed order offers KEMBALI only, which returns to the list', async () => {
    const { h, view } = await setup(entryOf({ ema26: '是' }));
    const v = view();
    // Looks at every button on the screen, including those outside the button row.
    expect(v.getAllByRole('button').map((b) => b.textContent)).not.toContain('PEMBAYARAN');
    // The row's whole text is compared, so an expired notice beside the button would fail as well.
    expect(v.container.querySelector('.orv-btn-row')?.textContent).toBe('KEMBALI');
    fireEvent.click(v.getByRole('button', { name: 'KEMBALI' }));
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceHistoryPage']);
  });

  it('an unpaid order past its deadline shows the expired text in place of PEMBAYARAN, and an expired badge', async () => {
    // The fake clock stands on 19 December 2026.
    const { view, h } = await setup(entryOf({ ema35: '2026-12-18T23:59:59.999+08:00' }));
    const v = view();
    expect(v.queryByRole('button', { name: 'PEMBAYARAN' })).toBeNull();
    expect(v.container.querySelector('.orv-btn-row [data-field="expired"]')?.textContent).toBe(
      h.t('APP.超過繳費期限').toUpperCase(),
    );
    const badge = v.container.querySelector('[data-field="transaction"]');
    expect(badge?.textContent).toBe('PEMBAYARAN KADALUWARSA');
    expect(badge?.getAttribute('data-colour')).toBe('grey');
  });

  it.each([
    ['stored', 'SEDANG DALAM PROCESS', 'TANDA TERIMA DIUNGGAH', { success: true }],
    ['refused', 'MENUNGGU PEMBAYARAN', 'TANDA TERIMA TIDAK DIUNGGAH', { success: false, message: 'no' }],
  ])('a receipt %s on the barcode screen: KEMBALI shows %s, %s', async (_, transaction, receipt, reply) => {
    const { h, page, view, barcode } = await setup(entryOf());
    // Only the reply to the upload differs between the two cases.
    h.backend(INVOICE_UPLOAD_PATH, reply);
    const v = view();
    // Reads the page anew at each call, so the same rendered view shows the change.
    const badges = () =>
      ['transaction', 'receipt'].map((f) => v.container.querySelector(`[data-field="${f}"]`)?.textContent);
    expect(badges()).toEqual(['MENUNGGU PEMBAYARAN', 'TANDA TERIMA TIDAK DIUNGGAH']);
    fireEvent.click(v.getByRole('button', { name: 'PEMBAYARAN' }));
    await h.flush();
    const b = barcode();
    if (!b) throw new Error('barcode screen not created');
    h.camera.willDeliver(payloadOf(fakePicture(1200, 900)));
    // Not awaited yet: takePhoto waits for a choice in a dialog, which is tapped only below.
    const taken = b.takePhoto('ema38');
    await h.flush();
    h.dialogs.tap('Gallery');
    await taken;
    await h.flush();
    await b.goBackBtn();
    await h.flush();
    expect(h.nav.stack.value.at(-1)?.name).toBe('RemittanceHistoryDetailPage');
    // A stored receipt puts the order number into storedReceipts$, which the page's marks depend
    // on, so the mounted view redraws without reading the list again. A refused one leaves the
    // marks alone.
    expect(badges()).toEqual([transaction, receipt]);
    // A receipt does not complete an order, so it can still be paid in both cases.
    expect(page.isPayable).toBe(true);
  });

  it('shows the rate once known; a reply after leaving is ignored', async () => {
    // Holds the rate back until the screen has been left.
    const reply = deferred<unknown>();
    const { h, page } = await setup(entryOf(), () => reply.promise);
    expect(page.ct_currentRate.value).toBe(0);
    await h.nav.pop();
    reply.resolve({ success: true, data: [{ emr06: 'IDR', emr07: 500 }] });
    // The page's guard drops an answer that arrives after the screen is gone, so 500 is not
    // written and the rate keeps its initial 0.
    await h.flush();
    expect(page.ct_currentRate.value).toBe(0);
  });
});
