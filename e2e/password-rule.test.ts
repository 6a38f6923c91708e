// The registration password screen at phone size: the 8-character rule is said and checked before sending, and a
// refusal of the backend is shown in the member's language (Indonesian, then Traditional Chinese).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { type Phone, type System, startSystem, typeInto } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Used for the account made in beforeAll; the test then types the same name, in mixed case, into
 * the form.
 */
const NAME = 'DEWI LESTARI';
/**
 * Eleven characters, so it passes the length rule on the screen and reaches the backend, which has
 * to be the one to refuse it.
 */
const TAKEN_PASSWORD = 'Rahasia-123';

let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
  // An account of the same name already has this password: the backend refuses it for a second account.
  await sys.registerMember({ name: NAME, password: TAKEN_PASSWORD });
});

afterAll(async () => {
  await sys?.stop();
});

/**
 * Matches a status message that contains the text, and returns a locator so that callers decide
 * how to wait for it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * The button is found by its visible label, the result by the slot's code. The function returns
 * when the photo stands in that slot, so the next pick does not start while this one is still
 * being taken in.
 */
async function pickPhoto(page: Page, slotLabel: string, file: string, slot: string) {
  await page.getByRole('button', { name: `${slotLabel}: FOTO`, exact: true }).tap();
  const gallery = page.getByRole('button', { name: 'Gallery', exact: true });
  await gallery.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
  await chooser.setFiles(join(FIXTURES, file));
  await page.locator(`[data-slot="${slot}"] .orv-picture__photo`).waitFor();
}

/**
 * Signs with a mouse stroke: slot, dialog, drawing pad, DONE, close. It ends when the signature
 * appears in the slot on the form, the state the save afterwards needs.
 */
async function signature(page: Page) {
  await page.locator('[data-slot="mma29"] .orv-picture__tap').tap();
  const full = page.getByRole('dialog', { name: 'TANDA TANGAN' });
  await full.getByRole('button', { name: 'TANDA TANGAN', exact: true }).tap();
  // Accepts the class either on the canvas itself or on an element around it.
  const pad = page.locator('.signature-board-pad canvas, canvas.signature-board-pad').first();
  await pad.waitFor();
  // boundingBox() gives null for an element that is not visible; the wait above is what makes the
  // ! hold.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  // The eight steps send moves in between, so the pad gets a stroke and not a jump. With a box 300
  // wide starting at x = 20, the line runs from 110 to 200.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'DONE', exact: true }).tap();
  await full.locator('img[src^="data:image/png"]').waitFor();
  await page.getByRole('button', { name: 'Tutup', exact: true }).tap();
  await page.locator('[data-slot="mma29"] .orv-picture__photo').waitFor();
}

/**
 * Opens the menu, picks the language entry and confirms the dialog. The dialog's text is checked
 * before OK, so a switch to some other language fails here; the name must be written as the dialog
 * shows it, such as 'zh-tw'.
 */
async function switchLanguage(page: Page, to: string) {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: '切換語言' }).tap();
  await expect.poll(() => page.getByRole('dialog').textContent()).toContain(`語言切換成 ${to}`);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
}

test('the password rule is told before sending, and the backend refusal comes in the shown language', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('password-rule-failed');
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  await typeInto(page, 'regist-mma05', 'Dewi Lestari');
  // The form must hold valid values throughout, because the password screen under test comes after
  // it.
  await typeInto(page, 'regist-mma11', 'b812345670');
  await typeInto(page, 'regist-mma12_y', '2030');
  await typeInto(page, 'regist-mma12_m', '03');
  await typeInto(page, 'regist-mma12_d', '31');
  await page.locator('#regist-mma10').selectOption('Female');
  await typeInto(page, 'regist-mma33_y', '1994');
  await typeInto(page, 'regist-mma33_m', '05');
  await typeInto(page, 'regist-mma33_d', '06');
  await typeInto(page, 'regist-mma26', '55123456');
  await pickPhoto(page, 'FOTO ARC DEPAN', 'arc-front.jpg', 'mma13');
  await pickPhoto(page, 'FOTO ARC BELAKANG', 'arc-back.jpg', 'mma14');
  await pickPhoto(page, 'FOTO ARC DEPAN (FOTO DIRI)', 'selfie.jpg', 'mma31');
  await signature(page);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  // Reaching this field shows that the form was accepted with its photos and signature.
  await page.locator('#regist-password').waitFor();

  // The rule stands under the field before anything is typed.
  const rule = page.locator('#regist-password-rule');
  expect(await rule.textContent()).toBe('Kata sandi minimal 8 karakter.');
  expect(await page.locator('#regist-password').getAttribute('aria-describedby')).toBe('regist-password-rule');
  await phone.shot('password-rule');

  // Seven characters: told, marked, nothing sent.
  const sent: string[] = [];
  // Collects registration requests from here on; the list must still be empty after the short
  // password is refused.
  page.on('request', (r) => {
    if (r.url().includes('/api/users/app/user/register')) sent.push(r.url());
  });
  // Seven characters, one below the limit, and the same in both fields, so the length is the
  // single thing wrong.
  await typeInto(page, 'regist-password', 'Rahasia');
  await typeInto(page, 'regist-password-check', 'Rahasia');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await toast(page, 'Kata sandi minimal 8 karakter.').waitFor();
  expect(await page.locator('#regist-password').getAttribute('aria-invalid')).toBe('true');
  // Checked after the message has appeared, when the tap has been dealt with.
  expect(sent).toEqual([]);
  await phone.shot('password-rule-short');

  // A password the backend refuses: its own text, in Indonesian.
  for (const id of ['regist-password', 'regist-password-check']) {
    // Removes the seven characters left from the first attempt before the new password is typed.
    await page.locator(`#${id}`).fill('');
    await typeInto(page, id, TAKEN_PASSWORD);
  }
  // Waits for the answer from before the tap, and keeps it so that the request's language header
  // can be read.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/users/app/user/register')),
    page.getByRole('button', { name: 'SIMPAN', exact: true }).tap(),
  ]);
  // The backend words its refusal, so the app has to tell it the language the member is reading.
  expect(reply.request().headers()['accept-language']).toBe('id');
  await toast(page, 'Pendaftaran ini tidak dapat diterima; pilih kata sandi lain atau coba lagi nanti').waitFor();
  await phone.shot('password-refused-id');

  // The same in Traditional Chinese after switching the language.
  await switchLanguage(page, 'zh-tw');
  // The rule already on the screen must change its language in place. Waiting for it also makes
  // sure the switch is done before the form is sent again.
  await expect.poll(() => rule.textContent()).toBe('密碼至少需要 8 個字元。');
  // The button is found by its type, as its label is no longer SIMPAN. The passwords are not typed
  // again, so they have to survive the switch.
  const [again] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/users/app/user/register')),
    page.locator('form.regist-password__form button[type="submit"]').tap(),
  ]);
  // The header has the region in capitals, unlike the 'zh-tw' in the dialog.
  expect(again.request().headers()['accept-language']).toBe('zh-TW');
  await toast(page, '無法受理此註冊；請選擇其他密碼或稍後再試').waitFor();
  await phone.shot('password-refused-zh');
});
