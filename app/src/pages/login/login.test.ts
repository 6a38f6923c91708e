/*
 * Exercises the login page against a fake backend, a manual clock and recorded toasts, focus calls
 * and loading indicators. The open helper makes the page the root of a real stack; a test then
 * scripts the backend's replies, types into the form and calls login(). The outcomes checked are
 * the toast, the focused input, the state of the indicator and which screen is on the stack
 * afterwards.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../../platform/testing';
import { ScreenRegistry, screen } from '../../shell/registry';
import { createTestServices, fakeToken, idText, type TestHarness } from '../../testing/harness';
import {
  ACCOUNT_INPUT_ID,
  AGENT_LOGIN_TEXT,
  CONNECTION_FAILED_TEXT,
  LoginPage,
  PASSWORD_INPUT_ID,
  USER_WAIT_MS,
  WRONG_CREDENTIALS_TEXT,
} from './login.page';

const LOGIN = 'users/login';
const CURRENT_USER = 'users/currentUser';
const LOGIN_FAILED_ID = 'Nama anggota atau kata sandi yang dimasukkan salah.';

/** The login screen as the root of a stack whose other screens are stand-ins. */
async function open(opts: { language?: string } = {}) {
  // Declared before the registry and harness because the screens callback below needs h.services,
  // while h is only assigned when createTestServices returns. The callback runs on navigation, so
  // the non-null assertion holds by then.
  let h: TestHarness | undefined;
  const registry = new ScreenRegistry([
    screen('LoginPage', 'login', (s) => new LoginPage(s)),
    screen('RemittanceAmountPage', 'remittance-amount', () => ({})),
    screen('RegistPage', 'regist', () => ({})),
    screen('RegisterationPage', 'registeration', () => ({})),
  ]);
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input), ...opts });
  await h.ready;
  h.backend('tables/smma/list', { success: false });
  await h.nav.setRoot('LoginPage');
  const page = h.nav.top()!.page as LoginPage;
  return { h, page };
}

/**
 * Writes straight to the form controls, so no view has to be rendered; values go in untrimmed.
 */
function type(page: LoginPage, smi05: string, smi06: string) {
  page.myForm.get('smi05').setValue(smi05);
  page.myForm.get('smi06').setValue(smi06);
}

/**
 * Scripts both replies a full login needs: the token, then the member's record that whenUser()
 * waits for. The role lands in smi16, which picks the success toast.
 */
function acceptLogin(h: TestHarness, role: number) {
  // The expiry is in whole seconds and counted from the harness clock, not the real one, so the
  // token is valid for an hour of test time.
  const exp = Math.floor(h.clock.now().getTime() / 1000) + 3600;
  h.backend(LOGIN, { success: true, data: fakeToken(exp) });
  h.backend(CURRENT_USER, {
    success: true,
    data: { userInfo: { smi02: 1, smi03: '1000001', smi04: 'A', smi16: role } },
  });
}

const stackNames = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);

describe('LoginPage', () => {
  test('shows the offered languages and follows the current one', async () => {
    const { h, page } = await open();
    expect(page.languageList.value).toEqual(['zh-tw', 'id', 'vn']);
    expect(page.languageList.value.map((l) => page.getFlag(l))).toEqual(['tw', 'id', 'vn']);
    expect(page.currentLang.value).toBe('id');
    page.changeLanguage('zh-tw');
    await h.flush();
    expect(page.currentLang.value).toBe('zh-tw');
    expect(h.log.has('changeLanguage zh-tw')).toBe(true);
    // Choosing the language already shown must leave it as it is.
    page.changeLanguage('zh-tw');
    await h.flush();
    expect(page.currentLang.value).toBe('zh-tw');
  });

  test('focuses the account input 500 ms after each activation', async () => {
    const { h } = await open();
    // One millisecond short of the delay nothing may have been focused; the next single step
    // reaches 500 and fires it.
    h.clock.advance(499);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual([ACCOUNT_INPUT_ID]);
    await h.nav.push('RegistPage');
    // Going back activates the login screen again, which starts a second 500 ms delay and so a
    // second focus call.
    await h.nav.pop();
    h.clock.advance(500);
    expect(h.focus.calls).toEqual([ACCOUNT_INPUT_ID, ACCOUNT_INPUT_ID]);
  });

  test.each([
    ['', '', ACCOUNT_INPUT_ID],
    ['SITI', '', PASSWORD_INPUT_ID],
    ['', 'secret', ACCOUNT_INPUT_ID],
  ])('an incomplete form (%j, %j) shows the catalogue toast and focuses %s 300 ms later', async (a, p, id) => {
    const { h, page } = await open();
    // Lets the focus from the activation happen and then clears the record, so only the focus
    // caused by login() is counted below.
    h.clock.advance(500);
    h.focus.calls.length = 0;
    type(page, a, p);
    await page.login();
    expect(h.toasts.shown).toEqual([{ message: LOGIN_FAILED_ID, duration: 2000, position: 'top' }]);
    h.clock.advance(299);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual([id]);
    // An invalid form returns before the indicator is opened and before anything is sent.
    expect(h.sent(LOGIN)).toHaveLength(0);
    expect(h.loading.shown).toHaveLength(0);
  });

  // The code decides whose text is shown. With login_failed the backend's message is dropped for
  // the screen's fixed text, while login_wait and login_blocked show the backend's message
  // unchanged.
  test.each([
    [{ success: false, code: 'login_failed', message: 'Nama atau kata sandi salah' }, WRONG_CREDENTIALS_TEXT],
    [
      {
        success: false,
        code: 'login_wait',
        message: 'Terlalu banyak percobaan masuk yang gagal, coba lagi dalam 8 detik',
      },
      'Terlalu banyak percobaan masuk yang gagal, coba lagi dalam 8 detik',
    ],
    [
      { success: false, code: 'login_blocked', message: '登入失敗次數過多，請稍後再試' },
      '登入失敗次數過多，請稍後再試',
    ],
  ])('a refusal %j is told as %j', async (reply, toast) => {
    const { h, page } = await open();
    h.backend(LOGIN, reply);
    type(page, 'SITI', 'wrong');
    await page.login();
    expect(h.toasts.messages()).toEqual([toast]);
  });

  test('rejected credentials: fixed toast, indicator closed, typed values kept, account focused', async () => {
    const { h, page } = await open();
    // A refusal without a code also falls back to the fixed text.
    h.backend(LOGIN, { success: false });
    h.clock.advance(500);
    type(page, 'SITI', 'wrong');
    await page.login();
    expect(h.loading.texts()).toEqual(['Loading...']);
    expect(h.loading.isOpen()).toBe(false);
    expect(page.loading.value).toBe(false);
    expect(h.toasts.shown).toEqual([{ message: WRONG_CREDENTIALS_TEXT, duration: 2000, position: 'top' }]);
    expect(page.myForm.getRawValue()).toMatchObject({ smi05: 'SITI', smi06: 'wrong' });
    h.clock.advance(300);
    expect(h.focus.last()).toBe(ACCOUNT_INPUT_ID);
    // A refused login must leave no token stored.
    expect(h.services.utils.getToken()).toBeNull();
  });

  // Only role 0 gets the translated toast, so its text changes with the language; role 1 gets the
  // same English constant in both.
  test.each([
    [0, 'id', 'Masuk dengan cukup!'],
    [0, 'zh-tw', '登入成功!'],
    [1, 'id', AGENT_LOGIN_TEXT],
    [1, 'zh-tw', AGENT_LOGIN_TEXT],
  ])('a member of role %s in %s is taken to the amount screen with "%s"', async (role, lang, toast) => {
    const { h, page } = await open({ language: lang });
    acceptLogin(h, role);
    type(page, '  SITI NUR ', ' secret ');
    await page.login();
    await h.flush();
    // Surrounding spaces are gone but the inner one in "SITI NUR" stays. The rememberMe control is
    // part of the form, yet it is not in the body sent.
    expect(h.lastBody(LOGIN)).toEqual({ smi05: 'SITI NUR', smi06: 'secret', loginRole: 'mobile' });
    expect(h.services.utils.getToken()).not.toBeNull();
    expect(stackNames(h)).toEqual(['RemittanceAmountPage']);
    // Setting the new root ends this page while login() is still running; the toast, the closed
    // indicator and the cleared loading flag checked below are all completed after that.
    expect(page.alive).toBe(false);
    expect(h.toasts.messages()).toEqual([toast]);
    expect(h.loading.isOpen()).toBe(false);
    expect(page.loading.value).toBe(false);
  });

  // The required check accepts a value made of spaces, and trimming happens later, on the way to
  // the backend, so the request goes out with empty strings rather than being stopped by the form.
  test('an account and password of spaces pass the screen and reach the backend empty', async () => {
    const { h, page } = await open();
    h.backend(LOGIN, { success: false });
    type(page, '   ', '  ');
    await page.login();
    expect(h.lastBody(LOGIN)).toEqual({ smi05: '', smi06: '', loginRole: 'mobile' });
  });

  test('a second submit while the first is under way sends nothing', async () => {
    const { h, page } = await open();
    h.backend(LOGIN, FakeHttp.never);
    type(page, 'SITI', 'secret');
    // The backend never answers, so the first login stays pending. The second call comes before
    // the indicator has appeared and the third after it; both are refused because the loading flag
    // is set before the first await.
    void page.login();
    void page.login();
    await h.flush();
    void page.login();
    await h.flush();
    expect(h.sent(LOGIN)).toHaveLength(1);
    expect(h.loading.shown).toHaveLength(1);
  });

  // Each row gives a failure and the milliseconds the clock must advance for it to surface. A wait
  // of 0 is for replies that settle at once; the others run until a time-out ends the silence.
  test.each([
    ['the login request fails', (h: TestHarness) => h.backend(LOGIN, FakeHttp.fail('offline')), 0],
    ['the login request gets no reply', (h: TestHarness) => h.backend(LOGIN, FakeHttp.never), 20000],
    [
      'the member record gets no reply',
      (h: TestHarness) => {
        acceptLogin(h, 0);
        // The login itself succeeds here, so what is being waited for is the record, not the
        // token.
        h.backend(CURRENT_USER, FakeHttp.never);
      },
      USER_WAIT_MS,
    ],
    [
      'the member record is refused',
      (h: TestHarness) => {
        acceptLogin(h, 0);
        h.backend(CURRENT_USER, { success: false });
      },
      0,
    ],
  ])('when %s the screen stays usable with a message', async (_, backend, wait) => {
    const { h, page } = await open();
    backend(h);
    type(page, 'SITI', 'secret');
    // Not awaited yet: with a silent backend the promise can settle only after the clock has been
    // moved.
    const done = page.login();
    await h.clock.advanceAsync(wait);
    await done;
    await h.flush();
    expect(h.loading.isOpen()).toBe(false);
    expect(page.loading.value).toBe(false);
    expect(h.toasts.messages()).toEqual([idText(CONNECTION_FAILED_TEXT)]);
    expect(stackNames(h)).toEqual(['LoginPage']);
    // The next attempt goes through.
    acceptLogin(h, 0);
    // Succeeds only if the failure cleared the loading flag; otherwise login() would return at
    // once and the stack would not change.
    await page.login();
    await h.flush();
    expect(stackNames(h)).toEqual(['RemittanceAmountPage']);
  });

  test('registration opens the form without the typed values; the wizard entry carries them', async () => {
    const { h, page } = await open();
    type(page, 'SITI', 'secret');
    page.goRegistPage();
    // No input is passed on, so what was typed here does not travel to the registration form.
    expect(h.nav.top()).toMatchObject({ name: 'RegistPage', input: undefined });
    await h.nav.pop();
    page.regist();
    expect(h.nav.top()).toMatchObject({
      name: 'RegisterationPage',
      input: { currentLang: 'id', accountInfo: { smi05: 'SITI', smi06: 'secret' } },
    });
    expect(h.sent(LOGIN)).toHaveLength(0);
  });

  test('the password never reaches the diagnostic log', async () => {
    const { h, page } = await open();
    h.backend(LOGIN, FakeHttp.fail('offline'));
    type(page, 'SITI', 'pa55-secret');
    // Covers both paths that could write to the log: first a failed request, whose error text is
    // logged, then a login that goes through.
    await page.login();
    acceptLogin(h, 1);
    await page.login();
    await h.flush();
    expect(h.log.find('pa55-secret')).toEqual([]);
  });
});
