/*
 * Mounts the shell view over a test platform and drives it with touch events, to check when an
 * edge swipe opens the drawer and which moves the browser may still act on. `mount` wires
 * registry, harness, component and view together and hands back a `swipe` helper. `start()` is not
 * called, so the root screen is set by hand.
 */
import { fireEvent, render } from '@testing-library/preact';
import { expect, test } from 'vitest';
import { BrowserDialogs, BrowserLoading, BrowserToasts } from '../platform/ui';
import { createTestServices, type TestHarness } from '../testing/harness';
import { AppComponent } from './app.component';
import { AppView } from './app.view';
import { ScreenRegistry, screen } from './registry';

async function mount() {
  const registry = new ScreenRegistry([
    screen('LoginPage', 'login', () => ({})),
    screen('SignatureBoardPage', 'signature-board', () => ({})),
  ]);
  // Declared before it is assigned because the screen factory below closes over it; the factory
  // reads `h.services` only when navigation asks for a screen.
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  await h.nav.setRoot('LoginPage');
  const app = new AppComponent(h.services);
  const overlays = { toasts: new BrowserToasts(h.clock), dialogs: new BrowserDialogs(), loading: new BrowserLoading() };
  const view = render(<AppView app={app} platform={h.platform} registry={registry} overlays={overlays} />);
  const shell = view.container.querySelector('.orv-shell')!;
  /** Whether the browser may still act on each move (false: the shell stopped its own gesture). */
  const swipe = (from = 3) => {
    fireEvent.touchStart(shell, { touches: [{ clientX: from, clientY: 400 }] });
    // From 3 the finger goes to 33, 90 and 153: a travel of 30 is under the 60 px distance, 87
    // opens the drawer, and the last move still belongs to the finished swipe.
    const moves = [
      fireEvent.touchMove(shell, { touches: [{ clientX: from + 30, clientY: 402 }], cancelable: true }),
      fireEvent.touchMove(shell, { touches: [{ clientX: from + 87, clientY: 405 }], cancelable: true }),
      // The same finger goes on after the drawer has opened.
      fireEvent.touchMove(shell, { touches: [{ clientX: from + 150, clientY: 406 }], cancelable: true }),
    ];
    fireEvent.touchEnd(shell, { touches: [] });
    return moves;
  };
  return { h, app, view, swipe };
}

test('an edge swipe opens the drawer, but not over a modal screen such as the signature board', async () => {
  const { h, app, view, swipe } = await mount();
  void h.nav.openModal('SignatureBoardPage');
  // The touch handlers use the `covered` value of the last render, so the shell must render again
  // before the swipe.
  await h.flush();
  swipe();
  expect(app.drawerOpen.value).toBe(false);
  expect(view.container.querySelector<HTMLButtonElement>('.orv-drawer-handle')!.hidden).toBe(true);

  h.nav.closeModal(h.nav.modals.value[0].page);
  await h.flush();
  swipe();
  expect(app.drawerOpen.value).toBe(true);
  await h.flush();
  // The screens behind the open drawer take no focus, not even a screen's delayed one.
  expect(view.container.querySelector<HTMLElement>('.orv-shell__screens')!.inert).toBe(true);
});

test('the moves of an edge swipe are kept from the browser; a move that starts off the edge is left to it', async () => {
  const { app, swipe } = await mount();
  // 200 lies outside the 24 px edge strip, so `down` records no start and `move` answers false for
  // all three.
  expect(swipe(200)).toEqual([true, true, true]);
  expect(app.drawerOpen.value).toBe(false);
  expect(swipe(3)).toEqual([false, false, false]);
  expect(app.drawerOpen.value).toBe(true);
});
