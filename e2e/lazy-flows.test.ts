/*
 * Checks in a real browser what the login screen loads, when the other screens' chunk arrives, and
 * how the page behaves offline or while pictures are delayed. The tests share one running system,
 * started before the first and stopped after the last, and each opens its own phone and closes it
 * in a finally block. Response listeners are attached before the first load, so that nothing
 * fetched early is missed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type System, startSystem } from './harness';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.stop();
});

// The chunk of every screen after the login screen, the registration among them.
const FLOWS_CHUNK = /\/assets\/flows-[\w-]+\.js$/;
/**
 * The pattern has no g flag, so test() keeps no position between calls and the same object can
 * also serve as a route pattern.
 */
const flowsChunk = (url: string) => FLOWS_CHUNK.test(url);

test('the login screen loads without the chunk of the other screens, whose registration opens offline from the service worker cache', async () => {
  const phone = await sys.phone();
  const { page, context } = phone;
  const fetched: { url: string; fromWorker: boolean }[] = [];
  // Entries pile up across the reload below, so the check for no chunk has to run before the
  // registration is opened.
  page.on('response', (r) => fetched.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
  await phone.open();
  await page.locator('#login-smi05').waitFor({ state: 'visible' });
  // ready resolves once a worker is active, so going offline waits for that. The callback returns
  // nothing, as the registration object is of no use outside the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(fetched.filter((f) => flowsChunk(f.url))).toEqual([]);

  await context.setOffline(true);
  try {
    await page.reload();
    await page.locator('#login-smi05').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    await page.locator('#regist-mma101').waitFor({ state: 'visible', timeout: 10000 });
    const chunk = fetched.filter((f) => flowsChunk(f.url));
    // every() is true for an empty list, so this check has to come first: it proves that the chunk
    // was requested at all.
    expect(chunk.length).toBeGreaterThan(0);
    expect(chunk.every((f) => f.fromWorker)).toBe(true);
    await phone.shot('lazy-registration-offline');
  } finally {
    await context.setOffline(false);
    await phone.close();
  }
});

test('a flow chunk that cannot be fetched leaves the member on the screen with a message', async () => {
  // No service worker, so the refused chunk is not answered from its cache either.
  const phone = await sys.phone({ serviceWorkers: 'block' });
  const { page, context } = phone;
  await phone.open();
  await page.locator('#login-smi05').waitFor({ state: 'visible' });
  await context.route(FLOWS_CHUNK, (route) => route.abort('internetdisconnected'));
  try {
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    const toast = page.getByRole('status').filter({ hasText: 'Halaman ini belum dapat dibuka.' });
    await toast.waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('#login-smi05').isVisible()).toBe(true);
    // A count of zero is stricter than being hidden: the registration must not even be in the
    // document.
    expect(await page.locator('#regist-mma101').count()).toBe(0);
    await phone.shot('lazy-chunk-failed');

    // Back online, the same button opens the registration.
    await context.unroute(FLOWS_CHUNK);
    // The second tap has to make a fresh attempt at the chunk; a failure remembered from the first
    // would time out here.
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    await page.locator('#regist-mma101').waitFor({ state: 'visible', timeout: 10000 });
  } finally {
    await phone.close();
  }
});

test('the login screen takes the AVIF picture and the logo file that fits 40 px at the phone density', async () => {
  const phone = await sys.phone();
  const { page } = phone;
  const types = new Map<string, string>();
  page.on('response', (r) => types.set(new URL(r.url()).pathname, r.headers()['content-type'] ?? ''));
  try {
    // The page's load event waits for the pictures it holds, which are held here: start-up is waited for instead.
    await page.goto(`${sys.baseUrl}/`, { waitUntil: 'domcontentloaded' });
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const picture = page.locator('img.login__picture');
    const logo = page.locator('header img.orv-header__logo');
    // complete is also true for a picture that failed to load, but its naturalWidth is then 0, so
    // only a decoded picture reaches 640.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      '/assets/imgs/login.avif',
    );
    expect(types.get('/assets/imgs/login.avif')).toBe('image/avif');
    expect([...types.keys()].filter((p) => /login\.(png|webp)$/.test(p))).toEqual([]);
    // deviceScaleFactor 2: the 80 px file (its natural size counts in CSS pixels), shown in a 40 px box.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      '/assets/imgs/logo-80.png',
    );
    expect(await logo.boundingBox()).toMatchObject({ width: 40, height: 40 });
    // The picture's box keeps the 640:300 shape from its width and height attributes.
    const box = await picture.boundingBox();
    // A box 400 wide, for instance, must be 187.5 high, give or take less than one pixel. A
    // missing box yields null, which fails the assertion.
    expect(box && Math.abs(box.height - (box.width * 300) / 640)).toBeLessThan(1);
    await phone.shot('login-pictures');
  } finally {
    await phone.close();
  }
});

test('the pictures hold their place while they load: the boxes have their size before the files arrive', async () => {
  const phone = await sys.phone({ serviceWorkers: 'block' });
  const { page, context } = phone;
  let release = () => {};
  // The executor runs at once, so release is the real resolver before any route can wait on it.
  // One call frees every held picture.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The worker is blocked for this phone because requests it answers would not reach this handler.
  await context.route(/\/assets\/imgs\/(login|logo-\d+)\.\w+$/, async (route) => {
    await held;
    await route.continue();
  });
  try {
    // The page's load event waits for the pictures it holds, which are held here: start-up is waited for instead.
    await page.goto(`${sys.baseUrl}/`, { waitUntil: 'domcontentloaded' });
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const picture = page.locator('img.login__picture');
    const logo = page.locator('header img.orv-header__logo');
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    const box = await picture.boundingBox();
    // The width limit matters: a collapsed 0×0 box would satisfy the proportion on its own.
    expect(box && box.width > 300 && Math.abs(box.height - (box.width * 300) / 640) < 1).toBe(true);
    expect(await logo.boundingBox()).toMatchObject({ width: 40, height: 40 });
    const buttonTop = await page.getByRole('button', { name: 'MASUK', exact: true }).boundingBox();
    release();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    // The whole box is compared with the one measured before the release, so any shift or resize
    // caused by the arriving pictures fails.
    expect(await page.getByRole('button', { name: 'MASUK', exact: true }).boundingBox()).toEqual(buttonTop);
  } finally {
    // Repeated for the case where an assertion fails before the first release, which would leave
    // the route handlers waiting. Resolving a settled promise again does nothing.
    release();
    await phone.close();
  }
});
