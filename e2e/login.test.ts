/*
 * Drives the login screen in a browser against a running system: its texts in two languages, an
 * empty submit, a refused and an accepted login, the return with a stored session, and a referral
 * number passed in the link. The system is started once for all tests. The first test uses the
 * phone made in the setup and leaves it in Chinese; the others open their own and look for
 * Indonesian texts. After each action the tests wait for a visible sign of its result before they
 * read anything at once, because count() and evaluateAll() do not wait.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Phone, type System, startSystem } from './harness';

let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
});

afterAll(async () => {
  await sys?.stop();
});

test('the login screen starts in Indonesian, shows the empty-submit toast, and switches to Chinese', async () => {
  const { page } = phone;
  await phone.open();
  const account = page.locator('#login-smi05');
  const password = page.locator('#login-smi06');
  // Polled because the text may appear only after the first rendering; once it is there, the reads
  // below can be made directly.
  await expect.poll(() => account.getAttribute('placeholder')).toBe('Masukan nama anggota');
  expect(await password.getAttribute('placeholder')).toBe('Masukan kata sandi');
  expect(await password.getAttribute('type')).toBe('password');
  expect(await page.getByRole('button', { name: 'MASUK', exact: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'REGISTRASI', exact: true }).count()).toBe(1);
  expect(await page.locator('header img[src*="logo-80.png"]').count()).toBe(1);
  expect(await page.locator('img[src*="login.png"]').count()).toBe(1);
  const flags = page.locator('.orv-flags button');
  // Reads the raw attribute, which stays relative, whereas the src property would give a full URL.
  // The order counts: the pressed states below follow the same tw, id, vn sequence, so the single
  // true belongs to Indonesian.
  expect(await flags.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([
    'assets/imgs/flags/tw.png',
    'assets/imgs/flags/id.png',
    'assets/imgs/flags/vn.png',
  ]);
  expect(await flags.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual([
    'false',
    'true',
    'false',
  ]);
  await phone.shot('login-id');

  // Empty submit: the catalogue toast at the top, then the empty account input gets the focus.
  await page.getByRole('button', { name: 'MASUK', exact: true }).tap();
  const toast = page.getByRole('status').filter({ hasText: 'Nama anggota atau kata sandi yang dimasukkan salah.' });
  await toast.waitFor({ state: 'visible', timeout: 3000 });
  const box = await toast.boundingBox();
  // Under 120 px from the top edge counts as "at the top"; a missing box gives null and fails.
  expect(box && box.y < 120).toBe(true);
  await phone.shot('login-empty-submit');
  // The undefined fills the place of the argument for the page function, so that the timeout is
  // taken as an option.
  await page.waitForFunction(() => document.activeElement?.id === 'login-smi05', undefined, { timeout: 3000 });
  // The toast has to go away by itself within this time.
  await toast.waitFor({ state: 'hidden', timeout: 4000 });

  // The Taiwan flag switches every text at once.
  await page.locator('button[data-lang="zh-tw"]').tap();
  await expect.poll(() => account.getAttribute('placeholder')).toBe('輸入會員名稱');
  expect(await password.getAttribute('placeholder')).toBe('輸入密碼');
  expect(await page.getByRole('button', { name: '登入', exact: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: '註冊', exact: true }).count()).toBe(1);
  expect(await page.locator('button[data-lang="zh-tw"]').getAttribute('aria-pressed')).toBe('true');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant-TW');
  await phone.shot('login-zh-tw');

  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a member logs in against the backend; a wrong password keeps him on the login screen', async () => {
  // Creates an account of its own, so the test does not depend on data left by another.
  const member = await sys.registerMember();
  const p = await sys.phone();
  const { page } = p;
  await p.open();
  const account = page.locator('#login-smi05');
  const password = page.locator('#login-smi06');
  const toasts = page.getByRole('status');

  await account.fill(member.name);
  await password.fill('not-the-password');
  // The wrong attempt is sent with Enter and the right one below with the button, which covers
  // both ways to submit.
  await password.press('Enter');
  await toasts.filter({ hasText: 'Wrong nomor ARC or kata sandi' }).waitFor({ state: 'visible', timeout: 5000 });
  await page.waitForFunction(() => document.activeElement?.id === 'login-smi05', undefined, { timeout: 3000 });
  // The name survives the refusal, which is why only the password is filled in again below.
  expect(await account.inputValue()).toBe(member.name);
  // A refused login must not leave a token in storage, since a stored session skips this screen.
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();

  await password.fill(member.password);
  await page.getByRole('button', { name: 'MASUK', exact: true }).tap();
  await toasts.filter({ hasText: 'Masuk dengan cukup!' }).waitFor({ state: 'visible', timeout: 5000 });
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible' });
  // Zero means the login screen was removed, not merely covered by the amount screen.
  expect(await page.locator('[data-screen="LoginPage"]').count()).toBe(0);
  await p.shot('login-success');

  // The stored session brings the member straight back to the amount screen.
  await p.open();
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible' });
  expect(await page.locator('#login-smi05').count()).toBe(0);
  expect(p.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a link carrying leaderNo hands it to the registration form as the referral id', async () => {
  const p = await sys.phone();
  // The number is passed on the login screen's address but checked one screen later, so it has to
  // survive the change of screen.
  await p.open('/?leaderNo=123');
  await p.page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  const referral = p.page.locator('#regist-mma101');
  await referral.waitFor({ state: 'visible' });
  expect(await referral.inputValue()).toBe('123');
  await p.close();
});
