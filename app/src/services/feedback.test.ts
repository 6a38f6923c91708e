/*
 * Exercises what the member sees and what it changes: dialogs, toasts, logout, language switching
 * and delayed focus. Each test builds its own services with `createTestServices`, starts an
 * action, and then reads the recorded dialogs, toasts, navigation stack or storage. A dialog
 * action is started without awaiting it, `flush` lets the dialog appear, a button is tapped, and
 * only then is the promise awaited, since it waits for the answer.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../platform/nav';
import { createTestServices } from '../testing/harness';
import { upper } from './alert.service';

/**
 * An empty lifecycle object is enough here, because the logout tests look only at the names on the
 * navigation stack.
 */
const screens = (): ScreenLifecycle => ({});

describe('dialogs', () => {
  // Buttons are listed cancel first, then confirm. The loop opens a new dialog for each one, which
  // is why the collected answers must be false, then true.
  it.each([
    ['id', 'alert_logout', 'CATATAN', 'Apakah Anda yakin ingin keluar?', ['batal', 'iya']],
    ['zh-tw', 'alert_logout', '注意', '確定要登出嗎?', ['取消', '確定']],
    ['id', 'alert_procedureUnCompleted', 'CATATAN', 'Operasi belum selesai, yakin ingin keluar?', ['batal', 'iya']],
    ['zh-tw', 'alert_procedureUnCompleted', '注意', '操作未完成，確定要離開嗎?', ['取消', '確定']],
  ] as const)('%s %s: title %s, message, buttons %o', async (lang, op, title, message, buttons) => {
    const h = createTestServices({ language: lang });
    const answers: boolean[] = [];
    for (const tap of buttons) {
      const p = h.services.alert[op]();
      await h.flush();
      const d = h.dialogs.top()!;
      expect([d.title, d.message, d.buttons, d.opts.backdropDismiss]).toEqual([title, message, buttons, false]);
      // With `backdropDismiss` false a tap beside the dialog closes nothing, so the same dialog
      // can still be answered by its button on the next step.
      expect(h.dialogs.tapBackdrop()).toBe(false);
      d.tap(tap);
      answers.push(await p);
    }
    expect(answers).toEqual([false, true]);
  });

  // Title and button follow the language, but the message stays "NTD diperlukan." in all three
  // cases. The button label is expected in capitals here, unlike the "iya" of the logout dialog.
  it.each([
    ['id', 'CATATAN', 'IYA'],
    ['zh-tw', '注意', '確定'],
    ['vn', 'CATATAN', 'IYA'], // no texts of its own: the Indonesian ones
  ])('alert_inputRequired in %s keeps its Indonesian word', async (lang, title, button) => {
    const h = createTestServices({ language: lang });
    const p = h.services.alert.alert_inputRequired('NTD');
    await h.flush();
    const d = h.dialogs.top()!;
    expect([d.title, d.message, d.buttons]).toEqual([title, 'NTD diperlukan.', [button]]);
    d.tap(button);
    await expect(p).resolves.toBe(true);
  });

  // Only the message changes with the language: the title CATATAN and the button "iya" are
  // expected in the zh-tw case too.
  it.each([
    ['id', 'MAKSIMAL 30000 NTD SEKALI TRANSAKSI'],
    ['zh-tw', '每筆交易最高30000新台幣'],
  ])('alert_remittance_maxTotalLimit in %s', async (lang, message) => {
    const h = createTestServices({ language: lang });
    const p = h.services.alert.alert_remittance_maxTotalLimit(30000);
    await h.flush();
    const d = h.dialogs.top()!;
    expect([d.title, d.message, d.buttons]).toEqual(['CATATAN', message, ['iya']]);
    d.tap('iya');
    await expect(p).resolves.toBe(true);
  });

  // Without an answer for this case the caller would wait forever on a dialog that is already
  // gone.
  it('a dialog closed without a button answers like its cancel button', async () => {
    const h = createTestServices();
    const p = h.services.alert.alert_logout();
    await h.flush();
    h.dialogs.top()!.dismiss();
    await expect(p).resolves.toBe(false);
  });

  it('waits for a catalogue still being read before showing', async () => {
    const h = createTestServices({ language: null });
    h.translator.addLangs(['id']);
    // The language change is deliberately not awaited, so the alert is asked for while the
    // catalogue may still be loading. The Chinese title proves that the texts were taken after the
    // switch.
    void h.services.language.setLang('zh-tw');
    const p = h.services.alert.alert_logout();
    await h.flush();
    expect(h.dialogs.top()!.title).toBe('注意');
    h.dialogs.tap('確定');
    await expect(p).resolves.toBe(true);
  });

  // Only letters that have an upper case change, so Chinese text passes through and mixed text is
  // converted around it.
  it.each([
    ['catatan', 'CATATAN'],
    ['注意', '注意'],
    ['iya 確定 ok', 'IYA 確定 OK'],
    ['', ''],
  ])('upper(%s) → %s', (s, out) => expect(upper(s)).toBe(out));
});

describe('toasts', () => {
  // The whole list of shown toasts is compared, so a second toast would fail the case as much as a
  // wrong text, duration or position.
  it.each([
    ['id', 'toastr_loginFailed', 'Nama anggota atau kata sandi yang dimasukkan salah.'],
    ['zh-tw', 'toastr_loginFailed', '會員名稱或密碼輸入錯誤。'],
    ['id', 'toastr_orderEstablishedSuccess', 'Pembuatan pesanan'],
    ['vn', 'toastr_formUnfinished', 'Informasinya tidak lengkap, mohon konfirmasi.'],
  ] as const)('%s %s shows its text at the top for 2000 ms', async (lang, op, text) => {
    const h = createTestServices({ language: lang });
    await h.services.toastr[op]();
    expect(h.toasts.shown).toEqual([{ message: text, duration: 2000, position: 'top' }]);
  });
});

describe('logout action', () => {
  // Leaves a signed-in member two screens deep, so that logout has both a session to end and a
  // stack to replace.
  async function onMenu(lang = 'id') {
    const h = createTestServices({ language: lang, screens });
    h.signIn();
    await h.nav.setRoot('MenuPage');
    await h.nav.push('PersonalPage');
    return h;
  }

  it.each([
    ['id', 'iya', 'Keluar dengan sukses!'],
    ['zh-tw', '確定', '登出成功!'],
  ])('confirmed in %s: session ended, drafts deleted, LoginPage alone, toast', async (lang, confirm, toast) => {
    const h = await onMenu(lang);
    await h.services.drafts.save('order', { memberNo: '1' });
    await h.services.drafts.save('regist', { fields: {} });
    const p = h.services.logoutAction();
    await h.flush();
    h.dialogs.tap(confirm);
    await expect(p).resolves.toBe(true);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(h.services.user.currentUserAccountInfo$.value).toBeNull();
    expect(h.storage.get('access_token')).toBeNull();
    expect(h.toasts.messages()).toEqual([toast]);
    // Deleting the drafts may still be under way when `logoutAction` resolves, so they are checked
    // only after another flush.
    await h.flush();
    expect([...h.drafts.entries.keys()]).toEqual([]);
  });

  it('cancelled: still logged in, on the same screen, no toast', async () => {
    const h = await onMenu();
    const p = h.services.logoutAction();
    await h.flush();
    h.dialogs.tap('batal');
    await expect(p).resolves.toBe(false);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['MenuPage', 'PersonalPage']);
    expect(h.services.user.currentUserAccountInfo$.value).not.toBeNull();
    expect(h.storage.get('access_token')).not.toBeNull();
    expect(h.toasts.shown).toEqual([]);
  });
});

describe('language state', () => {
  it('starts in "id" with the offered languages in picker order, and switches on request', async () => {
    const h = createTestServices({ language: null });
    const seen: (string | undefined)[] = [];
    // Subscribing before `setInitState` records the undefined state first. The repeated switch to
    // zh-tw adds no entry, so four values are seen although the language is set four times after
    // that first one.
    h.services.language.getCurrentLanguage().subscribe((e) => seen.push(e?.lang));
    await h.services.language.setInitState();
    expect(h.services.language.translate.langs).toEqual(['zh-tw', 'id', 'vn']);
    await h.services.language.setLang('zh-tw');
    await h.services.language.setLang('zh-tw');
    await h.services.language.setLang('vn');
    expect(seen).toEqual([undefined, 'id', 'zh-tw', 'vn']);
    // The current language is now vn, yet the text is Indonesian, the fallback for a language
    // without texts of its own.
    expect(h.t('toastr_loginFailed')).toBe('Nama anggota atau kata sandi yang dimasukkan salah.');
  });

  // `setLang` must resolve even when the catalogue is missing; a rejection would fail the test at
  // the await, before the state is compared.
  it('a language whose catalogue cannot be read leaves the current one', async () => {
    const h = createTestServices({ catalogues: { id: { a: 'x' } } });
    await h.ready;
    await h.services.language.setLang('xx');
    expect(h.services.language.language$.value?.lang).toBe('id');
    expect(h.t('a')).toBe('x');
  });

  it.each([
    ['zh-tw', 'tw'],
    ['en', 'us'],
    ['id', 'id'],
    ['vn', 'vn'],
    ['de', undefined],
  ])('countryMap(%s) → %s', (lang, flag) => {
    expect(createTestServices().services.language.countryMap(lang)).toBe(flag);
  });
});

describe('focus', () => {
  it('focuses the field once its delay has passed', () => {
    const h = createTestServices();
    h.services.focus.elmFocus('f1', 300);
    // One millisecond short of the delay nothing may be focused; the next millisecond completes
    // the 300.
    h.clock.advance(299);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual(['f1']);
  });
});
