/*
 * Runs the customer-service page against the test harness and reads the results from its recorded
 * device calls, toasts and navigation stacks. Every test calls `open` for a harness of its own, so
 * no calls or modals carry over between tests. Time moves only when a test advances the harness
 * clock, which lets the tap guard be checked to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { createTestServices, idText, type TestHarness } from '../../../testing/harness';
import { CsMenuPage, NO_CHAT_LINK_TEXT, OPEN_LINE_GUARD_MS } from './cs-menu.page';

const CHAT = 'https://chat.example/orv';

/**
 * The factory passed as `screens` closes over `h` before it is assigned. That works because it
 * first needs `h` at `setRoot`, which also fills `page`; hence the non-null assertion on return.
 */
async function open(csChatUrl = CHAT) {
  let page: CsMenuPage | undefined;
  const h: TestHarness = createTestServices({
    config: { csChatUrl },
    screens: (name, input) => {
      if (name === 'CsMenuPage') {
        page = new CsMenuPage(h.services);
        return page;
      }
      return ['MenuPage', 'RemittanceAmountPage', 'PersonalPage', 'NotificationPage'].includes(name)
        ? ({ input } as ScreenLifecycle)
        : undefined;
    },
  });
  await h.ready;
  h.signIn();
  await h.nav.setRoot('CsMenuPage');
  return { h, page: page! };
}

const names = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);

describe('CsMenuPage', () => {
  test('the chat box opens the link once per 800 ms', async () => {
    const { h, page } = await open();
    page.openLine();
    page.openLine();
    expect(h.device.called('openInSystemBrowser').map((c) => c.args)).toEqual([[CHAT]]);
    expect(page.isLoading.value).toBe(true);
    // At 799 ms the guard still holds, so the third tap is dropped and the count stays at 1; the
    // next millisecond reaches 800 and releases it.
    h.clock.advance(OPEN_LINE_GUARD_MS - 1);
    page.openLine();
    expect(h.device.called('openInSystemBrowser')).toHaveLength(1);
    h.clock.advance(1);
    expect(page.isLoading.value).toBe(false);
    page.openLine();
    expect(h.device.called('openInSystemBrowser')).toHaveLength(2);
  });

  test('without a chat link the member is told so in the member language', async () => {
    const { h, page } = await open('');
    page.openLine();
    await h.flush();
    expect(h.device.called('openInSystemBrowser')).toEqual([]);
    expect(h.toasts.messages()).toEqual([idText(NO_CHAT_LINK_TEXT)]);
  });

  test('both information boxes open the function-not-open notice as a modal', async () => {
    const { h, page } = await open();
    // Unlike `openLine`, this method has no guard, so two calls stack two modals.
    void page.showFunctionNotOpen();
    void page.showFunctionNotOpen();
    await h.flush();
    expect(h.nav.modals.value.map((m) => [m.name, m.input])).toEqual([
      ['NotificationPage', { notificationType: 'functionNotOpen', notificationList: [] }],
      ['NotificationPage', { notificationType: 'functionNotOpen', notificationList: [] }],
    ]);
  });

  // Rows expecting another screen list it alone: it has replaced the root, with no
  // customer-service page left underneath.
  test.each([
    ['cs', ['CsMenuPage']],
    ['shopping', ['CsMenuPage']],
    ['box', ['CsMenuPage']],
    ['other', ['CsMenuPage']],
    ['menu', ['MenuPage']],
    ['remittance', ['RemittanceAmountPage']],
    ['personal', ['PersonalPage']],
  ])('service bar "%s"', async (option, stack) => {
    const { h, page } = await open();
    await page.goServices(option);
    expect(names(h)).toEqual(stack);
  });
});
