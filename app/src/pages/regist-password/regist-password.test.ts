import { describe, expect, test } from 'vitest';
import { fakePicture } from '../../platform/testing/canvas';
import { deferred, FakeHttp, type RecordedPart } from '../../platform/testing/fake-http';
import {
  AUTO_LOGIN_FAILED_TEXT,
  REGIST_NOT_SENT_TEXT,
  REGISTER_PATH,
  type RegistrationRecord,
} from '../../services/registration/registration';
import { createTestServices, fakeToken, idText, TEST_IP, type TestHarness } from '../../testing/harness';
import { RegistPage } from '../regist/regist.page';
import { PASSWORD_CHECK_INPUT_ID, PASSWORD_INPUT_ID, RegistPasswordPage } from './regist-password.page';

/**
 * Toasts are compared as whole Indonesian sentences, the language the harness starts in.
 */
const FORM_UNFINISHED = 'Informasinya tidak lengkap, mohon konfirmasi.';
const NOT_MATCH = 'Kata sandi tidak konsisten, harap konfirmasi.';
const REGIST_SUCCESS = 'Registrasi berhasil!';
const LOGIN_SUCCESS = 'Masuk dengan cukup!';
const ALREADY_REGIST = 'ARC atau nomor telepon ini sudah terdaftar';
/**
 * The outer spaces are deliberate test data: registration sends all 11 characters as typed, while
 * the login body carries the 9 left after trimming. Either way it meets the minimum of 8 and the
 * maximum of 20.
 */
const PASSWORD = ' Rahasia 1 ';

/**
 * Also the expected result in the last group, where the real form has to produce exactly this
 * record from what was entered.
 */
const RECORD: RegistrationRecord = {
  member_name: 'SITI NURHALIZA',
  gender: 'Female',
  arc_no: 'A812345678',
  arc_expDate: '2027-03-31',
  member_mobile: '0912-345678',
  member_birthday: '1995-07-09',
  member_img_arc_front: fakePicture(600, 375, 'image/jpeg', 'front'),
  member_img_arc_back: fakePicture(600, 375, 'image/jpeg', 'back'),
  member_img_self: fakePicture(450, 600, 'image/jpeg', 'selfie'),
  member_img_signature: fakePicture(300, 600, 'image/png', 'signature'),
  referralId: '',
};

/** The password screen over a form stand-in; the amount screen is a stand-in. */
async function open(record: RegistrationRecord = RECORD) {
  // Assigned by the screen factory when the password screen is pushed, which is why it can be
  // asserted as present on return.
  let page: RegistPasswordPage | undefined;
  const h: TestHarness = createTestServices({
    screens: (name, input) => {
      if (name === 'RegistPasswordPage') {
        page = new RegistPasswordPage(h.services, input as RegistrationRecord);
        return page;
      }
      return ['LoginPage', 'RegistPage', 'RemittanceAmountPage'].includes(name) ? {} : undefined;
    },
  });
  await h.ready;
  // Two screens lie below the password screen, so KEMBALI has somewhere to return to and a test
  // can tell staying from leaving.
  await h.nav.setRoot('LoginPage');
  await h.nav.push('RegistPage');
  await h.nav.push('RegistPasswordPage', record);
  return { h, page: page! };
}

/**
 * Sets the controls directly; the confirmation equals the password unless a test passes its own.
 */
function type(page: RegistPasswordPage, password: string, check = password) {
  page.myForm.controls.password.setValue(password);
  page.myForm.controls.password_check.setValue(check);
}

function acceptLogin(h: TestHarness) {
  // Token expiry in whole seconds by the fake clock, one hour ahead: milliseconds divided by 1000,
  // plus 3600.
  const exp = Math.floor(h.clock.now().getTime() / 1000) + 3600;
  h.backend('users/login', { success: true, data: fakeToken(exp) });
  h.backend('users/currentUser', {
    success: true,
    data: { userInfo: { smi02: 9, smi03: '1000010', smi04: RECORD.member_name, smi16: 0 } },
  });
  // The refused member list does not hold up the login: tests using this helper still reach the
  // amount screen.
  h.backend('tables/smma/list', { success: false });
}

const stack = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);
/**
 * Gives undefined for a file part, which has no `value`.
 */
const text = (p: RecordedPart) => ('value' in p ? p.value : undefined);

describe('RegistPasswordPage validation', () => {
  test.each([
    ['both empty', '', '', FORM_UNFINISHED, PASSWORD_INPUT_ID],
    ['the confirmation empty', 'abc', '', FORM_UNFINISHED, PASSWORD_CHECK_INPUT_ID],
    ['21 characters', 'x'.repeat(21), 'x'.repeat(21), FORM_UNFINISHED, PASSWORD_INPUT_ID],
    ['a difference in case', 'Rahasia', 'rahasia', NOT_MATCH, PASSWORD_INPUT_ID],
    ['a trailing space', 'rahasia ', 'rahasia', NOT_MATCH, PASSWORD_INPUT_ID],
  ])(
    '%s: toast naming the field, then focus on it 300 ms later, nothing sent',
    async (_, password, check, toast, focused) => {
      const { h, page } = await open();
      h.clock.advance(300); // the activation focus
      h.focus.calls.length = 0;
      type(page, password, check);
      await page.saveBtn();
      expect(h.toasts.messages()).toEqual([toast]);
      expect(h.toasts.last()?.field).toBe(focused);
      h.clock.advance(299);
      expect(h.focus.calls).toEqual([]);
      h.clock.advance(1);
      expect(h.focus.calls).toEqual([focused]);
      expect(h.sent(REGISTER_PATH)).toEqual([]);
    },
  );

  test.each([
    ['id', 'seven characters', 'Rahasia', 'Kata sandi minimal 8 karakter.'],
    ['id', 'eight with spaces around that do not count', '  Rahasia  ', 'Kata sandi minimal 8 karakter.'],
    ['zh-tw', 'seven Chinese characters', '密碼密碼密碼密', '密碼至少需要 8 個字元。'],
  ])('%s: a password of %s is refused before sending, marked and told', async (lang, _label, password, toast) => {
    const { h, page } = await open();
    await h.services.language.setLang(lang);
    h.clock.advance(300);
    h.focus.calls.length = 0;
    type(page, password);
    await page.saveBtn();
    expect(h.toasts.messages()).toEqual([toast]);
    expect(page.isMarked('password')).toBe(true);
    expect(page.passwordRule()).toBe(toast);
    expect(h.toasts.last()?.field).toBe(PASSWORD_INPUT_ID);
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([PASSWORD_INPUT_ID]);
    expect(h.sent(REGISTER_PATH)).toEqual([]);
  });

  test('eight characters are sent, a retyped longer password clears the mark', async () => {
    const { h, page } = await open();
    // A refused registration is enough here: the request is counted, and the flow ends before any
    // login.
    h.backend(REGISTER_PATH, { success: false });
    type(page, 'Rahasia');
    await page.saveBtn();
    // Exactly 8 characters, the shortest accepted. Each validation resets the too-short mark
    // before checking, so this save clears what the first one set.
    type(page, 'Rahasia1');
    await page.saveBtn();
    expect(page.isMarked('password')).toBe(false);
    expect(h.sent(REGISTER_PATH)).toHaveLength(1);
  });

  test('marks only invalid inputs once SIMPAN was tapped; a mismatch marks neither', async () => {
    const { page } = await open();
    type(page, 'abc', '');
    expect(page.isMarked('password_check')).toBe(false);
    await page.saveBtn();
    // 'abc' is too short as well, but the empty confirmation ends validation before the length
    // check, so the password stays unmarked.
    expect([page.isMarked('password'), page.isMarked('password_check')]).toEqual([false, true]);
    type(page, 'abc', 'abd');
    await page.saveBtn();
    // Both controls are valid on their own; a mismatch is told by toast and focus only.
    expect([page.isMarked('password'), page.isMarked('password_check')]).toEqual([false, false]);
  });

  test('a pending focus ends with the screen: KEMBALI right after the toast moves no focus', async () => {
    const { h, page } = await open();
    h.clock.advance(300);
    h.focus.calls.length = 0;
    type(page, 'abc', 'abd');
    // The focus timer is started once the toast call has finished, so it is pending when KEMBALI
    // drops the screen. Leaving clears it; otherwise the focus would still fire within the 1000 ms
    // below.
    await page.saveBtn();
    await page.backBtn();
    h.clock.advance(1000);
    expect(h.focus.calls).toEqual([]);
  });

  test('focuses the password 300 ms after becoming active', async () => {
    const { h } = await open();
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([PASSWORD_INPUT_ID]);
  });
});

describe('RegistPasswordPage register request', () => {
  test('one multipart request: fields, stamps, then the picture parts, in order', async () => {
    const { h, page } = await open();
    h.backend(REGISTER_PATH, { success: false });
    type(page, PASSWORD);
    await page.saveBtn();
    const [req] = h.sent(REGISTER_PATH);
    const parts = req.form!;
    // The order matters to this test as much as the names: the slices below pick parts by
    // position.
    expect(parts.map((p) => p.name)).toEqual([
      'mma05',
      'mma09',
      'mma10',
      'mma11',
      'mma12',
      'mma26',
      'mma33',
      'mma101',
      'login_account',
      'login_password',
      'tw_time',
      'token',
      'ip.ip',
      'userNo',
      'userName',
      'mma13',
      'mma14',
      'mma18',
      'mma29',
      'mma31',
    ]);
    // The account name repeats the member name, the empty referral id is still sent as an empty
    // field, and the password keeps its outer spaces.
    expect(parts.slice(0, 10).map(text)).toEqual([
      'SITI NURHALIZA',
      '印尼',
      'Female',
      'A812345678',
      '2027-03-31',
      '0912-345678',
      '1995-07-09',
      '',
      'SITI NURHALIZA',
      PASSWORD,
    ]);
    // Only the shape of the time stamp is checked, not its value.
    expect(text(parts[10])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A newcomer: no token, no account.
    expect(parts.slice(11, 15).map(text)).toEqual(['null', TEST_IP, '', '']);
    // A picture part is either a file or plain text. 'blob' is the name FormData gives a Blob
    // appended without one; mma18 has no picture in the record and goes out as the text "null".
    const files = parts.slice(15).map((p) => ('file' in p ? [p.name, p.filename, p.type] : [p.name, p.value]));
    expect(files).toEqual([
      ['mma13', 'blob', 'image/jpeg'],
      ['mma14', 'blob', 'image/jpeg'],
      ['mma18', 'null'],
      ['mma29', 'blob', 'image/png'],
      ['mma31', 'blob', 'image/jpeg'],
    ]);
    // The file part holds the decoded bytes of the data URL.
    const front = parts[15] as Extract<RecordedPart, { file: Blob }>;
    // The base64 payload follows the comma of the data URL. `atob` returns one character per byte,
    // so the character codes can be compared with the bytes of the file part.
    const payload = atob(RECORD.member_img_arc_front.split(',')[1]);
    expect(new Uint8Array(await front.file.arrayBuffer())).toEqual(Uint8Array.from(payload, (ch) => ch.charCodeAt(0)));
  });

  test('an empty picture travels as the text "null"; the referral id as entered', async () => {
    const { h, page } = await open({ ...RECORD, member_img_arc_back: '', referralId: '1000002' });
    h.backend(REGISTER_PATH, { success: false });
    type(page, 'abc-defg');
    await page.saveBtn();
    const parts = h.sent(REGISTER_PATH)[0].form!;
    expect(parts.find((p) => p.name === 'mma14')).toEqual({ name: 'mma14', value: 'null' });
    expect(parts.find((p) => p.name === 'mma101')).toEqual({ name: 'mma101', value: '1000002' });
  });
});

describe('RegistPasswordPage outcome', () => {
  test('registered: toast, automatic login with the name and password, amount screen as root', async () => {
    const { h, page } = await open();
    // The draft has to exist first, or its removal further down would prove nothing.
    await h.services.drafts.save('regist', { fields: { mma05: 'SITI NURHALIZA' } });
    const login = deferred<unknown>();
    h.backend(REGISTER_PATH, { success: true, data: { mma03: '1000010' } });
    acceptLogin(h);
    // Must come after `acceptLogin`, whose immediate login reply it replaces with one the test
    // releases itself.
    h.backend('users/login', () => login.promise);
    type(page, PASSWORD);
    // Not awaited yet: the save cannot finish until the login reply is released below, so awaiting
    // it here would hang.
    const saving = page.saveBtn();
    await h.flush();
    await h.flush();
    // The indicator is closed as soon as the register reply is in, before the login finishes.
    expect(h.loading.texts()).toEqual(['Loading...']);
    expect(h.loading.isOpen()).toBe(false);
    // Registration switches the validation marks off again, before the login is decided.
    expect(page.isFormValidTrigger.value).toBe(false);
    expect(h.toasts.messages()).toEqual([REGIST_SUCCESS]);
    expect(h.drafts.entries.has('regist')).toBe(false); // the form's draft has done its work
    // The page also passes `rememberMe` to the login call, but it is not part of the request body.
    expect(h.lastBody('users/login')).toEqual({ smi05: 'SITI NURHALIZA', smi06: PASSWORD.trim(), loginRole: 'mobile' });
    login.resolve({ success: true, data: fakeToken(Math.floor(h.clock.now().getTime() / 1000) + 3600) });
    await saving;
    // The amount screen replaces the whole stack, so there is no way back into the registration.
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
    expect(h.toasts.messages()).toEqual([REGIST_SUCCESS, LOGIN_SUCCESS]);
    expect(h.services.utils.getToken()).toBeTruthy();
  });

  // Three ways for the register request to end without a member. A message from the backend is
  // shown as it came, a refusal without one falls back to the already-registered text, and a
  // failed request takes the catch path with its own text. In each case the draft survives and no
  // login is attempted.
  test.each([
    [
      'a refusal with a message shows it',
      { success: false, message: 'Referral id does not exist' },
      ['Referral id does not exist'],
    ],
    ['a refusal without a message', { success: false }, [ALREADY_REGIST]],
    ['no reply', FakeHttp.fail('offline'), [idText(REGIST_NOT_SENT_TEXT)]],
  ])('%s; the indicator closes and the screen stays with its values', async (_, reply, toasts) => {
    const { h, page } = await open();
    h.backend(REGISTER_PATH, reply);
    type(page, PASSWORD);
    await h.services.drafts.save('regist', { fields: {} });
    await page.saveBtn();
    expect(h.loading.isOpen()).toBe(false);
    expect(h.toasts.messages()).toEqual(toasts);
    expect(h.drafts.entries.has('regist')).toBe(true);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage', 'RegistPasswordPage']);
    expect(page.myForm.controls.password.value).toBe(PASSWORD);
    expect(h.sent('users/login')).toEqual([]);
  });

  test.each([
    ['refused', { success: false }],
    ['without a reply', FakeHttp.fail('offline')],
  ])('registered but the automatic login %s: says so and stays', async (_, reply) => {
    const { h, page } = await open();
    h.backend(REGISTER_PATH, { success: true });
    h.backend('users/login', reply);
    type(page, PASSWORD);
    await page.saveBtn();
    // The success toast stays true although the login failed, so both are shown, in this order.
    expect(h.toasts.messages()).toEqual([REGIST_SUCCESS, idText(AUTO_LOGIN_FAILED_TEXT)]);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage', 'RegistPasswordPage']);
    expect(h.loading.isOpen()).toBe(false);
  });

  test('after a failed automatic login, SIMPAN only retries the login with the registered password', async () => {
    const { h, page } = await open();
    h.backend(REGISTER_PATH, { success: true });
    h.backend('users/login', FakeHttp.fail('offline'));
    type(page, PASSWORD);
    await page.saveBtn();
    acceptLogin(h);
    // Ten characters, matching in both fields: validation still runs on a retry and would stop a
    // shorter entry before the login.
    type(page, 'changed-pw'); // typed after the member was created: not the account's password
    await page.saveBtn();
    // One register request over two saves: the page remembers that the member exists and goes
    // straight to the login.
    expect(h.sent(REGISTER_PATH)).toHaveLength(1);
    expect(h.sent('users/login').map((r) => (r.json as { smi06: string }).smi06)).toEqual([
      PASSWORD.trim(),
      PASSWORD.trim(),
    ]);
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
  });

  test('the password never reaches the log', async () => {
    const { h, page } = await open();
    // Three saves cover the separate paths: register request failed, registered with the login
    // failed, and finally a login that succeeds.
    h.backend(REGISTER_PATH, FakeHttp.fail('offline'));
    type(page, PASSWORD);
    await page.saveBtn();
    h.backend(REGISTER_PATH, { success: true });
    h.backend('users/login', FakeHttp.fail('offline'));
    await page.saveBtn();
    acceptLogin(h);
    h.backend(REGISTER_PATH, { success: true });
    await page.saveBtn();
    await h.flush();
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
    // An empty log would satisfy the next check without proving anything. The search uses the
    // trimmed password, which also finds the untrimmed one.
    expect(h.log.lines.length).toBeGreaterThan(0);
    expect(h.log.lines.filter((l) => l.includes(PASSWORD.trim()))).toEqual([]);
  });
});

describe('registration, both screens', () => {
  test('KEMBALI returns to the form with everything still entered, and forward again sends it', async () => {
    let form: RegistPage | undefined;
    let pw: RegistPasswordPage | undefined;
    const h: TestHarness = createTestServices({
      // Both registration screens are real here, so the record passes through the actual
      // navigation input instead of being supplied by the test.
      screens: (name, input) => {
        if (name === 'RegistPage') {
          form = new RegistPage(h.services);
          return form;
        }
        if (name === 'RegistPasswordPage') {
          pw = new RegistPasswordPage(h.services, input as RegistrationRecord);
          return pw;
        }
        return name === 'LoginPage' ? {} : undefined;
      },
    });
    await h.ready;
    await h.nav.setRoot('LoginPage');
    await h.nav.push('RegistPage');
    const c = form!.myForm.controls;
    // Entered in lower case and, for the phone, without a dash; the record checked below has 'SITI
    // NURHALIZA', 'A812345678' and '0912-345678', and the date parts 2027, 03, 31 joined as
    // '2027-03-31'.
    c.mma05.setValue('siti nurhaliza');
    c.mma11.setValue('a812345678');
    form!.myForm.patchValue({ mma12_y: '2027', mma12_m: '03', mma12_d: '31', mma10: 'Female' });
    form!.myForm.patchValue({ mma33_y: '1995', mma33_m: '07', mma33_d: '09', mma26: '0912345678' });
    form!.img.value = {
      mma13: RECORD.member_img_arc_front,
      mma14: RECORD.member_img_arc_back,
      mma31: RECORD.member_img_self,
      mma29: RECORD.member_img_signature,
    };
    // With this empty list as the reply, the form's save goes on to the password screen.
    h.backend('table/select', { success: true, data: [] });
    await form!.saveBtn();
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage', 'RegistPasswordPage']);
    expect(pw!.inputData).toEqual(RECORD);

    await pw!.backBtn();
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    // KEMBALI goes back without asking for confirmation.
    expect(h.dialogs.shown).toEqual([]);
    expect(form!.myForm.getRawValue()).toMatchObject({
      mma05: 'SITI NURHALIZA',
      mma11: 'A812345678',
      mma26: '0912-345678',
    });
    expect(form!.img.value.mma29).toBe(RECORD.member_img_signature);

    // Going forward again builds a new password screen, and the factory reassigns `pw`; the one
    // left earlier is no longer alive and would not send anything.
    await form!.saveBtn();
    h.backend(REGISTER_PATH, { success: false });
    type(pw!, 'abc-defg');
    await pw!.saveBtn();
    // The first eight parts are those filled from the form; account and password come after them.
    expect(h.sent(REGISTER_PATH)[0].form!.slice(0, 8).map(text)).toEqual([
      'SITI NURHALIZA',
      '印尼',
      'Female',
      'A812345678',
      '2027-03-31',
      '0912-345678',
      '1995-07-09',
      '',
    ]);
  });
});
