// The main menu, the profile edit and the referrer's invite code, in Chromium at phone size against the server.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible, logIn, type Phone, type System, startSystem } from './harness';

/**
 * One system serves the whole file. Each test registers a member under a name of its own and opens
 * its own phones, so no test needs the session or data of another.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  // Three decimals on purpose: the ticker has to show this rate rounded to two, so 541.237 becomes
  // 541.24 in the first test.
  await sys.ops(['rate', 'IDR', '541.237']);
});

afterAll(async () => {
  // If the start failed, `sys` is still undefined here; the `?.` keeps this hook from adding a
  // second error to the one that matters.
  await sys?.stop();
});

/** Opens the app and logs in; resolves on the amount screen. */
async function logInToAmount(p: Phone, name: string, password: string) {
  await p.open();
  await logIn(p.page, name, password);
  // The start screen shows only once the login went through, so this wait is the check that it
  // did. On a failure the picture is taken first and the error thrown again; without the rethrow
  // the test would go on from the wrong screen.
  await p.page
    .locator('[data-screen="RemittanceAmountPage"]')
    .waitFor({ state: 'visible', timeout: 20000 })
    .catch(async (e) => {
      await p.shot(`login-failed-${name}`);
      throw e;
    });
}

/** From the amount screen: MENU UTAMA, confirmed. */
async function toMenu(p: Phone) {
  // Leaving the amount screen asks for a confirmation, hence the second tap on "iya". Playwright
  // matches names by substring and without case unless `exact` is set, and a locator that finds
  // two buttons refuses the tap.
  await p.page.getByRole('button', { name: 'MENU UTAMA', exact: true }).tap();
  await p.page.getByRole('button', { name: 'iya', exact: true }).tap();
  await p.page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });
}

/**
 * Starts from the amount screen, as `toMenu` does, and resolves once the pictures have loaded.
 */
async function toProfile(p: Phone) {
  await toMenu(p);
  await p.page.getByRole('button', { name: 'PROFIL SAYA', exact: true }).tap();
  await p.page.locator('[data-screen="PersonalPage"]').waitFor({ state: 'visible' });
  // The stored pictures replace the spinners.
  await p.page.locator('.personal__loading').first().waitFor({ state: 'detached', timeout: 10000 });
}

function memberNoOf(listing: string, name: string): string {
  // Takes the first line that contains the name, so a test's name must not be part of an earlier
  // member's line.
  const line = listing.split('\n').find((l) => l.includes(name));
  // The word boundaries accept a run of exactly eight digits: 12345678 matches, while a ten-digit
  // phone number such as 0912345678 on the same line is passed over.
  const no = line?.match(/\b\d{8}\b/)?.[0];
  // The listing goes into the error, since a missing line and a number of another length would
  // otherwise look the same.
  if (!no) throw new Error(`no member number for ${name} in:\n${listing}`);
  return no;
}

test('menu → profile → the mobile number is edited, saved and shown after a reload; a corrected name logs in', async () => {
  // The name is registered with a double Z so that the test can correct it later to SITI
  // NURHALIZA.
  const m = await sys.registerMember({ name: 'SITI NURHALIZZA', password: 'kata-sandi-siti' });
  const p = await sys.phone();
  const { page } = p;
  await logInToAmount(p, m.name, m.password);
  await toMenu(p);
  await expect.poll(() => page.getByTestId('rate-ticker').getAttribute('aria-label')).toContain('1 NTD ~ 541.24 Rp');
  const buttons = page.locator('.menu__buttons button');
  // The whole list is compared, so an added, missing or reordered button fails here.
  expect(await buttons.allTextContents()).toEqual([
    'ORV HARI INI',
    'APLIKASI PENGIRIMAN',
    'KIRIMAN',
    'DATA PENERIMA',
    'PROFIL SAYA',
  ]);
  // Data waiting for review is no rejection.
  expect(await page.getByTestId('review-notice').count()).toBe(0);
  // KELUAR is not in the list above, so it stands outside `.menu__buttons` and is looked up by
  // itself.
  expect(await page.getByRole('button', { name: 'KELUAR', exact: true }).count()).toBe(1);
  await p.shot('menu-member');

  await page.getByRole('button', { name: 'PROFIL SAYA', exact: true }).tap();
  await page.locator('[data-screen="PersonalPage"]').waitFor({ state: 'visible' });
  // The locator is resolved anew on each try, so `first()` moves on to the next spinner when one
  // goes; the wait ends when none is left, or at once if there was none.
  await page.locator('.personal__loading').first().waitFor({ state: 'detached', timeout: 10000 });
  const mobile = page.locator('#personal-mma26');
  expect(await mobile.inputValue()).toBe(m.mobile);
  // The profile opens for reading only; the fields unlock with EDIT and lock again after a
  // successful save, which is how the test tells the two states apart.
  expect(await mobile.isDisabled()).toBe(true);
  await p.shot('personal-view');
  await page.locator('.personal__buttons').scrollIntoViewIfNeeded();
  await p.shot('personal-view-buttons');

  await page.getByRole('button', { name: 'EDIT', exact: true }).tap();
  await expect.poll(() => mobile.isDisabled()).toBe(false);
  await mobile.fill('');
  // Typed key by key, as a member would, with digits only: the field itself adds the hyphen,
  // turning 0955123456 into 0955-123456.
  await mobile.pressSequentially('0955123456');
  expect(await mobile.inputValue()).toBe('0955-123456');
  await p.shot('personal-edit');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasi berhasil diperbarui.' }).waitFor({ timeout: 10000 });
  await expect.poll(() => mobile.isDisabled()).toBe(true);
  await p.shot('personal-saved');

  // A reload starts on the amount screen; the profile shows the saved number.
  await p.open();
  // No login in between: the session outlives the reload, and `toProfile` needs this screen to
  // start from.
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible', timeout: 10000 });
  await toProfile(p);
  expect(await page.locator('#personal-mma26').inputValue()).toBe('0955-123456');

  // The corrected name asks the password; then it is the login name.
  await page.getByRole('button', { name: 'EDIT', exact: true }).tap();
  const name = page.locator('#personal-mma05');
  await name.fill('SITI NURHALIZA');
  const password = page.locator('#personal-smi06');
  await password.waitFor({ state: 'visible' });
  await p.shot('personal-name-password');
  // Saved with the password still empty: the app answers that the information is incomplete.
  // `first()` is there because a wait on a locator with several matches fails.
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasinya tidak lengkap' }).first().waitFor();
  // A wrong password: the backend's reason, in Indonesian; the edit stays open.
  await password.fill('not-my-password');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page
    .getByRole('status')
    .filter({ hasText: 'Kata sandi salah; nama tidak diganti' })
    .waitFor({ timeout: 10000 });
  // The wait above ends on the refusal, so this reads the state after the answer. The typed name
  // is kept as well, which is why only the password is filled again below.
  expect(await name.isDisabled()).toBe(false);
  await p.shot('personal-rename-refused');
  await password.fill(m.password);
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasi berhasil diperbarui.' }).waitFor({ timeout: 10000 });
  await p.close();

  // The renamed member logs in on another phone with the new name and the unchanged password.
  const again = await sys.phone();
  await logInToAmount(again, 'SITI NURHALIZA', m.password);
  await again.close();
  const old = await sys.phone();
  await old.open();
  await logIn(old.page, m.name, m.password);
  // The old name must be refused. Waiting for a message first makes sure the login was answered;
  // otherwise the login screen counted next could simply be the one not left yet.
  await old.page.getByRole('status').first().waitFor({ timeout: 5000 });
  expect(await old.page.locator('[data-screen="LoginPage"]').count()).toBe(1);
  // The collected console lines are still readable after a phone is closed. Only uncaught page
  // errors fail the test, other console output is ignored.
  expect([...p.console, ...again.console, ...old.console].filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await old.close();
});

test('a referrer sees the referrer buttons; the invite QR code decodes to a link that opens the registration with its number', async () => {
  const m = await sys.registerMember({ name: 'BUDI REFERRER' });
  // The operator commands address a member by number, and the invite link carries the same number,
  // so it is read from the listing first.
  const no = memberNoOf(await sys.ops(['members']), m.name);
  // Done before the login, so the first menu this member opens is already the referrer's.
  await sys.ops(['referrer', no]);
  const p = await sys.phone();
  const { page } = p;
  await logInToAmount(p, m.name, m.password);
  await toMenu(p);
  const buttons = page.locator('.menu__buttons button');
  // An exact list again: these two buttons stand in place of the five an ordinary member gets.
  await expect.poll(() => buttons.allTextContents()).toEqual(['DAFTAR ANGGOTA', 'KODE UNDANGAN SAYA']);
  await p.shot('menu-referrer');

  await page.getByRole('button', { name: 'DAFTAR ANGGOTA', exact: true }).tap();
  await page.locator('[data-screen="DownlinePage"]').waitFor({ state: 'visible' });
  expect(await page.locator('[data-screen="DownlinePage"] h1').textContent()).toBe('downline');
  await p.shot('downline');
  await page.getByRole('button', { name: 'Kembali', exact: true }).tap();
  await page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });

  await page.getByRole('button', { name: 'KODE UNDANGAN SAYA', exact: true }).tap();
  await page.locator('[data-screen="InviteCodePage"]').waitFor({ state: 'visible' });
  const link = `${sys.baseUrl}/?leaderNo=${no}`;
  expect(await page.getByTestId('invite-link').textContent()).toBe(link);
  // `shot` hands back the path of the picture, which the decoder below reads from disk.
  const shot = await p.shot('invite-code');
  // `--raw` prints the bare content without the symbol type in front, and `trim` drops the final
  // line break. When zbarimg finds no code it exits with an error, and `execFileSync` throws.
  const decoded = execFileSync('zbarimg', ['--nodbus', '-q', '--raw', shot], { encoding: 'utf8' }).trim();
  expect(decoded).toBe(link);

  // A newcomer opens the scanned link: the registration form carries the referrer's number.
  const newcomer = await sys.phone();
  // The decoded text was just found equal to the link, so it starts with the base address; cutting
  // that off leaves a path such as `/?leaderNo=12345678` for `open`.
  await newcomer.open(decoded.slice(sys.baseUrl.length));
  await newcomer.page.getByRole('button', { name: 'REGISTRASI', exact: true }).tap();
  const referral = newcomer.page.locator('#regist-mma101');
  await referral.waitFor({ state: 'visible' });
  expect(await referral.inputValue()).toBe(no);
  expect([...p.console, ...newcomer.console].filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await newcomer.close();
  await p.close();
});

test('the service bar leads to the customer-service menu; its notices, its chat without a link, and home to the menu', async () => {
  const m = await sys.registerMember({ name: 'AYU LAYANAN' });
  const p = await sys.phone();
  const { page } = p;
  await logInToAmount(p, m.name, m.password);
  // A saved session opened at the beneficiary list, whose footer is the service bar.
  await page.goto('about:blank');
  // Coming from the blank page this is a full load. From the running app an address that differs
  // only in its hash would not reload anything, and the start with a saved session would go
  // untested.
  await p.open('/#/remittance-beneficiary-management');
  await page
    .locator('[data-screen="RemittanceBeneficiaryManagementPage"]')
    .waitFor({ state: 'visible', timeout: 10000 });
  await page.locator('[data-service="cs"]').tap();
  const cs = page.locator('[data-screen="CsMenuPage"]');
  await cs.waitFor({ state: 'visible' });
  // Screens lying under another one stay in the page and would be counted too. A count of 1 means
  // the customer-service menu replaced the list instead of opening above it.
  expect(await page.locator('[data-screen]').count()).toBe(1);
  expect(await cs.locator('.cs-menu__title').allTextContents()).toEqual([
    'CUSTOMER SERIVS',
    'PERATURAN DAN KEBIJAKAN',
    'TENTANG APLIKASI',
  ]);
  expect(await cs.locator('[data-service="cs"]').getAttribute('aria-current')).toBe('page');
  await p.shot('cs-menu');

  for (const box of ['PERATURAN DAN KEBIJAKAN', 'TENTANG APLIKASI']) {
    // No `exact` here: the title only has to occur in the button's name, which may hold more text
    // than that.
    await cs.getByRole('button', { name: box }).tap();
    const notice = page.locator('[data-screen="NotificationPage"]');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('.notification__title').textContent()).toBe('【 Fungsi belum terbuka 】');
    expect(await notice.locator('.notification__content').textContent()).toBe('Segera akan datang');
    // Both boxes lead to the same title and text, so one picture is enough.
    if (box === 'TENTANG APLIKASI') await p.shot('cs-menu-notice');
    await notice.getByRole('button', { name: 'OK', exact: true }).tap();
    // The notice must be gone before the next round, or its wait could be met by the old notice,
    // which would also still cover the buttons.
    await notice.waitFor({ state: 'detached' });
  }

  // No chat link is set for this build: the member is told so.
  await cs.getByRole('button', { name: /CUSTOMER SERIVS/ }).tap();
  await page.getByRole('status').filter({ hasText: 'Layanan chat belum tersedia' }).waitFor({ timeout: 5000 });
  // The customer-service icon on its own screen does nothing; home makes the menu the root.
  await cs.locator('[data-service="cs"]').tap();
  expect(await cs.isVisible()).toBe(true);
  await cs.locator('[data-service="menu"]').tap();
  await page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });
  // Home does not stack the menu on the customer-service screen: only one screen is left in the
  // page.
  expect(await page.locator('[data-screen]').count()).toBe(1);
  expect(p.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await p.close();
});

test("the menu's KIRIMAN opens the order history as the root", async () => {
  const m = await sys.registerMember({ name: 'DEWI KIRIMAN' });
  const p = await sys.phone();
  await logInToAmount(p, m.name, m.password);
  await toMenu(p);
  await p.page.getByRole('button', { name: 'KIRIMAN', exact: true }).tap();
  await p.page.locator('[data-screen="RemittanceHistoryPage"]').waitFor({ state: 'visible', timeout: 10000 });
  // Unlike DATA PENERIMA, which opens above the menu, this leaves no menu underneath.
  expect(await p.page.locator('[data-screen]').count()).toBe(1);
  await p.close();
});

test('from the main menu: the customer-service tile opens the customer-service menu, DATA PENERIMA the saved beneficiaries', async () => {
  const m = await sys.registerMember({ name: 'RATNA LAYANAN' });
  const p = await sys.phone();
  const { page } = p;
  await logInToAmount(p, m.name, m.password);
  await toMenu(p);
  await page.getByRole('button', { name: 'Layanan · Customer service', exact: true }).tap();
  const cs = page.locator('[data-screen="CsMenuPage"]');
  await cs.waitFor({ state: 'visible' });
  // The tile on the menu has the same effect as the icon in the service bar: the customer-service
  // menu becomes the only screen.
  expect(await page.locator('[data-screen]').count()).toBe(1);
  await cs.locator('[data-service="menu"]').tap();
  await page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });

  // "ORV today" has nothing yet and says so.
  await page.getByRole('button', { name: 'ORV HARI INI', exact: true }).tap();
  const notice = page.locator('[data-screen="NotificationPage"]');
  await notice.waitFor({ state: 'visible' });
  expect(await notice.locator('.notification__title').textContent()).toBe('【 Fungsi belum terbuka 】');
  await notice.getByRole('button', { name: 'OK', exact: true }).tap();
  await notice.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'DATA PENERIMA', exact: true }).tap();
  const list = page.locator('[data-screen="RemittanceBeneficiaryManagementPage"]');
  await list.waitFor({ state: 'visible' });
  // The member was registered a moment ago and has ordered nothing, so the list has to come up
  // empty.
  await list.getByText('TIDAK ADA DATA').waitFor({ timeout: 10000 });
  await p.shot('menu-beneficiaries');
  // Its back button returns to the menu underneath.
  await list.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await page.locator('[data-screen="MenuPage"]').waitFor({ state: 'visible' });
  // The list is taken off the menu rather than a second menu put on top, which would count 2 or
  // more.
  expect(await page.locator('[data-screen]').count()).toBe(1);
  expect(p.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await p.close();
});

test('a member whose data the operator rejected logs in again and reads the reason on the amount screen and the menu', async () => {
  const m = await sys.registerMember({ name: 'WATI DITOLAK' });
  const no = memberNoOf(await sys.ops(['members']), m.name);
  const reason = 'Foto ARC belakang buram, mohon foto ulang';
  // Rejected before the login, so the notice must come from the data read at login and not from a
  // later refresh.
  await sys.ops(['reject', no, reason]);
  const p = await sys.phone();
  const { page } = p;
  await logInToAmount(p, m.name, m.password);
  // Looked up inside its screen, because the amount screen and the menu show a notice with the
  // same test id.
  const onAmount = page.locator('[data-screen="RemittanceAmountPage"]').getByTestId('review-notice');
  await onAmount.waitFor({ state: 'visible', timeout: 10000 });
  expect(await onAmount.locator('p').allTextContents()).toEqual([
    'Data Anda ditolak oleh petugas. Anda belum dapat mengirim uang.',
    `Alasan: ${reason}`,
    'Perbaiki data Anda di PROFIL SAYA lalu simpan; setelah itu data Anda diperiksa lagi.',
  ]);
  await p.shot('rejected-amount');
  await expectAccessible(page, 'amount-rejected');
  await toMenu(p);
  const onMenu = page.locator('[data-screen="MenuPage"]').getByTestId('review-notice');
  await onMenu.waitFor({ state: 'visible' });
  // Counted from zero, so this is the second paragraph, the one with the operator's reason.
  expect(await onMenu.locator('p').nth(1).textContent()).toBe(`Alasan: ${reason}`);
  await p.shot('rejected-menu');
  await expectAccessible(page, 'menu-rejected');
  // Tapped inside the notice: the member's menu has a button with the same name.
  await onMenu.getByRole('button', { name: 'PROFIL SAYA', exact: true }).tap();
  await page.locator('[data-screen="PersonalPage"]').waitFor({ state: 'visible' });
  expect(await page.locator('[data-screen]').count()).toBe(1);
  await p.shot('rejected-profile');

  // Saved again, even unchanged, the data waits for the operator; the member still cannot order until approved.
  await page.locator('.personal__loading').first().waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('button', { name: 'EDIT', exact: true }).tap();
  // The name is untouched, so no password is asked and the save goes through at once.
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Informasi berhasil diperbarui.' }).waitFor({ timeout: 10000 });
  await p.open();
  const corrected = page.locator('[data-screen="RemittanceAmountPage"]').getByTestId('review-notice');
  await corrected.waitFor({ state: 'visible', timeout: 10000 });
  // The first text changes and the advice to correct the data is gone, but the reason stays
  // readable until the approval.
  expect(await corrected.locator('p').allTextContents()).toEqual([
    'Data Anda sudah diperbaiki dan sedang diperiksa lagi oleh petugas. Anda dapat mengirim uang setelah data disetujui.',
    `Alasan: ${reason}`,
  ]);
  await p.shot('rejected-corrected-amount');
  await expectAccessible(page, 'amount-corrected');
  await sys.ops(['approve', no]);
  await p.open();
  // The amount screen is awaited first, since a count of 0 would also hold on a page that has not
  // drawn anything yet.
  await page.locator('[data-screen="RemittanceAmountPage"]').waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => page.getByTestId('review-notice').count(), { timeout: 10000 }).toBe(0);
  expect(p.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await p.close();
});
