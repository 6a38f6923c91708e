import { expect, test } from 'vitest';
import type { ScreenName } from '../services/screens';
import { createTestServices, type TestHarness } from '../testing/harness';
import { built } from './flow';
import { lazy, SCREENS, ScreenRegistry, screen } from './registry';

test('the registry holds exactly the twenty-one screens, in order, with their link segments', () => {
  expect(SCREENS.map((e) => [e.name, e.segment])).toEqual([
    ['CsMenuPage', 'cs-menu'],
    ['DownlinePage', 'downline'],
    ['LoginPage', 'login'],
    ['InviteCodePage', 'invite-code'],
    ['MenuPage', 'menu'],
    ['NotificationPage', 'notification'],
    ['OfflineBillsPage', 'offline-bills'],
    ['RegistPasswordPage', 'regist-password'],
    ['RegisterationSignPage', 'registeration-sign'],
    ['RemittanceBarcodePage', 'remittance-barcode'],
    ['RemittanceHistoryDetailPage', 'remittance-history-detail'],
    ['SignatureBoardPage', 'signature-board'],
    ['PersonalPage', 'personal'],
    ['RegistPage', 'regist'],
    ['RemittanceAmountPage', 'remittance-amount'],
    ['RegisterationPage', 'registeration'],
    ['RemittanceBeneficiaryEditPage', 'remittance-beneficiary-edit'],
    ['RemittanceBeneficiaryManagementPage', 'remittance-beneficiary-management'],
    ['RemittanceBeneficiaryPage', 'remittance-beneficiary'],
    ['RemittanceCheckOrderPage', 'remittance-check-order'],
    ['RemittanceHistoryPage', 'remittance-history'],
  ]);
});

test('navigating to an unregistered name, or to a screen not built yet, fails and keeps the current screen', async () => {
  const registry = new ScreenRegistry();
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  expect(await h.nav.setRoot('LoginPage')).toBe(true);
  const unbuilt = SCREENS.find((e) => !e.create && !e.load);
  const names: ScreenName[] = ['ShoppingMenuPage', 'BoxMenuPage', ...(unbuilt ? [unbuilt.name] : [])];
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
  expect(registry.viewOf('MenuPage')).toBeUndefined();
  expect(await h.nav.push('MenuPage')).toBe(true);
  expect(registry.viewOf('MenuPage')).toBeTypeOf('function');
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
  await h.flush();
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
  expect(h.nav.modals.value).toEqual([]);
  expect(h.toasts.messages()).toContain(h.t('toastr_screenLoadFailed'));
  expect(h.log.has('MenuPage')).toBe(true);
  flow.offline = false;
  expect(await h.nav.push('MenuPage')).toBe(true);
  expect(flow.fetches).toBe(4);
});
