import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavController } from './nav';
import { BrowserNavHistory } from './nav-history';
import { MemoryLog } from './testing/memory-log';

const SEGMENTS: Record<string, string> = { LoginPage: 'login', RegistPage: 'regist', MenuPage: 'menu' };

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
    void nav.openModal('Popup');
    expect(window.location.hash).toBe('#/Popup'); // no segment registered: the name stands in
  });

  it("turns the browser's back button into a pop, and the history does not grow with the stack", async () => {
    await nav.setRoot('LoginPage');
    const start = window.history.length;
    await nav.push('RegistPage');
    await nav.push('MenuPage');
    expect(window.history.length).toBe(start + 1);
    await popstate();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['LoginPage', 'RegistPage']);
    expect(window.location.hash).toBe('#/regist');
    await popstate();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(window.location.hash).toBe('#/login');
  });
});
