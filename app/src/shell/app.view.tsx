import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Platform } from '../platform';
import {
  type BrowserDialogs,
  type BrowserLoading,
  type BrowserToasts,
  LaterOverlays,
  NavOutlet,
  PlatformContext,
  TranslatorContext,
} from '../platform/ui';
import type { AppComponent } from './app.component';
import { EdgeSwipe } from './edge-swipe';
import type { ScreenRegistry } from './registry';
import './app.css';

export interface AppViewProps {
  app: AppComponent;
  platform: Platform;
  registry: ScreenRegistry;
  overlays: { toasts: BrowserToasts; dialogs: BrowserDialogs; loading: BrowserLoading };
}

/** Width of the visible tab inside the drawer handle's 44 px hit area. */
const TAB_WIDTH = 14;
const FIELD = 'input, select, textarea';

/**
 * A tap on the handle's hit area beyond the visible tab that lands over a form field is meant for the field: it
 * gets the focus. (A button under the area keeps the rest of its width.) True when the tap was passed on.
 */
function passTapToField(e: MouseEvent): boolean {
  const handle = e.currentTarget as HTMLElement;
  if (e.detail === 0 || e.clientX - handle.getBoundingClientRect().left < TAB_WIDTH) return false;
  const under = document
    .elementsFromPoint(e.clientX, e.clientY)
    .map((el) => (el === handle ? null : el.closest<HTMLElement>(FIELD)))
    .find((el) => el && el !== handle && !el.closest('[inert]'));
  if (!under) return false;
  under.focus();
  return true;
}

/** The shell's one long-lived view: the screens, the side drawer and the platform's overlays. */
export function AppView({ app, platform, registry, overlays }: AppViewProps) {
  const swipe = useMemo(() => new EdgeSwipe(() => app.openDrawer()), [app]);
  const open = app.drawerOpen.value;
  // Over a modal screen (the signature board among them) a stroke from the edge is the member's, not a swipe.
  const covered = platform.nav.modals.value.length > 0;
  const drawerButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!open) return;
    drawerButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') app.closeDrawer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, app]);
  return (
    <PlatformContext.Provider value={platform}>
      <TranslatorContext.Provider value={platform.translate}>
        <div
          class="orv-shell"
          onTouchStart={(e) => {
            const t = e.touches[0];
            if (t && !open && !covered) swipe.down(t.clientX, t.clientY);
          }}
          onTouchMove={(e) => {
            const t = e.touches[0];
            // The edge swipe is the drawer's: the browser must not also go back or overscroll on it.
            if (t && swipe.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
          }}
          onTouchEnd={() => swipe.up()}
          onTouchCancel={() => swipe.up()}
        >
          {/* While the drawer is open the screens behind it take no focus or taps (a screen's delayed focus too). */}
          <div class="orv-shell__screens" inert={open} aria-hidden={open ? 'true' : undefined}>
            <NavOutlet nav={platform.nav} viewOf={(name) => registry.viewOf(name)} />
          </div>
          <button
            type="button"
            class="orv-drawer-handle"
            aria-label="Menu"
            hidden={open || covered}
            aria-expanded={open}
            aria-controls="orv-drawer"
            onClick={(e) => {
              if (!passTapToField(e)) app.openDrawer();
            }}
          />
          <button
            type="button"
            class="orv-drawer-backdrop"
            hidden={!open}
            tabIndex={-1}
            aria-label="Tutup"
            onClick={() => app.closeDrawer()}
          />
          <nav id="orv-drawer" class={`orv-drawer${open ? ' is-open' : ''}`} aria-hidden={!open} inert={!open}>
            <button
              ref={drawerButton}
              type="button"
              class="orv-btn orv-btn--secondary"
              onClick={() => void app.changeLanguage()}
            >
              切換語言
            </button>
          </nav>
        </div>
        <LaterOverlays {...overlays} after={app.firstPaint} />
      </TranslatorContext.Provider>
    </PlatformContext.Provider>
  );
}
