import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { qrPath } from '../../platform/components/qr-code';
import type { ScreenLifecycle } from '../../platform/nav';
import { createTestServices, type TestHarness } from '../../testing/harness';
import { DownlinePage } from '../downline/downline.page';
import { InviteCodePage, inviteLink } from './invite-code.page';
import { InviteCodeView } from './invite-code.view';

afterEach(cleanup);

async function open(name: 'DownlinePage' | 'InviteCodePage') {
  // The screens callback reads h only when a screen is opened, by which time the assignment has
  // completed.
  const h: TestHarness = createTestServices({
    config: { appAddress: 'https://orv.example:3002' },
    screens: (n) => {
      if (n === 'DownlinePage') return new DownlinePage(h.services);
      if (n === 'InviteCodePage') return new InviteCodePage(h.services);
      return n === 'MenuPage' ? ({} as ScreenLifecycle) : undefined;
    },
  });
  await h.ready;
  // The invite link is computed from smi03, so without this sign-in it would stay "".
  h.signIn({ smi03: '12345678', smi16: 1 });
  await h.nav.setRoot('MenuPage');
  // Pushing over the root makes the stack two entries deep, which is what canGoBack tests for
  // (length > 1) and why the page is found at index 1.
  await h.nav.push(name);
  return h;
}

describe('referrer screens', () => {
  test.each(['DownlinePage', 'InviteCodePage'] as const)(
    '%s logs its name, offers back, and back returns to the menu',
    async (name) => {
      const h = await open(name);
      const page = h.nav.stack.value[1].page as DownlinePage | InviteCodePage;
      expect(h.log.lines).toContain(name);
      expect(page.canGoBack.value).toBe(true);
      await page.back();
      expect(h.nav.stack.value.map((e) => e.name)).toEqual(['MenuPage']);
    },
  );

  test('the invite link names the referrer as leaderNo and is shown as text and QR code', async () => {
    // The trailing slash is stripped before "/?leaderNo=" is added, so the address does not end up
    // with two.
    expect(inviteLink('https://orv.example/', '12345678')).toBe('https://orv.example/?leaderNo=12345678');
    const h = await open('InviteCodePage');
    const page = h.nav.stack.value[1].page as InviteCodePage;
    expect(page.p_inviteLink.value).toBe('https://orv.example:3002/?leaderNo=12345678');
    const view = render(<InviteCodeView page={page} />);
    expect(view.getByTestId('invite-link').textContent).toBe('https://orv.example:3002/?leaderNo=12345678');
    expect(view.getByTestId('qr-code').querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h/);
  });

  test('the QR path joins runs of dark modules', () => {
    // Row 0 has dark runs at x = 0 (width 2) and x = 3 (width 1), hence two rectangles; the
    // all-light row adds nothing.
    expect(
      qrPath([
        [true, true, false, true],
        [false, false, false, false],
      ]),
    ).toBe('M0 0h2v1h-2zM3 0h1v1h-1z');
  });
});
