// The app's screens by name, with the input each takes and the result each modal closes with. The navigation
// is typed by these maps: a wrong name or input fails the type check.
import type { Navigation } from '../platform/nav';
import type { FlowData } from './procedure.service';
import type { RegistrationRecord, WizardInput, WizardRequest } from './registration/registration';
import type {
  BeneficiaryRecord,
  OrderEntryRecord,
  PaymentBarcodeRecord,
  RemittanceTransactionRecord,
} from './remittance/records';

/** A screen without input: pushed by name alone, or handed null by the page flow. */
export type NoInput = null | undefined;

/** A service destination's input: whatever the asking step passed on (every caller passes null). */
export type ServiceInput = FlowData | null | undefined;

export interface Notice {
  title: string;
  content: string;
}

/** What the notice screen is opened with. */
export interface NotificationInput {
  notificationType?: string;
  notificationList?: readonly Notice[];
}

export interface ScreenInputs {
  CsMenuPage: ServiceInput;
  DownlinePage: undefined;
  LoginPage: undefined;
  InviteCodePage: undefined;
  MenuPage: NoInput;
  NotificationPage: NotificationInput | null | undefined;
  /** The first screen of a kept session without a connection. */
  OfflineBillsPage: NoInput;
  RegistPasswordPage: RegistrationRecord | null | undefined;
  RegisterationSignPage: WizardRequest;
  /** Missing fields stay missing: the record is copied from what the order or history record holds. */
  RemittanceBarcodePage: Partial<PaymentBarcodeRecord> | null | undefined;
  RemittanceHistoryDetailPage: Partial<OrderEntryRecord>;
  SignatureBoardPage: undefined;
  PersonalPage: ServiceInput;
  RegistPage: undefined;
  RemittanceAmountPage: NoInput;
  RegisterationPage: WizardInput;
  /** A copy of a saved beneficiary to edit; none to add one. */
  RemittanceBeneficiaryEditPage: BeneficiaryRecord | undefined;
  RemittanceBeneficiaryManagementPage: undefined;
  RemittanceBeneficiaryPage: NoInput;
  RemittanceCheckOrderPage: Partial<RemittanceTransactionRecord> | undefined;
  RemittanceHistoryPage: NoInput;
  /** Named by the page flow but not built in this system: a navigation to them fails and the screen stays. */
  ShoppingMenuPage: ServiceInput;
  BoxMenuPage: ServiceInput;
}

/** What modal screens close with (undefined when dismissed). */
export interface ScreenResults {
  /** The signature as an image data URL; "" when closed without one. */
  SignatureBoardPage: string;
  /** An empty record on "OK". */
  NotificationPage: Record<string, never>;
}

export type ScreenName = keyof ScreenInputs;

/** The navigation of the app's screens. */
export type AppNavigation = Navigation<ScreenInputs, ScreenResults>;
