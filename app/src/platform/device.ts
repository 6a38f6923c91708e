// Lifecycle and device services a phone platform would give.
import type { Clock, TimerHandle } from './clock';

export interface OpeningLink {
  /** True when the app was opened through a link. */
  opened: boolean;
  /** Query parameters of the link (leaderNo among them). */
  params: Record<string, string>;
}

export interface Device {
  ready(): Promise<void>;
  /** Registers a handler for the app coming back from the background; returns its removal. */
  onResume(fn: () => void): () => void;
  /**
   * Registers a check made when the app itself is about to be closed or reloaded; while it answers true, the
   * browser asks the member first. Returns its removal.
   */
  onLeaveApp(shouldAsk: () => boolean): () => void;
  lockPortrait(): Promise<void>;
  setStatusBarColor(color: string): void;
  hideSplash(): void;
  /** Settles once what the page shows now, its pictures included, has been painted. */
  afterPaint(): Promise<void>;
  openStorePage(storeId: string): void;
  /** Delivers the data of the link that opened (or re-opened) the app. */
  openingLink(): Promise<OpeningLink>;
  openInSystemBrowser(url: string): void;
  isPhone(): boolean;
  /** False when the device knows it has no network at all (a connection it reports may still reach nothing). */
  isOnline(): boolean;
  /** Registers a handler for the network coming back; returns its removal. */
  onOnline(fn: () => void): () => void;
}

/** Moves input focus to a field by its element id; no effect when the field is gone. */
export interface Focuser {
  focus(fieldId: string): void;
  /** How often the member has pressed so far (a touch, a click or a key): a count to compare, nothing more. */
  presses(): number;
}

/**
 * Focuses a field after `ms`, unless the member pressed meanwhile: a field they tapped while the screen arrived
 * keeps the cursor, and the keys that follow stay in it.
 */
export function focusLater(clock: Clock, focuser: Focuser, fieldId: string, ms: number): TimerHandle {
  const seen = focuser.presses();
  return clock.setTimeout(() => {
    if (focuser.presses() === seen) focuser.focus(fieldId);
  }, ms);
}

/** Only absolute web addresses are handed to window.open (no javascript: or data: links). */
function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Query parameters of an address's search part. */
export function parseOpeningLink(search: string): OpeningLink {
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) params[k] = v;
  return { opened: Object.keys(params).length > 0, params };
}

/**
 * Device services of the web app: ready is DOMContentLoaded, resume is the page becoming visible again or being
 * restored from the back-forward cache, the opening link is the address's query. `new BrowserDevice(window?)`.
 */
export class BrowserDevice implements Device {
  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }));
  }

  onResume(fn: () => void): () => void {
    const doc = this.win.document;
    const onVisible = () => {
      if (doc.visibilityState === 'visible') fn();
    };
    // The first pageshow belongs to the start, not to a resume.
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted) fn();
    };
    doc.addEventListener('visibilitychange', onVisible);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisible);
      this.win.removeEventListener('pageshow', onShow);
    };
  }

  isOnline(): boolean {
    return this.win.navigator.onLine !== false;
  }

  onOnline(fn: () => void): () => void {
    this.win.addEventListener('online', fn);
    return () => this.win.removeEventListener('online', fn);
  }

  onLeaveApp(shouldAsk: () => boolean): () => void {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!shouldAsk()) return;
      e.preventDefault();
      // Older engines ask only when returnValue is set.
      e.returnValue = '';
    };
    this.win.addEventListener('beforeunload', onBeforeUnload);
    return () => this.win.removeEventListener('beforeunload', onBeforeUnload);
  }

  async lockPortrait(): Promise<void> {
    const o = this.win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      // Browsers allow the lock only for installed or full-screen apps; elsewhere the manifest's portrait applies.
      await o?.lock?.('portrait');
    } catch {
      // not allowed here: nothing to do
    }
  }

  setStatusBarColor(color: string): void {
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = color;
  }

  async afterPaint(): Promise<void> {
    // Pictures still loading paint later than the rest: wait for them (a failed one counts as done).
    const loading = [...this.win.document.images].filter((img) => !img.complete);
    await Promise.all(loading.map((img) => img.decode().catch(() => undefined)));
    // A frame's callbacks run just before its paint; once it is painted, the browser's next idle time.
    await new Promise<void>((r) =>
      this.win.requestAnimationFrame(() => {
        if (typeof this.win.requestIdleCallback === 'function')
          this.win.requestIdleCallback(() => r(), { timeout: 1000 });
        else this.win.setTimeout(r, 0);
      }),
    );
  }

  hideSplash(): void {
    const el = this.win.document.getElementById('splash');
    if (!el) return;
    // Members who asked for less motion get the first screen at once instead of a fade.
    if (this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      el.remove();
      return;
    }
    el.style.transition = 'opacity 250ms ease-out';
    el.style.opacity = '0';
    el.style.pointerEvents = 'none';
    this.win.setTimeout(() => el.remove(), 300);
  }

  openStorePage(storeId: string): void {
    this.openInSystemBrowser(storeId);
  }

  openingLink(): Promise<OpeningLink> {
    return Promise.resolve(parseOpeningLink(this.win.location.search));
  }

  openInSystemBrowser(url: string): void {
    if (!url || !isWebUrl(url)) return;
    this.win.open(url, '_blank', 'noopener');
  }

  isPhone(): boolean {
    return true; // the web app is the phone app
  }
}

/** Focus by element id in the page; counts the member's presses anywhere in it. `new DomFocuser(document?)`. */
export class DomFocuser implements Focuser {
  private count = 0;

  constructor(private readonly doc: Document = document) {
    const count = (e: Event) => {
      // Only the member's own input: events a script dispatches do not take a field from a delayed focus.
      if (e.isTrusted) this.count++;
    };
    for (const type of ['pointerdown', 'keydown']) doc.addEventListener(type, count, { capture: true, passive: true });
  }

  /**
   * A screen may stand twice in the stack (the amount screen opened again above the history), so one id can
   * name a field of a hidden screen too: the shown one gets the focus.
   */
  focus(fieldId: string): void {
    const all = this.doc.querySelectorAll<HTMLElement>(`[id="${fieldId.replace(/["\\]/g, '\\$&')}"]`);
    const shown = Array.from(all).find((el) => !el.closest('[hidden],[inert]'));
    (shown ?? all[0])?.focus();
  }

  presses(): number {
    return this.count;
  }
}
