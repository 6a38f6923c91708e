import { afterAll, beforeAll, expect, test } from 'vitest';
import { type System, startSystem } from './harness';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.stop();
});

const registrationChunk = (url: string) => /\/assets\/registration-[\w-]+\.js$/.test(url);

test('the login screen loads without the registration chunk, which opens offline from the service worker cache', async () => {
  const phone = await sys.phone();
  const { page, context } = phone;
  const fetched: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (r) => fetched.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
  await phone.open();
  await page.locator('#login-smi05').waitFor({ state: 'visible' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(fetched.filter((f) => registrationChunk(f.url))).toEqual([]);

  await context.setOffline(true);
  try {
    await page.reload();
    await page.locator('#login-smi05').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    await page.locator('#regist-mma101').waitFor({ state: 'visible', timeout: 10000 });
    const chunk = fetched.filter((f) => registrationChunk(f.url));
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
  await context.route(registrationChunk, (route) => route.abort('internetdisconnected'));
  try {
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    const toast = page.getByRole('status').filter({ hasText: 'Halaman ini belum dapat dibuka.' });
    await toast.waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('#login-smi05').isVisible()).toBe(true);
    expect(await page.locator('#regist-mma101').count()).toBe(0);
    await phone.shot('lazy-chunk-failed');

    // Back online, the same button opens the registration.
    await context.unroute(registrationChunk);
    await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    await page.locator('#regist-mma101').waitFor({ state: 'visible', timeout: 10000 });
  } finally {
    await phone.close();
  }
});
