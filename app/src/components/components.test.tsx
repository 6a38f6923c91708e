/*
 * Tests the shared screen parts against the test services and, where something is drawn, through
 * the rendered DOM. A small page class stands in for a member screen: it owns the picker state,
 * ties it to its own lifetime and counts logouts. The header tests follow a click from the flag
 * through the picker state and the language service back to the translated labels, and check where
 * the focus ends up. The service bar and the review notice are rendered with plain callbacks that
 * record what was asked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Page } from '../platform/page';
import { TranslatorContext } from '../platform/ui';
import type { Services } from '../services/services';
import { createTestServices } from '../testing/harness';
import { LanguagePickerState } from './language-picker.state';
import { MemberHeader } from './member-header';
import { ReviewNotice } from './review-notice';
import { Screen } from './screen';
import { ScreenHeader } from './screen-header';
import { ServiceBar, type ServiceOption } from './service-bar';

/** A member screen with the header: its own picker state and a logout that is only counted. */
class HeaderPage extends Page {
  readonly currentPage = 'HeaderPage';
  readonly langPicker: LanguagePickerState;
  /**
   * A plain number, not a signal: nothing drawn depends on it, and the test reads it after the
   * click.
   */
  logouts = 0;
  constructor(s: Services) {
    super(s.platform.clock);
    // The arrow function keeps "this" bound to the page, so the picker's effect belongs to the
    // page and ends with it. It has to come after super, before which "this" cannot be used.
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }
  logout(): void {
    this.logouts++;
  }
}

/**
 * Prepares a created page but leaves the drawing to view(), so that the state tests run without
 * any DOM. The services must be ready before the page is built, because the picker copies the
 * language list in its constructor. onCreate is called by hand, as no navigation runs here.
 */
async function open() {
  const h = createTestServices();
  await h.ready;
  const page = new HeaderPage(h.services);
  page.onCreate();
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <MemberHeader page={page} />
      </TranslatorContext.Provider>,
    );
  return { h, page, view };
}

// Unmounts what a test has drawn; otherwise the next one could find two headers and its getByRole
// queries would throw.
afterEach(cleanup);

describe('LanguagePickerState', () => {
  it('lists the offered languages with their flags and follows the current language', async () => {
    const { page } = await open();
    const p = page.langPicker;
    expect(p.languageList).toEqual(['zh-tw', 'id', 'vn']);
    // Flag codes are not language codes: "zh-tw" maps to "tw", while the other two happen to be
    // equal.
    expect(p.languageList.map((l) => p.getFlag(l))).toEqual(['tw', 'id', 'vn']);
    expect(p.currentLang.value).toBe('id');
    expect(p.isSelectingLang.value).toBe(false);
  });

  it('opens, closes, and switches the language closing at once', async () => {
    const { h, page } = await open();
    const p = page.langPicker;
    p.openSelectLangOptions();
    expect(p.isSelectingLang.value).toBe(true);
    p.closeSelectLangOptions();
    expect(p.isSelectingLang.value).toBe(false);

    p.openSelectLangOptions();
    // The promise is kept and not awaited yet, so the next line proves that the picker closes
    // before the switch has finished.
    const done = p.changeLanguage('zh-tw');
    expect(p.isSelectingLang.value).toBe(false);
    await done;
    expect(p.currentLang.value).toBe('zh-tw');
    expect(h.translator.currentLang).toBe('zh-tw');
    expect(h.t('APP.登出')).toBe('登出');
  });

  it('stops following the language once its screen is gone', async () => {
    const { h, page } = await open();
    page.onDestroy();
    await h.services.language.setLang('zh-tw');
    // The language service itself has moved on to "zh-tw"; the picker keeps "id" because its
    // effect ended with the page.
    expect(page.langPicker.currentLang.value).toBe('id');
  });
});

describe('MemberHeader with the language picker', () => {
  it('shows logo, title, current flag and the logout label; logout goes to the screen', async () => {
    const { page, view } = await open();
    view();
    expect(screen.getByAltText('Logo ORV').getAttribute('src')).toBe('assets/imgs/logo-80.png');
    expect(screen.getByText('ORV')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bahasa Indonesia' }).querySelector('img')?.getAttribute('src')).toBe(
      'assets/imgs/flags/id.png',
    );
    fireEvent.click(screen.getByRole('button', { name: 'KELUAR' }));
    expect(page.logouts).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the picker with flags tw, id, vn in order, the current one marked; a flag switches and closes', async () => {
    const { view } = await open();
    view();
    fireEvent.click(screen.getByRole('button', { name: 'Bahasa Indonesia' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog also contains the × button. It has no picture, so filtering by img leaves just
    // the flags.
    const flags = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.querySelector('img'));
    expect(flags.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/flags/tw.png',
      'assets/imgs/flags/id.png',
      'assets/imgs/flags/vn.png',
    ]);
    expect(flags.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);

    fireEvent.click(flags[0]);
    // The switch is asynchronous, so the new label has to be waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: '登出' })).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '繁體中文' })).toBeTruthy();
  });

  it('closes with × without switching, focus back on the flag; "vn" shows the label in Indonesian', async () => {
    const { page, view } = await open();
    view();
    const flag = screen.getByRole('button', { name: 'Bahasa Indonesia' });
    // fireEvent.click sends only the click event and does not move the focus as a real click can.
    // Without this call the picker would remember the body as the place to return to.
    flag.focus();
    fireEvent.click(flag);
    const close = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tutup / 關閉' });
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.langPicker.currentLang.value).toBe('id');
    // Closing removes the focused × button, which drops the focus to the body. That is the case in
    // which the picker hands it back to the flag.
    expect(document.activeElement).toBe(flag);

    fireEvent.click(screen.getByRole('button', { name: 'Bahasa Indonesia' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tiếng Việt' }));
    await waitFor(() => expect(page.langPicker.currentLang.value).toBe('vn'));
    // The Vietnamese catalogue has no entry for this label, so the Indonesian text appears, and
    // the next line excludes the bare key.
    expect(screen.getByRole('button', { name: 'KELUAR' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'APP.登出' })).toBeNull();
  });

  it('leaves the focus where the member moved it while the picker was open', async () => {
    const { page, view } = await open();
    view();
    // This input sits outside the rendered tree, so cleanup would not take it away; the test
    // removes it itself at the end.
    const field = document.body.appendChild(document.createElement('input'));
    const flag = screen.getByRole('button', { name: 'Bahasa Indonesia' });
    flag.focus();
    fireEvent.click(flag);
    await screen.findByRole('dialog');
    field.focus();
    // The state changes outside any DOM event, so act is needed to flush the redraw and the effect
    // cleanup that decides about the focus.
    act(() => page.langPicker.closeSelectLangOptions());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('without a screen is only logo and title', () => {
    render(<ScreenHeader />);
    expect(screen.getByAltText('Logo ORV')).toBeTruthy();
    // queryAllByRole returns an empty list when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('ServiceBar', () => {
  it('offers the six services in order, each calling goServices with its option; the own one is marked', () => {
    const asked: ServiceOption[] = [];
    render(
      <Screen footer={<ServiceBar page={{ goServices: (o) => asked.push(o) }} active="cs" />}>
        <p>content</p>
      </Screen>,
    );
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    // Clicking all the buttons in DOM order makes the recorded options prove both the order and
    // that each click asks exactly once.
    for (const b of buttons) fireEvent.click(b);
    expect(asked).toEqual(['menu', 'remittance', 'shopping', 'box', 'personal', 'cs']);
    // getAttribute gives null for an absent attribute, so the other five must not carry
    // aria-current at all, not even as "false".
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, null, null, 'page']);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/menu/Home.png',
      'assets/imgs/menu/Remittance.png',
      'assets/imgs/menu/Shopping.png',
      'assets/imgs/menu/Box.png',
      'assets/imgs/menu/Personal.png',
      'assets/imgs/menu/CS.png',
    ]);
    // Rejects a missing alt and an empty one alike.
    for (const b of buttons) expect(b.querySelector('img')?.getAttribute('alt')).toBeTruthy();
  });
});

describe('ReviewNotice', () => {
  // Sets the language before drawing, so the first render already has the right texts. The click
  // count is handed out as a function because a returned number would stay at 0.
  async function show(rejection: { reason: string; corrected?: boolean } | null, lang = 'id') {
    const h = createTestServices();
    await h.ready;
    await h.services.language.setLang(lang);
    let profile = 0;
    const view = render(
      <TranslatorContext.Provider value={h.translator}>
        <ReviewNotice rejection={rejection} onProfile={() => profile++} />
      </TranslatorContext.Provider>,
    );
    return { view, profiled: () => profile };
  }

  it.each([
    [
      'id',
      [
        'Data Anda ditolak oleh petugas. Anda belum dapat mengirim uang.',
        'Alasan: <Foto> ARC  buram',
        'Perbaiki data Anda di PROFIL SAYA lalu simpan; setelah itu data Anda diperiksa lagi.',
      ],
      'PROFIL SAYA',
    ],
    [
      'zh-tw',
      [
        '您的資料未通過審核，暫時無法匯款。',
        '原因： <Foto> ARC  buram',
        '請到「我的檔案」修改資料並儲存，儲存後將重新審核。',
      ],
      '我的檔案',
    ],
    [
      'en',
      [
        'Our staff rejected your data. You cannot send money yet.',
        'Reason: <Foto> ARC  buram',
        'Correct your data in MY PROFILE and save it; it is then reviewed again.',
      ],
      'MY PROFILE',
    ],
  ])('in %s: the rejection, the reason as typed, and the button to the profile', async (lang, lines, button) => {
    // The angle brackets and the double space are deliberate. Inserted as markup, "<Foto>" would
    // become an element and vanish from textContent; trimmed or collapsed spaces would fail the
    // exact comparison as well.
    const { view, profiled } = await show({ reason: '<Foto> ARC  buram' }, lang);
    const notice = view.getByRole('alert');
    expect([...notice.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    fireEvent.click(within(notice).getByRole('button', { name: button }));
    expect(profiled()).toBe(1);
  });

  it('once corrected: that the data waits for review again, the reason, and the button, no call to correct', async () => {
    const { view } = await show({ reason: 'Foto ARC buram', corrected: true });
    const notice = view.getByRole('alert');
    expect([...notice.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Data Anda sudah diperbaiki dan sedang diperiksa lagi oleh petugas. Anda dapat mengirim uang setelah data disetujui.',
      'Alasan: Foto ARC buram',
    ]);
    // getByRole throws when the button is missing, so this line is a check without an expect.
    within(notice).getByRole('button', { name: 'PROFIL SAYA' });
  });

  it('without a reason has no reason line; without a rejection shows nothing', async () => {
    const { view } = await show({ reason: '' });
    // Two paragraphs remain of the usual three: the rejection and the call to correct the data.
    expect(view.getByRole('alert').querySelectorAll('p')).toHaveLength(2);
    cleanup();
    // An empty container means that not even a wrapper element is drawn.
    expect((await show(null)).view.container.innerHTML).toBe('');
  });
});
