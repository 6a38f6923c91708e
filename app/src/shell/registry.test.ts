/*
 * Checks the screen registry at two levels: the real table is compared with the names declared in
 * the source text of `ScreenInputs`, and navigation is driven through `ScreenRegistry` factories
 * on the test services. The navigation tests set `LoginPage` as root first, so a failed navigation
 * has a known stack to leave untouched. Lazy loading runs against small registries whose fake
 * flows count fetches, fail on demand or hold back the later services.
 */
import { expect, test } from 'vitest';
import type { ScreenName } from '../services/screens';
import screensSource from '../services/screens.ts?raw';
import { createTestServices, type TestHarness } from '../testing/harness';
import { built } from './flow';
import { lazy, SCREENS, ScreenRegistry, screen } from './registry';

// The screen names as `ScreenInputs` declares them (two-space indented members of the interface).
const declared = [
  ...(screensSource.match(/export interface ScreenInputs \{\n([\s\S]*?)\n\}/)?.[1] ?? '').matchAll(/^ {2}(\w+)\??:/gm),
].map((m) => m[1]);

test('every screen name has one registry line with a segment of its own, and every flow line finds its screen', async () => {
  // If the pattern stopped matching the interface, `declared` would be empty and the missing-line
  // check below would pass without testing anything.
  expect(declared).toContain('LoginPage');
  const lines = SCREENS.map((e) => e.name as string);
  // Faults are gathered so that one run reports them all. A repeat is an entry whose first index
  // is not its own: in A, B, A the last A has first index 0, not 2, and is reported once.
  const problems = [
    ...declared
      .filter((name) => !lines.includes(name))
      .map((name) => `${name} is in ScreenInputs but has no line in SCREENS (app/src/shell/registry.ts)`),
    ...lines.filter((name, i) => lines.indexOf(name) !== i).map((name) => `${name} has two registry lines`),
    ...SCREENS.filter((e, i) => SCREENS.findIndex((o) => o.segment === e.segment) !== i).map(
      (e) => `${e.name} shares the segment ${e.segment}`,
    ),
  ];
  for (const e of SCREENS.filter((e) => e.load)) {
    // A flow without this screen's name resolves to undefined, which the optional access below
    // turns into a problem line instead of a crash.
    const found = await e.load?.();
    if (typeof found?.create !== 'function' || typeof found.view !== 'function')
      problems.push(`${e.name} has a flow line but its flow (app/src/shell/flows) does not build it`);
  }
  expect(problems).toEqual([]);
});

test('navigating to an unregistered name, or to a screen not built yet, fails and keeps the current screen', async () => {
  // Dropping this line makes the name unknown to the registry, while `ShoppingMenuPage` keeps a
  // line with neither `create` nor `load`; the factory returns undefined for both.
  const registry = new ScreenRegistry(SCREENS.filter((e) => e.name !== 'BoxMenuPage'));
  let h: TestHarness | undefined;
  // `h` is read when a navigation calls the factory, by which time it is assigned; the harness
  // needs this callback before it exists.
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  expect(await h.nav.setRoot('LoginPage')).toBe(true);
  const unbuilt = SCREENS.filter((e) => !e.create && !e.load).map((e) => e.name);
  expect(unbuilt).toContain('ShoppingMenuPage');
  const names: ScreenName[] = ['BoxMenuPage', ...unbuilt];
  for (const name of names) {
    expect(await h.nav.push(name)).toBe(false);
    expect(h.log.has(name)).toBe(true);
  }
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
  expect(registry.segmentOf('RemittanceAmountPage')).toBe('remittance-amount');
  expect(registry.nameOf('cs-menu')).toBe('CsMenuPage');
});

// A flow chunk stand-in: counts its fetches, and fails while `offline` is set.
function fakeFlow() {
  const flow = { fetches: 0, offline: false };
  // Being async, it turns the offline throw into a rejection, which the factory handles. The count
  // rises first, so failed fetches are included.
  const load = async () => {
    flow.fetches++;
    if (flow.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      MenuPage: built(
        (_s) => ({ onCreate() {} }),
        () => null,
      ),
      CsMenuPage: built(
        (_s) => ({ onCreate() {} }),
        () => null,
      ),
    };
  };
  return { flow, load };
}

test('a lazy screen fetches its flow on the first navigation to it, once for the whole flow', async () => {
  const { flow, load } = fakeFlow();
  const registry = new ScreenRegistry([
    screen('LoginPage', 'login', () => ({})),
    lazy('MenuPage', 'menu', load),
    lazy('CsMenuPage', 'cs-menu', load),
  ]);
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  expect(await h.nav.setRoot('LoginPage')).toBe(true);
  expect(flow.fetches).toBe(0);
  // A lazy line carries no view of its own, so there is none until its code has loaded.
  expect(registry.viewOf('MenuPage')).toBeUndefined();
  expect(await h.nav.push('MenuPage')).toBe(true);
  expect(registry.viewOf('MenuPage')).toBeTypeOf('function');
  // The second push finds the screen among the registry's loaded ones and does not call `load`.
  expect(await h.nav.push('MenuPage')).toBe(true);
  expect(flow.fetches).toBe(1);
  expect(await h.nav.push('CsMenuPage')).toBe(true);
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage', 'MenuPage', 'MenuPage', 'CsMenuPage']);
});

test('a flow that cannot be fetched resolves false with a message, keeps the stack, and is fetched again later', async () => {
  const { flow, load } = fakeFlow();
  const registry = new ScreenRegistry([screen('LoginPage', 'login', () => ({})), lazy('MenuPage', 'menu', load)]);
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  expect(await h.nav.setRoot('LoginPage')).toBe(true);
  flow.offline = true;
  expect(await h.nav.push('MenuPage')).toBe(false);
  expect(await h.nav.setRoot('MenuPage')).toBe(false);
  expect(await h.nav.openModal('MenuPage')).toBeUndefined();
  // The factory does not wait for the toast, so pending callbacks must run before the messages are
  // read.
  await h.flush();
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
  expect(h.nav.modals.value).toEqual([]);
  expect(h.toasts.messages()).toContain(h.t('toastr_screenLoadFailed'));
  expect(h.log.has('MenuPage')).toBe(true);
  flow.offline = false;
  expect(await h.nav.push('MenuPage')).toBe(true);
  // Three failed attempts (push, setRoot, openModal) plus this success make 4; a failure is not
  // remembered.
  expect(flow.fetches).toBe(4);
});

test('a lazy screen is created only once the later services are ready, and not at all when they cannot be fetched', async () => {
  const created: string[] = [];
  const load = async () => ({
    MenuPage: built(
      (_s) => {
        created.push('MenuPage');
        return { onCreate() {} };
      },
      () => null,
    ),
  });
  const registry = new ScreenRegistry([screen('LoginPage', 'login', () => ({})), lazy('MenuPage', 'menu', load)]);
  let ready: () => void = () => undefined;
  let attempt = 0;
  // The first fetch fails (offline), the second waits until the test lets it land.
  const later = () => {
    attempt++;
    if (attempt === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return new Promise<void>((r) => {
      ready = r;
    });
  };
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services, later)(name, input) });
  await h.ready;
  // `LoginPage` has its own `create`, so `later` is not called here and its failing first attempt
  // falls to the next push.
  expect(await h.nav.setRoot('LoginPage')).toBe(true);
  expect(await h.nav.push('MenuPage')).toBe(false);
  expect(h.toasts.messages()).toContain(h.t('toastr_screenLoadFailed'));
  // Not awaited: this push stays pending until `ready()` is called below.
  const pushed = h.nav.push('MenuPage');
  // Lets the flow's code land, so the empty list shows that creation is waiting for the later
  // services alone.
  await h.flush();
  expect(created).toEqual([]);
  ready();
  expect(await pushed).toBe(true);
  expect(created).toEqual(['MenuPage']);
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage', 'MenuPage']);
});
