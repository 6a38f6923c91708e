/*
 * Drives the app in a real browser through the harness: one suite covers the manifest, the start
 * language, the offline start and the side drawer, the other the update dialog of a backend
 * started with its own version setting. Each suite starts a system of its own and stops it at the
 * end. The first suite opens one phone and shares it between tests, so the page, its service
 * worker and its language carry over. The tests that go offline or switch the language therefore
 * put that state back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Phone, type System, startSystem } from './harness';

describe('the installable app and its shell', () => {
  let sys: System;
  let phone: Phone;

  beforeAll(async () => {
    sys = await startSystem();
    phone = await sys.phone();
    await phone.open();
  });

  afterAll(async () => {
    // If startSystem() throws, sys is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await sys?.stop();
  });

  test('has a manifest with name, portrait, theme colour and icons', async () => {
    const { page } = phone;
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#c2e2f5');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'ORV',
      orientation: 'portrait',
      theme_color: '#c2e2f5',
      display: 'standalone',
    });
    const sizes = await page.evaluate(
      async (icons: { src: string }[]) =>
        Promise.all(
          icons.map(async (i) => {
            const img = new Image();
            img.src = new URL(i.src, document.baseURI).href;
            // decode() rejects for a missing or broken picture, so a bad icon fails the test
            // instead of being reported as 0x0.
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}`;
          }),
        ),
      manifest.icons,
    );
    // Promise.all keeps the order of the icons, so the manifest must list exactly two, the 192 px
    // one first.
    expect(sizes).toEqual(['192x192', '512x512']);
  });

  test('a phone set to Chinese still starts in Indonesian', async () => {
    const zh = await sys.phone({ locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
    await zh.open();
    // Confirms that the locale reached the page; without this the Indonesian text below would
    // prove nothing.
    expect(await zh.page.evaluate(() => navigator.language)).toBe('zh-TW');
    await expect.poll(() => zh.page.locator('#login-smi05').getAttribute('placeholder')).toBe('Masukan nama anggota');
    await zh.close();
  });

  test('opens from the service worker cache without a network', async () => {
    const { page, context } = phone;
    await page.evaluate(async () => {
      // Resolves only once a worker is active. Going offline before that could leave the reload
      // with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#login-smi05').waitFor({ state: 'visible', timeout: 30000 });
      expect(await page.locator('#login-smi05').getAttribute('placeholder')).toBe('Masukan nama anggota');
      await phone.shot('shell-offline');
    } finally {
      // The next test uses the same phone and opens the app again, so the network must come back
      // even after a failure.
      await context.setOffline(false);
    }
  });

  test('the side drawer opens by its handle and by an edge swipe, and switches the language', async () => {
    const { page, context } = phone;
    await phone.open();
    const account = page.locator('#login-smi05');
    // This locator serves in both languages: it is used before the switch to Chinese and again
    // afterwards.
    const drawerButton = page.getByRole('button', { name: '切換語言' });
    const okButton = page.getByRole('dialog').getByRole('button', { name: 'OK' });

    const handle = page.getByRole('button', { name: 'Menu' });
    await handle.tap();
    await drawerButton.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await drawerButton.waitFor({ state: 'hidden' });
    await handle.tap();
    await drawerButton.waitFor({ state: 'visible' });
    // Focus may arrive a little after the button becomes visible, hence the poll.
    await expect.poll(() => drawerButton.evaluate((b) => b === document.activeElement), { timeout: 3000 }).toBe(true);
    await phone.shot('shell-drawer');
    await drawerButton.tap();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('語言切換成 zh-tw');
    await okButton.tap();
    await expect.poll(() => account.getAttribute('placeholder')).toBe('輸入會員名稱');
    await drawerButton.waitFor({ state: 'hidden' });

    // A swipe from the left edge; the touch sequence goes through the browser's input pipeline.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry no touch points, so its x is ignored. The fixed y keeps the movement
    // purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] });
    // Starts 4 px from the edge and moves in steps to 120, a drag of 116 px.
    await touch('touchStart', 4);
    for (const x of [30, 60, 90, 120]) await touch('touchMove', x);
    await touch('touchEnd', 120);
    await drawerButton.waitFor({ state: 'visible' });
    // The second switch leads back to Indonesian, the language this phone started with.
    await drawerButton.tap();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('語言切換成 id');
    await okButton.tap();
    await expect.poll(() => account.getAttribute('placeholder')).toBe('Masukan nama anggota');
  });
});

describe('a newer version on the backend', () => {
  let sys: System;

  beforeAll(async () => {
    sys = await startSystem({ env: { ORV_APP_VERSION: '011' } });
  });

  afterAll(async () => {
    await sys?.stop();
  });

  test('shows the update dialog over the login screen; UPDATE closes it', async () => {
    const phone = await sys.phone();
    await phone.open();
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('NEW VERSION AVAILABLE!');
    expect(await dialog.textContent()).toContain('Please update your app to ensure you have the latest features.');
    expect(await phone.page.locator('#login-smi05').count()).toBe(1);
    await phone.shot('shell-update-dialog');
    await dialog.getByRole('button', { name: 'UPDATE' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // A tap waits until the field can really receive it, so this fails if anything invisible still
    // covers the login screen.
    await phone.page.locator('#login-smi05').tap();
  });
});
