import type { BackNavigation, NavChange, NavEntry, NavHistory, ScreenName } from './nav';
import { Notifier } from './notifier';

/**
 * Keeps the address bar on the top screen's link segment (`#/remittance-amount`) and turns the browser's back
 * button into `nav.back()`. It holds at most one extra history entry, pushed while there is a screen to go back
 * to (or a cover over the screens, such as the drawer, to close), so the browser history never grows with the
 * stack. A screen that refuses to be left (`canLeave`) gets that entry back, so the next back gesture is caught
 * again; a cover closed otherwise, with nothing else to go back to, takes its entry away again.
 * Every entry of the app carries its mark in the history state; one without it is an address followed while
 * the app runs (a link opened in this tab, the address typed): its segment goes to `followed`.
 * `new BrowserNavHistory(segmentOf, { window?, mode?: 'hash' | 'path' })`.
 */
export class BrowserNavHistory implements NavHistory {
  /** The link segment of an address followed while running. */
  readonly followed = new Notifier<string>();
  private nav: BackNavigation | undefined;
  private guarded = false;
  private inPop = false;
  /**
   * Set while the history steps back on its own: from a followed address onto the app's own entry, or off an
   * entry no longer needed; that popstate is not the member's gesture.
   */
  private returning = false;
  private readonly win: Window;
  private readonly mode: 'hash' | 'path';

  constructor(
    private readonly segmentOf: (name: ScreenName) => string | undefined,
    opts: { window?: Window; mode?: 'hash' | 'path' } = {},
  ) {
    this.win = opts.window ?? window;
    this.mode = opts.mode ?? 'hash';
  }

  attach(nav: BackNavigation): void {
    this.nav = nav;
    const h = this.win.history;
    this.guarded = h.state?.orv === 'guard';
    if (!isMarked(h.state)) h.replaceState({ orv: 'base' }, '');
    this.win.addEventListener('popstate', this.onPop);
    this.win.addEventListener('hashchange', this.onHash);
  }

  /** Stops following the browser's back button. */
  detach(): void {
    this.win.removeEventListener('popstate', this.onPop);
    this.win.removeEventListener('hashchange', this.onHash);
    this.nav = undefined;
  }

  /** The link segment the address names now. */
  segment(): string {
    const loc = this.win.location;
    const raw = this.mode === 'path' ? loc.pathname.slice(1) : loc.hash.replace(/^#\/?/, '');
    try {
      return decodeURI(raw);
    } catch {
      return raw;
    }
  }

  update(change: NavChange, stack: readonly NavEntry[], modals: readonly NavEntry[]): void {
    if (this.inPop || this.returning) return; // the pop handler syncs once the back step is done
    if (change === 'uncover' && this.guarded && !this.canGoBack(stack, modals)) {
      // Left in place, the entry would swallow the member's next back gesture for nothing.
      this.returning = true;
      this.guarded = false;
      this.win.history.back();
      return;
    }
    this.sync(stack, modals);
  }

  /** The address for a screen: the page's own path and query, with the segment in the hash or the path. */
  urlFor(name: ScreenName | undefined): string {
    const loc = this.win.location;
    const seg = name === undefined ? '' : (this.segmentOf(name) ?? name);
    if (this.mode === 'path') return `/${encodeURI(seg)}${loc.search}`;
    return `${loc.pathname}${loc.search}#/${encodeURI(seg)}`;
  }

  private canGoBack(stack: readonly NavEntry[], modals: readonly NavEntry[]): boolean {
    return modals.length > 0 || stack.length > 1 || (this.nav?.covers ?? 0) > 0;
  }

  private sync(stack: readonly NavEntry[], modals: readonly NavEntry[]): void {
    const top = modals.length ? modals[modals.length - 1] : stack[stack.length - 1];
    const url = this.urlFor(top?.name);
    const h = this.win.history;
    if (this.canGoBack(stack, modals) && !this.guarded) {
      if (h.state?.orv !== 'base') h.replaceState({ orv: 'base' }, '', url);
      h.pushState({ orv: 'guard' }, '', url);
      this.guarded = true;
    } else {
      h.replaceState(h.state, '', url);
    }
  }

  /**
   * An address followed while running is a new entry, not a back step. The history goes back at once onto the
   * entry it was followed from (that pop only fixes the address), leaving it as a forward entry: the history does
   * not grow, and the next back gesture returns from what the address opens. Forward onto it follows it again.
   */
  private follow(): void {
    const h = this.win.history;
    const segment = this.segment();
    h.replaceState({ orv: 'followed' }, '');
    this.returning = true;
    h.back();
    this.followed.emit(segment);
  }

  // Browsers fire popstate, then hashchange, for a followed address; some only the latter.
  private readonly onHash = (): void => {
    if (this.nav && !isMarked(this.win.history.state)) this.follow();
  };

  private readonly onPop = (e: PopStateEvent): void => {
    const nav = this.nav;
    if (!nav) return;
    const state = (e.state as { orv?: string } | null)?.orv;
    if (!isMarked(e.state) || state === 'followed') {
      this.follow();
      return;
    }
    if (this.returning) {
      this.returning = false;
      this.guarded = state === 'guard';
      this.sync(nav.stack.value, nav.modals.value);
      return;
    }
    if (state === 'guard') {
      // forward again onto the guard entry: only the address needs fixing
      this.guarded = true;
      this.sync(nav.stack.value, nav.modals.value);
      return;
    }
    this.guarded = false;
    this.inPop = true;
    const done = nav.back();
    if (nav.asking) {
      // The screen is asking whether it may be left: put its entry back at once, so the address keeps its segment
      // whatever the answer and another back gesture meanwhile is caught here instead of leaving the app.
      this.inPop = false;
      this.sync(nav.stack.value, nav.modals.value);
    }
    void done.finally(() => {
      this.inPop = false;
      this.sync(nav.stack.value, nav.modals.value);
    });
  };
}

function isMarked(state: unknown): boolean {
  const orv = (state as { orv?: unknown } | null)?.orv;
  return orv === 'base' || orv === 'guard' || orv === 'followed';
}
