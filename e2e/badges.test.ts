// Every status badge an order can carry, in the history list and its detail, checked with axe at phone size;
// and screens the member returns to show what is true now: a receipt uploaded from the detail's barcodes shows
// on the detail after KEMBALI, and the amount screen's count of today's orders follows each new order.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible, logIn, type MemberData, type Phone, type System, startSystem, typeInto } from './harness';

const RECEIPT = join(import.meta.dirname, 'fixtures', 'receipt.jpg');

let sys: System;
let phone: Phone;
let member: MemberData;
/** Order numbers by the state they are brought to. */
const orders: Record<'unpaid' | 'expired' | 'uploaded' | 'doneUnpaid' | 'donePaid', string> = {
  unpaid: '',
  expired: '',
  uploaded: '',
  doneUnpaid: '',
  donePaid: '',
};

const order = (page: Page, no: string) => page.locator(`.orv-history__order[data-order="${no}"]`);
const badge = (scope: ReturnType<Page['locator']>, name: 'transaction' | 'receipt') =>
  scope.locator(`[data-field="${name}"]`).first();
const left = (page: Page) => page.locator('.orv-amount__left');

async function badges(scope: ReturnType<Page['locator']>) {
  const out: string[] = [];
  for (const name of ['transaction', 'receipt'] as const) {
    const b = badge(scope, name);
    out.push(`${await b.textContent()} (${await b.getAttribute('data-colour')})`);
  }
  return out;
}

/** Opens the app afresh at a screen's address (a new load, not a hash change). */
async function openAt(segment: string): Promise<void> {
  await phone.page.goto('about:blank');
  await phone.open(`/#/${segment}`);
}

/** Picks the receipt photo from the gallery on the barcode screen and waits until it is stored. */
async function uploadReceipt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'UPLOAD BUKTI BAYAR', exact: true }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(RECEIPT);
  const status = page.locator('[data-upload="ema38"]');
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10000 }).toBe('stored');
}

/**
 * Orders `ntd` NTD from the amount screen; the first order adds the beneficiary, later ones choose it.
 * Resolves with the order number, on the barcode screen.
 */
async function placeOrder(page: Page, ntd: string, first: boolean): Promise<string> {
  const amount = page.locator('#remittance-amount-ntd');
  await amount.waitFor({ state: 'visible', timeout: 10000 });
  await amount.fill('');
  await amount.pressSequentially(ntd);
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  if (first) {
    await choose.selectOption('add');
    // The screen puts the cursor in the name field a moment after "add"; the member's own tap makes a delayed
    // focus still on its way yield, so what is typed next stays where it is typed.
    await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
    await typeInto(page, 'remittance-beneficiary-name', 'SITI AMINAH');
    await page.locator('#remittance-beneficiary-telephone').pressSequentially('081298765432');
    await page.locator('#remittance-beneficiary-bank').selectOption('BANK BRI');
    await page.locator('#remittance-beneficiary-account').pressSequentially('5556667778');
  } else {
    await expect.poll(() => choose.locator('option').allTextContents()).toContain('SITI AMINAH');
    await choose.selectOption('SITI AMINAH');
  }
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
  member = await sys.registerMember({ name: 'SRI WAHYUNI' });
  phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
});

afterAll(async () => {
  await sys?.stop();
});

test('each new order lowers the amount screen’s count of today’s orders left, without a new login', async () => {
  const { page } = phone;
  await phone.open();
  await logIn(page, member.name, member.password);
  await expect.poll(() => left(page).textContent(), { timeout: 10000 }).toBe('4');
  const plan: [keyof typeof orders, string, string][] = [
    ['unpaid', '1000', '3'],
    ['expired', '1100', '2'],
    ['uploaded', '1200', '1'],
    ['doneUnpaid', '1300', '0'],
    ['donePaid', '1400', '-1'],
  ];
  for (const [state, ntd, after] of plan) {
    orders[state] = await placeOrder(page, ntd, state === 'unpaid');
    expect(orders[state]).toMatch(/^\d+$/);
    if (state === 'donePaid') await uploadReceipt(page);
    // KEMBALI from the barcode screen of a new order returns to the amount screen, which counts again.
    await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
    await expect.poll(() => left(page).textContent(), { timeout: 10000 }).toBe(after);
  }
  await phone.shot('badges-0-amount-count');

  // Only an approved member's paid order is marked done.
  const listed = (await sys.ops(['members'])).split('\n').find((l) => l.includes(member.name));
  await sys.ops(['approve', listed?.match(/\b\d{8}\b/)?.[0] ?? '']);
  // Paid by a receipt photo alone here, so the operator confirms the photo.
  await sys.ops(['done', orders.donePaid, '--photo-only']);
  // Time passing the deadline of one unpaid order: its stored deadline is moved back.
  const db = new Database(join(sys.dataDir, 'orv.db'));
  try {
    // An order done without a receipt, as data from before that rule holds.
    db.prepare("UPDATE rema SET ema26 = '是' WHERE ema03 = ?").run(orders.doneUnpaid);
    db.prepare('UPDATE rema SET ema35 = ? WHERE ema03 = ?').run(
      `${taiwanYesterday()}T23:59:59.999+08:00`,
      orders.expired,
    );
  } finally {
    db.close();
  }
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a receipt uploaded from the detail’s barcodes shows on the detail after KEMBALI, and on the list', async () => {
  const { page } = phone;
  await openAt('remittance-history');
  const block = order(page, orders.uploaded);
  await block.waitFor({ timeout: 10000 });
  await block.tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  const detail = page.locator('.orv-history-detail');
  expect(await badges(detail)).toEqual(['MENUNGGU PEMBAYARAN (red)', 'TANDA TERIMA TIDAK DIUNGGAH (red)']);
  await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).tap();
  await page.locator('.orv-barcode__payment').first().waitFor({ state: 'visible' });
  await uploadReceipt(page);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
  expect(await badges(detail)).toEqual(['SEDANG DALAM PROCESS (orange)', 'TANDA TERIMA DIUNGGAH (green)']);
  // Uploaded, the order is still open: PEMBAYARAN stays.
  expect(await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).count()).toBe(1);
  await phone.shot('badges-1-detail-after-upload');
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await expect.poll(() => badge(block, 'receipt').textContent(), { timeout: 10000 }).toBe('TANDA TERIMA DIUNGGAH');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('every badge state reads clearly in the list and in the detail', async () => {
  const { page } = phone;
  const states: [keyof typeof orders, string[]][] = [
    ['unpaid', ['MENUNGGU PEMBAYARAN (red)', 'TANDA TERIMA TIDAK DIUNGGAH (red)']],
    ['expired', ['PEMBAYARAN KADALUWARSA (grey)', 'TANDA TERIMA TIDAK DIUNGGAH (red)']],
    ['uploaded', ['SEDANG DALAM PROCESS (orange)', 'TANDA TERIMA DIUNGGAH (green)']],
    ['doneUnpaid', ['PESANAN SELESAI (green)', 'TANDA TERIMA TIDAK DIUNGGAH (red)']],
    ['donePaid', ['PESANAN SELESAI (green)', 'TANDA TERIMA DIUNGGAH (green)']],
  ];
  await openAt('remittance-history');
  for (const [state, want] of states) {
    const block = order(page, orders[state]);
    await block.waitFor({ timeout: 10000 });
    expect(await badges(block), state).toEqual(want);
    await block.scrollIntoViewIfNeeded();
    await phone.shot(`badges-list-${state}`);
    await expectAccessible(page, `badges-list-${state}`);

    await block.tap();
    await page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
    const detail = page.locator('.orv-history-detail');
    expect(await badges(detail), state).toEqual(want);
    const pay = await page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).count();
    expect(pay, state).toBe(state === 'unpaid' || state === 'uploaded' ? 1 : 0);
    await phone.shot(`badges-detail-${state}`);
    await expectAccessible(page, `badges-detail-${state}`);
    await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
    await page.locator('.orv-history__list').waitFor({ timeout: 10000 });
  }
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
