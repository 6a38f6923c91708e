import { computed, signal } from '@preact/signals';
import { NO, YES } from '../../../../../protocol/tables';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { Page } from '../../../platform/page';
import { canPay, isPaymentExpired } from '../../../services/remittance/history';
import type { OrderEntryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

const NO_BENEFICIARY = { b_name: '', b_bankName: '', b_bankAccount: '', b_telephone: '' };

/** One past order in full; an order not done yet reopens its stored barcodes. */
export class RemittanceHistoryDetailPage extends Page {
  readonly currentPage = 'RemittanceHistoryDetailPage';
  readonly inputData: Partial<OrderEntryRecord> & Pick<OrderEntryRecord, 'order_beneficiary'>;
  outputData: Partial<OrderEntryRecord> | undefined;
  readonly ct_currentForeignCoin = 'IDR';
  readonly ct_currentRate = signal(0);
  readonly langPicker: LanguagePickerState;

  constructor(
    private readonly s: Services,
    input: Partial<OrderEntryRecord> | null | undefined,
  ) {
    super(s.platform.clock);
    // Later spreads win: a null input or an order without beneficiary still yields four empty
    // strings, so the view can read b_name without a check.
    this.inputData = { ...input, order_beneficiary: { ...NO_BENEFICIARY, ...input?.order_beneficiary } };
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    this.s.platform.log.log('history detail', this.inputData.order_no ?? '');
    void this.getCurrentRate();
  }

  async getCurrentRate(): Promise<void> {
    const rate = await this.guard(this.s.remit.lookUpRate(this.ct_currentForeignCoin));
    // An undefined result leaves the signal as it was, 0 at the start.
    if (rate !== undefined) this.ct_currentRate.value = rate;
  }

  /** Today's local date (YYYY-MM-DD), against which the payment deadline is read. */
  get today(): string {
    return this.s.date.YYYYMMDD(this.clock.now(), '-') ?? '';
  }

  /**
   * The order's marks as they stand now: a receipt stored on the barcode screen after the list was read
   * marks the order paid, so KEMBALI from there shows it.
   */
  readonly marks = computed(() => {
    const d = this.inputData;
    const stored = !!d.order_no && this.s.remit.storedReceipts$.value.has(d.order_no);
    return {
      order_isPaid: stored ? YES : (d.order_isPaid as OrderEntryRecord['order_isPaid']),
      order_isDone: d.order_isDone as OrderEntryRecord['order_isDone'],
      order_isConfirmed: (d.order_isConfirmed === YES ? YES : NO) as OrderEntryRecord['order_isConfirmed'],
      order_payment_deadline: d.order_payment_deadline ?? '',
    };
  });

  /** The pay button: an order not done, unless its unpaid barcodes are past the deadline. */
  get isPayable(): boolean {
    return canPay(this.marks.value, this.today);
  }

  /** Shown in place of the pay button. */
  get isExpired(): boolean {
    return isPaymentExpired(this.marks.value, this.today);
  }

  goBackBtn(): void {
    void this.s.platform.nav.pop();
  }

  goPayBtn(): void {
    this.procedureCompleted();
  }

  procedureCompleted(): void {
    this.outputData = this.inputData;
    // The next screen gets a shallow copy: its top-level fields are its own, but order_beneficiary
    // is still the same object.
    void this.s.procedure.forward('remittanceProcedure', {
      currentPage: this.currentPage,
      currentPage_outputData: { ...this.outputData },
    });
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
