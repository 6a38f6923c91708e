// An address followed while the app runs in its tab (a link tapped in a chat, the address typed) opens what a
// fresh start on it would, and the back gesture returns from it — in Chromium at phone size.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { logIn, type MemberData, type Phone, type System, startSystem } from './harness';

let sys: System;
let phone: Phone;
let member: MemberData;

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  member = await sys.registerMember({ name: 'RINA WATI' });
  phone = await sys.phone();
});

afterAll(async () => {
  await sys?.stop();
});

const hash = (page: Page) => new URL(page.url()).hash;
/** Marks the running page, to tell a followed address from a new load. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { stillRunning: true }));
const stillRunning = (page: Page) => page.evaluate(() => 'stillRunning' in window);

const wizard = (page: Page) => page.locator('#registeration-mma05');
const login = (page: Page) => page.locator('#login-smi05');

test('a newcomer: the wizard by its address, typed or set, and back to the login screen', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('linked-address-newcomer-failed');
  });
  await phone.open();
  await login(page).waitFor();
  await mark(page);

  // Typed into the address bar: the same page with another hash.
  await page.goto(`${sys.baseUrl}/#/registeration`);
  await wizard(page).waitFor();
  expect(hash(page)).toBe('#/registeration');
  await phone.shot('linked-address-wizard');
  await page.goBack();
  await login(page).waitFor();
  await expect.poll(() => hash(page)).toBe('#/login');

  // Set by a link into the page.
  await page.evaluate(() => {
    location.hash = '#/registeration';
  });
  await wizard(page).waitFor();
  await page.goBack();
  await login(page).waitFor();
  await expect.poll(() => hash(page)).toBe('#/login');

  // The history is a member's: without a session the login screen stays, as at start.
  await page.evaluate(() => {
    location.hash = '#/remittance-history';
  });
  await expect.poll(() => hash(page)).toBe('#/login');
  expect(await login(page).isVisible()).toBe(true);
  expect(await stillRunning(page)).toBe(true);
});

test('an invite link reloads the page (its query changes) and fills the referral field', async () => {
  const { page } = phone;
  await phone.open();
  await mark(page);
  await page.goto(`${sys.baseUrl}/?leaderNo=777`);
  await login(page).waitFor();
  expect(await stillRunning(page)).toBe(false);
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await expect.poll(() => page.locator('#regist-mma101').inputValue()).toBe('777');
});

test('a member: the history and the beneficiaries by their address above the amount screen; back returns', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('linked-address-member-failed');
  });
  await page.goto('about:blank');
  await phone.open();
  await logIn(page, member.name, member.password);
  const amount = page.locator('#remittance-amount-ntd');
  await amount.waitFor({ timeout: 10000 });
  await mark(page);

  await page.evaluate(() => {
    location.hash = '#/remittance-history';
  });
  await page.locator('.orv-history').waitFor();
  expect(hash(page)).toBe('#/remittance-history');
  await phone.shot('linked-address-history');

  // Followed again over the history: the beneficiaries replace it above the amount screen.
  await page.goto(`${sys.baseUrl}/#/remittance-beneficiary-management`);
  await page.locator('.orv-beneficiaries').waitFor();
  expect(await page.locator('.orv-history').count()).toBe(0);
  await expect.poll(() => hash(page)).toBe('#/remittance-beneficiary-management');
  await phone.shot('linked-address-beneficiaries');

  await page.goBack();
  await amount.waitFor();
  await expect.poll(() => hash(page)).toBe('#/remittance-amount');
  expect(await page.locator('.orv-beneficiaries').count()).toBe(0);

  // The wizard is a newcomer's: a member stays where the start would put them.
  await page.evaluate(() => {
    location.hash = '#/registeration';
  });
  await expect.poll(() => hash(page)).toBe('#/remittance-amount');
  expect(await wizard(page).count()).toBe(0);
  expect(await stillRunning(page)).toBe(true);
  await phone.shot('linked-address-member-back');
  // No back gesture was lost on the way: the next one leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
