// A member finds an order again after leaving its barcode screen, pays it from the history, uploads a receipt
// (slow, failing, refused), sees its marks change, and keeps the saved beneficiaries — in Chromium at phone size.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { beneficiaryRows, historyList } from '../protocol/queries';
import {
  ARTIFACTS,
  decodeBarcodes,
  logIn,
  type MemberData,
  type Phone,
  type System,
  startSystem,
  typeInto,
} from './harness';

const RECEIPT = join(import.meta.dirname, 'fixtures', 'receipt.jpg');
const UPLOAD = '**/api/app/order/invoice/update';

let sys: System;
let phone: Phone;
let member: MemberData;
let memberNo = '';
let orderNo = '';

/** The backend's generic read with the member's token from the page, as the app sends it. */
async function select(body: object): Promise<{ success: boolean; data: Record<string, unknown>[] }> {
  const token = await phone.page.evaluate(() => localStorage.getItem('access_token'));
  const res = await phone.context.request.post(`${sys.baseUrl}/api/table/select`, { data: { ...body, token } });
  return res.json();
}

/** The logged-in member's number, as the backend's current-user reply gives it. */
async function ownMemberNo(): Promise<string> {
  const token = await phone.page.evaluate(() => localStorage.getItem('access_token'));
  const res = await phone.context.request.post(`${sys.baseUrl}/api/users/currentUser`, { data: { token } });
  const reply = (await res.json()) as { data?: { userInfo?: { smi03?: string } } };
  return String(reply.data?.userInfo?.smi03 ?? '');
}

/** The stored order row of the history read. */
async function storedOrder(no: string): Promise<Record<string, unknown> | undefined> {
  if (!memberNo) memberNo = await ownMemberNo();
  return (await select(historyList(memberNo, '2020-01-01'))).data.find((r) => r.ema03 === no);
}

/** Opens the app afresh at a screen's address (a new load, not a hash change). */
async function openAt(segment: string): Promise<void> {
  await phone.page.goto('about:blank');
  await phone.open(`/#/${segment}`);
}

const order = (page: Page, no: string) => page.locator(`.orv-history__order[data-order="${no}"]`);
const field = (scope: ReturnType<Page['locator']>, name: string) => scope.locator(`[data-field="${name}"]`).first();

/** Picks the receipt photo from the gallery on the barcode screen. */
async function pickReceipt(page: Page, button = 'UPLOAD BUKTI BAYAR'): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(RECEIPT);
}

/** Orders `ntd` NTD from the amount screen to the saved beneficiary `name`; resolves with the order number. */
async function placeOrder(page: Page, ntd: string, name: string): Promise<string> {
  const amount = page.locator('#remittance-amount-ntd');
  await amount.waitFor({ state: 'visible', timeout: 10000 });
  await amount.pressSequentially(ntd);
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await expect.poll(() => choose.locator('option').allTextContents()).toContain(name);
  await choose.selectOption(name);
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  await page.locator('.orv-barcode__payment').first().waitFor({ state: 'visible', timeout: 15000 });
  return (await page.locator('[data-field="order"]').textContent()) ?? '';
}

/** Yesterday's date in Taiwan, YYYY-MM-DD. */
const taiwanYesterday = () => new Date(Date.now() - 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' });

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  member = await sys.registerMember({ name: 'DEWI LESTARI' });
  // The members' phones keep Taiwan time.
  phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
});

afterAll(async () => {
  await sys?.stop();
});

test('order, leave the barcode screen, find the order in the history and reopen its stored barcodes', async () => {
  const { page } = phone;
  await phone.open();
  await logIn(page, member.name, member.password);

  // With no orders yet: the empty state.
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await openAt('remittance-history');
  await page.getByText('TIDAK ADA DATA', { exact: true }).waitFor({ timeout: 10000 });
  await phone.shot('history-0-empty');
  // The button opens the amount screen above the history (whose root is the amount screen too).
  await page.getByRole('button', { name: 'BELUM MENGIRIM UANG? KIRIM UANG SEKARANG!' }).tap();
  await expect.poll(() => page.locator('#remittance-amount-ntd').count()).toBe(2);
  expect(new URL(page.url()).hash).toBe('#/remittance-amount');
  // The arrival focus lands in the shown screen's field, not in the hidden one of the same id.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.id === 'remittance-amount-ntd' && !el.closest('[hidden]');
      }),
    )
    .toBe(true);

  // An order of 10000 NTD to a new beneficiary, from a fresh start.
  await phone.open();
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => page.locator('.orv-amount__left').textContent(), { timeout: 10000 }).toBe('4');
  await ntd.pressSequentially('10000');
  await expect.poll(() => page.locator('#remittance-amount-total').inputValue()).toBe('10,100');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add"; the member's own tap makes a delayed
  // focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  await page.locator('#remittance-beneficiary-bank').selectOption('BANK BRI');
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  await page.locator('.orv-barcode__payment').first().waitFor({ state: 'visible', timeout: 15000 });
  orderNo = (await page.locator('[data-field="order"]').textContent()) ?? '';
  expect(orderNo).toMatch(/^\d+$/);
  const firstShown = await page
    .locator('svg.barcode')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));

  // Leave the barcode screen the hard way: a reload, which lands on the amount screen.
  await phone.open();
  await ntd.waitFor({ state: 'visible', timeout: 10000 });

  // The history, by its address.
  await openAt('remittance-history');
  const block = order(page, orderNo);
  await block.waitFor({ timeout: 10000 });
  await phone.shot('history-1-list');
  expect(await field(block, 'b_name').textContent()).toBe('BUDI SANTOSO');
  expect(await field(block, 'order_fd').textContent()).toBe('5412300 IDR');
  expect(await field(block, 'order_total').textContent()).toBe('10,100 NTD');
  expect(await field(block, 'order_time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(await field(block, 'transaction').textContent()).toBe('MENUNGGU PEMBAYARAN');
  expect(await field(block, 'receipt').textContent()).toBe('TANDA TERIMA TIDAK DIUNGGAH');

  // The main menu button, and back to the history from the menu's order button.
  await page.getByRole('button', { name: 'MENU UTAMA', exact: true }).tap();
  await page.getByRole('button', { name: 'KIRIMAN', exact: true }).tap();
  await order(page, orderNo).waitFor({ timeout: 10000 });
  expect(new URL(page.url()).hash).toBe('#/remittance-history');

  // The detail, then PEMBAYARAN: the barcodes stored with the order.
  await block.tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  const detail = page.locator('.orv-history-detail');
  expect(await field(detail, 'b_bankName').textContent()).toBe('BANK BRI');
  expect(await field(detail, 'b_bankAccount').textContent()).toBe('1234567890');
  expect(await field(detail, 'order_fee').textContent()).toBe('100 NTD');
  expect(await field(detail, 'order_payment_deadline').textContent()).toMatch(/^\d{4}-\d\d-\d\d$/);
  await phone.shot('history-2-detail');
  await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).tap();
  const payment = page.locator('.orv-barcode__payment').first();
  await payment.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('svg.barcode rect').count()).toBeGreaterThan(30);
  await phone.shot('history-3-barcodes');
  const shown = await page.locator('svg.barcode').evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
  const stored = await storedOrder(orderNo);
  expect(shown).toEqual([stored?.ema32, stored?.ema33, stored?.ema34]);
  expect(shown).toEqual(firstShown);
  const shot = join(ARTIFACTS, 'history-3-payment.png');
  await payment.screenshot({ path: shot });
  expect(decodeBarcodes(shot).sort()).toEqual([...(shown as string[])].sort());
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('receipt uploads tell how they went: slow, lost, refused, then stored; the list shows it after KEMBALI', async () => {
  const { page } = phone;
  // Still on the barcode screen the history opened.
  const status = page.locator('[data-upload="ema38"]');

  // A slow upload: the block says it is being sent, and leaving asks first.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(UPLOAD, async (route) => {
    await held;
    await route.continue();
  });
  await pickReceipt(page);
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('sending');
  expect(await status.textContent()).toBe('Bukti bayar sedang diunggah…');
  await status.scrollIntoViewIfNeeded();
  await phone.shot('history-4-uploading');
  // A reload or a closed tab would drop the upload: the browser is told to ask.
  const unloadAsks = () =>
    page.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });
  expect(await unloadAsks()).toBe(true);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  const ask = page.getByRole('dialog');
  await ask.getByText('Operasi belum selesai, yakin ingin keluar?').waitFor();
  await phone.shot('history-5-leave-asks');
  await ask.getByRole('button', { name: 'batal', exact: true }).tap();
  expect(new URL(page.url()).hash).toBe('#/remittance-barcode');
  release();
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('stored');
  expect(await status.textContent()).toBe('TANDA TERIMA DIUNGGAH');
  expect(await unloadAsks()).toBe(false);
  await phone.shot('history-6-uploaded');
  await page.unroute(UPLOAD);
  expect((await storedOrder(orderNo))?.ema24).toBe('是');

  // A lost connection: said so, with a way to try again.
  await page.route(UPLOAD, (route) => route.abort('internetdisconnected'));
  await pickReceipt(page);
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('failed');
  expect(await status.locator('p').textContent()).toBe(
    'Bukti bayar gagal diunggah. Periksa koneksi internet Anda, lalu coba lagi.',
  );
  await status.scrollIntoViewIfNeeded();
  await phone.shot('history-7-upload-failed');
  await page.unroute(UPLOAD);

  // A refusal: the backend's reason is shown; COBA LAGI sends the same photo again.
  await page.route(UPLOAD, (route) => route.fulfill({ json: { success: false, message: 'Payment deadline passed' } }));
  await status.getByRole('button', { name: 'COBA LAGI' }).tap();
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('refused');
  expect(await status.locator('p').textContent()).toBe('Bukti bayar ditolak: Payment deadline passed');
  await phone.shot('history-8-upload-refused');
  await page.unroute(UPLOAD);
  const again = page.waitForResponse((r) => r.url().endsWith('/api/app/order/invoice/update'));
  await status.getByRole('button', { name: 'COBA LAGI' }).tap();
  expect(await (await again).json()).toMatchObject({ success: true });
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('stored');

  // KEMBALI to the detail, which shows the stored receipt, KEMBALI to the list, which reloads with it.
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  expect(await field(page.locator('.orv-history-detail'), 'receipt').textContent()).toBe('TANDA TERIMA DIUNGGAH');
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  const block = order(page, orderNo);
  await expect.poll(() => field(block, 'receipt').textContent(), { timeout: 10000 }).toBe('TANDA TERIMA DIUNGGAH');
  expect(await field(block, 'transaction').textContent()).toBe('SEDANG DALAM PROCESS');
  await phone.shot('history-9-list-receipt');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('an operator marking the order done turns its badge green; an unpaid order past its deadline says so', async () => {
  const { page } = phone;
  // Only an approved member's paid order is marked done.
  if (!memberNo) memberNo = await ownMemberNo();
  await sys.ops(['approve', memberNo]);
  // Paid by a receipt photo alone here, so the operator confirms the photo.
  await sys.ops(['done', orderNo, '--photo-only']);
  await openAt('remittance-history');
  const block = order(page, orderNo);
  await expect.poll(() => field(block, 'transaction').textContent(), { timeout: 10000 }).toBe('PESANAN SELESAI');
  expect(await field(block, 'transaction').getAttribute('data-colour')).toBe('green');
  await phone.shot('history-10-done');
  await block.tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  expect(await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();

  // A second order, left unpaid until after its deadline: the stored deadline is moved back, as time would.
  await phone.open();
  const late = await placeOrder(page, '500', 'BUDI SANTOSO');
  const db = new Database(join(sys.dataDir, 'orv.db'));
  try {
    db.prepare('UPDATE rema SET ema35 = ? WHERE ema03 = ?').run(`${taiwanYesterday()}T23:59:59.999+08:00`, late);
  } finally {
    db.close();
  }
  await openAt('remittance-history');
  const lateBlock = order(page, late);
  await lateBlock.waitFor({ timeout: 10000 });
  // Newest first.
  expect(await page.locator('.orv-history__order').first().getAttribute('data-order')).toBe(late);
  expect(await field(lateBlock, 'expired').textContent()).toBe('BARCODE KADALUWARSA');
  await phone.shot('history-11-expired-list');
  await lateBlock.tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  expect(await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).count()).toBe(0);
  const row = page.locator('.orv-history-detail .orv-btn-row');
  expect(await row.locator('[data-field="expired"]').textContent()).toBe('BARCODE KADALUWARSA');
  expect(await field(page.locator('.orv-history-detail'), 'order_payment_deadline').textContent()).toBe(
    taiwanYesterday(),
  );
  await row.scrollIntoViewIfNeeded();
  await phone.shot('history-12-expired-detail');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('beneficiaries: the saved list, add one, edit it, and the list shows the change', async () => {
  const { page } = phone;
  await openAt('remittance-beneficiary-management');
  const blocks = page.locator('.orv-beneficiaries__item');
  await expect.poll(() => blocks.count(), { timeout: 10000 }).toBe(1);
  expect(await blocks.first().locator('[data-field]').allTextContents()).toEqual([
    'BUDI SANTOSO',
    'BANK BRI(1234567890)',
    '081234567890',
  ]);
  expect(await page.locator('[data-service="remittance"]').getAttribute('aria-current')).toBe('page');
  await phone.shot('beneficiary-1-list');

  // Add: the name is upper-cased as typed, the digits fields keep digits only.
  await page.getByRole('button', { name: 'TAMBAH PENERIMA', exact: true }).tap();
  const name = page.locator('#beneficiary-edit-name');
  await name.waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasinya tidak lengkap, mohon konfirmasi.' }).waitFor();
  await phone.shot('beneficiary-2-incomplete');
  await name.pressSequentially('ani wijaya');
  expect(await name.inputValue()).toBe('ANI WIJAYA');
  await page.locator('#beneficiary-edit-bank').selectOption('BANK BCA');
  await page.locator('#beneficiary-edit-account').pressSequentially('98-76a54');
  expect(await page.locator('#beneficiary-edit-account').inputValue()).toBe('987654');
  await page.locator('#beneficiary-edit-telephone').pressSequentially('0811222333');
  await phone.shot('beneficiary-3-add');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasi berhasil diperbarui.' }).waitFor();
  await expect.poll(() => blocks.count(), { timeout: 10000 }).toBe(2);
  const ani = blocks.filter({ hasText: 'ANI WIJAYA' });
  expect(await ani.locator('[data-field]').allTextContents()).toEqual(['ANI WIJAYA', 'BANK BCA(987654)', '0811222333']);

  // Edit: opened filled; the change shows on the list.
  await ani.tap();
  await expect.poll(() => name.inputValue()).toBe('ANI WIJAYA');
  expect(await page.locator('#beneficiary-edit-bank').inputValue()).toBe('BANK BCA');
  const phoneField = page.locator('#beneficiary-edit-telephone');
  await phoneField.fill('');
  await phoneField.pressSequentially('0899000111');
  await page.locator('#beneficiary-edit-bank').selectOption('BANK MANDIRI');
  await phone.shot('beneficiary-4-edit');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasi berhasil diperbarui.' }).waitFor();
  await expect
    .poll(() => blocks.filter({ hasText: 'ANI WIJAYA' }).locator('[data-field]').allTextContents(), { timeout: 10000 })
    .toEqual(['ANI WIJAYA', 'BANK MANDIRI(987654)', '0899000111']);
  expect(await blocks.count()).toBe(2);
  await phone.shot('beneficiary-5-list-changed');

  // The stored rows: five per beneficiary, the bank's code last.
  if (!memberNo) memberNo = await ownMemberNo();
  const rows = (await select(beneficiaryRows(memberNo))).data.filter((r) => r.mmb101 !== 'BUDI SANTOSO');
  expect(rows.map((r) => [r.mmb09, r.mmb08])).toEqual([
    ['受款人名稱', 'ANI WIJAYA'],
    ['受款銀行名稱', 'BANK MANDIRI'],
    ['受款銀行帳號', '987654'],
    ['受款人聯絡電話', '0899000111'],
    ['受款銀行代碼', '008'],
  ]);

  // The service bar's remittance icon: the amount screen becomes the root.
  await page.locator('[data-service="remittance"]').tap();
  await page.locator('#remittance-amount-ntd').waitFor({ state: 'visible' });
  expect(new URL(page.url()).hash).toBe('#/remittance-amount');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
