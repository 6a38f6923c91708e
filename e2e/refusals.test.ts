// A member whose session ended elsewhere (a logout on another phone, an operator's reject) is told so and sees the
// login screen, never an empty history; a read that got no reply says so with COBA LAGI — in Chromium at phone size.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { historyList } from '../protocol/queries';
import { logIn, type MemberData, type Phone, type System, startSystem } from './harness';

const HISTORY_READ = '**/api/table/select';
const ENDED_NOTICE = 'Sesi Anda sudah berakhir. Silakan masuk lagi.';

let sys: System;
let phone: Phone;
let member: MemberData;

/** Opens the app afresh at a screen's address (a new load, not a hash change). */
async function openAt(segment: string): Promise<void> {
  await phone.page.goto('about:blank');
  await phone.open(`/#/${segment}`);
}

/** Logs in on the phone and waits for the first member screen. */
async function logInHere(page: Page): Promise<void> {
  await phone.open();
  await page.locator('#login-smi05').waitFor({ state: 'visible', timeout: 10000 });
  await logIn(page, member.name, member.password);
  await page.locator('#remittance-amount-ntd').waitFor({ state: 'visible', timeout: 10000 });
}

/** The notice over the login screen; nothing of the member's screens, nothing kept. */
async function expectEndedAtLogin(page: Page): Promise<void> {
  const notice = page.getByRole('dialog');
  await notice.waitFor({ timeout: 10000 });
  expect(await notice.textContent()).toContain(ENDED_NOTICE);
  await page.locator('#login-smi05').waitFor({ state: 'visible' });
  expect(await page.getByText('TIDAK ADA DATA', { exact: true }).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
}

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  member = await sys.registerMember({ name: 'RINA WATI' });
  phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
});

afterAll(async () => {
  await sys?.stop();
});

test('no reply shows COBA LAGI; after a logout on another phone the retry leads to the notice and the login screen', async () => {
  const { page } = phone;
  await logInHere(page);

  // The history read gets no reply once: the app's own notice and COBA LAGI, not the empty texts.
  let dropped = false;
  await page.route(HISTORY_READ, async (route) => {
    const body = route.request().postDataJSON() as { sql_columns?: unknown };
    if (!dropped && body.sql_columns === historyList('', '').sql_columns) {
      dropped = true;
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  await openAt('remittance-history');
  const failed = page.locator('.orv-load-failed');
  await failed.waitFor({ timeout: 10000 });
  expect(await failed.textContent()).toContain('Data gagal dimuat');
  expect(await page.getByText('TIDAK ADA DATA', { exact: true }).count()).toBe(0);
  await phone.shot('refusals-1-no-reply');

  // The member logs in on another phone and logs out there: every session of the account ends.
  const other = await sys.phone();
  const login = await other.context.request.post(`${sys.baseUrl}/api/users/login`, {
    data: { smi05: member.name, smi06: member.password, loginRole: 'mobile' },
  });
  const token = ((await login.json()) as { data: string }).data;
  const out = await other.context.request.post(`${sys.baseUrl}/api/users/logout`, { data: { token } });
  expect(((await out.json()) as { success: boolean }).success).toBe(true);
  await other.close();

  await page.getByRole('button', { name: 'COBA LAGI', exact: true }).tap();
  await expectEndedAtLogin(page);
  await phone.shot('refusals-2-ended-at-login');
  await page.getByRole('dialog').getByRole('button').tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Logging in again works, and the history of a member without orders is the empty list.
  await page.unroute(HISTORY_READ);
  await logInHere(page);
  await openAt('remittance-history');
  await page.getByText('TIDAK ADA DATA', { exact: true }).waitFor({ timeout: 10000 });
});

test("reopening the history after an operator's reject: the notice and the login screen, not an empty history", async () => {
  const { page } = phone;
  // A fresh login of its own.
  await page.evaluate(() => localStorage.clear());
  await logInHere(page);
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  const me = await phone.context.request.post(`${sys.baseUrl}/api/users/currentUser`, { data: { token } });
  const memberNo = String(((await me.json()) as { data: { userInfo: { smi03: string } } }).data.userInfo.smi03);
  await openAt('remittance-beneficiary-management');
  await page.getByText('TIDAK ADA DATA', { exact: true }).waitFor({ timeout: 10000 });

  await sys.ops(['reject', memberNo]);
  await openAt('remittance-history');
  await expectEndedAtLogin(page);
  await phone.shot('refusals-3-rejected-at-login');
});
