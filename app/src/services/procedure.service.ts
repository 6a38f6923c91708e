import type { MessageBox } from '../platform/message-box';
import type { Navigation, ScreenName } from '../platform/nav';

export type FlowData = Record<string, unknown>;

/** What a screen hands over when it has done its part. */
export interface FlowStep {
  currentPage: ScreenName | '';
  currentPage_outputData: FlowData | null;
  subOption?: ScreenName;
}

/** Where to go next and what that screen receives; nextPage "" means nowhere. */
export interface FlowAnswer {
  nextPage: ScreenName | '';
  nextPage_inputData: FlowData | null;
}

/** What RemittanceBarcodePage receives. */
export interface PaymentBarcodeRecord {
  order_no: unknown;
  order_ntd: unknown;
  order_fd: unknown;
  order_total: unknown;
  order_cvs: unknown;
  order_barcode1: unknown;
  order_barcode2: unknown;
  order_barcode3: unknown;
  order_payment_deadline: unknown;
  order_payment_type: unknown;
  [field: string]: unknown;
}

export type ServiceOption = 'menu' | 'remittance' | 'shopping' | 'box' | 'personal' | 'cs';

const copy = <T>(v: T): T => structuredClone(v);

/** Screens never name their successors: they hand their output here and get the next screen back. */
export class ProcedureService {
  /** The order being built; kept for the app's life, so a second order starts from the first one's fields. */
  readonly remittance_transcaation_variables: FlowData = {};
  /** The history entry being looked at. */
  readonly remittance_history_vaiables: FlowData = {};

  constructor(
    private readonly messageBox: MessageBox,
    private readonly nav: Navigation,
  ) {}

  private merge(record: FlowData, output: FlowData | null): void {
    if (output) Object.assign(record, copy(output));
  }

  registProcedure(step: FlowStep): FlowAnswer {
    const data = step.currentPage_outputData === null ? null : copy(step.currentPage_outputData);
    return { nextPage: step.currentPage === 'RegistPage' ? 'RegistPasswordPage' : '', nextPage_inputData: data };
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
          nextPage_inputData: barcodeRecord(tx, {
            order_ntd: 'ntd_amount',
            order_fd: 'fd_amount',
            order_total: 'total_amount',
          }),
        };
      case 'RemittanceHistoryPage':
        this.merge(hist, step.currentPage_outputData);
        return { nextPage: 'RemittanceHistoryDetailPage', nextPage_inputData: copy(hist) };
      case 'RemittanceHistoryDetailPage':
        this.merge(hist, step.currentPage_outputData);
        return { nextPage: 'RemittanceBarcodePage', nextPage_inputData: barcodeRecord(hist, {}) };
      default:
        return { nextPage: 'RemittanceAmountPage', nextPage_inputData: null };
    }
  }

  private fixed(nextPage: ScreenName, step: FlowStep): FlowAnswer {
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
  async forward(procedure: 'registProcedure' | 'remittanceProcedure', step: FlowStep): Promise<FlowAnswer> {
    const answer = this[procedure](step);
    if (answer.nextPage !== '') await this.nav.push(answer.nextPage, answer.nextPage_inputData);
    return answer;
  }
}

function barcodeRecord(
  src: FlowData,
  renamed: Partial<Record<keyof PaymentBarcodeRecord, string>>,
): PaymentBarcodeRecord {
  const fields = [
    'order_no',
    'order_ntd',
    'order_fd',
    'order_total',
    'order_cvs',
    'order_barcode1',
    'order_barcode2',
    'order_barcode3',
    'order_payment_deadline',
    'order_payment_type',
  ] as const;
  const out = {} as PaymentBarcodeRecord;
  for (const f of fields) out[f] = copy(src[renamed[f] ?? f]);
  return out;
}
