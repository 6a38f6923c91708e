// Payments confirmed by the collecting agent's report, in Chromium: a member orders in the app, a report made
// from the order's barcodes is imported in the console, the member's history shows the order paid, the
// operator marks it done, and the member sees it done.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  ARTIFACTS,
  expectAccessible,
  logIn,
  operatorCodes,
  opsWithInput,
  type Phone,
  type System,
  startSystem,
  TINY_PNG,
  typeInto,
} from './harness';

/**
 * The same name goes into mma05 and smi05 at registration, and logIn signs in with it, so a change
 * here carries through all three.
 */
const NAME = 'DEWI LESTARI';
const PASSWORD = 'kata-sandi-31';
const OPERATOR = 'rudi';
const OPERATOR_PASSWORD = 'console-password-3';

let sys: System;
let phone: Phone;
/**
 * Set in beforeAll from what `operator add` prints; the sign-in form below asks it for a code just
 * before submitting.
 */
let nextCode: () => Promise<string>;

/**
 * For the console pages; the member's screen is captured with phone.shot instead.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });

// Prepares what the test takes for granted: a published rate, an operator able to sign in, and an
// approved member. The member is registered by a direct request, so the app's registration screens
// play no part here.
beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  nextCode = operatorCodes(await opsWithInput(sys, ['operator', 'add', OPERATOR], `${OPERATOR_PASSWORD}\n`));
  phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
  const reg = await phone.context.request.post(`${sys.baseUrl}/api/users/app/user/register`, {
    multipart: {
      mma05: NAME,
      mma09: 'Indonesia',
      mma10: 'Female',
      mma11: 'AC12345678',
      mma12: '2029-01-31',
      mma26: '0912-345678',
      mma33: '1994-07-21',
      smi05: NAME,
      smi06: PASSWORD,
      mma13: { name: 'blob', mimeType: 'image/png', buffer: TINY_PNG },
      mma29: { name: 'blob', mimeType: 'image/png', buffer: TINY_PNG },
    },
  });
  // Success is asserted before data.mma03 is used, so a refused registration fails here with the
  // server's answer instead of later as a puzzling `approve` error.
  const registered = await reg.json();
  expect(registered).toMatchObject({ success: true });
  await sys.ops(['approve', registered.data.mma03]);
});

// The optional calls matter when beforeAll stops halfway: phone or sys may still be undefined, and
// the teardown must not hide the first error.
afterAll(async () => {
  await phone?.close();
  await sys?.stop();
});

/** The history's two badges of the order, as the member reads them. */
async function historyBadges(orderNo: string): Promise<[string | null, string | null]> {
  // The detour over about:blank forces a real page load. Going straight to the hash address from
  // inside the app would only change the hash, and the badges could be those read before the
  // import. The member must already be logged in, since nothing here does it.
  await phone.page.goto('about:blank');
  await phone.open('/#/remittance-history');
  const order = phone.page.locator(`.orv-history__order[data-order="${orderNo}"]`);
  await order.waitFor({ timeout: 10000 });
  return [
    await order.locator('[data-field="transaction"]').first().textContent(),
    await order.locator('[data-field="receipt"]').first().textContent(),
  ];
}

// The order runs through three states, each read back on the phone: waiting, paid by the report,
// done. Member and operator work in separate browser contexts, and the bill number read from the
// phone's barcodes is what links the report to the order.
test('an order paid at the store: the report confirms it, the member sees it paid, then done', async () => {
  const { page } = phone;
  await phone.open();
  await logIn(page, NAME, PASSWORD);
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await ntd.pressSequentially('5000');
  // 5000 NTD plus the fee of 100 gives 5,100. Polling gives the screen time to work out the total
  // before the form is sent on.
  await expect.poll(() => page.locator('#remittance-amount-total').inputValue()).toBe('5,100');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await choose.selectOption('add');
  // The cursor is put into the name field a moment after "add" is chosen. Typing before that could
  // have the late focus pull characters into the wrong field.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'AGUS SALIM');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081298765432');
  // The index counts from 0, so this takes the second entry of the list, whichever bank that is;
  // the test does not depend on the bank.
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('9876543210');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const pay = page.getByRole('button', { name: 'BAYAR', exact: true });
  await pay.waitFor({ state: 'visible' });
  await pay.tap();
  await page.locator('.orv-barcode__payment').first().waitFor({ state: 'visible', timeout: 15000 });
  const orderNo = (await page.locator('[data-field="order"]').textContent()) ?? '';
  // The barcodes are taken by position: the first is skipped, the second is the bill number, and
  // the last nine characters of the third are the amount. Number() drops the leading zeros, so a
  // tail of 000005100 becomes 5100 in the report.
  const [, bill, third] = (await page
    .locator('svg.barcode')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-value') ?? ''))) as string[];
  // Guards the position-based reading above: if the barcodes changed places, the report would
  // otherwise be written with a wrong bill number.
  expect(bill).toMatch(/^[0-9A-Z]{16}$/);

  // Before the report: waiting for payment.
  expect(await historyBadges(orderNo)).toEqual(['MENUNGGU PEMBAYARAN', 'TANDA TERIMA TIDAK DIUNGGAH']);

  // The agent's report of the day, made from the bill's barcodes: the bill number and the amount it carries.
  const paidAt = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  // The file name is part of the expected result text further down, so renaming the file means
  // changing that text too.
  const report = join(sys.dataDir, 'agent-report.csv');
  // paid_at is Taiwan wall-clock time with no zone: eight hours are added before the ISO
  // formatting, so 17:30 UTC on the 1st is written as 01:30 on the 2nd.
  writeFileSync(
    report,
    `bill_no,amount,paid_at,store\r\n${bill},${Number(third.slice(-9))},${paidAt},7-ELEVEN 台北\r\n`,
  );

  // A context of its own keeps the operator's cookies apart from the member's, so both stay signed
  // in side by side.
  const desk = await sys.browser.newContext({ viewport: { width: 1280, height: 800 }, ignoreHTTPSErrors: true });
  try {
    const ops = await desk.newPage();
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with
    // "no"; accepting them lets the console's actions go through.
    ops.on('dialog', (d) => void d.accept());
    await ops.goto(`${sys.baseUrl}/ops/`);
    await ops.getByLabel('Operator name').fill(OPERATOR);
    await ops.getByLabel('Password').fill(OPERATOR_PASSWORD);
    await ops.getByLabel('Code from the authenticator app').fill(await nextCode());
    await ops.getByRole('button', { name: 'SIGN IN' }).click();
    await ops.getByRole('button', { name: 'Collections' }).click();
    await ops.getByLabel(/Report file/).setInputFiles(report);
    await ops.getByRole('button', { name: 'IMPORT' }).click();
    await expect
      .poll(() => ops.getByTestId('import-result').textContent())
      .toContain('agent-report.csv: 1 line, 1 paid a payment, 0 exceptions');
    await expect.poll(() => ops.getByTestId('day-payments').textContent()).toContain('1 paid');
    await expectAccessible(ops, 'console-collections');
    await shot(ops, 'collections-1-imported');

    // The same file again changes nothing.
    await ops.getByRole('button', { name: 'IMPORT' }).click();
    // The file input was not touched since the first import, so the second click sends the same
    // report.
    await expect
      .poll(() => ops.getByTestId('import-result').textContent())
      .toContain('imported before; nothing changed');
    // The next day's report repeats that line and brings a bill nobody issued: an exception, listed.
    const next = join(sys.dataDir, 'agent-report-2.csv');
    // Two lines, two outcomes: the repeated one counts as already brought, the made-up bill as the
    // exception, which leaves 0 payments paid by this file.
    writeFileSync(
      next,
      `bill_no,amount,paid_at,store\r\n${bill},${Number(third.slice(-9))},${paidAt},7-ELEVEN 台北\r\n` +
        `9999999999999991,1100,${paidAt},全家 新北店\r\n`,
    );
    await ops.getByLabel(/Report file/).setInputFiles(next);
    await ops.getByRole('button', { name: 'IMPORT' }).click();
    await expect
      .poll(() => ops.getByTestId('import-result').textContent())
      .toContain('0 paid a payment, 1 exception, 1 already brought by an earlier report');
    await expect.poll(() => ops.getByTestId('exceptions').textContent()).toContain('unknown bill');
    await shot(ops, 'collections-1c-exception');

    // The member's history: paid, by the report and not by a photo.
    expect(await historyBadges(orderNo)).toEqual(['SEDANG DALAM PROCESS', 'PEMBAYARAN DITERIMA']);
    await phone.shot('collections-2-member-paid');
    // The detail says the same, and offers no payment of what is paid.
    await phone.page.locator(`.orv-history__order[data-order="${orderNo}"]`).tap();
    // historyBadges left the phone on the history list, which is why the order could be tapped
    // without opening the screen again.
    await phone.page.getByRole('heading', { name: 'ORDER DETAILS' }).waitFor();
    const detail = phone.page.locator('.orv-history-detail');
    expect(await detail.locator('[data-field="receipt"]').first().textContent()).toBe('PEMBAYARAN DITERIMA');
    expect(await phone.page.getByRole('button', { name: 'PEMBAYARAN', exact: true }).count()).toBe(0);
    await expectAccessible(phone.page, 'collections-member-detail-paid');
    await phone.shot('collections-2b-member-detail-paid');

    // 360 px wide the page still fits: the tables scroll inside their box.
    const narrow = await desk.newPage();
    // A second page in the same context shares the session, so it reaches Collections without
    // signing in.
    await narrow.setViewportSize({ width: 360, height: 740 });
    await narrow.goto(`${sys.baseUrl}/ops/`);
    await narrow.getByRole('button', { name: 'Collections' }).click();
    await narrow.getByTestId('reports').waitFor();
    await shot(narrow, 'collections-1b-narrow');
    // Gathers the elements whose right edge passes the screen, with one pixel of tolerance for
    // rounding, and leaves out what sits inside a .scroll box. Returning up to eight tag and class
    // names makes a failure say what is too wide.
    const wide = await narrow.evaluate(() =>
      [...document.querySelectorAll('*')]
        .filter((e) => !e.closest('.scroll') && e.getBoundingClientRect().right > 361)
        .map((e) => `${e.tagName}.${e.className}`)
        .slice(0, 8),
    );
    expect(wide).toEqual([]);
    expect(await narrow.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await narrow.close();

    await ops.getByRole('button', { name: 'Orders' }).click();
    const card = ops.locator(`article[data-order="${orderNo}"]`);
    // Waits for the state to be shown before MARK DONE: with the report's confirmation one click
    // is enough, without the extra step for a photo alone.
    await expect
      .poll(() => card.getByTestId('payment-state').textContent())
      .toBe("Paid: the collecting agent's report confirms every payment");
    await shot(ops, 'collections-3-order-confirmed');
    await card.getByRole('button', { name: 'MARK DONE' }).click();
    await card.waitFor({ state: 'detached' });
  } finally {
    // Closes both console pages with their context, also when an assertion above has thrown.
    await desk.close();
  }
  expect((await historyBadges(orderNo))[0]).toBe('PESANAN SELESAI');
  await phone.shot('collections-4-member-done');
});
