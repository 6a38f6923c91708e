// A member at a store counter without a connection: the unpaid orders made in the app open from the device,
// each barcode read back by zbarimg to the texts the backend stored; once the connection returns, orders the
// backend has since marked done or paid, or that have expired, are no longer offered.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  ARTIFACTS,
  decodeBarcodes,
  expectAccessible,
  logIn,
  type MemberData,
  type Phone,
  type System,
  startSystem,
  typeInto,
} from './harness';

const RECEIPT = join(import.meta.dirname, 'fixtures', 'receipt.jpg');

let sys: System;
let phone: Phone;
let member: MemberData;
/** Order numbers: a split one (two payments) and two of one payment each, oldest first. */
const orders = { split: '', single: '', third: '' };

/** Orders `ntd` NTD from the amount screen; resolves with the order number, on the barcode screen. */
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

/** The bills the app keeps in IndexedDB, as stored (null when none). */
function keptBills(page: Page): Promise<{ owner: string; bills: { order_no: string }[] } | null> {
  return page.evaluate(
    () =>
      new Promise((ok, fail) => {
        const open = indexedDB.open('orv-drafts');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('drafts').objectStore('drafts').get('bills');
          get.onerror = () => fail(get.error);
          get.onsuccess = () => ok(get.result ?? null);
        };
      }),
  );
}

const keptNumbers = async (page: Page) => ((await keptBills(page))?.bills ?? []).map((b) => b.order_no).sort();

/** The barcode texts the backend stored for each order: per payment, its three texts. */
function storedTexts(): Map<string, string[][]> {
  const db = new Database(join(sys.dataDir, 'orv.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT ema03, ema32, ema33, ema34 FROM rema').all() as Record<string, string>[];
    const out = new Map<string, string[][]>();
    for (const r of rows) {
      const b3 = r.ema34.split(',');
      out.set(
        r.ema03,
        r.ema33.split(',').map((b2, i) => [r.ema32, b2, b3[i]]),
      );
    }
    return out;
  } finally {
    db.close();
  }
}

/** Reloads the app with the browser context offline, on the offline screen. */
async function reloadOffline(): Promise<void> {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await phone.context.setOffline(true);
  await phone.page.reload();
  await phone.page.locator('.orv-offline').waitFor({ state: 'visible', timeout: 30000 });
  await phone.page.locator('#splash').waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  member = await sys.registerMember({ name: 'RINA LESTARI' });
  phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
});

afterAll(async () => {
  await sys?.stop();
});

test('the unpaid orders open offline from the offline screen, every barcode read back to the stored texts', async () => {
  const { page } = phone;
  await phone.open();
  await logIn(page, member.name, member.password);
  // Above one payment's NT$20,000: two payments.
  orders.split = await placeOrder(page, '25000', true);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  orders.single = await placeOrder(page, '1000', false);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  orders.third = await placeOrder(page, '1200', false);
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await expect.poll(() => keptNumbers(page)).toEqual(Object.values(orders).sort());
  const stored = storedTexts();
  expect(stored.get(orders.split)).toHaveLength(2);

  await reloadOffline();
  try {
    const bills = page.locator('.orv-offline__bill');
    await bills.first().waitFor({ state: 'visible' });
    // Newest first.
    expect(await bills.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual([
      orders.third,
      orders.single,
      orders.split,
    ]);
    expect(await page.locator('.orv-offline__title').textContent()).toBe('Tidak ada koneksi internet');
    await phone.shot('offline-1-bills');
    await expectAccessible(page, 'offline bills');

    for (const no of [orders.split, orders.single]) {
      await page.locator(`.orv-offline__bill[data-order="${no}"]`).tap();
      const payments = page.locator('.orv-barcode__payment');
      await payments.first().waitFor({ state: 'visible' });
      await phone.shot(`offline-2-barcodes-${no === orders.split ? 'split' : 'single'}`);
      expect(await page.locator('[data-field="kept"]').textContent()).toMatch(
        /^Daftar terakhir diperbarui: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
      );
      const expected = stored.get(no) ?? [];
      expect(await payments.count()).toBe(expected.length);
      for (let i = 0; i < expected.length; i++) {
        const shot = join(ARTIFACTS, `offline-2-payment-${no}-${i + 1}.png`);
        await payments.nth(i).screenshot({ path: shot });
        // zbarimg lists what it finds in no fixed order; the drawn order is the one of the stored texts.
        expect(decodeBarcodes(shot).sort()).toEqual([...expected[i]].sort());
        const drawn = payments.nth(i).locator('svg.barcode');
        expect(await drawn.evaluateAll((els) => els.map((e) => e.getAttribute('data-value')))).toEqual(expected[i]);
      }
      // Uploading a receipt needs the backend: it says so, and nothing is shown as sent.
      await page
        .getByRole('button', { name: /UPLOAD BUKTI BAYAR/ })
        .first()
        .tap();
      await page.getByText('Ini perlu koneksi internet. Coba lagi setelah HP terhubung.').first().waitFor();
      expect(await page.locator('[data-upload]').count()).toBe(0);
      await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
      await bills.first().waitFor({ state: 'visible' });
    }
  } finally {
    await phone.context.setOffline(false);
  }
  // The connection is back: the app goes on from its usual first screen.
  await page.locator('#remittance-amount-ntd').waitFor({ state: 'visible', timeout: 15000 });
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('orders done by an operator, paid, or past their deadline are no longer offered after the next start online', async () => {
  const { page } = phone;
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  const pay = async (orderNo: string) => {
    const receipt = await phone.context.request.post(`${sys.baseUrl}/api/app/order/invoice/update`, {
      multipart: {
        token: token ?? '',
        ema03: orderNo,
        ema24: '是',
        ema38: { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: readFileSync(RECEIPT) },
      },
    });
    expect(await receipt.json()).toMatchObject({ success: true });
  };
  // Only an approved member's paid order is marked done.
  await pay(orders.split);
  const me = await phone.context.request.post(`${sys.baseUrl}/api/users/currentUser`, { data: { token } });
  const memberNo = String(((await me.json()) as { data?: { userInfo?: { smi03?: string } } }).data?.userInfo?.smi03);
  await sys.ops(['approve', memberNo]);
  // Paid by receipt photos alone here, so the operator confirms them.
  await sys.ops(['done', orders.split, '--photo-only']);
  await pay(orders.third);
  const yesterday = new Date(Date.now() - 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' });
  const db = new Database(join(sys.dataDir, 'orv.db'));
  try {
    db.prepare('UPDATE rema SET ema35 = ? WHERE ema03 = ?').run(`${yesterday}T23:59:59.999+08:00`, orders.single);
  } finally {
    db.close();
  }
  // Still kept until the backend is read again.
  expect(await keptNumbers(page)).toEqual(Object.values(orders).sort());
  await phone.open();
  await page.locator('#remittance-amount-ntd').waitFor({ state: 'visible', timeout: 15000 });
  await expect.poll(() => keptBills(page), { timeout: 10000 }).toBeNull();

  await reloadOffline();
  try {
    await page.locator('[data-field="none"]').waitFor({ state: 'visible' });
    expect(await page.locator('.orv-offline__bill').count()).toBe(0);
    await phone.shot('offline-3-none');
  } finally {
    await phone.context.setOffline(false);
  }
});
