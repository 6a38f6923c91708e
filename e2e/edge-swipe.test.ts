// A swipe from the left edge opens the drawer and never takes the browser back out of the app.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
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

/** A one-finger swipe with real touch events, from (x0, y) to (x1, y) in steps. */
async function touchSwipe(cdp: CDPSession, x0: number, x1: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Records whether each touchmove reached the window with the browser's own action stopped. */
const recordMoves = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { moves: boolean[] };
    w.moves = [];
    window.addEventListener('touchmove', (e) => w.moves.push(e.defaultPrevented), { passive: true });
  });
const moves = (page: Page) => page.evaluate(() => (window as unknown as { moves: boolean[] }).moves);

test('on the login screen the edge swipe opens the drawer, stops the browser gesture and stays in the app', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('edge-swipe-failed');
  });
  // Something to go back to, as when the app was opened from another page.
  await page.goto('about:blank');
  await phone.open();
  await page.locator('#login-smi05').waitFor();
  const appUrl = page.url();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
  expect(await page.evaluate(() => getComputedStyle(document.body).overscrollBehaviorY)).toBe('none');

  const cdp = await phone.context.newCDPSession(page);
  await recordMoves(page);
  await touchSwipe(cdp, 2, 180, 420);
  await page.locator('#orv-drawer.is-open').waitFor();
  const seen = await moves(page);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every(Boolean)).toBe(true);
  await phone.shot('edge-swipe-drawer');
  // Every move was the app's (above), so the browser had no gesture of its own to go back with.
  expect(page.url()).toBe(appUrl);

  // A sideways move away from the edge is the page's own: left to the browser.
  await page.touchscreen.tap(340, 420); // the backdrop beside the drawer
  await page.locator('#orv-drawer.is-open').waitFor({ state: 'detached' });
  await page.locator('#orv-drawer').waitFor({ state: 'hidden' });
  await recordMoves(page);
  await touchSwipe(cdp, 200, 300, 600);
  expect((await moves(page)).some(Boolean)).toBe(false);
  expect(page.url()).toBe(appUrl);
});
