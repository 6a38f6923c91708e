// The built app runs under the server's Content-Security-Policy without a single violation: registration with a
// photo and a signature, an order to its barcodes and a receipt photo. And no other page can frame it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { logIn, type Phone, type System, startSystem, typeInto } from './harness';

/**
 * Drives the built app in a real browser page and fails if the Content-Security-Policy blocks
 * anything on the way. A page must be given its violation listener before the app is opened in it.
 * The tests then walk the screens and read the collected reports last, after the content that
 * could trigger a violation has been shown. The framing test works the other way round: it waits
 * for a refusal and checks that the app did not load. All tests share one system, started once for
 * the file.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');

let sys: System;
let phone: Phone;

/** Violations the page reported (directive and blocked address), and the console's CSP complaints. */
async function violations(p: Phone): Promise<string[]> {
  // The list belongs to the current document. A reload would run the init script again and start
  // it empty, so read it before navigating away.
  const seen = await p.page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
  return [...seen, ...p.console.filter((l) => /content security policy/i.test(l))];
}

async function watchedPhone(): Promise<Phone> {
  const p = await sys.phone();
  // An init script runs before the page's own scripts, so violations during startup are caught
  // too; call this before `open()`. The function runs inside the browser and cannot use variables
  // from this file.
  await p.context.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // A blocked inline script, for example, is recorded as "script-src-elem inline".
      w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return p;
}

async function pickPhoto(page: Page, slotLabel: string, file: string) {
  await page.getByRole('button', { name: `${slotLabel}: FOTO`, exact: true }).tap();
  // The wait is set up together with the tap. Tapping first could let the chooser event pass
  // before anything listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, file));
}

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  phone = await watchedPhone();
});

afterAll(async () => {
  // `sys` is still undefined if `startSystem()` failed, hence the `?.`.
  await sys?.stop();
});

test('registration with a photo and a signature shows no policy violation', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('csp-registration-failed');
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  await pickPhoto(page, 'FOTO ARC DEPAN', 'arc-front.jpg');
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();
  await page.locator('[data-slot="mma29"] .orv-picture__tap').tap();
  const full = page.getByRole('dialog', { name: 'TANDA TANGAN' });
  await full.getByRole('button', { name: 'TANDA TANGAN', exact: true }).tap();
  const pad = page.locator('.signature-board-pad canvas, canvas.signature-board-pad').first();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  // The positions are fractions of the pad's box: on a 300 by 200 pad the stroke runs from (90,
  // 60) to (180, 120). `steps: 8` splits it into several move events, so the pad receives a line
  // and not one jump.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'DONE', exact: true }).tap();
  await full.locator('img[src^="data:image/png"]').waitFor();
  await phone.shot('csp-registration');
  expect(await violations(phone)).toEqual([]);
});

test('an order to its barcodes and a receipt photo shows no policy violation', async () => {
  const m = await sys.registerMember();
  const p = await watchedPhone();
  const { page } = p;
  onTestFailed(async () => {
    await p.shot('csp-order-failed');
  });
  await p.open();
  await logIn(page, m.name, m.password);
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await ntd.pressSequentially('1000');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add"; the member's own tap makes a delayed
  // focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  await page.locator('.orv-barcode__payment').first().waitFor({ state: 'visible', timeout: 15000 });
  // The count covers the bars of all barcodes on the page, and polling allows for bars drawn after
  // the payment block becomes visible.
  await expect.poll(() => page.locator('svg.barcode rect').count()).toBeGreaterThan(30);

  await page.getByRole('button', { name: 'UPLOAD BUKTI BAYAR', exact: true }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  // Listening starts before the file is chosen, since the upload may be answered quickly. The
  // promise is awaited only after `setFiles`.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/app/order/invoice/update'));
  await chooser.setFiles(join(FIXTURES, 'receipt.jpg'));
  expect(await (await uploaded).json()).toMatchObject({ success: true });
  await p.shot('csp-order-receipt');
  expect(await violations(p)).toEqual([]);
});

test('another page cannot frame the app', async () => {
  // A plain phone is enough here: the refusal is expected, and it is read from the console.
  const p = await sys.phone();
  const { page } = p;
  const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await page.setContent(`<iframe id="f" src="${sys.baseUrl}/" width="300" height="300"></iframe>`);
  await refused;
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // If no child frame is found, `?.` yields undefined, which is not 0, so the test cannot pass
  // merely because the iframe is absent.
  expect(await frame?.locator('#app').count()).toBe(0);
});
