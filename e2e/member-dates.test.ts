// Wrong dates on the registration form are said on the form, in the member's language, where they can be fixed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { type Phone, type System, startSystem } from './harness';

/**
 * Assigned in beforeAll, before the test body runs; the test's requests all come from this one
 * phone.
 */
let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
});

afterAll(async () => {
  // If startSystem() throws, sys is still undefined; the ?. keeps this hook from adding a second
  // error that hides the first.
  await sys?.stop();
});

/**
 * Empties the field, then sends the text key by key, so the form's own input handling runs for
 * each character. The clearing matters because the test types into the same date boxes twice.
 */
async function typeInto(page: Page, id: string, text: string) {
  const input = page.locator(`#${id}`);
  await input.tap();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * A date is three inputs sharing one prefix: 'mma12' with ['2020', '01', '31'] fills
 * regist-mma12_y, regist-mma12_m and regist-mma12_d in that order.
 */
async function typeDate(page: Page, prefix: string, [y, m, d]: string[]) {
  await typeInto(page, `regist-${prefix}_y`, y);
  await typeInto(page, `regist-${prefix}_m`, m);
  await typeInto(page, `regist-${prefix}_d`, d);
}

test('an expired ARC and a birthday 2030-00-00 are marked and explained on the form, which stays', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('member-dates-failed');
  });
  const asked: string[] = [];
  // Registered before the app opens, so table requests made while it loads are collected too.
  page.on('request', (r) => {
    if (r.url().includes('/api/table/')) asked.push(r.url());
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await typeInto(page, 'regist-mma05', 'Siti Nurhaliza');
  await typeInto(page, 'regist-mma11', 'a812345678');
  // A real calendar date that has passed, beside a valid birthday below, so the expiry alone is at
  // fault in the first attempt.
  await typeDate(page, 'mma12', ['2020', '01', '31']);
  await page.locator('#regist-mma10').selectOption('Female');
  await typeDate(page, 'mma33', ['1995', '07', '09']);
  await typeInto(page, 'regist-mma26', '0912345678');

  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  const expired = 'ARC sudah kedaluwarsa.';
  await page.getByRole('status').filter({ hasText: expired }).waitFor();
  const why = page.locator('#regist-mma12-fault');
  await expect(why.textContent()).resolves.toBe(expired);
  await expect(page.locator('#regist-mma12_y').getAttribute('aria-invalid')).resolves.toBe('true');
  await expect(page.locator('#regist-mma12_y').getAttribute('aria-describedby')).resolves.toBe('regist-mma12-fault');
  // Waits instead of reading once, since the focus may move to the year box after the message is
  // drawn.
  await page.waitForFunction(() => document.activeElement?.id === 'regist-mma12_y');
  await phone.shot('regist-date-expired');

  // Must be later than the day of the run, or the expiry fault would stay.
  await typeDate(page, 'mma12', ['2028', '03', '31']);
  // Read at once and before the next SIMPAN: typing the new date has to clear the fault by itself.
  await expect(why.count()).resolves.toBe(0);
  // The year is plausible; month 00 and day 00 are what make this no date.
  await typeDate(page, 'mma33', ['2030', '00', '00']);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.locator('#regist-mma33-fault', { hasText: 'Tanggal tidak valid' }).waitFor();
  await phone.shot('regist-date-not-a-date');
  // Still the form: nothing went on to the password screen.
  await expect(page.getByRole('button', { name: 'SIMPAN', exact: true }).isVisible()).resolves.toBe(true);
  expect(asked).toEqual([]);
});
