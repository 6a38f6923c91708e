// The browser's back gesture on a half-filled registration form asks before it drops it; with the side drawer
// open it closes the drawer and nothing else.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { type Phone, type System, startSystem } from './harness';

/**
 * Resolved from this module's folder, so the directory the tests are started from does not matter.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');
const QUESTION = 'Operasi belum selesai, yakin ingin keluar?';

let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
});

afterAll(async () => {
  await sys?.stop();
});

const hash = (page: Page) => new URL(page.url()).hash;
const question = (page: Page) => page.getByRole('dialog').filter({ hasText: QUESTION });

test('back on a half-filled registration form asks: "batal" keeps everything, "iya" returns to login', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('back-gesture-failed');
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').fill('Siti Nurhaliza');
  await page.getByRole('button', { name: 'FOTO ARC DEPAN: FOTO', exact: true }).tap();
  // The wait is set up before the tap, because a chooser that opened first would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, 'arc-front.jpg'));
  // The form must hold both a typed name and a picture before the gesture, since both are checked
  // after "batal".
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();
  expect(hash(page)).toBe('#/regist');

  await page.goBack();
  await question(page).waitFor();
  expect(hash(page)).toBe('#/regist');
  // A second gesture while the question is open neither leaves the app nor asks twice.
  await page.goBack();
  // Polled because the gesture may change the address for a moment before the form's route is
  // back.
  await expect.poll(() => hash(page)).toBe('#/regist');
  expect(await page.getByRole('dialog').count()).toBe(1);
  await phone.shot('back-gesture-question');

  await question(page).getByRole('button', { name: 'batal', exact: true }).tap();
  await question(page).waitFor({ state: 'hidden' });
  // Typed as "Siti Nurhaliza", the field holds its text in capitals, so the capitals are no sign
  // of a loss.
  expect(await page.locator('#regist-mma05').inputValue()).toBe('SITI NURHALIZA');
  expect(await page.locator('[data-slot="mma13"] .orv-picture__photo').count()).toBe(1);
  expect(hash(page)).toBe('#/regist');

  // The next gesture is caught again.
  await page.goBack();
  await question(page).getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('#login-smi05').waitFor();
  expect(hash(page)).toBe('#/login');
  // A count of 0 means the form has left the page, not just been hidden behind the login screen.
  expect(await page.locator('#regist-mma05').count()).toBe(0);
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

/** Opens the side drawer with a tap on its tab at the screen's left edge. */
async function openDrawer(page: Page) {
  const tab = (await page.locator('.orv-drawer-handle').boundingBox())!;
  await page.touchscreen.tap(tab.x + 6, tab.y + tab.height / 2);
  await page.locator('#orv-drawer.is-open').waitFor();
}

test('back with the drawer open closes the drawer and leaves the screen behind it where it is', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('back-gesture-drawer-failed');
  });
  // Something to go back to, as when the app was opened from another page.
  await page.goto('about:blank');
  await phone.open();
  await page.locator('#login-smi05').waitFor();

  // On the first screen: back closes the drawer and stays in the app.
  await openDrawer(page);
  await page.goBack();
  await page.locator('#orv-drawer').waitFor({ state: 'hidden' });
  expect(hash(page)).toBe('#/login');
  await page.locator('#login-smi05').waitFor();

  // Over a half-filled form: the drawer closes, the form stays as it was, nothing is asked.
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').fill('Siti Nurhaliza');
  await openDrawer(page);
  await phone.shot('back-gesture-drawer-open');
  await page.goBack();
  await page.locator('#orv-drawer').waitFor({ state: 'hidden' });
  expect(hash(page)).toBe('#/regist');
  expect(await page.locator('#regist-mma05').inputValue()).toBe('SITI NURHALIZA');
  expect(await question(page).count()).toBe(0);
  // The next back is the form's again.
  await page.goBack();
  await question(page).getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('#login-smi05').waitFor();

  // A drawer closed by a tap beside it leaves no entry behind: the next back leaves the app at once.
  await openDrawer(page);
  await page.touchscreen.tap(340, 420);
  await page.locator('#orv-drawer').waitFor({ state: 'hidden' });
  await expect.poll(() => page.evaluate(() => (history.state as { orv?: string } | null)?.orv)).toBe('base');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
