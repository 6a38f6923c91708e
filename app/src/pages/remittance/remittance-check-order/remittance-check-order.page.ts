import { computed, signal } from '@preact/signals';
import type { OrderInsertReply } from '../../../../../protocol/wire';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { errorText } from '../../../platform/log';
import { Page } from '../../../platform/page';
import { upper } from '../../../services/alert.service';
import { refusalText } from '../../../services/api.service';
import { amountsFromNtd } from '../../../services/remittance/amount';
import { grouped } from '../../../services/remittance/amount-text';
import {
  ORDER_DETAIL_INSERT_PATH,
  ORDER_INSERT_PATH,
  orderDetailBody,
  orderOutput,
  orderRequest,
} from '../../../services/remittance/order';
import type { RemittanceTransactionRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

export const ORDER_LOADING_TEXT = 'Tolong jangan tutup APP selama pembuatan pesanan';
/** Catalogue key of what is shown when the order request got no answer (or could not be sent): try again. */
export const ORDER_NOT_CREATED_TEXT = 'order_notCreated';

/** BAYAR was refused and the rate has changed meanwhile: the screen shows the new figures and asks again. */
export const RATE_CHANGED_TEXT = 'order_rateChanged';

/** Third screen of an order: everything once more, then "Bayar" creates the order. */
export class RemittanceCheckOrderPage extends Page {
  readonly currentPage = 'RemittanceCheckOrderPage';
  readonly inputData: Partial<RemittanceTransactionRecord>;
  /** The order as shown and sent: the input, worked out again at a new rate when BAYAR found it changed. */
  readonly order = signal<Partial<RemittanceTransactionRecord>>({});
  readonly p_currentRate = computed(() => this.s.remit.currentRate$.value);
  readonly isLoading = signal(false);
  readonly langPicker: LanguagePickerState;
  /** Set once the order exists: the screen is leaving, and a late tap must not order again. */
  private ordered = false;

  constructor(
    private readonly s: Services,
    input: Partial<RemittanceTransactionRecord> | undefined,
  ) {
    super(s.platform.clock);
    this.inputData = input ?? {};
    this.order.value = { ...this.inputData };
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  goBackBtn(): void {
    void this.s.platform.nav.pop();
  }

  /** Creates the order under a modal indicator; the indicator always closes and the button works again. */
  async goNextBtn(): Promise<void> {
    if (this.isLoading.value || this.ordered) return;
    this.isLoading.value = true;
    const { loading, log } = this.s.platform;
    const indicator = await loading.show(ORDER_LOADING_TEXT);
    try {
      const member = this.s.user.currentUserMemberInfo$.value;
      if (!member) {
        log.log('order not sent: no member record');
        this.notCreated();
        return;
      }
      const order = this.order.value as RemittanceTransactionRecord;
      const reply = await this.guard(
        this.s.user.api_p<OrderInsertReply>({ ...orderRequest(order, member.mma03) }, ORDER_INSERT_PATH),
      );
      if (!reply) return;
      if (reply.success && reply.data && typeof reply.data === 'object') {
        const data = reply.data;
        this.ordered = true;
        // The order exists: its draft has done its work.
        void this.s.drafts.remove('order');
        this.sendOrderDetail(data.orderNo, order);
        this.s.toastr
          .toastr_orderEstablishedSuccess()
          .then(() => this.procedureCompleted(data))
          .catch((e: unknown) => log.log('opening the barcode screen failed', errorText(e)));
      } else if (await this.repriced()) {
        // The rate changed meanwhile: the new figures are on screen and the member is asked again.
      } else if (this.alive) {
        // The backend refused the order (a limit reached): say why.
        void this.s.toastr.showReason(refusalText(reply), ORDER_NOT_CREATED_TEXT);
      }
    } catch (e) {
      log.log('order request failed', errorText(e));
      this.notCreated();
    } finally {
      indicator.close();
      this.isLoading.value = false;
    }
  }

  /**
   * After a refusal: when the published rate is no longer the order's, works the order out again at the new
   * rate (the NTD amount stays), shows it and says so. False when the rate is not the reason.
   */
  private async repriced(): Promise<boolean> {
    const rate = await this.guard(this.s.remit.refreshRate());
    const o = this.order.value;
    if (rate === undefined || !(rate > 0) || rate === Number(o.rate)) return false;
    const out = amountsFromNtd(o.ntd_amount ?? '', rate);
    if (out.kind !== 'ok' || out.amounts.ntd === 0) return false;
    const { fd, fee, total } = out.amounts;
    this.order.value = { ...o, rate, fee, fd_amount: grouped(fd), total_amount: grouped(total) };
    const t = await this.s.platform.translate.get(['catatan', 'iya', 'APP.送出訂單']);
    const message = this.s.platform.translate.instant(RATE_CHANGED_TEXT, {
      rate,
      fd: grouped(fd),
      button: upper(t['APP.送出訂單']),
    });
    if (this.alive) {
      await this.s.platform.dialogs.show({
        title: upper(t.catatan),
        message,
        buttons: [{ text: upper(t.iya) }],
        backdropDismiss: true,
      });
    }
    return true;
  }

  private notCreated(): void {
    void this.s.toastr.show(this.s.platform.translate.instant(ORDER_NOT_CREATED_TEXT));
  }

  /** The order's copy of the beneficiary; not waited for, its reply only logged. */
  private sendOrderDetail(orderNo: string, order: RemittanceTransactionRecord): void {
    const log = this.s.platform.log;
    this.s.user.api_p({ ...orderDetailBody(orderNo, order) }, ORDER_DETAIL_INSERT_PATH).then(
      (reply) => log.log('order detail response', JSON.stringify(reply)),
      (e: unknown) => log.log('order detail failed', errorText(e)),
    );
  }

  /** Hands the new order to the page flow, opens the barcode screen and keeps only the root beneath it. */
  async procedureCompleted(data: OrderInsertReply): Promise<void> {
    const output = orderOutput(data, (d) => this.s.date.YYYYMMDD(d, '-'));
    // The figures the order was made with, which differ from the input after a new rate.
    const { rate, fee, ntd_amount, fd_amount, total_amount } = this.order.value;
    const answer = this.s.procedure.remittanceProcedure({
      currentPage: this.currentPage,
      currentPage_outputData: { rate, fee, ntd_amount, fd_amount, total_amount, ...output },
    });
    if (!answer.nextPage) return;
    if (answer.nextPage === 'RemittanceBarcodePage') void this.s.bills.orderMade(answer.nextPage_inputData ?? {}, data);
    const nav = this.s.platform.nav;
    if (!(await nav.push(answer.nextPage, answer.nextPage_inputData))) return;
    const between = nav.length() - 2;
    if (between > 0) nav.removeRange(1, between);
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
