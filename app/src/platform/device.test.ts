import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice, parseOpeningLink } from './device';

afterEach(() => {
  vi.restoreAllMocks();
  for (const m of document.head.querySelectorAll('meta[name="theme-color"]')) m.remove();
});

describe('parseOpeningLink', () => {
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
    expect(open.mock.calls).toEqual([['https://chat.example/orv', '_blank', 'noopener']]);
  });

  it('colours the status bar through the theme-color meta, creating it when missing', () => {
    new BrowserDevice(window).setStatusBarColor('#c2e2f5');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#c2e2f5']);
  });

  it('resolves the portrait lock even where the browser refuses it', async () => {
    await expect(new BrowserDevice(window).lockPortrait()).resolves.toBeUndefined();
  });

  it('reports a resume when the page becomes visible again, until the handler is removed', () => {
    expect(document.visibilityState).toBe('visible');
    let n = 0;
    const off = new BrowserDevice(window).onResume(() => n++);
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(n).toBe(1);
  });
});
