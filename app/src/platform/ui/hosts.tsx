import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { BrowserDialogs, OpenDialog } from './dialogs';
import type { BrowserLoading } from './loading';
import type { BrowserToasts } from './toasts';

/** The toast on screen, announced politely to screen readers; it never blocks taps. */
export function ToastHost({ toasts }: { toasts: BrowserToasts }) {
  const t = toasts.current.value;
  return (
    <div class={`orv-toast-region orv-toast-region--${t?.position ?? 'top'}`} role="status" aria-live="polite">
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
