import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BrowserDialogs, OpenDialog } from './dialogs';
import type { BrowserLoading } from './loading';
import { type Box, type ToastPlace, toastPlace, unionBox } from './toast-place';
import type { BrowserToasts } from './toasts';

const FIELD = 'input, select, textarea';
const regionClass = (place: ToastPlace) => `orv-toast-region orv-toast-region--${place}`;

/**
 * The box of the field a toast keeps off, with its labels: the one it names (on the shown screen: a screen
 * below may hold the same id), else the one that has the focus; null when there is none.
 */
function fieldBox(doc: Document, named: string | undefined): Box | null {
  const shown = (el: Element | null | undefined): el is HTMLElement =>
    el instanceof HTMLElement && el.matches(FIELD) && !el.closest('[hidden],[inert]');
  const el = [
    ...(named ? doc.querySelectorAll(`[id="${named.replace(/["\\]/g, '\\$&')}"]`) : []),
    doc.activeElement,
  ].find(shown);
  if (!el) return null;
  const labels = (el as HTMLInputElement).labels ?? [];
  return unionBox([el, ...labels].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0));
}

/**
 * The toast on screen, announced politely to screen readers; it never blocks taps. It keeps off the field the
 * member is at (the one a form's toast names, focused just after it): when its place would cover that field
 * or its label, it goes to the other side of the visible part of the page, above an on-screen keyboard.
 */
export function ToastHost({ toasts }: { toasts: BrowserToasts }) {
  const t = toasts.current.value;
  const region = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ key: number; place: ToastPlace } | null>(null);
  const place = t && fit?.key === t.key ? fit.place : (t?.position ?? 'top');
  const key = t?.key;
  const wanted = t?.position ?? 'top';
  const named = t?.field;
  useLayoutEffect(() => {
    const el = region.current;
    const win = el?.ownerDocument.defaultView;
    if (key === undefined || !el || !win) return;
    const vv = win.visualViewport;
    let frame = 0;
    const refit = () => {
      frame = 0;
      const toast = el.firstElementChild;
      if (!toast) return;
      if (vv) {
        el.style.setProperty('--orv-visible-top', `${Math.max(0, vv.offsetTop)}px`);
        el.style.setProperty('--orv-visible-bottom', `${Math.max(0, win.innerHeight - vv.offsetTop - vv.height)}px`);
      }
      // Each place is tried on the layout and read back before anything is painted.
      const shown = el.className;
      const chosen = toastPlace(wanted, fieldBox(el.ownerDocument, named), (p) => {
        el.className = regionClass(p);
        return toast.getBoundingClientRect();
      });
      el.className = shown;
      setFit((f) => (f?.key === key && f.place === chosen ? f : { key, place: chosen }));
    };
    refit();
    // The focus often comes after the toast, and the page scrolls to it; the keyboard shrinks the visible part.
    const soon = () => {
      if (!frame) frame = win.requestAnimationFrame(refit);
    };
    const doc = el.ownerDocument;
    doc.addEventListener('focusin', soon);
    win.addEventListener('scroll', soon, { capture: true, passive: true });
    win.addEventListener('resize', soon);
    vv?.addEventListener('resize', soon);
    vv?.addEventListener('scroll', soon);
    return () => {
      if (frame) win.cancelAnimationFrame(frame);
      doc.removeEventListener('focusin', soon);
      win.removeEventListener('scroll', soon, { capture: true });
      win.removeEventListener('resize', soon);
      vv?.removeEventListener('resize', soon);
      vv?.removeEventListener('scroll', soon);
    };
  }, [key, wanted, named]);
  return (
    <div ref={region} class={regionClass(place)} role="status" aria-live="polite">
      {t && (
        <div class="orv-toast" key={t.key}>
          {t.message}
        </div>
      )}
    </div>
  );
}

function DialogBox({ d, top }: { d: OpenDialog; top: boolean }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (top) first.current?.focus();
  }, [top]);
  useEffect(() => {
    // Give the focus back to where it was once the dialog has closed.
    const before = document.activeElement as HTMLElement | null;
    // Only if the focus went nowhere meanwhile: a member who has moved on to a field keeps typing there.
    return () => {
      const now = document.activeElement;
      if (before?.isConnected && (now === null || now === document.body)) before.focus();
    };
  }, []);
  const { title, message, buttons } = d.opts;
  const titleId = `orv-dialog-${d.key}-title`;
  const msgId = `orv-dialog-${d.key}-msg`;
  return (
    <div class="orv-layer">
      {/* A tap beside the dialog; screen readers use the buttons (or Escape when backdrop dismiss is on). */}
      <div class="orv-backdrop" aria-hidden="true" onClick={() => d.tapBackdrop()} />
      <div
        class="orv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-describedby={message ? msgId : undefined}
        aria-label={title ? undefined : message}
        onKeyDown={(e) => {
          if (e.key === 'Escape') d.tapBackdrop();
        }}
      >
        {title && (
          <h2 class="orv-dialog__title" id={titleId}>
            {title}
          </h2>
        )}
        {message && (
          <p class="orv-dialog__message" id={msgId}>
            {message}
          </p>
        )}
        <div class="orv-dialog__buttons">
          {buttons.map((b, i) => (
            <button
              key={`${i}:${b.text}`}
              type="button"
              class="orv-dialog__button"
              ref={i === 0 ? first : undefined}
              onClick={() => d.tap(i)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Open dialogs, the latest on top; each sits on a backdrop that dims and blocks the screen below. */
export function DialogHost({ dialogs }: { dialogs: BrowserDialogs }) {
  const open = dialogs.open.value;
  return (
    <>
      {open.map((d, i) => (
        <DialogBox key={d.key} d={d} top={i === open.length - 1} />
      ))}
    </>
  );
}

/** While an indicator is open: a full-screen overlay with a spinner and its text, which takes every touch and key. */
export function LoadingHost({ loading }: { loading: BrowserLoading }) {
  const open = loading.open.value;
  const el = useRef<HTMLDivElement>(null);
  const shown = open.length > 0;
  useEffect(() => {
    if (shown) el.current?.focus();
  }, [shown]);
  if (!shown) return null;
  const text = open[open.length - 1].text;
  return (
    <div
      ref={el}
      class="orv-loading"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={text}
      tabIndex={-1}
      onKeyDown={(e) => e.preventDefault()}
    >
      <div class="orv-loading__box">
        <span class="orv-spinner" aria-hidden="true" />
        <span class="orv-loading__text">{text}</span>
      </div>
    </div>
  );
}

/**
 * Toasts, dialogs and the loading indicator together, above everything else. While a dialog or the loading
 * indicator is open, the elements beside this one (the app) are made inert, so neither touch, keyboard nor a
 * delayed focus reaches the screen below.
 */
export function PlatformOverlays(props: { toasts: BrowserToasts; dialogs: BrowserDialogs; loading: BrowserLoading }) {
  const blocked = props.dialogs.open.value.length > 0 || props.loading.open.value.length > 0;
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const self = el.current;
    const parent = self?.parentElement;
    if (!blocked || !self || !parent) return;
    const made: HTMLElement[] = [];
    for (const sib of Array.from(parent.children)) {
      if (sib === self || !(sib instanceof HTMLElement) || sib.hasAttribute('inert')) continue;
      sib.setAttribute('inert', '');
      made.push(sib);
    }
    return () => {
      for (const m of made) m.removeAttribute('inert');
    };
  }, [blocked]);
  return (
    <div ref={el} class="orv-overlays">
      <LoadingHost loading={props.loading} />
      <DialogHost dialogs={props.dialogs} />
      <ToastHost toasts={props.toasts} />
    </div>
  );
}
