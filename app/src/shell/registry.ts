// Every screen is addressed by its name through this table. A screen whose code has not landed has no
// `create`: navigating to it fails like an unknown name (the navigation logs it and keeps the current screen).
import type { ComponentType } from 'preact';
import { LoginPage } from '../pages/login/login.page';
import { LoginView } from '../pages/login/login.view';
import { type NotificationInput, NotificationPage } from '../pages/notification/notification.page';
import { NotificationView } from '../pages/notification/notification.view';
import { RegistPage } from '../pages/regist/regist.page';
import { RegistView } from '../pages/regist/regist.view';
import { RegistPasswordPage } from '../pages/regist-password/regist-password.page';
import { RegistPasswordView } from '../pages/regist-password/regist-password.view';
import { RemittanceAmountPage } from '../pages/remittance/remittance-amount/remittance-amount.page';
import { RemittanceAmountView } from '../pages/remittance/remittance-amount/remittance-amount.view';
import { RemittanceBarcodePage } from '../pages/remittance/remittance-barcode/remittance-barcode.page';
import { RemittanceBarcodeView } from '../pages/remittance/remittance-barcode/remittance-barcode.view';
import { RemittanceBeneficiaryPage } from '../pages/remittance/remittance-beneficiary/remittance-beneficiary.page';
import { RemittanceBeneficiaryView } from '../pages/remittance/remittance-beneficiary/remittance-beneficiary.view';
import { RemittanceCheckOrderPage } from '../pages/remittance/remittance-check-order/remittance-check-order.page';
import { RemittanceCheckOrderView } from '../pages/remittance/remittance-check-order/remittance-check-order.view';
import { SignatureBoardPage } from '../pages/signature-board/signature-board.page';
import { SignatureBoardView } from '../pages/signature-board/signature-board.view';
import type { ScreenFactory, ScreenLifecycle, ScreenName } from '../platform/nav';
import type { PaymentBarcodeRecord } from '../services/remittance/records';
import type { Services } from '../services/services';

// biome-ignore lint/suspicious/noExplicitAny: each view is typed to its own page; the table holds them all.
export type ScreenView = ComponentType<{ page: any }>;

export interface ScreenEntry {
  readonly name: ScreenName;
  /** The link segment the address shows while the screen is on top. */
  readonly segment: string;
  readonly create?: (services: Services, input: unknown) => ScreenLifecycle;
  readonly view?: ScreenView;
}

/** One registry line: a screen's name and segment, and once it exists its view-model factory and view. */
export function screen<P extends ScreenLifecycle>(
  name: ScreenName,
  segment: string,
  create?: (services: Services, input: unknown) => P,
  view?: ComponentType<{ page: P }>,
): ScreenEntry {
  return { name, segment, create, view: view as ScreenView | undefined };
}

export const SCREENS: readonly ScreenEntry[] = [
  screen('CsMenuPage', 'cs-menu'),
  screen('DownlinePage', 'downline'),
  screen('LoginPage', 'login', (s) => new LoginPage(s), LoginView),
  screen('InviteCodePage', 'invite-code'),
  screen('MenuPage', 'menu'),
  screen(
    'NotificationPage',
    'notification',
    (s, i) => new NotificationPage(s, i as NotificationInput | null),
    NotificationView,
  ),
  screen('RegistPasswordPage', 'regist-password', (s, input) => new RegistPasswordPage(s, input), RegistPasswordView),
  screen('RegisterationSignPage', 'registeration-sign'),
  screen(
    'RemittanceBarcodePage',
    'remittance-barcode',
    (s, input) => new RemittanceBarcodePage(s, input as PaymentBarcodeRecord | null),
    RemittanceBarcodeView,
  ),
  screen('RemittanceHistoryDetailPage', 'remittance-history-detail'),
  screen('SignatureBoardPage', 'signature-board', (s) => new SignatureBoardPage(s), SignatureBoardView),
  screen('PersonalPage', 'personal'),
  screen('RegistPage', 'regist', (s) => new RegistPage(s), RegistView),
  screen('RemittanceAmountPage', 'remittance-amount', (s) => new RemittanceAmountPage(s), RemittanceAmountView),
  screen('RegisterationPage', 'registeration'),
  screen('RemittanceBeneficiaryEditPage', 'remittance-beneficiary-edit'),
  screen('RemittanceBeneficiaryManagementPage', 'remittance-beneficiary-management'),
  screen(
    'RemittanceBeneficiaryPage',
    'remittance-beneficiary',
    (s) => new RemittanceBeneficiaryPage(s),
    RemittanceBeneficiaryView,
  ),
  screen(
    'RemittanceCheckOrderPage',
    'remittance-check-order',
    (s, input) => new RemittanceCheckOrderPage(s, input),
    RemittanceCheckOrderView,
  ),
  screen('RemittanceHistoryPage', 'remittance-history'),
];

/** Look-ups over a registry (the app's table, or a smaller one in tests). */
export class ScreenRegistry {
  private readonly byName = new Map<ScreenName, ScreenEntry>();
  private readonly bySegment = new Map<string, ScreenEntry>();

  constructor(readonly entries: readonly ScreenEntry[] = SCREENS) {
    for (const e of entries) {
      this.byName.set(e.name, e);
      this.bySegment.set(e.segment, e);
    }
  }

  entry(name: ScreenName): ScreenEntry | undefined {
    return this.byName.get(name);
  }

  segmentOf(name: ScreenName): string | undefined {
    return this.byName.get(name)?.segment;
  }

  nameOf(segment: string): ScreenName | undefined {
    return this.bySegment.get(segment)?.name;
  }

  viewOf(name: ScreenName): ScreenView | undefined {
    return this.byName.get(name)?.view;
  }

  /** The factory the navigation creates screens with; undefined for a name without a built screen. */
  factory(services: Services): ScreenFactory {
    return (name, input) => this.byName.get(name)?.create?.(services, input);
  }
}
