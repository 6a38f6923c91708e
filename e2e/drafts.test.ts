// A reload (or a browser closed while the camera was open) keeps what was typed and photographed.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import type { OrderDraft } from '../app/src/services/drafts.service';
import { logIn, type Phone, type System, startSystem, typeInto } from './harness';

/**
 * Checks that unfinished input survives a page reload, by typing into the app, waiting until the
 * draft is in IndexedDB, reloading and reading the fields again. The wait on storage is what makes
 * the reload meaningful: without it the page could go away before the draft was written. The
 * registration test also drops its draft and reloads once more, to show that nothing comes back.
 * Both tests share one system, but each opens its own phone and closes it at the end.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');
const RESTORED = 'Data yang belum selesai telah dipulihkan.';

/** The data of a stored draft (`regist`, `order`) as the app wrote it to IndexedDB, or undefined. */
const storedDraft = (page: Page, name: string) =>
  page.evaluate(
    (key) =>
      new Promise<unknown>((ok, fail) => {
        // Opening without a version takes the database as it is, and creates an empty one if there
        // is none. That is why the store is looked up first: a transaction on a missing store
        // would throw.
        const open = indexedDB.open('orv-drafts');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) {
            // A connection left open could block the app from upgrading or deleting the database,
            // so it is closed on this path and after a successful read.
            db.close();
            ok(undefined);
            return;
          }
          const req = db.transaction('drafts').objectStore('drafts').get(key);
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            db.close();
            // `get` succeeds with undefined for an unknown key, so a missing record and a missing
            // store give the same answer.
            ok((req.result as { data?: unknown } | undefined)?.data);
          };
        };
      }),
    name,
  );

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
});

afterAll(async () => {
  await sys?.stop();
});

test('the registration form with a photo comes back after a reload, and is gone once dropped', async () => {
  const phone: Phone = await sys.phone();
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('drafts-regist-failed');
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await typeInto(page, 'regist-mma05', 'Siti Nurhaliza');
  await typeInto(page, 'regist-mma11', 'a812345678');
  await typeInto(page, 'regist-mma12_y', '2028');
  await page.getByRole('button', { name: 'FOTO ARC DEPAN: FOTO', exact: true }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, 'arc-front.jpg'));
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();
  // Typing rests, the draft is written.
  await expect
    .poll(async () => {
      // Until the draft exists the optional chaining gives undefined, and the poll tries again.
      // The photo is reduced to true or false, so only its data URL prefix matters.
      const d = (await storedDraft(page, 'regist')) as { fields?: { mma12_y?: string }; img?: { mma13?: string } };
      return { year: d?.fields?.mma12_y, photo: d?.img?.mma13?.startsWith('data:image/') };
    })
    .toEqual({ year: '2028', photo: true });

  await page.reload();
  // The app has to start up again after the reload; the button is tapped once the splash is gone.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: RESTORED }).waitFor();
  // The name was typed in mixed case and the second field with a small "a"; both are expected back
  // in capitals.
  expect(await page.locator('#regist-mma05').inputValue()).toBe('SITI NURHALIZA');
  expect(await page.locator('#regist-mma11').inputValue()).toBe('A812345678');
  expect(await page.locator('#regist-mma12_y').inputValue()).toBe('2028');
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();
  await phone.shot('drafts-regist-restored');

  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('#login-smi05').waitFor();
  // The draft may be deleted a moment after the login screen appears, so storage is polled before
  // the next reload.
  await expect.poll(() => storedDraft(page, 'regist')).toBeUndefined();
  await page.reload();
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  // The checks below read the page once without retrying, so the form must be on screen first.
  await page.locator('#regist-mma05').waitFor();
  expect(await page.locator('#regist-mma05').inputValue()).toBe('');
  expect(await page.locator('[data-slot="mma13"] .orv-picture__photo').count()).toBe(0);
  await phone.close();
});

test('the order in progress (amount and a new beneficiary) comes back after a reload', async () => {
  const m = await sys.registerMember();
  const phone: Phone = await sys.phone();
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('drafts-order-failed');
  });
  await phone.open();
  await logIn(page, m.name, m.password);
  // A locator is looked up anew at each use, so `ntd` and `choose` still work on the new document
  // after the reload.
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await ntd.pressSequentially('12000');
  // 12,000 at the rate of 541.23 set in `beforeAll` gives 6,494,760. Changing the rate or the
  // amount means changing this text too.
  await expect.poll(() => page.locator('#remittance-amount-fd').inputValue()).toBe('6,494,760');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await page.locator('.orv-beneficiary__spinner').waitFor({ state: 'detached' }); // the saved list has loaded
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add" (and after the list arrives). The member's
  // own tap then makes any delayed focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  // Only the two typed fields are compared; `toMatchObject` ignores whatever else the beneficiary
  // draft holds. Reloading before both are stored would test an incomplete draft.
  await expect
    .poll(async () => ((await storedDraft(page, 'order')) as OrderDraft | undefined)?.beneficiary)
    .toMatchObject({ b_name: 'BUDI SANTOSO', b_bankAccount: '1234567890' });

  await page.reload();
  await page.locator('#splash').waitFor({ state: 'hidden' });
  // There is no second login: the amount field has to appear by itself after the reload.
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  // The field can be visible before the draft is filled in, hence the poll. The digits typed as
  // 12000 are read back with a thousands separator.
  await expect.poll(() => ntd.inputValue()).toBe('12,000');
  await expect.poll(() => page.locator('#remittance-amount-total').inputValue()).toBe('12,150');
  await phone.shot('drafts-order-amount-restored');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await choose.waitFor({ state: 'visible' });
  await page.locator('.orv-beneficiary__spinner').waitFor({ state: 'detached' }); // the saved list has loaded
  // "add" is not chosen again here, so the new beneficiary's fields have to come back through the
  // draft alone. Once the name is there, the account is read a single time.
  await expect.poll(() => page.locator('#remittance-beneficiary-name').inputValue()).toBe('BUDI SANTOSO');
  expect(await page.locator('#remittance-beneficiary-account').inputValue()).toBe('1234567890');
  await phone.shot('drafts-order-beneficiary-restored');
  await phone.close();
});
