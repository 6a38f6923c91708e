// What the page shows before the app's script has run: the login screen for a start without a session, the
// splash for a member's start or a linked address; start-up takes the login screen over as it stands.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { logIn, type Phone, type System, startSystem } from './harness';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.stop();
});

/** Holds the app's entry script of the phone's next loads until `release`; policy violations are recorded. */
async function holdScript(phone: Phone): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await phone.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.effectiveDirective}`));
  });
  return release;
}

/** The page as it stands before start-up: what covers it, and the login screen's parts it shows. */
function firstFrame(page: Page) {
  return page.evaluate(() => {
    const picture = document.querySelector<HTMLImageElement>('.login__picture');
    return {
      splashOpacity: getComputedStyle(document.getElementById('splash')!).opacity,
      picture: picture?.complete && picture.naturalWidth > 0,
      fields: [...document.querySelectorAll('input')].map((i) => i.placeholder),
    };
  });
}

const waitForPicture = (page: Page) =>
  page.waitForFunction(() => document.querySelector<HTMLImageElement>('.login__picture')?.complete);

test('without a session the login screen shows before the script has run; start-up keeps it and what was typed', async () => {
  const phone = await sys.phone();
  const release = await holdScript(phone);
  const { page } = phone;
  await page.goto(`${sys.baseUrl}/`, { waitUntil: 'commit' });
  await waitForPicture(page);
  expect(await firstFrame(page)).toEqual({
    splashOpacity: '0',
    picture: true,
    fields: ['Masukan nama anggota', 'Masukan kata sandi'],
  });
  await phone.shot('first-frame-before-script');
  await page.evaluate(() => {
    (window as unknown as { __frame: Element[] }).__frame = [...document.querySelectorAll('.orv-shell *')];
  });
  // A member who starts typing at once and taps MASUK before the app can answer: the page stays as it is.
  await page.locator('#login-smi05').fill('BUDI');
  await page.getByRole('button', { name: 'MASUK', exact: true }).tap();
  release();
  await page.locator('#splash').waitFor({ state: 'detached' });
  const kept = await page.evaluate(() => {
    const before = new Set((window as unknown as { __frame: Element[] }).__frame);
    // The shell's own elements beside the screens (the closed drawer, the overlays once loaded) are the render's.
    const screens = [...document.querySelectorAll('.orv-shell__screens, .orv-shell__screens *')];
    return screens.filter((el) => !before.has(el));
  });
  expect(kept).toEqual([]);
  expect(await page.locator('#login-smi05').inputValue()).toBe('BUDI');
  // The app's own form has the typed name: an empty password is what it asks for.
  await page.getByRole('button', { name: 'MASUK', exact: true }).tap();
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-smi06');
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  await phone.shot('first-frame-taken-over');
  await phone.close();
});

test.each([
  ['a member with a session', true, '/'],
  ['a newcomer on the wizard address', false, '/#/registeration'],
])('%s sees the splash, not the login screen, until start-up has shown the first screen', async (_, session, path) => {
  const phone = await sys.phone();
  const { page } = phone;
  if (session) {
    const m = await sys.registerMember();
    await phone.open();
    await logIn(page, m.name, m.password);
    await page.locator('[data-screen="RemittanceAmountPage"]').waitFor();
  }
  const release = await holdScript(phone);
  await page.goto(`${sys.baseUrl}${path}`, { waitUntil: 'commit' });
  await page.locator('#splash').waitFor();
  await page.waitForFunction(() => document.readyState !== 'loading');
  expect(await firstFrame(page)).toEqual({ splashOpacity: '1', picture: undefined, fields: [] });
  await phone.shot(`first-frame-${session ? 'member' : 'wizard'}-before-script`);
  release();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator(`[data-screen="${session ? 'RemittanceAmountPage' : 'RegisterationPage'}"]`).waitFor();
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  await phone.shot(`first-frame-${session ? 'member' : 'wizard'}-started`);
  await phone.close();
});

test('a script that cannot be loaded ends on the splash, which tries again when tapped', async () => {
  const phone = await sys.phone();
  const { page } = phone;
  const entry = /\/assets\/index-[\w-]+\.js$/;
  await page.route(entry, (route) => route.abort('internetdisconnected'));
  await page.goto(`${sys.baseUrl}/`);
  const retry = page.getByRole('button', { name: 'COBA LAGI', exact: true });
  await retry.waitFor();
  expect(await page.locator('#splash').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  expect(await page.locator('#splash p').textContent()).toBe('ORV belum dapat dibuka. Periksa koneksi internet.');
  await phone.shot('first-frame-script-failed');
  await page.unroute(entry);
  await retry.tap();
  await page.locator('[data-screen="LoginPage"]').waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await phone.close();
});
