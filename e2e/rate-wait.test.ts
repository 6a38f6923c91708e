// No order on an unknown rate: with a slow rate the amount screen says it waits, LANJUTKAN waits for the rate,
// and a rate changed before BAYAR shows the new figures and asks again.
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { expectAccessible, logIn, type Phone, type System, startSystem, typeInto } from './harness';

/**
 * Assigned in beforeAll and shared with the test; sys stays undefined when the start itself fails.
 */
let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  // The rate is set before the phone opens, because the later figures are worked from it.
  await sys.ops(['rate', 'IDR', '541.23']);
  phone = await sys.phone();
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await sys?.stop();
});

test('a slow rate: LANJUTKAN waits for it; a rate changed before BAYAR is shown and asked again', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('rate-wait-failed');
  });
  const m = await sys.registerMember();
  // Rate lookups answer only when released.
  let release: () => void = () => {};
  let held = new Promise<void>((ok) => {
    release = ok;
  });
  let asked = 0;
  await page.route('**/api/table/select', async (route) => {
    if ((route.request().postData() ?? '').includes('remr')) {
      asked++;
      await held;
    }
    await route.continue();
  });

  await phone.open();
  await logIn(page, m.name, m.password);
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await page.locator('.orv-amount__waiting', { hasText: 'Menunggu kurs terbaru' }).waitFor();
  expect(await page.locator('.orv-amount__rate').textContent()).toContain('---');
  await ntd.pressSequentially('10000');
  await phone.shot('rate-wait-1-no-rate');
  await expectAccessible(page, 'rate-wait-no-rate');

  const before = asked;
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByText('Menunggu kurs terbaru…').last().waitFor();
  // The tap asked for the rate again and waits on that answer: still here, nothing goes on without a rate.
  await expect.poll(() => asked).toBeGreaterThan(before);
  expect(await page.getByRole('alertdialog', { name: 'Menunggu kurs terbaru…' }).count()).toBe(1);
  expect(await page.locator('#remittance-beneficiary-select').count()).toBe(0);
  await phone.shot('rate-wait-2-waiting');
  release();
  held = Promise.resolve();

  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible', timeout: 10000 });
  await page.locator('.orv-beneficiary__spinner').waitFor({ state: 'detached' });
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add" (and after the list arrives). The member's
  // own tap then makes any delayed focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  const pay = page.getByRole('button', { name: 'BAYAR', exact: true });
  await pay.waitFor({ state: 'visible' });
  const value = (field: string) => page.locator(`.orv-check-order__rows [data-field="${field}"]`).textContent();
  expect(await value('fd_amount')).toBe('5,412,300');
  expect(await value('rate')).toBe('1 NTD = 541.23 IDR');
  await phone.shot('rate-wait-3-confirm');

  // More than the usual move of a rate: the operator confirms it.
  await sys.ops(['rate', 'IDR', '600', '--confirm']);
  await pay.tap();
  const question = page.getByRole('dialog').filter({ hasText: 'Kurs telah berubah menjadi 600' });
  await question.waitFor({ timeout: 10000 });
  expect(await value('rate')).toBe('1 NTD = 600 IDR');
  expect(await value('fd_amount')).toBe('6,000,000');
  await phone.shot('rate-wait-4-rate-changed');
  await expectAccessible(page, 'rate-wait-rate-changed');
  await question.getByRole('button').first().tap();
  await pay.tap();
  await page.locator('[data-field="total"]').first().waitFor({ timeout: 15000 });
  await phone.shot('rate-wait-5-barcode');
});
