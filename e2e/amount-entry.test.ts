// Typing an amount as a member does, in Chromium at phone size: a field that shows 0 (after the limit dialog or
// after deleting the amount) is tapped in its middle, in front of the 0, and the amount typed is the amount.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { logIn, type Phone, type System, startSystem } from './harness';

let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  phone = await sys.phone();
});

afterAll(async () => {
  await sys?.stop();
});

const shown = async (page: Page) => ({
  ntd: await page.locator('#remittance-amount-ntd').inputValue(),
  fd: await page.locator('#remittance-amount-fd').inputValue(),
  fee: await page.locator('#remittance-amount-fee').inputValue(),
  total: await page.locator('#remittance-amount-total').inputValue(),
});

/** A tap in the middle of the field: in a right-aligned field showing 0 that is in front of the 0. */
async function tapMiddle(field: Locator) {
  const box = await field.boundingBox();
  if (!box) throw new Error('field not on screen');
  await field.tap({ position: { x: box.width / 2, y: box.height / 2 } });
}

test('a field showing 0 takes 1500 as 1500, after the limit dialog and after backspace, in both currencies', async () => {
  const { page } = phone;
  const m = await sys.registerMember({ name: 'RINI WULANDARI' });
  await phone.open();
  await logIn(page, m.name, m.password);
  const ntd = page.locator('#remittance-amount-ntd');
  const fd = page.locator('#remittance-amount-fd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => page.locator('.orv-amount__rate').textContent(), { timeout: 10000 }).toContain('541.23');

  // Above the limit: the dialog, "iya", and every field shows 0.
  await ntd.tap();
  await ntd.pressSequentially('30001');
  const iya = page.getByRole('button', { name: 'iya', exact: false });
  await iya.waitFor({ state: 'visible' });
  await iya.tap();
  await expect.poll(() => shown(page)).toMatchObject({ fd: '0', fee: '0', total: '0' });
  await phone.shot('amount-entry-1-after-limit');
  await tapMiddle(ntd);
  await page.keyboard.type('1500');
  await expect.poll(() => shown(page)).toEqual({ ntd: '1,500', fd: '811,845', fee: '100', total: '1,600' });
  await phone.shot('amount-entry-2-typed');

  // Deleting the amount with backspace leaves 0 in the field that keeps the focus.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await expect.poll(() => shown(page)).toEqual({ ntd: '0', fd: '0', fee: '0', total: '0' });
  await phone.shot('amount-entry-3-deleted');
  await tapMiddle(ntd);
  await page.keyboard.type('1500');
  await expect.poll(() => shown(page)).toEqual({ ntd: '1,500', fd: '811,845', fee: '100', total: '1,600' });

  // The IDR field: deleted to 0, tapped in the middle, typed.
  await fd.tap();
  await page.keyboard.press('End');
  for (let i = 0; i < 9; i++) await page.keyboard.press('Backspace');
  await expect.poll(() => fd.inputValue()).toBe('0');
  await tapMiddle(fd);
  await page.keyboard.type('1500');
  await expect.poll(() => shown(page)).toEqual({ ntd: '3', fd: '1,500', fee: '100', total: '103' });
});
