// A newcomer goes through the registration wizard in Chromium at phone size against the real server: personal
// data with the mobile check, the ARC data and photo, a password, a drawn signature; lands logged in.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { type Phone, type System, startSystem } from './harness';

/**
 * Resolved from this module's own folder, so the uploads find their pictures whatever directory
 * the run starts in.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Upper case on purpose: the test types "Dewi Lestari" and expects this form back in the field and
 * in the database row.
 */
const NAME = 'DEWI LESTARI';
/**
 * Ten characters, the longest the wizard's "8 sampai 10" rule lets through. It also serves as the
 * search text for the console, server log and stored draft checks, so it has to be a text that
 * would not turn up there by chance.
 */
const PASSWORD = 'Rahasia123';

/**
 * One server and database for all three tests. What one test registers is still there for the
 * next, so each test types a mobile number of its own.
 */
let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
});

afterAll(async () => {
  // The optional call covers a start that failed: sys is then still unset, and the first error is
  // not followed by a second one from here.
  await sys?.stop();
});

/**
 * The spelling has to match the ids in the page. This gives a selector with "#"; focusedOn builds
 * the same id without it, because activeElement.id carries none.
 */
const id = (control: string) => `#registeration-${control}`;
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Polls inside the page, since focus may move a moment after the action that causes it. The wanted
 * id goes in as an argument because the function runs in the browser and cannot see this module's
 * variables. If focus has not arrived after 3 seconds, the wait throws and the test fails.
 */
const focusedOn = (page: Page, control: string) =>
  page.waitForFunction((want) => document.activeElement?.id === want, `registeration-${control}`, { timeout: 3000 });

/**
 * Types key by key so that the field's own formatting runs on each character. It does not clear
 * the field first, so callers that replace a value empty it with fill('') beforehand.
 */
async function typeInto(page: Page, control: string, text: string) {
  const input = page.locator(id(control));
  await input.tap();
  await input.pressSequentially(text);
}

/** Draws two strokes across the pad. */
async function drawSignature(page: Page) {
  const pad = page.locator('canvas.registeration-sign__pad');
  await pad.waitFor();
  const box = (await pad.boundingBox())!;
  // Each row is a flat list of x, y pairs, as fractions of the pad's width and height. The first
  // pair is where the pen goes down, the others are the points it is drawn to. On a pad 300 px
  // wide, 0.3 is 90 px from its left edge.
  const strokes = [
    [0.3, 0.2, 0.6, 0.3, 0.35, 0.5],
    [0.5, 0.5, 0.7, 0.6, 0.4, 0.8],
  ];
  for (const s of strokes) {
    await page.mouse.move(box.x + box.width * s[0], box.y + box.height * s[1]);
    await page.mouse.down();
    // Starts at 2 because the first pair was used to place the pen. With six numbers i is 2, then
    // 4, which makes two line segments a stroke; a row needs an even count, or i + 1 would run
    // past its end.
    for (let i = 2; i < s.length; i += 2) {
      // Eight steps send moves in between, so the pad receives a run of points instead of a single
      // jump.
      await page.mouse.move(box.x + box.width * s[i], box.y + box.height * s[i + 1], { steps: 8 });
    }
    await page.mouse.up();
  }
}

// One journey in which each stage builds on the values left by the one before, so the stages
// cannot be reordered or run alone.
test('the wizard: three steps, the signature, logged in on the amount screen', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('wizard-failed');
  });
  // A mobile number already taken, to see the wizard refuse it.
  const taken = await sys.registerMember();

  await phone.open('/#/registeration');
  await page.locator(id('mma05')).waitFor();
  await focusedOn(page, 'mma05');
  expect(await page.locator('.wizard__title').textContent()).toBe('MASUKAN DATA ANDA 1/4');
  expect(await page.locator('[data-screen="RegisterationPage"] .orv-header__title').textContent()).toBe('ORV');
  // The visible label is checked here; the database row further down holds the same choice as 印尼,
  // so label and stored value differ.
  expect(await page.locator(id('mma09')).locator('option:checked').textContent()).toBe('Indonesia');
  await phone.shot('wizard-step1-empty');

  // LANJUTKAN on the empty step: every field marked, the name focused again.
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await focusedOn(page, 'mma05');
  // An exact count: a field that gains or loses its mark on an empty step makes this fail.
  expect(await page.locator('.wizard__form [aria-invalid="true"]').count()).toBe(5);
  await phone.shot('wizard-step1-incomplete');

  await typeInto(page, 'mma05', 'Dewi Lestari');
  // Typed without the hyphen, so the next check proves that the field puts it back.
  await typeInto(page, 'mma26', taken.mobile.replace('-', ''));
  expect(await page.locator(id('mma26')).inputValue()).toBe(taken.mobile);
  await page.locator('label.wizard__radio', { hasText: 'Wanita' }).tap();
  // Each filled part hands the cursor on by itself; a birthday in the future is refused on this step.
  await typeInto(page, 'mma33_y', '2099');
  // keyboard.type writes into whatever has focus, so the wait comes first; otherwise the month's
  // digits could land in the year field.
  await focusedOn(page, 'mma33_m');
  await page.keyboard.type('01');
  await focusedOn(page, 'mma33_d');
  await page.keyboard.type('01');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('alert').filter({ hasText: 'Tanggal lahir tidak boleh di masa depan.' }).waitFor();
  await focusedOn(page, 'mma33_y');
  await phone.shot('wizard-step1-future-birthday');
  // Only the year is replaced. Month and day keep their 01, which is how the row ends up as
  // 1996-01-01.
  await page.locator(id('mma33_y')).fill('');
  await typeInto(page, 'mma33_y', '1996');

  // The taken number: the dialog, still step 1.
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  // The text has to follow the app's message letter for letter, its spelling included.
  const dialog = page.getByRole('dialog').filter({ hasText: 'This phone number has already been registed!' });
  await dialog.waitFor();
  await dialog.getByText('Please use another phone number.').waitFor();
  await phone.shot('wizard-phone-taken');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.locator(id('mma26')).fill('');
  await typeInto(page, 'mma26', '0955123456');
  expect(await page.locator(id('mma26')).inputValue()).toBe('0955-123456');
  await phone.shot('wizard-step1-filled');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // Step 2: the expiry parts are marked at once; no photo is refused by a message box.
  await page.locator(id('mma11')).waitFor();
  await focusedOn(page, 'mma11');
  expect(await page.locator('.wizard__title').textContent()).toBe('MASUKAN DATA ANDA 2/4');
  await phone.shot('wizard-step2-empty');
  // Eleven characters go in and ten stay: the b is raised to B and the x is dropped, giving
  // B912345678.
  await typeInto(page, 'mma11', 'b9x12345678');
  expect(await page.locator(id('mma11')).inputValue()).toBe('B912345678');
  await typeInto(page, 'mma12_y', '2028');
  // Typed in one go across two fields: 06 fills the month, which hands the cursor on, and 30 goes
  // to the day.
  await page.keyboard.type('0630');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  const box = page.getByRole('dialog').filter({ hasText: 'Please upload your ARC photo.' });
  await box.waitFor();
  await phone.shot('wizard-step2-no-photo');
  await box.getByRole('button').first().tap();

  await page.getByRole('button', { name: 'UPLOAD PHOTO', exact: true }).tap();
  await page.getByRole('button', { name: 'GALLERY', exact: true }).waitFor();
  // The wait for the file chooser is set up before the tap, since the event could otherwise fire
  // with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'GALLERY', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, 'arc-front.jpg'));
  await page.locator('.wizard__photo .orv-picture__photo').waitFor();
  await phone.shot('wizard-step2-filled');
  await page.locator('.wizard__photo .orv-picture__tap').tap();
  await page.locator('.wizard__full-img').waitFor();
  await phone.shot('wizard-step2-photo-full');
  await page.getByRole('button', { name: 'Tutup', exact: true }).tap();
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // Step 3: entered through its address alone, the password is empty; too short is refused with the rule.
  await page.locator(id('smi06')).waitFor();
  await focusedOn(page, 'smi06');
  expect(await page.locator(id('smi06')).inputValue()).toBe('');
  await page.keyboard.type('short');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('alert').filter({ hasText: 'Kata sandi harus 8 sampai 10 karakter.' }).waitFor();
  await phone.shot('wizard-step3-short');
  await page.locator(id('smi06')).fill('');
  await typeInto(page, 'smi06', PASSWORD);
  // The password is valid by now, so the missing tick is all that is left for the wizard to object
  // to.
  await page.locator('#registeration-agree').uncheck();
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('alert').filter({ hasText: 'Silakan centang "Saya setuju".' }).waitFor();
  await phone.shot('wizard-step3-unticked');
  await page.locator('#registeration-agree').check();

  // Back and forward: every value kept.
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  expect(await page.locator(id('mma11')).inputValue()).toBe('B912345678');
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  expect(await page.locator(id('mma05')).inputValue()).toBe(NAME);
  // The way forward retypes nothing, so the kept values also have to pass the checks of steps 1
  // and 2 again.
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.locator(id('mma11')).waitFor();
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.locator(id('smi06')).waitFor();
  expect(await page.locator(id('smi06')).inputValue()).toBe(PASSWORD);
  await phone.shot('wizard-step3-filled');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // The signature step: CONFIRM waits for a drawing.
  const confirm = page.getByRole('button', { name: 'CONFIRM', exact: true });
  await confirm.waitFor();
  expect(await confirm.isDisabled()).toBe(true);
  await phone.shot('wizard-sign-empty');
  await drawSignature(page);
  // isDisabled reads the state once without retrying, so the button has to be enabled by the time
  // the last stroke ends.
  expect(await confirm.isDisabled()).toBe(false);
  await phone.shot('wizard-sign-drawn');
  await confirm.tap();
  await toast(page, 'Login successfully').waitFor({ timeout: 10000 });
  // Polled, because the address may change only after the toast has appeared.
  await expect.poll(() => new URL(page.url()).hash).toContain('remittance-amount');
  await phone.shot('wizard-done-amount');
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy();

  // Read-only, so the test cannot alter the running server's data. With fileMustExist a wrong path
  // throws instead of creating an empty database.
  const db = new Database(join(sys.dataDir, 'orv.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT mma05, mma09, mma10, mma11, mma12, mma26, mma33, mma13, mma29 FROM smma WHERE mma11 = ?')
      .get('B912345678') as Record<string, unknown>;
    // These are the stored forms of what was entered: "Wanita" becomes Female, and the separate
    // date parts are joined, so 2028, 06 and 30 read 2028-06-30.
    expect(row).toMatchObject({
      mma05: NAME,
      mma09: '印尼',
      mma10: 'Female',
      mma12: '2028-06-30',
      mma26: '0955-123456',
      mma33: '1996-01-01',
    });
    // Both checks look at the leading bytes and require a Buffer, so a picture stored as text,
    // such as a data URL, would fail.
    const jpeg = (b: unknown) => Buffer.isBuffer(b) && b[0] === 0xff && b[1] === 0xd8;
    const png = (b: unknown) => Buffer.isBuffer(b) && b.subarray(1, 4).toString() === 'PNG';
    expect([jpeg(row.mma13), png(row.mma29)]).toEqual([true, true]);
  } finally {
    db.close();
  }
  // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
  // print the offending lines.
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(phone.console.filter((l) => l.includes(PASSWORD))).toEqual([]);
  expect(sys.serverLog.filter((l) => l.includes(PASSWORD))).toEqual([]);
});

/** The wizard's draft as the browser holds it (null while none is written). */
function storedDraft(page: Page) {
  // The function runs in the browser and wraps IndexedDB's callbacks in a promise, which evaluate
  // waits for. Every path has to resolve, or the caller would hang.
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Opened without a version, so an existing database is taken at whatever version it has.
        const open = indexedDB.open('orv-drafts');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws. Inside this callback that
          // would leave the promise unsettled, so the case is answered with null first.
          if (!db.objectStoreNames.contains('drafts')) {
            db.close();
            resolve(null);
            return;
          }
          const tx = db.transaction('drafts');
          const read = tx.objectStore('drafts').get('wizard');
          // A missing key still counts as success with an undefined result; it becomes null, which
          // a polling caller simply tries again.
          read.onsuccess = () => resolve((read.result as { data?: unknown } | undefined)?.data ?? null);
          read.onerror = () => resolve(null);
          tx.oncomplete = () => db.close();
        };
      }),
  );
}

test('a reload keeps what the wizard holds, the ARC photo too, but not the password', async () => {
  const p = await sys.phone();
  const { page } = p;
  onTestFailed(async () => {
    await p.shot('wizard-reload-failed');
  });
  try {
    await p.open('/#/registeration');
    await page.locator(id('mma05')).waitFor();
    await typeInto(page, 'mma05', 'Ayu Lestari');
    await typeInto(page, 'mma26', '0977123456');
    await page.locator('label.wizard__radio', { hasText: 'Wanita' }).tap();
    await typeInto(page, 'mma33_y', '1994');
    await page.keyboard.type('0212');
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await page.locator(id('mma11')).waitFor();
    await typeInto(page, 'mma11', 'C912345678');
    // Only the year of the expiry date is filled in, so the draft is saved and restored half
    // finished. Month and day follow after the reload.
    await typeInto(page, 'mma12_y', '2029');
    await page.getByRole('button', { name: 'UPLOAD PHOTO', exact: true }).tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'GALLERY', exact: true }).tap(),
    ]);
    await chooser.setFiles(join(FIXTURES, 'arc-front.jpg'));
    await page.locator('.wizard__photo .orv-picture__photo').waitFor();
    // The same string is expected in the draft and again after the reload, so it has to carry the
    // picture itself; a blob address would not outlive the page.
    const photo = await page.locator('.wizard__photo .orv-picture__photo').getAttribute('src');
    await p.shot('wizard-reload-before');
    // Waits until the draft is really stored. Reloading sooner could lose the latest input and
    // make the restore look broken.
    await expect
      .poll(() => storedDraft(page))
      .toMatchObject({ fields: { mma05: 'AYU LESTARI', mma11: 'C912345678', mma12_y: '2029' }, arc_img: photo });

    // Drops everything the page held in memory, so whatever reappears was read back from storage.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.getByRole('status').filter({ hasText: 'Data yang belum selesai telah dipulihkan.' }).waitFor();
    expect(await page.locator('[data-screen="RegisterationPage"] .orv-header__title').textContent()).toBe('ORV');
    expect(await page.locator(id('mma05')).inputValue()).toBe('AYU LESTARI');
    expect(await page.locator(id('mma26')).inputValue()).toBe('0977-123456');
    expect(await page.locator(id('mma33_d')).inputValue()).toBe('12');
    expect(await page.locator('label.wizard__radio', { hasText: 'Wanita' }).locator('input').isChecked()).toBe(true);
    await p.shot('wizard-reload-step1');
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await page.locator(id('mma11')).waitFor();
    expect(await page.locator(id('mma11')).inputValue()).toBe('C912345678');
    expect(await page.locator(id('mma12_y')).inputValue()).toBe('2029');
    expect(await page.locator('.wizard__photo .orv-picture__photo').getAttribute('src')).toBe(photo);
    await p.shot('wizard-reload-step2');
    await typeInto(page, 'mma12_m', '01');
    await page.keyboard.type('01');
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await page.locator(id('smi06')).waitFor();
    await page.locator(id('smi06')).fill(PASSWORD);
    await p.shot('wizard-reload-step3');
    await expect.poll(() => storedDraft(page)).toMatchObject({ fields: { mma12_m: '01', mma12_d: '01' } });
    // The whole draft is searched as text, so the password would be found under any key.
    expect(JSON.stringify(await storedDraft(page))).not.toContain(PASSWORD);
  } finally {
    await p.close();
  }
});

test('a refused registration tells the backend reason and stays on the signature step', async () => {
  const p = await sys.phone();
  const { page } = p;
  onTestFailed(async () => {
    await p.shot('wizard-refused-failed');
  });
  try {
    // The ARC number belongs to a member already; the mobile number is still free.
    const other = await sys.registerMember();
    await p.open('/#/registeration');
    await page.locator(id('mma05')).waitFor();
    await typeInto(page, 'mma05', 'Rina Wati');
    await typeInto(page, 'mma26', '0966123456');
    await typeInto(page, 'mma33_y', '1990');
    await page.keyboard.type('0505');
    // No gender was picked in this test, and the step is still expected to let the member on.
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await page.locator(id('mma11')).waitFor();
    await typeInto(page, 'mma11', other.arc);
    await typeInto(page, 'mma12_y', '2029');
    await page.keyboard.type('0101');
    await page.getByRole('button', { name: 'UPLOAD PHOTO', exact: true }).tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'GALLERY', exact: true }).tap(),
    ]);
    await chooser.setFiles(join(FIXTURES, 'arc-back.jpg'));
    await page.locator('.wizard__photo .orv-picture__photo').waitFor();
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await typeInto(page, 'smi06', PASSWORD);
    await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
    await drawSignature(page);
    // Listens before the tap, so that a quick reply is not missed.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/users/app/user/register')),
      page.getByRole('button', { name: 'CONFIRM', exact: true }).tap(),
    ]);
    const body = (await reply.json()) as { success: boolean; message?: string };
    // The refusal is read from the body's success flag; the HTTP status plays no part here.
    expect(body.success).toBe(false);
    expect(body.message).toBeTruthy();
    // Uses the message from the reply itself, so the test holds whatever wording the backend
    // chooses.
    await toast(page, body.message!).waitFor();
    await p.shot('wizard-refused');
    // Still the signature step with the drawing, ready to go back and correct.
    const confirm = page.getByRole('button', { name: 'CONFIRM', exact: true });
    expect(await confirm.isDisabled()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    await page.getByRole('button', { name: 'BACK', exact: true }).tap();
    await page.locator(id('smi06')).waitFor();
    // Going back after the refusal finds the password still filled in, so the member can correct
    // the ARC number without starting over.
    expect(await page.locator(id('smi06')).inputValue()).toBe(PASSWORD);
  } finally {
    await p.close();
  }
});
