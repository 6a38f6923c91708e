/*
 * Runs a real NavController and BrowserNavHistory together against the window's history and
 * compares the stack, the address and the mark in the history state after each step. The
 * controller attaches the adapter in its constructor, so the starting address has to be set before
 * that. The tests share one window: each setup replaces the current entry's state, and each
 * teardown detaches the adapter so that it no longer reacts to later tests. Back steps arrive
 * asynchronously and must be awaited before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavController } from './nav';
import { BrowserNavHistory } from './nav-history';
import { deferred } from './testing/fake-http';
import { MemoryLog } from './testing/memory-log';

const SEGMENTS: Record<string, string> = { LoginPage: 'login', RegistPage: 'regist', MenuPage: 'menu' };

/**
 * Plays the member's back gesture. The listener is added before the step back, and the timeout
 * lets the adapter's own handler and the promise callbacks behind nav.back() finish before the
 * test reads the outcome.
 */
function popstate(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

describe('BrowserNavHistory', () => {
  let adapter: BrowserNavHistory;
  let nav: NavController;

  beforeEach(() => {
    // The null state clears a mark left by an earlier test. With a leftover 'guard' the adapter
    // would start out as guarded and push no entry for the first screen above the root.
    window.history.replaceState(null, '', '/app/?leaderNo=123');
    adapter = new BrowserNavHistory((n) => SEGMENTS[n]);
    nav = new NavController(
      (name) => (name in SEGMENTS || name === 'Popup' ? {} : undefined),
      new MemoryLog(),
      adapter,
    );
  });
  afterEach(() => adapter.detach());

  it("shows the top screen's segment in the hash, keeping path and query", async () => {
    await nav.setRoot('LoginPage');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/?leaderNo=123#/login');
    await nav.push('RegistPage');
    expect(window.location.hash).toBe('#/regist');
    // Not awaited, since the promise settles only when the modal closes. The factory returns at
    // once, so the modal is already shown on the next line.
    void nav.openModal('Popup');
    expect(window.location.hash).toBe('#/Popup'); // no segment registered: the name stands in
  });

  it("turns the browser's back button into a pop, and the history does not grow with the stack", async () => {
    await nav.setRoot('LoginPage');
    const start = window.history.length;
    await nav.push('RegistPage');
    await nav.push('MenuPage');
    // The first push adds the guard entry; the second finds it in place and only rewrites its
    // address.
    expect(window.history.length).toBe(start + 1);
    // This step lands on the base entry and pops MenuPage. Two screens remain, so the guard is
    // pushed again; after the next gesture only the root is left and the history stays on base.
    await popstate();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['LoginPage', 'RegistPage']);
    expect(window.location.hash).toBe('#/regist');
    await popstate();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(window.location.hash).toBe('#/login');
  });

  it('on the first screen a cover (the drawer) holds an entry: back closes it and stays in the app', async () => {
    await nav.setRoot('LoginPage');
    const start = window.history.length;
    let closed = 0;
    // With a single screen, the cover alone is what makes the adapter push a guard entry.
    nav.coverScreens(() => closed++);
    expect([window.history.length, window.history.state?.orv]).toEqual([start + 1, 'guard']);
    await popstate();
    expect([closed, nav.stack.value.map((e) => e.name), window.location.hash]).toEqual([1, ['LoginPage'], '#/login']);
    expect(window.history.state?.orv).toBe('base');
    // The next gesture is the browser's own again (leaves the app): no entry is left for it to swallow.
    const dropped = new Promise<void>((r) =>
      window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }),
    );
    // Covers and uncovers in one go: the guard is pushed, then the adapter steps back off it by
    // itself. That pop must not count as a gesture, and the close callback is not run, so closed
    // stays 1.
    nav.coverScreens(() => closed++)();
    await dropped;
    expect([closed, window.history.state?.orv, window.location.hash]).toEqual([1, 'base', '#/login']);
  });

  it('a cover over a screen with one below closes first; a cover taken away otherwise keeps the entry', async () => {
    await nav.setRoot('LoginPage');
    await nav.push('RegistPage');
    const start = window.history.length;
    let closed = 0;
    nav.coverScreens(() => closed++);
    // The guard held for RegistPage serves the cover too, so no second entry appears.
    expect(window.history.length).toBe(start);
    await popstate();
    expect([closed, nav.stack.value.map((e) => e.name), window.history.state?.orv]).toEqual([
      1,
      ['LoginPage', 'RegistPage'],
      'guard',
    ]);
    // RegistPage can still be gone back from, so the guard stays and there is no popstate to wait
    // for.
    nav.coverScreens(() => closed++)();
    expect(window.history.state?.orv).toBe('guard');
    await popstate();
    expect([closed, nav.stack.value.map((e) => e.name)]).toEqual([1, ['LoginPage']]);
  });
});

describe('BrowserNavHistory with a screen that asks before it is left', () => {
  let adapter: BrowserNavHistory;
  let nav: NavController;
  let asked: { resolve(v: boolean): void }[];
  // When set, canLeave answers synchronously, which takes the other branch of nav.back():
  // nav.asking never turns true. When undefined, each question waits in `asked` until the test
  // resolves it.
  let answerNow: boolean | undefined;

  beforeEach(async () => {
    window.history.replaceState(null, '', '/app/');
    asked = [];
    answerNow = undefined;
    adapter = new BrowserNavHistory((n) => SEGMENTS[n]);
    const regist = {
      canLeave: () => {
        if (answerNow !== undefined) return answerNow;
        const d = deferred<boolean>();
        asked.push(d);
        return d.promise;
      },
    };
    nav = new NavController((name) => (name === 'RegistPage' ? regist : {}), new MemoryLog(), adapter);
    await nav.setRoot('LoginPage');
    await nav.push('RegistPage');
  });
  afterEach(() => adapter.detach());

  const names = () => nav.stack.value.map((e) => e.name);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps the screen and its address while asking and after "no", and catches the next back gesture', async () => {
    const length = window.history.length;
    // The gesture has used up the guard, but nav.asking is true as soon as back() returns, so the
    // adapter pushes it again without waiting for the answer.
    await popstate();
    expect([asked.length, window.location.hash, window.history.state?.orv]).toEqual([1, '#/regist', 'guard']);
    // nav.back() gives false while a question is pending, so canLeave is not called a second time.
    await popstate(); // a second gesture while the question is open
    expect([asked.length, names(), window.location.hash]).toEqual([1, ['LoginPage', 'RegistPage'], '#/regist']);
    asked[0].resolve(false);
    await settle();
    expect([names(), window.location.hash, window.history.state?.orv]).toEqual([
      ['LoginPage', 'RegistPage'],
      '#/regist',
      'guard',
    ]);
    // Each new guard replaces the forward entry that the gesture left behind, so the length stays
    // the same.
    expect(window.history.length).toBe(length);
    await popstate();
    expect(asked.length).toBe(2);
    asked[1].resolve(true);
    await settle();
    expect([names(), window.location.hash]).toEqual([['LoginPage'], '#/login']);
  });

  it('puts the entry back after an answer given at once', async () => {
    answerNow = false;
    // Nothing is pending here, so the guard returns only when the promise of back() has settled.
    await popstate();
    expect([names(), window.location.hash, window.history.state?.orv]).toEqual([
      ['LoginPage', 'RegistPage'],
      '#/regist',
      'guard',
    ]);
    answerNow = true;
    await popstate();
    expect([names(), window.location.hash]).toEqual([['LoginPage'], '#/login']);
  });
});

describe('BrowserNavHistory and an address followed while running', () => {
  let adapter: BrowserNavHistory;
  let nav: NavController;
  let followed: string[];
  const names = () => nav.stack.value.map((e) => e.name);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Chromium and Safari fire popstate (no state: a new entry) and then hashchange; some engines only hashchange.
  const ways = {
    'popstate, then hashchange': (hash: string) => {
      // pushState fires no events itself, so they are dispatched by hand. The null state makes the
      // entry look like a followed link; the adapter marks it 'followed' on the first event, which
      // keeps hashchange from following it twice.
      window.history.pushState(null, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    },
    'hashchange only': (hash: string) => {
      window.history.pushState(null, '', hash);
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    },
  };

  beforeEach(async () => {
    window.history.replaceState(null, '', '/app/#/login');
    followed = [];
    adapter = new BrowserNavHistory((n) => SEGMENTS[n]);
    nav = new NavController((name) => (name in SEGMENTS ? {} : undefined), new MemoryLog(), adapter);
    // As the shell does: the screen an address names, above the root.
    adapter.followed.subscribe((segment) => {
      followed.push(segment);
      const name = Object.keys(SEGMENTS).find((n) => SEGMENTS[n] === segment);
      if (!name) return;
      // Leaves just the root; on the first screen the count is 0 and nothing happens. The adapter
      // ignores these stack changes while its own step back is under way and syncs once when that
      // pop arrives.
      nav.removeRange(1, nav.length() - 1);
      void nav.push(name);
    });
    await nav.setRoot('LoginPage');
  });
  afterEach(() => adapter.detach());

  it.each(Object.entries(ways))('on the first screen (%s): followed once, and back returns to it', async (_, go) => {
    go('#/regist');
    await settle();
    expect([followed, names(), window.location.hash]).toEqual([['regist'], ['LoginPage', 'RegistPage'], '#/regist']);
    await popstate();
    expect([names(), window.location.hash]).toEqual([['LoginPage'], '#/login']);
  });

  it.each(Object.entries(ways))('above other screens (%s): one back gesture leaves what it opened', async (_, go) => {
    await nav.push('MenuPage');
    go('#/regist');
    await settle();
    await settle();
    expect([followed, names(), window.location.hash]).toEqual([['regist'], ['LoginPage', 'RegistPage'], '#/regist']);
    // The step back from the followed entry landed on the guard pushed for MenuPage, which now
    // serves RegistPage.
    expect(window.history.state?.orv).toBe('guard');
    await popstate();
    expect([names(), window.location.hash]).toEqual([['LoginPage'], '#/login']);
  });

  it('an address of no screen it opens gets the top screen’s address back, and the stack stays', async () => {
    await nav.push('MenuPage');
    // The subscriber finds no screen and returns early. The adapter's step back still happens, and
    // its sync writes the address of MenuPage again.
    ways['popstate, then hashchange']('#/nowhere');
    await settle();
    expect([followed, names(), window.location.hash]).toEqual([['nowhere'], ['LoginPage', 'MenuPage'], '#/menu']);
    await popstate();
    expect([names(), window.location.hash]).toEqual([['LoginPage'], '#/login']);
  });
});
