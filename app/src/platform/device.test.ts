/*
 * Checks the browser side of the device: opening links, system windows, status bar, splash, resume
 * and leave events, and delayed focus. The tests act on the real `window` and `document` with a
 * few calls spied on, while the delayed focus runs on a fake clock. All of them share one
 * document, so what a test adds to it has to go before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice, DomFocuser, focusLater, parseOpeningLink } from './device';
import { FakeClock, FakeFocus } from './testing';

// Spies on `window` and the created meta outlive a test; a leftover meta would add a second entry
// or hide that a missing one gets created.
afterEach(() => {
  vi.restoreAllMocks();
  for (const m of document.head.querySelectorAll('meta[name="theme-color"]')) m.remove();
});

describe('parseOpeningLink', () => {
  // Values are percent-decoded and an empty one is kept as ''. A bare '?' counts as not opened,
  // the same as no query at all.
  it.each([
    ['?leaderNo=123', { opened: true, params: { leaderNo: '123' } }],
    ['?leaderNo=12%203&x=', { opened: true, params: { leaderNo: '12 3', x: '' } }],
    ['', { opened: false, params: {} }],
    ['?', { opened: false, params: {} }],
  ])('%j', (search, want) => {
    expect(parseOpeningLink(search)).toEqual(want);
  });
});

describe('BrowserDevice', () => {
  it('opens only web addresses, in a new window without opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const d = new BrowserDevice(window);
    d.openInSystemBrowser('https://chat.example/orv');
    d.openInSystemBrowser('javascript:alert(1)');
    d.openInSystemBrowser('com.orv.app');
    d.openStorePage('');
    // Comparing the whole call list also proves that the script address, the text without a scheme
    // and the empty store address never reached `window.open`.
    expect(open.mock.calls).toEqual([['https://chat.example/orv', '_blank', 'noopener']]);
  });

  it('colours the status bar through the theme-color meta, creating it when missing', () => {
    new BrowserDevice(window).setStatusBarColor('#c2e2f5');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#c2e2f5']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('hides the splash (less motion asked: %s); it stays in the page for its fade: %s', (reduce, fades) => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    // Matches only the exact reduced-motion query, so asking with any other text would read as no
    // preference.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q) => ({ matches: reduce && q === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    new BrowserDevice(window).hideSplash();
    // Checked right after the call, with no waiting: with less motion the splash is already gone
    // and its opacity untouched, otherwise it is still attached with opacity 0.
    expect(splash.isConnected).toBe(fades);
    expect(splash.style.opacity).toBe(fades ? '0' : '');
    // Takes out the splash that is still fading; does nothing when it has already left the page.
    splash.remove();
  });

  it('resolves the portrait lock even where the browser refuses it', async () => {
    await expect(new BrowserDevice(window).lockPortrait()).resolves.toBeUndefined();
  });

  it('reports a resume when the page becomes visible again, until the handler is removed', () => {
    // The dispatched event carries no state, so it stands for a return to the app only if the page
    // is visible already.
    expect(document.visibilityState).toBe('visible');
    let n = 0;
    const off = new BrowserDevice(window).onResume(() => n++);
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(n).toBe(1);
  });
});

describe('focusLater', () => {
  it.each([
    ['no press', false, null, ['f']],
    ['a press before it was asked for', true, null, ['f']],
    ['a press while it waits', false, 150, []],
    ['a press just before it is due', false, 299, []],
  ] as const)('with %s', (_what, pressBefore, pressAfter, want) => {
    const clock = new FakeClock();
    const focus = new FakeFocus();
    if (pressBefore) focus.press();
    focusLater(clock, focus, 'f', 300);
    if (pressAfter !== null) {
      // The press falls inside the 300 ms wait. The advance below then goes past the due time (150
      // + 300 = 450), so an empty list means the focus was dropped, not merely still pending.
      clock.advance(pressAfter);
      focus.press();
    }
    clock.advance(300);
    expect(focus.calls).toEqual(want);
  });

  it('DomFocuser focuses by id and counts none of the events a script dispatches', () => {
    document.body.innerHTML = '<input id="a"><input id="b">';
    const focuser = new DomFocuser(document);
    const before = focuser.presses();
    // Events dispatched by a script have `isTrusted` false, unlike those of a real press.
    document.getElementById('b')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.getElementById('b')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(focuser.presses()).toBe(before);
    focuser.focus('a');
    expect(document.activeElement?.id).toBe('a');
    // An unknown id neither throws nor takes the focus from where it was.
    focuser.focus('missing');
    expect(document.activeElement?.id).toBe('a');
    document.body.innerHTML = '';
  });

  it('onLeaveApp makes the browser ask before the app is closed only while its check answers true', () => {
    const device = new BrowserDevice(window);
    let busy = true;
    const off = device.onLeaveApp(() => busy);
    const leave = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false whatever the handler did.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(leave()).toBe(true);
    busy = false;
    expect(leave()).toBe(false);
    // Back to true before removal, so that the last false can only come from the handler being
    // gone.
    busy = true;
    off();
    expect(leave()).toBe(false);
  });

  it('DomFocuser focuses the field of the shown screen when a hidden screen has one of the same id', () => {
    // The hidden field comes first in the document, so a plain lookup by id would find it;
    // `data-n` tells the two apart.
    document.body.innerHTML =
      '<section hidden inert><input id="ntd" data-n="1"></section><section><input id="ntd" data-n="2"></section>';
    new DomFocuser(document).focus('ntd');
    expect((document.activeElement as HTMLElement | null)?.dataset.n).toBe('2');
    document.body.innerHTML = '';
  });
});
