import { expect, test } from 'vitest';
import type { ScreenName } from '../services/screens';
import { createTestServices, type TestHarness } from '../testing/harness';
import { SCREENS, ScreenRegistry } from './registry';

test('the registry holds exactly the twenty screens, in order, with their link segments', () => {
  expect(SCREENS.map((e) => [e.name, e.segment])).toEqual([
    ['CsMenuPage', 'cs-menu'],
    ['DownlinePage', 'downline'],
    ['LoginPage', 'login'],
    ['InviteCodePage', 'invite-code'],
    ['MenuPage', 'menu'],
    ['NotificationPage', 'notification'],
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
  const unbuilt = SCREENS.find((e) => !e.create);
  const names: ScreenName[] = ['ShoppingMenuPage', 'BoxMenuPage', ...(unbuilt ? [unbuilt.name] : [])];
  for (const name of names) {
    expect(await h.nav.push(name)).toBe(false);
    expect(h.log.has(name)).toBe(true);
  }
  expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
  expect(registry.segmentOf('RemittanceAmountPage')).toBe('remittance-amount');
  expect(registry.nameOf('cs-menu')).toBe('CsMenuPage');
});
