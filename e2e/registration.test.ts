// A newcomer registers in Chromium at phone size against the real server, lands logged in, and can log in again.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import { logIn, type Phone, type System, startSystem, typeInto } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const NAME = 'SITI NURHALIZA';
const PASSWORD = 'Rahasia-123';

/**
 * The tests share this server and phone and depend on their order: the second needs the member
 * registered by the first and a phone still logged in, and the third looks up that member's
 * number.
 */
let sys: System;
let phone: Phone;

beforeAll(async () => {
  sys = await startSystem();
  phone = await sys.phone();
});

afterAll(async () => {
  await sys?.stop();
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): [number, number] | null {
  // Skips the two-byte start-of-image marker, so that i stands on the first segment's 0xff.
  let i = 2;
  // The furthest read is the width at bytes i + 7 and i + 8, so the bound keeps reads inside the
  // buffer.
  while (i + 9 < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // 0xc0 to 0xc2 are the baseline, extended and progressive frame headers. After marker, length
    // and one precision byte they hold the height at i + 5 and then the width at i + 7, so the two
    // are swapped here into width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // A segment's length counts its own two bytes but not the two of the marker: a segment at 2
    // with length 16 is followed by one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  // No frame header before the data ends; the size comparison in the test then fails on null.
  return null;
}

/** Waits for the screen's own focus on arrival (300 ms after it shows), as a user waits for the keyboard. */
const focused = (page: Page, id: string) =>
  page.waitForFunction((want) => document.activeElement?.id === want, id, { timeout: 3000 });

/**
 * Matches part of the text within a status element, so the caller can wait for one message while
 * another is also on screen.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Types into an input key by key, as a keyboard would, so the live filters see every step. */
/** Picks a fixture through the photo chooser's "Gallery" (the browser's file chooser). */
async function pickPhoto(page: Page, slotLabel: string, file: string) {
  // The slot label is part of the button's accessible name. The exact match matters, since "FOTO
  // ARC DEPAN" is also the beginning of the selfie's label.
  await page.getByRole('button', { name: `${slotLabel}: FOTO`, exact: true }).tap();
  await page.getByRole('button', { name: 'Gallery', exact: true }).waitFor();
  // The wait for the chooser starts before the tap; if the tap were awaited first, the event could
  // pass unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  await chooser.setFiles(join(FIXTURES, file));
}

/** Draws a signature with pointer strokes across the pad. */
async function drawSignature(page: Page) {
  const pad = page.locator('.signature-board-pad canvas, canvas.signature-board-pad').first();
  await pad.waitFor();
  // The box and the mouse use the same viewport coordinates, so adding the box's corner turns a
  // position on the pad into a pointer position.
  const box = (await pad.boundingBox())!;
  // Each stroke is a flat list of x, y pairs given as fractions of the pad, which keeps the
  // drawing inside it at whatever size it is laid out. On a pad 300 px wide, 0.3 is 90 px from its
  // left edge.
  const strokes = [
    [0.3, 0.3, 0.35, 0.7, 0.4, 0.3],
    [0.5, 0.4, 0.55, 0.6, 0.6, 0.4, 0.65, 0.6],
  ];
  for (const s of strokes) {
    await page.mouse.move(box.x + box.width * s[0], box.y + box.height * s[1]);
    await page.mouse.down();
    // Index 0 and 1 were the point where the pointer went down; the pairs from index 2 on are
    // dragged to with the button held.
    for (let i = 2; i < s.length; i += 2) {
      // Eight intermediate moves make a drag of each leg instead of one jump.
      await page.mouse.move(box.x + box.width * s[i], box.y + box.height * s[i + 1], { steps: 8 });
    }
    await page.mouse.up();
  }
}

/** Types the newcomer's data key by key (with a stray letter in the expiry year); `mobileTail` follows "09". */
async function fillForm(page: Page, mobileTail: string) {
  await typeInto(page, 'regist-mma05', 'Siti Nurhaliza');
  // The small "a" is deliberate: the field is expected to turn it into a capital.
  await typeInto(page, 'regist-mma11', 'a812345678');
  // The letter "o" has to be dropped by the live filter, which leaves 2027.
  await typeInto(page, 'regist-mma12_y', '2o027');
  await typeInto(page, 'regist-mma12_m', '03');
  await typeInto(page, 'regist-mma12_d', '31');
  await page.locator('#regist-mma10').selectOption('Female');
  await typeInto(page, 'regist-mma33_y', '1995');
  await typeInto(page, 'regist-mma33_m', '07');
  await typeInto(page, 'regist-mma33_d', '09');
  // The field supplies "09" and the hyphen itself: "12345678" ends up as 0912-345678.
  await typeInto(page, 'regist-mma26', mobileTail);
}

/** Three photos through the chooser, then the signature through the full-screen view and the board. */
async function addPictures(page: Page, phone?: Phone) {
  await pickPhoto(page, 'FOTO ARC DEPAN', 'arc-front.jpg');
  // Choosing a file returns before the picture is shown. Waiting for it in its own slot keeps the
  // next chooser from opening while this photo is still being worked on.
  await page.locator('[data-slot="mma13"] .orv-picture__photo').waitFor();
  await pickPhoto(page, 'FOTO ARC BELAKANG', 'arc-back.jpg');
  await page.locator('[data-slot="mma14"] .orv-picture__photo').waitFor();
  await pickPhoto(page, 'FOTO ARC DEPAN (FOTO DIRI)', 'selfie.jpg');
  await page.locator('[data-slot="mma31"] .orv-picture__photo').waitFor();

  // The signature takes a longer way than the photos: the slot opens the full-screen view, its
  // button opens the board, DONE leads back to the view, and Tutup closes it.
  await page.locator('[data-slot="mma29"] .orv-picture__tap').tap();
  const full = page.getByRole('dialog', { name: 'TANDA TANGAN' });
  await full.waitFor();
  // With nothing drawn yet the view shows the placeholder picture.
  expect(await full.locator('img').getAttribute('src')).toBe('assets/imgs/nophoto.png');
  // The phone is optional because the second registration passes none, which leaves the
  // screenshots to the first.
  await phone?.shot('regist-fullscreen-empty');
  await full.getByRole('button', { name: 'TANDA TANGAN', exact: true }).tap();
  await drawSignature(page);
  await phone?.shot('regist-signature-board');
  await page.getByRole('button', { name: 'DONE', exact: true }).tap();
  // The source changes to a PNG data URL when the drawing has arrived from the board; the view is
  // closed after that.
  await full.locator('img[src^="data:image/png"]').waitFor();
  await phone?.shot('regist-fullscreen-signature');
  await page.getByRole('button', { name: 'Tutup', exact: true }).tap();
  await page.locator('[data-slot="mma29"] .orv-picture__photo').waitFor();
}

test('a field tapped while the form arrives keeps the cursor: the keys that follow stay in it', async () => {
  // A phone of its own, so that the half-filled form does not touch the shared one, which the next
  // test opens from the start.
  const p = await sys.phone();
  try {
    await p.open();
    await p.page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    const mobile = p.page.locator('#regist-mma26');
    // No wait for the arrival focus here, unlike in the other tests: the tap is meant to come
    // before it.
    await mobile.tap();
    // Typed slowly, so that the keys run on past the form's arrival focus.
    await mobile.pressSequentially('12345678', { delay: 100 });
    // Eight keys at 100 ms take about 800 ms, well past the 300 ms after which the form sets its
    // own focus. A stolen cursor would show in three places: the focused element, missing digits
    // here, and stray keys in the name field.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('regist-mma26');
    expect(await mobile.inputValue()).toBe('0912-345678');
    expect(await p.page.locator('#regist-mma05').inputValue()).toBe('');
  } finally {
    await p.close();
  }
});

test('a newcomer registers with photos and a signature and lands logged in on the amount screen', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('regist-failed');
  });
  await phone.open();
  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  // Typing before this focus has happened could send later keys to the name field.
  await focused(page, 'regist-mma05');
  await phone.shot('regist-empty');
  // Every control is a touch target of at least 44 × 44 px, the date parts included.
  const small = await page.locator('.regist__form :is(input, select, button)').evaluateAll((els) =>
    els
      .map((e) => ({ id: e.id || e.getAttribute('aria-label'), r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ id, r }) => `${id} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  expect(small).toEqual([]);

  // SIMPAN on the empty form: the toast, every field and picture marked, the name focused.
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await toast(page, 'Informasinya tidak lengkap, mohon konfirmasi.').waitFor();
  await focused(page, 'regist-mma05');
  // The ten controls are those that fillForm fills: name, ARC number, three expiry parts, the
  // select, three birthday parts and the mobile number. The four pictures are counted separately
  // below.
  expect(await page.locator('.regist__form :is(input, select)[aria-invalid="true"]').count()).toBe(10);
  expect(await page.locator('.orv-picture--error').count()).toBe(4);
  await phone.shot('regist-incomplete');

  await fillForm(page, '12345678');
  // The name was typed in mixed case and is expected in capitals.
  expect(await page.locator('#regist-mma05').inputValue()).toBe(NAME);
  expect(await page.locator('#regist-mma11').inputValue()).toBe('A812345678');
  expect(await page.locator('#regist-mma12_y').inputValue()).toBe('2027');
  expect(await page.locator('#regist-mma26').inputValue()).toBe('0912-345678');
  // The date parts should bring up a number keypad on a phone.
  for (const id of ['mma12_y', 'mma12_m', 'mma12_d', 'mma33_y', 'mma33_m', 'mma33_d']) {
    expect(await page.locator(`#regist-${id}`).getAttribute('inputmode')).toBe('numeric');
  }
  expect(await page.getByLabel('TANGGAL LAHIR tahun').count()).toBe(1);
  // The selfie block shows the ARC front's label; its accessible name says it is the selfie.
  expect(await page.locator('[data-slot="mma31"] .orv-picture__title').textContent()).toBe('FOTO ARC DEPAN');
  await addPictures(page, phone);
  await phone.shot('regist-filled');

  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.locator('#regist-password').waitFor();
  await focused(page, 'regist-password');
  await phone.shot('regist-password');

  // The inputs are masked and stop at 20 characters.
  const pw = page.locator('#regist-password');
  expect(await pw.getAttribute('type')).toBe('password');
  // One character more than fits: of 21 typed, 20 must remain.
  await typeInto(page, 'regist-password', 'x'.repeat(21));
  expect(await pw.inputValue()).toBe('x'.repeat(20));
  // Emptied again, because the field is full and would take no part of the real password.
  await pw.fill('');

  // A mismatch first, then KEMBALI and forward again: the form kept everything.
  await typeInto(page, 'regist-password', PASSWORD);
  // Differs from the first entry in the case of a single letter, so this also shows that the
  // comparison minds capitals.
  await typeInto(page, 'regist-password-check', PASSWORD.toLowerCase());
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await toast(page, 'Kata sandi tidak konsisten, harap konfirmasi.').waitFor();
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  // One typed value and the signature stand for the whole form here; the photos must be there as
  // well, or the next SIMPAN would not reach the password step.
  expect(await page.locator('#regist-mma11').inputValue()).toBe('A812345678');
  expect(await page.locator('[data-slot="mma29"] .orv-picture__photo').count()).toBe(1);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.locator('#regist-password').waitFor();
  await focused(page, 'regist-password');

  await typeInto(page, 'regist-password', PASSWORD);
  await typeInto(page, 'regist-password-check', PASSWORD);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await toast(page, 'Registrasi berhasil!').waitFor({ timeout: 10000 });
  // Two messages in turn: the first confirms the registration, the second the login that follows
  // without the user typing anything.
  await toast(page, 'Masuk dengan cukup!').waitFor({ timeout: 10000 });
  // Polled, since the address may change a little after the toast. Path and hash are joined so
  // that the check holds wherever the route is kept.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).hash).toContain('remittance-amount');
  await phone.shot('regist-done-amount');
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy();

  // The backend stored real pictures: JPEG photos and a PNG signature.
  const db = new Database(join(sys.dataDir, 'orv.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT mma05, mma09, mma11, mma12, mma26, mma13, mma14, mma18, mma29, mma31 FROM smma WHERE mma11 = ?')
      .get('A812345678') as Record<string, unknown>;
    // The row shows what became of the input: the name in capitals, the three expiry parts joined
    // into one date, and mma09 filled although the form was given no value for it.
    expect(row).toMatchObject({
      mma05: NAME,
      mma09: '印尼',
      mma11: 'A812345678',
      mma12: '2027-03-31',
      mma26: '0912-345678',
    });
    // A JPEG starts with ff d8 and ends with ff d9, so a picture cut short in transit fails too.
    const jpeg = (b: unknown) =>
      Buffer.isBuffer(b) && b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
    // The eight bytes with which a PNG file begins.
    const png = (b: unknown) =>
      Buffer.isBuffer(b) && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([jpeg(row.mma13), jpeg(row.mma14), jpeg(row.mma31), png(row.mma29)]).toEqual([true, true, true, true]);
    // The photos were scaled to at most 600 pixels on their longer side before they were sent.
    expect([jpegSize(row.mma13 as Buffer), jpegSize(row.mma31 as Buffer)]).toEqual([
      [600, 373],
      [450, 600],
    ]);
    // No step of this test supplies mma18, so it may be null or a buffer of at most four bytes,
    // too short for a picture.
    expect(row.mma18 === null || (Buffer.isBuffer(row.mma18) && row.mma18.length <= 4)).toBe(true);
  } finally {
    db.close();
  }
  // The password must show up neither in the browser's console nor in the server's log.
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(phone.console.filter((l) => l.includes(PASSWORD))).toEqual([]);
  expect(sys.serverLog.filter((l) => l.includes(PASSWORD))).toEqual([]);
});

test('the same ARC number cannot register again; the member logs out and in with name and password', async () => {
  const { page } = phone;
  onTestFailed(async () => {
    await phone.shot('regist-failed-again');
  });
  // Starts from the amount screen on which the first test left this phone.
  await page.getByRole('button', { name: 'KELUAR', exact: true }).tap();
  await page.getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('#login-smi05').waitFor();

  await page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  await page.locator('#regist-mma05').waitFor();
  await focused(page, 'regist-mma05');
  // A fresh form: nothing of the first registration is left.
  expect(await page.locator('#regist-mma11').inputValue()).toBe('');
  // Another mobile number, 0987-654321, so that the ARC number alone is what repeats.
  await fillForm(page, '87654321');
  await addPictures(page);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await toast(page, 'ARC atau nomor telepon ini sudah terdaftar').waitFor();
  // The cursor goes to the ARC field, the one to correct, and the password step is not reached.
  await focused(page, 'regist-mma11');
  await phone.shot('regist-already-registered');
  expect(await page.locator('#regist-password').count()).toBe(0);

  // KEMBALI asks first; "iya" goes back to the login screen.
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.getByRole('button', { name: 'iya', exact: true }).tap();
  await page.locator('#login-smi05').waitFor();
  await logIn(page, NAME, PASSWORD);
  await toast(page, 'Masuk dengan cukup!').waitFor({ timeout: 10000 });
  await expect.poll(() => page.url()).toContain('remittance-amount');
  await phone.shot('regist-login-again');

  const db = new Database(join(sys.dataDir, 'orv.db'), { readonly: true, fileMustExist: true });
  try {
    // The refused attempt must leave no second row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM smma WHERE mma11 = ?').get('A812345678')).toEqual({ n: 1 });
  } finally {
    db.close();
  }
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(phone.console.filter((l) => l.includes(PASSWORD))).toEqual([]);
  expect(sys.serverLog.filter((l) => l.includes(PASSWORD))).toEqual([]);
});

test('a referral id from the opening link is shown read-only and checked against the referrers', async () => {
  const db = new Database(join(sys.dataDir, 'orv.db'), { readonly: true, fileMustExist: true });
  // The number is not known beforehand, so it is read from the row that the first test created.
  const { mma03: memberNo } = db.prepare('SELECT mma03 FROM smma WHERE mma11 = ?').get('A812345678') as {
    mma03: string;
  };
  db.close();

  /** A newcomer opening the member's invitation link, leaving the referral field once. */
  async function openInvitation() {
    const p = await sys.phone();
    await p.open(`/?leaderNo=${memberNo}`);
    await p.page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
    const referral = p.page.locator('#regist-mma101');
    await referral.waitFor();
    expect(await referral.inputValue()).toBe(memberNo);
    expect(await referral.getAttribute('readonly')).not.toBeNull();
    // The check runs when the field is left: this tap enters it, and the tap on the name field
    // leaves it. The wait for the reply is set up in between, before the request can go out.
    await referral.tap();
    const checked = p.page.waitForResponse((r) => r.url().endsWith('/api/table/select'));
    await p.page.locator('#regist-mma05').tap();
    await checked;
    // With the loading layer gone the reply has been dealt with, so callers can judge the field
    // and the toasts at once.
    await p.page.locator('.orv-loading').waitFor({ state: 'hidden' });
    return { p, referral };
  }

  // The member is not a referrer yet: the id is refused and emptied; the field stays read-only.
  const first = await openInvitation();
  await toast(first.p.page, 'ID Rujukan tidak ada, harap masukkan kembali').waitFor();
  expect(await first.referral.inputValue()).toBe('');
  expect(await first.referral.getAttribute('readonly')).not.toBeNull();
  await first.p.shot('regist-referral-refused');
  await first.p.close();

  // The same link is opened again; the member's new standing as a referrer is what changes the
  // outcome.
  await sys.ops(['referrer', memberNo]);
  const second = await openInvitation();
  // Counting zero toasts means something here because openInvitation has already waited for the
  // check to finish.
  expect(await second.p.page.getByRole('status').filter({ hasText: 'ID Rujukan' }).count()).toBe(0);
  expect(await second.referral.inputValue()).toBe(memberNo);
  await second.p.shot('regist-referral-from-link');
  await second.p.close();
});
