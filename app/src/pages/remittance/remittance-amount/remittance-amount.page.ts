import { computed, signal } from '@preact/signals';
import type { Subscription } from 'rxjs';
import { dailyOrderCount, ORDER_COUNT_COLUMN } from '../../../../../protocol/queries';
import { ROLE_MEMBER } from '../../../../../protocol/tables';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { Page } from '../../../platform/page';
import { upper } from '../../../services/alert.service';
import type { AccountRecord, MemberRecord } from '../../../services/records';
import {
  type Amounts,
  amountsFromFd,
  amountsFromNtd,
  MAX_NTD_AMOUNT,
  ZERO_AMOUNTS,
} from '../../../services/remittance/amount';
import { grouped, readDigits } from '../../../services/remittance/amount-text';
import type { AmountOutput } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

/** Element ids of the two amount fields. */
export const NTD_INPUT_ID = 'remittance-amount-ntd';
export const FD_INPUT_ID = 'remittance-amount-fd';

export type FocusColumn = '' | 'ntd' | 'fd';

/** First screen of an order: the amount in NTD or IDR, the fee, the total and today's allowance. */
export class RemittanceAmountPage extends Page {
  readonly currentPage = 'RemittanceAmountPage';
  readonly p_currentRate = signal(0);
  readonly p_currentFee = signal(0);
  readonly p_currentNtd = signal('');
  readonly p_currentFd = signal('');
  readonly p_total_amount = signal('0');
  readonly p_max_ntd_amount = MAX_NTD_AMOUNT;
  readonly p_maxOrderAmt = 4;
  readonly p_cntOrderAmt = signal(0);
  readonly currentFocusColumn = signal<FocusColumn>('');
  readonly userMemberInfo = signal<MemberRecord | null>(null);
  readonly userAccountInfo = signal<AccountRecord | null>(null);
  readonly langPicker: LanguagePickerState;

  readonly myForm = new FormGroup({
    ntd: new FormControl('', Validators.required),
    fd: new FormControl('', Validators.required),
  });

  /** Orders left today; may fall below zero. */
  readonly ordersLeft = computed(() => this.p_maxOrderAmt - this.p_cntOrderAmt.value);
  /** The allowance line shows unless the member is the exempt one (and while no member is known). */
  readonly showAllowance = computed(() => {
    const exempt = this.s.platform.config.exemptMemberName;
    const member = this.userMemberInfo.value;
    return !member || exempt === '' || member.mma05 !== exempt;
  });
  /** Which form of the main-menu button shows: the customer's (member role) or the referrer's. */
  readonly isCustomer = computed(() => this.userAccountInfo.value?.smi16 === ROLE_MEMBER);

  private amountHandlers: Subscription[] | null = null;
  private followingRate = false;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (src, next) => this.listen(src, next));
  }

  override onCreate(): void {
    this.listen(this.s.user.getCurrentUserMemberInfo(), (m) => {
      if (!m) return;
      this.userMemberInfo.value = m;
      void this.countTodaysOrders(m);
    });
    this.listen(this.s.user.getCurrentAccountInfo(), (a) => {
      if (a) this.userAccountInfo.value = a;
    });
  }

  override onActivate(): void {
    this.s.remit.getRemitExchangeRate();
    if (!this.followingRate) {
      this.followingRate = true;
      this.listen(this.s.remit.currentRate$, (r) => {
        this.p_currentRate.value = r;
      });
    }
    // Once per screen: each edit must be handled exactly once however often the screen returns.
    if (!this.amountHandlers) {
      this.amountHandlers = [
        this.listen(this.myForm.controls.ntd.valueChanges, (v) => this.myForm_onNtdChanges(v)),
        this.listen(this.myForm.controls.fd.valueChanges, (v) => this.myForm_onFdChanges(v)),
      ];
    }
    this.s.focus.elmFocus(NTD_INPUT_ID, 300);
  }

  /** The member's orders created today, by the device's calendar date. */
  private async countTodaysOrders(m: MemberRecord): Promise<void> {
    const today = this.s.date.YYYYMMDD(this.clock.now(), '-') ?? '';
    try {
      const reply = await this.guard(this.s.user.api_r<Record<string, unknown>>(dailyOrderCount(m.mma03, today)));
      if (!reply?.success) return;
      const n = Number.parseInt(String(reply.data?.[0]?.[ORDER_COUNT_COLUMN]), 10);
      if (Number.isFinite(n)) this.p_cntOrderAmt.value = n;
    } catch (e) {
      this.s.platform.log.log('daily order count failed', e instanceof Error ? e.message : String(e));
    }
  }

  setFocusColumn(column: FocusColumn): void {
    this.currentFocusColumn.value = column;
  }

  myForm_onNtdChanges(text: string): void {
    if (this.currentFocusColumn.value !== 'ntd') return;
    if (text === this.p_currentNtd.value) return;
    const out = amountsFromNtd(text, this.p_currentRate.value, this.p_max_ntd_amount);
    if (out.kind === 'limit') void this.overLimit();
    else this.writeBack(out.amounts);
  }

  myForm_onFdChanges(text: string): void {
    if (this.currentFocusColumn.value !== 'fd') return;
    if (text === this.p_currentFd.value) return;
    const out = amountsFromFd(text, this.p_currentRate.value, this.p_max_ntd_amount);
    if (out.kind === 'limit') void this.overLimit();
    else this.writeBack(out.amounts);
  }

  /** The limit dialog; the amounts go back to 0 only once the member has closed it. */
  private async overLimit(): Promise<void> {
    await this.s.alert.alert_remittance_maxTotalLimit(this.p_max_ntd_amount);
    if (!this.alive) return;
    this.writeBack(ZERO_AMOUNTS);
    this.s.focus.elmFocus(NTD_INPUT_ID, 300);
  }

  /** The texts are noted first, so the handlers recognise the fields' changes as the screen's own. */
  private writeBack(a: Amounts): void {
    this.p_currentFee.value = a.fee;
    this.p_currentNtd.value = grouped(a.ntd);
    this.p_currentFd.value = grouped(a.fd);
    this.p_total_amount.value = grouped(a.total);
    this.myForm.controls.ntd.setValue(this.p_currentNtd.value);
    this.myForm.controls.fd.setValue(this.p_currentFd.value);
  }

  async nextBtn(): Promise<void> {
    if (!(await this.myForm_checkValidation())) return;
    this.procedureCompleted();
  }

  /** Only the NTD amount is required; an IDR amount of 0 goes through. */
  async myForm_checkValidation(): Promise<boolean> {
    if (readDigits(this.myForm.controls.ntd.value) !== 0) return true;
    await this.s.alert.alert_inputRequired('NTD');
    if (this.alive) this.s.focus.elmFocus(NTD_INPUT_ID, 300);
    return false;
  }

  procedureCompleted(): void {
    const output: AmountOutput = {
      rate: this.p_currentRate.value,
      fee: this.p_currentFee.value,
      ntd_amount: this.myForm.controls.ntd.value,
      fd_amount: this.myForm.controls.fd.value,
      total_amount: this.p_total_amount.value,
    };
    const answer = this.s.procedure.remittanceProcedure({
      currentPage: this.currentPage,
      currentPage_outputData: { ...output },
    });
    if (answer.nextPage) void this.s.platform.nav.push(answer.nextPage, answer.nextPage_inputData);
  }

  goDownLineMenuBtn(): Promise<void> {
    return this.toMainMenu();
  }

  goCustomerMenuBtn(): Promise<void> {
    return this.toMainMenu();
  }

  private async toMainMenu(): Promise<void> {
    if (await this.s.alert.alert_procedureUnCompleted()) await this.s.platform.nav.setRoot('MenuPage');
  }

  /** The "?" beside the allowance: what the allowance means and how many orders are left today. */
  async showAllowanceInfo(): Promise<void> {
    const left = this.ordersLeft.value;
    const key = left > 0 ? 'APP.maxOrderAlert1' : 'APP.maxOrderAlert2';
    const t = await this.s.platform.translate.get(['catatan', 'iya', key], { max: this.p_maxOrderAmt, left });
    await this.s.platform.dialogs.show({
      title: upper(t.catatan),
      message: t[key],
      buttons: [{ text: upper(t.iya) }],
      backdropDismiss: true,
    });
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
