// Every screen the member meets passes axe-core (no serious or critical violation) at phone size, with its
// dialogs open; the drawer tab is a 44 px target that leaves taps on fields to the fields; toasts keep the
// header's buttons free and lie off the field they speak of.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { ARTIFACTS, expectAccessible, logIn, type Phone, type System, startSystem, typeInto } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/**
 * One system serves all three tests; each opens its own phone, and the two that log in register
 * their own member.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  // Set once, before the first test, so the later tests have a rate to order at.
  await sys.ops(['rate', 'IDR', '541.23']);
});

afterAll(async () => {
  // This hook runs even when the start failed and sys was never set; the optional call keeps a
  // second error from clouding the first.
  await sys?.stop();
});

/**
 * The picture is taken before the check, so a screen that fails it has already left its shot
 * behind.
 */
async function check(phone: Phone, name: string) {
  await phone.shot(`a11y-${name}`);
  await expectAccessible(phone.page, name);
}

/**
 * Fills one picture slot from the gallery. slotLabel is the wording in the button's accessible
 * name, slot the data-slot value of the same picture; both must belong together, or the final wait
 * looks at the wrong slot. It returns once the photo is shown.
 */
async function pickPhoto(page: Page, slotLabel: string, file: string, slot: string) {
  await page.getByRole('button', { name: `${slotLabel}: FOTO`, exact: true }).tap();
  const gallery = page.getByRole('button', { name: 'Gallery', exact: true });
  await gallery.waitFor();
  // The wait for the chooser has to start before the tap; an event that fires before anyone
  // listens is lost.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
  await chooser.setFiles(join(FIXTURES, file));
  await page.locator(`[data-slot="${slot}"] .orv-picture__photo`).waitFor();
}

/**
 * Measures the first visible match, in viewport pixels. An element without a box gives null, which
 * the assertion rules out for the type checker only, so callers wait for the element first.
 */
const box = async (page: Page, selector: string) =>
  (await page.locator(selector).locator('visible=true').first().boundingBox())!;

/**
 * Once the form has put the cursor on the field its toast speaks of (scrolled into view), the toast covers
 * neither that field nor its label. Shots: e2e/artifacts/toast-<id>.png.
 */
async function expectToastOffField(page: Page, id: string) {
  await page.waitForFunction((want) => document.activeElement?.id === want, id);
  // Placed after the page has scrolled to the field (the next frame's work): read when both stand still.
  const boxes = () =>
    page.evaluate((want) => {
      // labels is null for inputs that cannot have one, so an empty list stands in and only the
      // field itself is measured.
      const field = document.getElementById(want) as HTMLInputElement;
      const t = document.querySelector('.orv-toast')!.getBoundingClientRect();
      return [field, ...(field.labels ?? [])].map((e) => {
        const r = e.getBoundingClientRect();
        // Two boxes overlap when each begins before the other ends, in both directions. Edges that
        // merely touch do not count: a toast ending at 100 and a field starting at 100 give false.
        return r.bottom > t.top && r.top < t.bottom && r.right > t.left && r.left < t.right;
      });
    }, id);
  // Measured again and again until neither the field nor a label is covered, since a single
  // reading could fall in the middle of the scroll.
  await expect.poll(boxes).not.toContain(true);
  await page.screenshot({ path: join(ARTIFACTS, `toast-${id}.png`) });
}

// The steps build on one another: the form is first saved empty to see its marks, the front photo
// is picked early and must survive the question about leaving, and the remaining fields and
// pictures are filled in afterwards so that the last save reaches the password screen.
test('login, drawer, registration form with its views, signature board and password screen', async () => {
  const phone = await sys.phone();
  const { page } = phone;
  // Registered before the page opens, so a failure at any later step leaves a picture of where it
  // stopped.
  onTestFailed(async () => {
    await phone.shot('a11y-registration-failed');
  });
  await phone.open();
  await page.locator('#login-smi05').waitFor();
  await check(phone, 'login');

  const tab = await box(page, '.orv-drawer-handle');
  expect(tab.width).toBeGreaterThanOrEqual(44);
  expect(tab.height).toBeGreaterThanOrEqual(44);
  // Taps 6 px in from the tab's left edge at half its height, using the measured box instead of a
  // click on the element, so the touch lands where a finger would.
  await page.touchscreen.tap(tab.x + 6, tab.y + tab.height / 2);
  await page.locator('#orv-drawer.is-open').waitFor();
  await check(phone, 'drawer');
  await page.keyboard.press('Escape');
  // The selector includes the open class, so this is met once the class is gone, even if the
  // drawer element itself stays.
  await page.locator('#orv-drawer.is-open').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  await check(phone, 'regist');
  // A field under the tab's wide hit area takes the tap, not the drawer.
  const handle = await box(page, '.orv-drawer-handle');
  // All boxes are read in one go inside the page, so they belong to the same scroll position.
  const fields = await page.locator('.regist input, .regist select').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { id: e.id, x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  // Finds a field that shares some area with the tab. It needs an id, because the focus is
  // compared by id below.
  const under = fields.find(
    (f) => f.x < handle.x + handle.width && f.y < handle.y + handle.height && f.y + f.h > handle.y && f.id,
  );
  expect(under, 'a field lies under the tab at this size').toBeDefined();
  if (under) {
    // Aims 4 px below the top of the shared area, and at most 4 px above the tab's bottom. With a
    // tab from 280 to 324, a field starting at 300 is tapped at 304; one starting at 318 would
    // give 322 and is held to 320.
    const y = Math.max(under.y, handle.y) + 4;
    await page.touchscreen.tap(handle.x + handle.width - 4, Math.min(y, handle.y + handle.height - 4));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(under.id);
    // Looked at after the focus has arrived, so the tap has been handled by then.
    expect(await page.locator('#orv-drawer.is-open').count()).toBe(0);
  }

  // Saving the untouched form brings up both the marks and the toast about missing data.
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  const toast = page.getByRole('status').filter({ hasText: 'Informasinya tidak lengkap' });
  await toast.waitFor();
  // The toast leaves the header's buttons (flag, logout) free.
  const header = await box(page, '.orv-header');
  const toastBox = (await toast.boundingBox())!;
  // The toast's top may not lie above the header's bottom: a header from 0 to 56 needs a toast at
  // 56 or lower.
  expect(toastBox.y).toBeGreaterThanOrEqual(header.y + header.height);
  // With nothing filled in, the cursor is expected in this field.
  await expectToastOffField(page, 'regist-mma05');
  await check(phone, 'regist-marked');

  await page.locator('[data-slot="mma29"] .orv-picture__tap').tap();
  await page.getByRole('dialog', { name: 'TANDA TANGAN' }).waitFor();
  await check(phone, 'regist-fullscreen');
  await page.getByRole('dialog').getByRole('button', { name: 'TANDA TANGAN', exact: true }).tap();
  // Matches a canvas inside the pad as well as a canvas that is the pad itself.
  await page.locator('.signature-board-pad canvas, canvas.signature-board-pad').first().waitFor();
  await check(phone, 'signature-board');
  // Leaves the board unsigned, by the first button whose name contains one of these words in
  // either case.
  await page
    .getByRole('button', { name: /batal|cancel|tutup/i })
    .first()
    .tap();
  await page.getByRole('button', { name: 'Tutup', exact: true }).tap();

  await page.getByRole('button', { name: 'FOTO ARC DEPAN: FOTO', exact: true }).tap();
  await page.getByRole('button', { name: 'Gallery', exact: true }).waitFor();
  await check(phone, 'photo-chooser');
  // Done by hand instead of through pickPhoto, because the open chooser dialog is checked between
  // the two taps.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, 'arc-front.jpg'));
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();

  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.getByRole('dialog').waitFor();
  await check(phone, 'leave-question');
  // Declining to leave must keep the form and its front photo: that slot is not filled again, yet
  // the final save has to pass.
  await page.getByRole('dialog').getByRole('button', { name: 'batal', exact: true }).tap();

  // The rest of the form, then the password screen.
  await typeInto(page, 'regist-mma05', 'Siti Nurhaliza');
  await typeInto(page, 'regist-mma11', 'a812345678');
  // Each date is three separate inputs for year, month and day, with ids that differ only in their
  // last letter.
  for (const [id, v] of [
    ['mma12_y', '2028'],
    ['mma12_m', '03'],
    ['mma12_d', '31'],
    ['mma33_y', '1995'],
    ['mma33_m', '07'],
    ['mma33_d', '09'],
  ])
    await typeInto(page, `regist-${id}`, v);
  await page.locator('#regist-mma10').selectOption('Female');
  // The one field left untyped, in the lower half of the form, gets the cursor and its toast.
  await page.locator('.orv-toast').waitFor({ state: 'detached' });
  // The earlier toast is gone by now, so the one measured next is raised by this tap. Three
  // pictures are missing at this point as well, yet the cursor goes to the empty text field.
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await expectToastOffField(page, 'regist-mma26');
  await typeInto(page, 'regist-mma26', '12345678');
  await pickPhoto(page, 'FOTO ARC BELAKANG', 'arc-back.jpg', 'mma14');
  await pickPhoto(page, 'FOTO ARC DEPAN (FOTO DIRI)', 'selfie.jpg', 'mma31');
  await page.locator('[data-slot="mma29"] .orv-picture__tap').tap();
  const full = page.getByRole('dialog', { name: 'TANDA TANGAN' });
  await full.getByRole('button', { name: 'TANDA TANGAN', exact: true }).tap();
  const pad = page.locator('.signature-board-pad canvas, canvas.signature-board-pad').first();
  await pad.waitFor();
  const b = (await pad.boundingBox())!;
  // Draws one diagonal stroke, from 30% to 60% of the pad. On a pad of 300 by 200 px that is from
  // (90, 60) to (180, 120), sent as eight moves so that the board receives a line and not one
  // jump.
  await page.mouse.move(b.x + b.width * 0.3, b.y + b.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * 0.6, b.y + b.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'DONE', exact: true }).tap();
  // The finished signature appears in the full-screen view as a PNG data URL; closing the view
  // before that could leave the slot without it.
  await full.locator('img[src^="data:image/png"]').waitFor();
  await page.getByRole('button', { name: 'Tutup', exact: true }).tap();
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  // The screen can be in the document while hidden, so the wait asks for one that is not.
  await page.locator('[data-screen="RegistPasswordPage"]:not([hidden]) input').first().waitFor({ timeout: 10000 });
  await check(phone, 'regist-password');
  // Too little to be accepted: submitting it has to mark a field and raise a toast.
  await page.locator('[data-screen="RegistPasswordPage"] input').first().fill('abc');
  await page
    .locator(
      '[data-screen="RegistPasswordPage"] button[type="submit"], [data-screen="RegistPasswordPage"] .orv-btn--primary',
    )
    .first()
    .tap();
  await page.locator('[data-screen="RegistPasswordPage"] input[aria-invalid="true"]').first().waitFor();
  // Asks for a status with visible text, so an empty live region does not count as the toast.
  await page.getByRole('status').filter({ hasText: /\S/ }).waitFor();
  await check(phone, 'regist-password-marked');
  await phone.close();
});

// Walks one order from the amount to its barcode, checking each screen and closing each dialog
// before the next step.
test('amount with its dialogs, beneficiary, confirmation and barcode screens', async () => {
  const m = await sys.registerMember();
  const phone = await sys.phone();
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('a11y-ordering-failed');
  });
  await phone.open();
  await logIn(page, m.name, m.password);
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  await page.locator('.orv-amount__caps').waitFor();
  await check(phone, 'amount');
  await page.locator('.orv-amount__badge').tap();
  await page.getByRole('dialog').waitFor();
  await check(phone, 'amount-allowance-dialog');
  await page.getByRole('dialog').getByRole('button').first().tap();
  // The next step waits for a dialog by role alone, so this one has to be gone first or it would
  // be taken for the language picker.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Bahasa Indonesia' }).first().tap();
  await page.getByRole('dialog').waitFor();
  await check(phone, 'language-picker');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Typed key by key, so the field handles each digit as it would from a keyboard.
  await ntd.pressSequentially('10000');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await page.locator('.orv-beneficiary__spinner').waitFor({ state: 'detached' }); // the saved list has loaded
  await check(phone, 'beneficiary');
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add" (and after the list arrives). The member's
  // own tap then makes any delayed focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  // Picks the second option by position, which keeps the test free of any bank's name.
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  const pay = page.getByRole('button', { name: 'BAYAR', exact: true });
  await pay.waitFor({ state: 'visible' });
  await check(phone, 'confirm');
  await pay.tap();
  await page.locator('.orv-barcode, [class*="barcode"]').first().waitFor({ timeout: 15000 });
  // The order field must hold visible text, so the screen is not checked while its number is still
  // blank.
  await page.locator('[data-field="order"]').filter({ hasText: /\S/ }).waitFor();
  // Waits until loading has ended for each image on the page, so the shot and the check do not
  // meet half-loaded pictures.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await check(phone, 'barcode');
  await phone.close();
});

// Places one order first, because the history, its detail and the beneficiary list checked later
// are filled by it.
test('main menu, profile and its edit, history with an order, history detail and beneficiary management', async () => {
  const m = await sys.registerMember();
  const phone = await sys.phone();
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('a11y-menus-failed');
  });
  await phone.open();
  await logIn(page, m.name, m.password);
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible', timeout: 10000 });
  // One order, so that the history has something to show.
  await page.locator('#remittance-amount-ntd').pressSequentially('1000');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await page.locator('.orv-beneficiary__spinner').waitFor({ state: 'detached' });
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add" (and after the list arrives). The member's
  // own tap then makes any delayed focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  // Reaching this screen shows the order went through; leaving earlier could mean an empty
  // history.
  await page.locator('[data-screen="RemittanceBarcodePage"]').waitFor({ state: 'visible', timeout: 15000 });

  await page
    .locator('[data-screen="RemittanceBarcodePage"]')
    .getByRole('button', { name: 'KEMBALI', exact: true })
    .tap();
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible', timeout: 10000 });
  await page.getByRole('button', { name: 'MENU UTAMA', exact: true }).tap();
  // Going to the main menu asks a question first; yes lets it go ahead.
  await page.getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });
  await check(phone, 'menu');

  await page.getByRole('button', { name: 'PROFIL SAYA', exact: true }).tap();
  await page.locator('[data-screen="PersonalPage"]').waitFor({ state: 'visible' });
  await page.locator('.personal__loading').first().waitFor({ state: 'detached', timeout: 10000 });
  await check(phone, 'profile');
  await page.getByRole('button', { name: 'EDIT', exact: true }).tap();
  // An enabled submit button is the sign that the edit form is ready to be checked.
  await page.locator('[data-screen="PersonalPage"] button[type="submit"]:not([disabled])').waitFor();
  await check(phone, 'profile-edit');

  for (const [segment, screen] of [
    ['remittance-history', 'RemittanceHistoryPage'],
    ['remittance-beneficiary-management', 'RemittanceBeneficiaryManagementPage'],
  ]) {
    // A change of the hash alone stays in the same document. Passing through a blank page makes
    // the next open load the app anew, straight at that address.
    await page.goto('about:blank');
    await phone.open(`/#/${segment}`);
    await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: 10000 });
    // The list has arrived: the member's one order, or the beneficiary saved with it.
    await page.locator(`[data-screen="${screen}"] li`).first().waitFor({ timeout: 10000 });
    await page.locator(`[data-screen="${screen}"] [role="progressbar"]`).waitFor({ state: 'detached' });
    // The address segment also serves as the name of the shot.
    await check(phone, segment);
  }
  await page.goto('about:blank');
  await phone.open('/#/remittance-history');
  const first = page.locator('.orv-history__order').first();
  await first.waitFor({ timeout: 10000 });
  // The detail screen is reached by tapping the order, as a member would, and not by an address of
  // its own.
  await first.tap();
  await page.locator('[data-screen="RemittanceHistoryDetailPage"]').waitFor({ state: 'visible', timeout: 10000 });
  await check(phone, 'remittance-history-detail');
  await phone.close();
});
