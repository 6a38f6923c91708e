// Every screen is addressed by its name through this table. A screen whose code has not landed has no
// `create`: navigating to it fails like an unknown name (the navigation logs it and keeps the current screen).
import type { ComponentType } from 'preact';
import { CsMenuPage } from '../pages/cs/cs-menu/cs-menu.page';
import { CsMenuView } from '../pages/cs/cs-menu/cs-menu.view';
import { DownlinePage } from '../pages/downline/downline.page';
import { DownlineView } from '../pages/downline/downline.view';
import { InviteCodePage } from '../pages/invite-code/invite-code.page';
import { InviteCodeView } from '../pages/invite-code/invite-code.view';
import { LoginPage } from '../pages/login/login.page';
import { LoginView } from '../pages/login/login.view';
import { MenuPage } from '../pages/menu/menu.page';
import { MenuView } from '../pages/menu/menu.view';
import { NotificationPage } from '../pages/notification/notification.page';
import { NotificationView } from '../pages/notification/notification.view';
import { PersonalPage } from '../pages/personal/personal.page';
import { PersonalView } from '../pages/personal/personal.view';
import { RegistPage } from '../pages/regist/regist.page';
import { RegistView } from '../pages/regist/regist.view';
import { RegistPasswordPage } from '../pages/regist-password/regist-password.page';
import { RegistPasswordView } from '../pages/regist-password/regist-password.view';
import { RegisterationPage } from '../pages/registeration/registeration.page';
import { RegisterationView } from '../pages/registeration/registeration.view';
import { RegisterationSignPage } from '../pages/registeration-sign/registeration-sign.page';
import { RegisterationSignView } from '../pages/registeration-sign/registeration-sign.view';
import { RemittanceAmountPage } from '../pages/remittance/remittance-amount/remittance-amount.page';
import { RemittanceAmountView } from '../pages/remittance/remittance-amount/remittance-amount.view';
import { RemittanceBarcodePage } from '../pages/remittance/remittance-barcode/remittance-barcode.page';
import { RemittanceBarcodeView } from '../pages/remittance/remittance-barcode/remittance-barcode.view';
import { RemittanceBeneficiaryPage } from '../pages/remittance/remittance-beneficiary/remittance-beneficiary.page';
import { RemittanceBeneficiaryView } from '../pages/remittance/remittance-beneficiary/remittance-beneficiary.view';
import { RemittanceBeneficiaryEditPage } from '../pages/remittance/remittance-beneficiary-edit/remittance-beneficiary-edit.page';
import { RemittanceBeneficiaryEditView } from '../pages/remittance/remittance-beneficiary-edit/remittance-beneficiary-edit.view';
import { RemittanceBeneficiaryManagementPage } from '../pages/remittance/remittance-beneficiary-management/remittance-beneficiary-management.page';
import { RemittanceBeneficiaryManagementView } from '../pages/remittance/remittance-beneficiary-management/remittance-beneficiary-management.view';
import { RemittanceCheckOrderPage } from '../pages/remittance/remittance-check-order/remittance-check-order.page';
import { RemittanceCheckOrderView } from '../pages/remittance/remittance-check-order/remittance-check-order.view';
import { RemittanceHistoryPage } from '../pages/remittance/remittance-history/remittance-history.page';
import { RemittanceHistoryView } from '../pages/remittance/remittance-history/remittance-history.view';
import { RemittanceHistoryDetailPage } from '../pages/remittance/remittance-history-detail/remittance-history-detail.page';
import { RemittanceHistoryDetailView } from '../pages/remittance/remittance-history-detail/remittance-history-detail.view';
import { SignatureBoardPage } from '../pages/signature-board/signature-board.page';
import { SignatureBoardView } from '../pages/signature-board/signature-board.view';
import type { ScreenFactory, ScreenLifecycle } from '../platform/nav';
import type { ScreenInputs, ScreenName } from '../services/screens';
import type { Services } from '../services/services';

// biome-ignore lint/suspicious/noExplicitAny: each view is typed to its own page; the table holds them all.
export type ScreenView = ComponentType<{ page: any }>;

/**
 * One registry line. `create` receives the input its screen's name takes: the typed navigation is what pairs
 * a name with its input, so the table of all lines (`ScreenEntry` of any name) can hold them side by side.
 */
export interface ScreenEntry<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** The link segment the address shows while the screen is on top. */
  readonly segment: string;
  create?(services: Services, input: ScreenInputs[N]): ScreenLifecycle;
  readonly view?: ScreenView;
}

/** One registry line: a screen's name and segment, and once it exists its view-model factory and view. */
export function screen<N extends ScreenName, P extends ScreenLifecycle>(
  name: N,
  segment: string,
  create?: (services: Services, input: ScreenInputs[N]) => P,
  view?: ComponentType<{ page: P }>,
): ScreenEntry<N> {
  return { name, segment, create, view };
}

export const SCREENS: readonly ScreenEntry[] = [
  screen('CsMenuPage', 'cs-menu', (s) => new CsMenuPage(s), CsMenuView),
  screen('DownlinePage', 'downline', (s) => new DownlinePage(s), DownlineView),
  screen('LoginPage', 'login', (s) => new LoginPage(s), LoginView),
  screen('InviteCodePage', 'invite-code', (s) => new InviteCodePage(s), InviteCodeView),
  screen('MenuPage', 'menu', (s) => new MenuPage(s), MenuView),
  screen('NotificationPage', 'notification', (s, i) => new NotificationPage(s, i), NotificationView),
  screen('RegistPasswordPage', 'regist-password', (s, input) => new RegistPasswordPage(s, input), RegistPasswordView),
  screen(
    'RegisterationSignPage',
    'registeration-sign',
    (s, input) => new RegisterationSignPage(s, input),
    RegisterationSignView,
  ),
  screen(
    'RemittanceBarcodePage',
    'remittance-barcode',
    (s, input) => new RemittanceBarcodePage(s, input),
    RemittanceBarcodeView,
  ),
  screen(
    'RemittanceHistoryDetailPage',
    'remittance-history-detail',
    (s, input) => new RemittanceHistoryDetailPage(s, input),
    RemittanceHistoryDetailView,
  ),
  screen('SignatureBoardPage', 'signature-board', (s) => new SignatureBoardPage(s), SignatureBoardView),
  screen('PersonalPage', 'personal', (s) => new PersonalPage(s), PersonalView),
  screen('RegistPage', 'regist', (s) => new RegistPage(s), RegistView),
  screen('RemittanceAmountPage', 'remittance-amount', (s) => new RemittanceAmountPage(s), RemittanceAmountView),
  screen('RegisterationPage', 'registeration', (s, input) => new RegisterationPage(s, input), RegisterationView),
  screen(
    'RemittanceBeneficiaryEditPage',
    'remittance-beneficiary-edit',
    (s, input) => new RemittanceBeneficiaryEditPage(s, input),
    RemittanceBeneficiaryEditView,
  ),
  screen(
    'RemittanceBeneficiaryManagementPage',
    'remittance-beneficiary-management',
    (s) => new RemittanceBeneficiaryManagementPage(s),
    RemittanceBeneficiaryManagementView,
  ),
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
  screen('RemittanceHistoryPage', 'remittance-history', (s) => new RemittanceHistoryPage(s), RemittanceHistoryView),
];

/** A line as the navigation's factory sees it: a name from the stack and whatever input came with it. */
interface RegisteredScreen extends Omit<ScreenEntry, 'create'> {
  create?(services: Services, input: unknown): ScreenLifecycle;
}

/** Look-ups over a registry (the app's table, or a smaller one in tests). */
export class ScreenRegistry {
  private readonly byName = new Map<string, RegisteredScreen>();
  private readonly bySegment = new Map<string, RegisteredScreen>();

  constructor(readonly entries: readonly ScreenEntry[] = SCREENS) {
    for (const e of entries) {
      this.byName.set(e.name, e);
      this.bySegment.set(e.segment, e);
    }
  }

  entry(name: string): RegisteredScreen | undefined {
    return this.byName.get(name);
  }

  segmentOf(name: string): string | undefined {
    return this.byName.get(name)?.segment;
  }

  nameOf(segment: string): ScreenName | undefined {
    return this.bySegment.get(segment)?.name;
  }

  viewOf(name: string): ScreenView | undefined {
    return this.byName.get(name)?.view;
  }

  /**
   * The factory the navigation creates screens with; undefined for a name without a built screen. The
   * navigation only pairs a name with the input the map gives it.
   */
  factory(services: Services): ScreenFactory {
    return (name, input) => this.byName.get(name)?.create?.(services, input);
  }
}
