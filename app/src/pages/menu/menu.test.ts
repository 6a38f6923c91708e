/*
 * Exercises the home screen's role buttons, rejection notice, ticker rate and navigation against
 * the test harness. `open` prepares the backend reply and the session, makes the menu the root and
 * lets the rate lookup settle before a test looks at the page. Tests then run the buttons' own
 * callbacks and compare the navigation stack: a single name means the root was replaced, two mean
 * a screen was pushed over the menu.
 */
import { describe, expect, test } from 'vitest';
import type { ScreenLifecycle } from '../../platform/nav';
import { FakeHttp } from '../../platform/testing';
import { createTestServices, hold, TEST_MEMBER, type TestHarness } from '../../testing/harness';
import { MenuPage } from './menu.page';

const SELECT = 'table/select';
const rateReply = (rate: unknown) => ({ success: true, data: [{ emr06: 'IDR', emr07: rate }] });

/** Whether the stand-in registry holds the history screen. */
let history = false;

/**
 * `role: null` skips the sign-in, while an omitted role signs in as 0. `history` is reset here, so
 * a test that wants the history screen must set it after opening. The rate reply is registered
 * before `setRoot`, because creating the page already starts the lookup.
 */
async function open(opts: { role?: number | null; rate?: unknown } = {}) {
  history = false;
  let page: MenuPage | undefined;
  const h: TestHarness = createTestServices({
    screens: (name) => {
      if (name === 'MenuPage') {
        page = new MenuPage(h.services);
        return page;
      }
      // Every other screen the menu leads to is a stand-in.
      if (name === 'RemittanceHistoryPage') return history ? ({} as ScreenLifecycle) : undefined;
      return [
        'RemittanceAmountPage',
        'PersonalPage',
        'DownlinePage',
        'InviteCodePage',
        'CsMenuPage',
        'RemittanceBeneficiaryManagementPage',
        'NotificationPage',
      ].includes(name)
        ? ({} as ScreenLifecycle)
        : undefined;
    },
  });
  await h.ready;
  h.backend(SELECT, 'rate' in opts ? opts.rate : rateReply(541.237));
  if (opts.role !== null) h.signIn({ smi16: opts.role ?? 0 });
  await h.nav.setRoot('MenuPage');
  await h.flush();
  return { h, page: page! };
}

const names = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);

describe('MenuPage', () => {
  test('a member sees five buttons, each leading somewhere: the page flow as the root, or over the menu', async () => {
    const { h, page } = await open();
    const buttons = page.buttons.value;
    expect(buttons.map((b) => h.t(b.key).toUpperCase())).toEqual([
      'ORV HARI INI',
      'APLIKASI PENGIRIMAN',
      'KIRIMAN',
      'DATA PENERIMA',
      'PROFIL SAYA',
    ]);
    expect(buttons[0].danger).toBe(true);
    // Nothing to show yet: the notice says so.
    void buttons[0].run();
    await h.flush();
    expect(h.nav.modals.value.map((m) => [m.name, m.input])).toEqual([
      ['NotificationPage', { notificationType: 'functionNotOpen', notificationList: [] }],
    ]);
    h.nav.closeModal(h.nav.modals.value[0].page);
    await buttons[3].run();
    expect(names(h)).toEqual(['MenuPage', 'RemittanceBeneficiaryManagementPage']);
    await h.nav.pop();
    await buttons[4].run();
    expect(names(h)).toEqual(['PersonalPage']);
    await h.nav.setRoot('MenuPage');
    await h.flush();
    // The second `setRoot` built a new page, so it is taken from the stack; `page` and `buttons`
    // still belong to the first one.
    const again = h.nav.stack.value[0].page as MenuPage;
    await again.buttons.value[1].run();
    expect(names(h)).toEqual(['RemittanceAmountPage']);
  });

  // The tile is not one of the role's buttons, so both roles must reach the same screen through
  // it.
  test.each([0, 1])('the customer-service tile makes the customer-service menu the root (role %d)', async (role) => {
    const { h, page } = await open({ role });
    expect(await page.goCustomerService()).toBe(true);
    expect(names(h)).toEqual(['CsMenuPage']);
  });

  // The status in `mma107` decides, not the text: 2 gives an uncorrected rejection, 3 a corrected
  // one, and 0 yields null even though an old reason is still stored. A missing reason becomes an
  // empty text.
  test.each([
    ['rejected with a reason', 2, 'Foto ARC buram', { reason: 'Foto ARC buram', corrected: false }],
    ['rejected without one', 2, undefined, { reason: '', corrected: false }],
    ['corrected after a rejection', 3, 'Foto ARC buram', { reason: 'Foto ARC buram', corrected: true }],
    ['waiting', 0, 'old reason', null],
    ['approved', 1, '', null],
  ])('the rejection notice of a member %s', async (_, mma107, mma108, want) => {
    const { h, page } = await open();
    expect(page.rejection.value).toBeNull();
    hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma107, mma108 });
    expect(page.rejection.value).toEqual(want);
    if (!want) return;
    expect(await page.goProfile()).toBe(true);
    expect(names(h)).toEqual(['PersonalPage']);
  });

  test('KIRIMAN makes the history screen the root; a destination without a screen leaves the menu in place', async () => {
    const { h, page } = await open();
    expect(await page.goServices('remittance', 'RemittanceHistoryPage')).toBe(false);
    expect(names(h)).toEqual(['MenuPage']);
    expect(h.messageBox.shown).toEqual([]);
    // The screen factory reads this flag when a screen is requested, so the same harness can now
    // build the history screen and the same destination succeeds.
    history = true;
    expect(await page.buttons.value[2].run()).toBe(true);
    expect(names(h)).toEqual(['RemittanceHistoryPage']);
  });

  test('a referrer sees two buttons labelled in the shown language; they push their screens', async () => {
    const { h, page } = await open({ role: 1 });
    expect(page.buttons.value.map((b) => h.t(b.key).toUpperCase())).toEqual(['DAFTAR ANGGOTA', 'KODE UNDANGAN SAYA']);
    await h.services.language.setLang('zh-tw');
    // The buttons carry catalogue keys rather than finished text, so the same page gives new
    // labels once the language changes, without being reopened.
    expect(page.buttons.value.map((b) => h.t(b.key))).toEqual(['我的下線', '我的邀請碼']);
    await page.buttons.value[0].run();
    expect(names(h)).toEqual(['MenuPage', 'DownlinePage']);
    // Without this pop the second push would land on top of the first and the stack would hold
    // three screens.
    await h.nav.pop();
    await page.buttons.value[1].run();
    expect(names(h)).toEqual(['MenuPage', 'InviteCodePage']);
  });

  // The page is opened once and the account changes underneath it, which shows that the button
  // list is recomputed from the holder. Role 7 matches neither known role and gets an empty list.
  test('the buttons follow the account holder: none before the account arrives, none once the session empties', async () => {
    const { h, page } = await open({ role: null });
    expect(page.buttons.value).toEqual([]);
    h.signIn({ smi16: 0 });
    expect(page.buttons.value).toHaveLength(5);
    hold(h.services.user.currentUserAccountInfo$, null);
    expect(page.buttons.value).toEqual([]);
    expect((await open({ role: 7 })).page.buttons.value).toEqual([]);
  });

  // The signal starts at 0 and an undefined result leaves it alone, so a 0 here can be either a
  // looked-up value or the untouched start. The first row shows the rounding: 541.237 becomes
  // 541.24.
  test.each([
    ['a stored 541.237', rateReply(541.237), 541.24],
    ['no IDR row', { success: true, data: [] }, 0],
    ['a refused lookup', { success: false }, 0],
    ['a failed lookup', FakeHttp.fail(), 0],
  ])('the ticker rate of %s', async (_, reply, shown) => {
    const { page } = await open({ rate: reply });
    expect(page.ct_currentRate.value).toBe(shown);
  });

  // The two remittance calls each add one message, the first for no sub-option and the second for
  // one the flow does not accept. `shopping` is turned away by the page itself before the flow is
  // asked, so it adds none.
  test('goServices: a missing or unknown sub-option is named in a message box and opens nothing; other options do nothing', async () => {
    const { h, page } = await open();
    expect(await page.goServices('remittance')).toBe(false);
    expect(await page.goServices('remittance', 'LoginPage')).toBe(false);
    expect(await page.goServices('shopping')).toBe(false);
    expect(h.messageBox.shown).toEqual(['Error: SubOption is null!', 'Error: SubOption not find!']);
    expect(names(h)).toEqual(['MenuPage']);
  });
});
