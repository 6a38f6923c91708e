/*
 * Drives the overlay services, the screen outlet and the translation hook through the real
 * components that draw them, and reads the result from the DOM, mostly by role and accessible
 * name. A test calls a service, lets the signal change reach the DOM by awaiting a promise, a
 * frame or a find query, then asserts. Toast time comes from a fake clock that the test advances,
 * so durations are checked to the millisecond without waiting. The rendered tree is cleaned up
 * after each test, so role queries do not meet elements of an earlier one.
 */
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavController } from '../nav';
import { FakeClock } from '../testing/fake-clock';
import { memoryCatalogues } from '../testing/memory-catalogues';
import { MemoryLog } from '../testing/memory-log';
import { Translator } from '../translate';
import { DialogHost, LoadingHost, PlatformOverlays, ToastHost } from './hosts';
import {
  BrowserDialogs,
  BrowserLoading,
  BrowserMessageBox,
  BrowserToasts,
  LaterOverlays,
  NavOutlet,
  TranslatorContext,
  useT,
} from './index';

afterEach(cleanup);

describe('BrowserToasts', () => {
  // The second toast is queued at time 0 but settles at 2000, when the first one's default
  // duration runs out; its own 500 ms start only then. Advancing by 1999 and then by 1 pins the
  // exact moment of the change.
  it('shows queued toasts one after another, each for its duration, settling as each comes on screen', async () => {
    const clock = new FakeClock(0);
    const toasts = new BrowserToasts(clock);
    render(<ToastHost toasts={toasts} />);
    const shownAt: Record<string, number> = {};
    const a = toasts.show({ message: 'first' }).then(() => (shownAt.first = clock.now().getTime()));
    const b = toasts.show({ message: 'second', duration: 500 }).then(() => (shownAt.second = clock.now().getTime()));
    await a;
    expect(screen.getByRole('status').textContent).toBe('first');
    clock.advance(1999);
    expect(screen.getByRole('status').textContent).toBe('first');
    clock.advance(1);
    await b;
    expect(shownAt).toEqual({ first: 0, second: 2000 });
    expect(screen.getByRole('status').textContent).toBe('second');
    clock.advance(500);
    // The signal turns null as soon as the timer fires, but the host redraws later, so the DOM is
    // read only after this turn.
    await Promise.resolve();
    expect(toasts.current.value).toBeNull();
    // getByRole throws when nothing matches, so this also requires the status region to stay in
    // the page while no toast shows.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('ToastHost placement', () => {
  // The toast's box at each place of a 360 × 740 screen, and a field (with its label) near the top.
  const AT: Record<string, [number, number]> = { top: [64, 130], middle: [337, 403], bottom: [658, 724] };
  const rect = (top: number, bottom: number) => ({
    top,
    bottom,
    left: 16,
    right: 344,
    width: 328,
    height: bottom - top,
  });
  // Gives elements fixed boxes. The toast's box is looked up from the place in its parent's class
  // name, so it follows the region when that class changes. The field with id "name" spans 120 to
  // 164 and a label 96 to 116; anything else has no height.
  function layout() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const place = this.parentElement?.className.match(/orv-toast-region--(\w+)/)?.[1];
      if (this.classList.contains('orv-toast') && place) return rect(...AT[place]) as DOMRect;
      if (this.id === 'name') return rect(120, 164) as DOMRect;
      if (this.tagName === 'LABEL') return rect(96, 116) as DOMRect;
      return rect(0, 0) as DOMRect;
    });
  }
  const region = () => screen.getByRole('status').className;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // The spy sits on the shared HTMLElement prototype, so without this the fixed boxes would carry
  // over into the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  // The field at 120 to 164 reaches into the top place (64 to 130) and is clear of the bottom one
  // (658 to 724), so the toast moves down. The second toast names no field and goes to the default
  // top, which shows that the earlier move is not kept.
  it('a toast naming a field under its place goes to the other side; one naming none stays', async () => {
    layout();
    const toasts = new BrowserToasts(new FakeClock(0));
    render(
      <>
        <label for="name">Name</label>
        <input id="name" />
        <ToastHost toasts={toasts} />
      </>,
    );
    await toasts.show({ message: 'unfinished', field: 'name' });
    await frame();
    expect(region()).toContain('orv-toast-region--bottom');
    // The fake clock is not advanced here, so the first toast would never end by itself and the
    // next show() would never settle. Dismissing it empties the screen, and the next toast comes
    // up at once.
    toasts.dismissCurrent();
    await toasts.show({ message: 'saved' });
    await frame();
    expect(region()).toContain('orv-toast-region--top');
  });

  // This toast names no field, so it starts at the top; only the focus tells that the input is the
  // one to keep clear.
  it('moves off a field that takes the focus while it shows', async () => {
    layout();
    const toasts = new BrowserToasts(new FakeClock(0));
    render(
      <>
        <input id="name" />
        <ToastHost toasts={toasts} />
      </>,
    );
    await toasts.show({ message: 'unfinished' });
    await frame();
    expect(region()).toContain('orv-toast-region--top');
    (document.getElementById('name') as HTMLInputElement).focus();
    await frame();
    await frame();
    expect(region()).toContain('orv-toast-region--bottom');
  });
});

describe('BrowserDialogs', () => {
  it('renders title, message and buttons; a button runs its handler and closes unless it returns false', async () => {
    const dialogs = new BrowserDialogs();
    render(<DialogHost dialogs={dialogs} />);
    const taps: string[] = [];
    let keepOpen = true;
    const h = await dialogs.show({
      title: 'NEW VERSION AVAILABLE!',
      message: 'Please update your app to ensure you have the latest features.',
      buttons: [
        {
          text: 'UPDATE',
          handler: () => {
            taps.push('update');
            // Only the first tap returns false, which keeps the dialog open; undefined lets the
            // second tap close it. The handler runs both times, hence two entries in taps.
            return keepOpen ? false : undefined;
          },
        },
      ],
      backdropDismiss: false,
    });
    const dlg = await screen.findByRole('dialog', { name: 'NEW VERSION AVAILABLE!' });
    expect(dlg.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    keepOpen = false;
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await h.closed;
    expect(taps).toEqual(['update', 'update']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('backdrop dismiss %s: a tap beside the dialog %s', async (backdropDismiss) => {
    const dialogs = new BrowserDialogs();
    const { container } = render(<DialogHost dialogs={dialogs} />);
    await dialogs.show({ message: 'm', buttons: [{ text: 'OK' }], backdropDismiss });
    await screen.findByRole('dialog');
    fireEvent.click(container.querySelector('.orv-backdrop')!);
    // Read from the service's signal rather than the DOM, so no redraw has to be awaited.
    expect(dialogs.open.value.length).toBe(backdropDismiss ? 0 : 1);
  });

  it('message box resolves once OK is tapped', async () => {
    const dialogs = new BrowserDialogs();
    render(<DialogHost dialogs={dialogs} />);
    let closed = false;
    const p = new BrowserMessageBox(dialogs).alert('語言切換成 zh-tw').then(() => (closed = true));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await p;
    expect(closed).toBe(true);
    expect(screen.queryByText('語言切換成 zh-tw')).toBeNull();
  });
});

describe('LoadingHost', () => {
  it('covers the screen with its text until the indicator closes', async () => {
    const loading = new BrowserLoading();
    render(<LoadingHost loading={loading} />);
    const h = await loading.show('Loading...');
    expect((await screen.findByRole('alertdialog', { name: 'Loading...' })).textContent).toContain('Loading...');
    h.close();
    await Promise.resolve();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('NavOutlet', () => {
  // The count lives on the page object, so "A 1" at the end shows that the same page came back
  // after B and the modal were opened above it. A page made anew would start at 0 again.
  it('keeps every screen mounted with its state, shows only the top one and puts modals above', async () => {
    class P {
      readonly count = signal(0);
      constructor(readonly name: string) {}
      onCreate() {}
    }
    const View = ({ page }: { page: P }) => (
      <button type="button" onClick={() => page.count.value++}>
        {page.name} {page.count.value}
      </button>
    );
    const nav = new NavController((name) => new P(name), new MemoryLog());
    await nav.setRoot('A');
    const { container } = render(<NavOutlet nav={nav} viewOf={() => View} />);
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    await nav.push('B');
    await Promise.resolve();
    // Queries the container afresh at each call, since sections come and go with navigation.
    const sections = () => [...container.querySelectorAll('section')];
    expect(sections().map((s) => [s.dataset.screen, s.hidden])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    void nav.openModal('M');
    await Promise.resolve();
    expect(sections().map((s) => s.dataset.screen)).toEqual(['A', 'B', 'M']);
    // The first back closes modal M and the second leaves B, which uncovers A.
    await nav.back();
    await nav.back();
    await Promise.resolve();
    // getByRole skips hidden elements, so finding the button also proves that A's section is no
    // longer hidden.
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
  });

  it('names a modal screen by the first heading of its view', async () => {
    const nav = new NavController(() => ({}), new MemoryLog());
    await nav.setRoot('A');
    render(<NavOutlet nav={nav} viewOf={(name) => (name === 'M' ? () => <h1>Please sign</h1> : () => <p>a</p>)} />);
    void nav.openModal('M');
    await Promise.resolve();
    expect(screen.getByRole('dialog', { name: 'Please sign' })).toBeTruthy();
  });
});

describe('useT', () => {
  it('re-renders texts when the language changes', async () => {
    const tr = new Translator(
      memoryCatalogues({ id: { APP: { 登出: 'KELUAR' } }, 'zh-tw': { APP: { 登出: '登出' } } }),
    );
    await tr.use('id');
    // The hook is called inside the component, so the component itself has to redraw when the
    // language changes; nothing here renders it a second time.
    const Label = () => <span>{useT()('APP.登出')}</span>;
    render(
      <TranslatorContext.Provider value={tr}>
        <Label />
      </TranslatorContext.Provider>,
    );
    expect(screen.getByText('KELUAR')).toBeTruthy();
    await tr.use('zh-tw');
    expect(await screen.findByText('登出')).toBeTruthy();
  });
});

describe('PlatformOverlays', () => {
  // The dialog opens before the indicator closes, so the two overlap and the app must stay inert
  // when only one of them goes. It becomes usable again once both are closed.
  it('makes the app beside it inert while a dialog or the loading indicator is open', async () => {
    const dialogs = new BrowserDialogs();
    const loading = new BrowserLoading();
    const { container } = render(
      <>
        <main id="app-root">
          <input aria-label="name" />
        </main>
        <PlatformOverlays toasts={new BrowserToasts(new FakeClock(0))} dialogs={dialogs} loading={loading} />
      </>,
    );
    const app = container.querySelector('#app-root')!;
    const ind = await loading.show('Loading...');
    await screen.findByRole('alertdialog');
    expect(app.hasAttribute('inert')).toBe(true);
    const d = await dialogs.show({ message: 'm', buttons: [{ text: 'OK' }], backdropDismiss: false });
    ind.close();
    await screen.findByRole('dialog');
    expect(app.hasAttribute('inert')).toBe(true);
    d.dismiss();
    await d.closed;
    // Lets pending redraws and effects finish before the attribute is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.hasAttribute('inert')).toBe(false);
  });
});

describe('LaterOverlays', () => {
  const parts = () => ({
    toasts: new BrowserToasts(new FakeClock(0)),
    dialogs: new BrowserDialogs(),
    loading: new BrowserLoading(),
  });

  it('a dialog opened before the first screen has shown is drawn at once', async () => {
    const p = parts();
    // This promise never settles, so the dialog can be drawn only because it was opened, not
    // because the first screen has shown.
    render(<LaterOverlays {...p} after={new Promise(() => undefined)} />);
    void p.dialogs.show({ message: 'Versi baru', buttons: [{ text: 'OK' }], backdropDismiss: false });
    expect((await screen.findByRole('dialog')).textContent).toContain('Versi baru');
  });

  it('once the first screen has shown the overlays are there before anything opens, and show what opens', async () => {
    const p = parts();
    let shown: () => void = () => undefined;
    const { container } = render(
      <LaterOverlays
        {...p}
        after={
          new Promise<void>((r) => {
            // A promise runs its executor at once, so `shown` already holds the resolver when the
            // test calls it after render.
            shown = r;
          })
        }
      />,
    );
    expect(container.innerHTML).toBe('');
    shown();
    // No overlay has been opened yet, so the content that appears here comes from `after` settling
    // alone.
    await waitFor(() => expect(container.innerHTML).not.toBe(''));
    void p.toasts.show({ message: 'Berhasil' });
    expect(await screen.findByText('Berhasil')).toBeTruthy();
  });
});
