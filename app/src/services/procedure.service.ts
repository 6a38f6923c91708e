import type { MessageBox } from '../platform/message-box';
import type { RegistrationRecord, WizardRequest } from './registration/registration';
import type { OrderEntryRecord, PaymentBarcodeRecord, RemittanceTransactionRecord } from './remittance/records';
import type { AppNavigation, ScreenInputs, ScreenName } from './screens';

export type FlowData = Record<string, unknown>;

/** What a screen hands over when it has done its part. */
export interface FlowStep<O = FlowData> {
  currentPage: ScreenName | '';
  currentPage_outputData: O | null;
  subOption?: ScreenName;
}

/** Where to go next and what that screen receives, tied together by name; nextPage "" means nowhere. */
export type FlowAnswer =
  | { [N in ScreenName]: { nextPage: N; nextPage_inputData: ScreenInputs[N] } }[ScreenName]
  | { nextPage: ''; nextPage_inputData: FlowData | null };

export type ServiceOption = 'menu' | 'remittance' | 'shopping' | 'box' | 'personal' | 'cs';

const copy = <T>(v: T): T => structuredClone(v);

/** Screens never name their successors: they hand their output here and get the next screen back. */
export class ProcedureService {
  /** The order being built; kept for the app's life, so a second order starts from the first one's fields. */
  readonly remittance_transcaation_variables: Partial<RemittanceTransactionRecord> = {};
  /** The history entry being looked at. */
  readonly remittance_history_vaiables: Partial<OrderEntryRecord> = {};

  constructor(
    private readonly messageBox: MessageBox,
    private readonly nav: AppNavigation,
  ) {}

  private merge(record: object, output: object | null): void {
    if (output) Object.assign(record, copy(output));
  }

  registProcedure(step: FlowStep<RegistrationRecord> | FlowStep<WizardRequest>): FlowAnswer {
    const out = step.currentPage_outputData;
    if (step.currentPage === 'RegisterationPage' && out && 'obj' in out) {
      // Pictures are immutable bytes: the request's record is copied, its pictures are shared.
      const { blob, ...rest } = out;
      return { nextPage: 'RegisterationSignPage', nextPage_inputData: { ...copy(rest), blob: { ...blob } } };
    }
    if (out && 'obj' in out) return { nextPage: '', nextPage_inputData: null };
    const data = out === null ? null : copy(out);
    if (step.currentPage === 'RegistPage') return { nextPage: 'RegistPasswordPage', nextPage_inputData: data };
    return { nextPage: '', nextPage_inputData: data === null ? null : { ...data } };
  }

  remittanceProcedure(step: FlowStep): FlowAnswer {
    const tx = this.remittance_transcaation_variables;
    const hist = this.remittance_history_vaiables;
    switch (step.currentPage) {
      case 'MenuPage':
        if (step.subOption === 'RemittanceAmountPage' || step.subOption === 'RemittanceHistoryPage') {
          return { nextPage: step.subOption, nextPage_inputData: null };
        }
        void this.messageBox.alert(step.subOption ? 'Error: SubOption not find!' : 'Error: SubOption is null!');
        return { nextPage: '', nextPage_inputData: null };
      case 'RemittanceAmountPage':
        this.merge(tx, step.currentPage_outputData);
        return { nextPage: 'RemittanceBeneficiaryPage', nextPage_inputData: null };
      case 'RemittanceBeneficiaryPage':
        this.merge(tx, step.currentPage_outputData);
        return { nextPage: 'RemittanceCheckOrderPage', nextPage_inputData: copy(tx) };
      case 'RemittanceCheckOrderPage':
        this.merge(tx, step.currentPage_outputData);
        return {
          nextPage: 'RemittanceBarcodePage',
          nextPage_inputData: barcodeFromOrder(tx),
        };
      case 'RemittanceHistoryPage':
        this.merge(hist, step.currentPage_outputData);
        return { nextPage: 'RemittanceHistoryDetailPage', nextPage_inputData: copy(hist) };
      case 'RemittanceHistoryDetailPage':
        this.merge(hist, step.currentPage_outputData);
        return { nextPage: 'RemittanceBarcodePage', nextPage_inputData: barcodeFromHistory(hist) };
      default:
        return { nextPage: 'RemittanceAmountPage', nextPage_inputData: null };
    }
  }

  private fixed(
    nextPage: 'ShoppingMenuPage' | 'BoxMenuPage' | 'PersonalPage' | 'CsMenuPage',
    step: FlowStep,
  ): FlowAnswer {
    const data = step.currentPage_outputData === null ? null : copy(step.currentPage_outputData);
    return { nextPage, nextPage_inputData: data };
  }

  shoppingProcedure(step: FlowStep): FlowAnswer {
    return this.fixed('ShoppingMenuPage', step);
  }

  boxProcedure(step: FlowStep): FlowAnswer {
    return this.fixed('BoxMenuPage', step);
  }

  personalProcedure(step: FlowStep): FlowAnswer {
    return this.fixed('PersonalPage', step);
  }

  csProcedure(step: FlowStep): FlowAnswer {
    return this.fixed('CsMenuPage', step);
  }

  /** The answer for a service-bar icon or a menu button; undefined for an unknown option. */
  serviceAnswer(option: string, step: FlowStep): FlowAnswer | undefined {
    switch (option) {
      case 'menu':
        return { nextPage: 'MenuPage', nextPage_inputData: null };
      case 'remittance':
        return this.remittanceProcedure(step);
      case 'shopping':
        return this.shoppingProcedure(step);
      case 'box':
        return this.boxProcedure(step);
      case 'personal':
        return this.personalProcedure(step);
      case 'cs':
        return this.csProcedure(step);
      default:
        return undefined;
    }
  }

  /**
   * Makes the answered screen the new root, unless it is the caller itself. `currentPage` is what the
   * caller sends ("" for screens that do not name themselves), `ownName` the caller's real name.
   * Resolves true when the root changed.
   */
  async goServices(
    option: string,
    currentPage: ScreenName | '',
    ownName: ScreenName,
    subOption?: ScreenName,
  ): Promise<boolean> {
    const step: FlowStep = { currentPage, currentPage_outputData: null };
    if (subOption !== undefined) step.subOption = subOption;
    const answer = this.serviceAnswer(option, step);
    if (!answer || answer.nextPage === '' || answer.nextPage === ownName) return false;
    return this.nav.setRoot(answer.nextPage, answer.nextPage_inputData);
  }

  /** The forward step: ask the flow and push the answer, if any. Resolves with the answer. */
  forward(
    procedure: 'registProcedure',
    step: FlowStep<RegistrationRecord> | FlowStep<WizardRequest>,
  ): Promise<FlowAnswer>;
  forward(procedure: 'remittanceProcedure', step: FlowStep): Promise<FlowAnswer>;
  async forward(
    ...[procedure, step]:
      | ['registProcedure', FlowStep<RegistrationRecord> | FlowStep<WizardRequest>]
      | ['remittanceProcedure', FlowStep]
  ): Promise<FlowAnswer> {
    const answer = procedure === 'registProcedure' ? this.registProcedure(step) : this.remittanceProcedure(step);
    if (answer.nextPage !== '') await this.nav.push(answer.nextPage, answer.nextPage_inputData);
    return answer;
  }
}

/** The barcode record of a new order; a field the order record lacks stays missing. */
function barcodeFromOrder(tx: Partial<RemittanceTransactionRecord>): Partial<PaymentBarcodeRecord> {
  return copy({
    order_no: tx.order_no,
    order_ntd: tx.ntd_amount,
    order_fd: tx.fd_amount,
    order_total: tx.total_amount,
    order_cvs: tx.order_cvs,
    order_barcode1: tx.order_barcode1,
    order_barcode2: tx.order_barcode2,
    order_barcode3: tx.order_barcode3,
    order_payment_deadline: tx.order_payment_deadline,
    order_payment_type: tx.order_payment_type,
  });
}

/** The barcode record of a history order: the same names. */
function barcodeFromHistory(h: Partial<OrderEntryRecord>): Partial<PaymentBarcodeRecord> {
  return copy({
    order_no: h.order_no,
    order_ntd: h.order_ntd,
    order_fd: h.order_fd,
    order_total: h.order_total,
    order_cvs: h.order_cvs,
    order_barcode1: h.order_barcode1,
    order_barcode2: h.order_barcode2,
    order_barcode3: h.order_barcode3,
    order_payment_deadline: h.order_payment_deadline,
    order_payment_type: h.order_payment_type,
  });
}
