import { computed, signal, untracked } from '@preact/signals';
import { dailyOrderCount, ORDER_COUNT_COLUMN } from '../../../../../protocol/queries';
import { ROLE_MEMBER } from '../../../../../protocol/tables';
import type { CapAllowanceReply } from '../../../../../protocol/wire';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { FormControl, FormGroup } from '../../../platform/forms';
import { errorText } from '../../../platform/log';
import { Page } from '../../../platform/page';
import { Validators } from '../../../platform/validators';
import { upper } from '../../../services/alert.service';
import type { OrderDraft } from '../../../services/drafts.service';
import { taipeiDate } from '../../../services/member-dates';
import type { AccountRecord, MemberRecord } from '../../../services/records';
import {
  type Amounts,
  amountsFromFd,
  amountsFromNtd,
  MAX_NTD_AMOUNT,
  ZERO_AMOUNTS,
} from '../../../services/remittance/amount';
import { grouped, readDigits, typedAmount } from '../../../services/remittance/amount-text';
import { ALLOWANCE_PATH } from '../../../services/remittance/order';
import type { AmountOutput } from '../../../services/remittance/records';
import { rejectionOf } from '../../../services/review';
import type { Services } from '../../../services/services';

/** Element ids of the two amount fields. */
export const NTD_INPUT_ID = 'remittance-amount-ntd';
export const FD_INPUT_ID = 'remittance-amount-fd';

export type AmountColumn = 'ntd' | 'fd';
export type FocusColumn = '' | AmountColumn;

/**
 * The member's last accepted entry: the field it was typed in ('' for the screen's own reset), the digits typed,
 * the rate its amounts were made at (0: no rate was known yet) and its amounts.
 */
interface AmountEntry {
  from: FocusColumn;
  text: string;
  rate: number;
  amounts: Amounts;
}

// Catalogue keys of the screen's own notices.
/** Said while no rate is known: the amounts wait for it. */
export const RATE_WAITING_TEXT = 'rate_waiting';
/** LANJUTKAN without a rate, after one more lookup failed. */
export const RATE_UNKNOWN_TEXT = 'rate_unknown';
/** What the legal caps leave this month and this year, shown above the amounts. */
export const CAPS_LEFT_TEXT = 'caps_left';
/** LANJUTKAN with more than the caps leave. */
export const OVER_MONTH_TEXT = 'caps_overMonth';
export const OVER_YEAR_TEXT = 'caps_overYear';

/** First screen of an order: the amount in NTD or IDR, the fee, the total and today's allowance. */
export class RemittanceAmountPage extends Page {
  readonly currentPage = 'RemittanceAmountPage';
  readonly p_max_ntd_amount = MAX_NTD_AMOUNT;
  readonly p_maxOrderAmt = 4;
  readonly p_cntOrderAmt = signal(0);
  readonly currentFocusColumn = signal<FocusColumn>('');
  readonly langPicker: LanguagePickerState;
  private readonly entry = signal<AmountEntry | null>(null);

  readonly p_currentRate = computed(() => this.s.remit.currentRate$.value);
  readonly userMemberInfo = computed<MemberRecord | null>(() => this.s.user.currentUserMemberInfo$.value);
  readonly userAccountInfo = computed<AccountRecord | null>(() => this.s.user.currentUserAccountInfo$.value);
  // Everything shown follows from the last entry; the rate is the one it was made at.
  readonly p_currentFee = computed(() => this.entry.value?.amounts.fee ?? 0);
  readonly p_currentNtd = computed(() => this.amountText('ntd'));
  readonly p_currentFd = computed(() => this.amountText('fd'));
  readonly p_total_amount = computed(() => grouped(this.entry.value?.amounts.total ?? 0));
  /** No rate known yet: the IDR amount cannot be worked out, and LANJUTKAN waits for one. */
  readonly waitingForRate = computed(() => !(this.p_currentRate.value > 0));
  /** True while LANJUTKAN waits for a rate lookup. */
  readonly checkingRate = signal(false);
  /** What the legal caps still allow; null when they are off, undefined while not known. */
  readonly capsLeft = signal<CapAllowanceReply | undefined>(undefined);
  private readingAllowance = false;
  /** Set once the screen has been shown: the first showing counts through the member record. */
  private activated = false;
  /** Bumped by each count read, so that only the latest one's answer is shown. */
  private countSeq = 0;
  /** The member whose order draft has been read; entries are written to the draft from then on. */
  private draftMember: string | null = null;

  /** Each field's filter turns the member's keystrokes into the amounts; see `typed`. */
  readonly myForm = new FormGroup({
    ntd: new FormControl('', Validators.required, { filter: (text) => this.typed('ntd', text) }),
    fd: new FormControl('', Validators.required, { filter: (text) => this.typed('fd', text) }),
  });

  /** Orders left today; may fall below zero. */
  readonly ordersLeft = computed(() => this.p_maxOrderAmt - this.p_cntOrderAmt.value);
  /** The allowance line shows unless the member is the exempt one (and while no member is known). */
  readonly showAllowance = computed(() => {
    const exempt = this.s.platform.config.exemptMemberName;
    const member = this.userMemberInfo.value;
    return !member || exempt === '' || member.mma05 !== exempt;
  });
  /** The rejection of the member's data, with the operator's reason: the backend refuses this member's orders. */
  readonly rejection = computed(() => rejectionOf(this.userMemberInfo.value));
  /** Which form of the main-menu button shows: the customer's (member role) or the referrer's. */
  readonly isCustomer = computed(() => this.userAccountInfo.value?.smi16 === ROLE_MEMBER);

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
    // The field the member did not type in shows what follows from the entry.
    this.effect(() => {
      const from = this.entry.value?.from;
      const texts = { ntd: this.p_currentNtd.value, fd: this.p_currentFd.value };
      if (from === undefined) return;
      untracked(() => {
        for (const column of ['ntd', 'fd'] as const) {
          if (column !== from) this.myForm.controls[column].setValue(texts[column], { filter: false });
        }
      });
    });
    // An entry made before any rate was known is worked out once one arrives; later rates leave it alone.
    this.effect(() => {
      const rate = this.p_currentRate.value;
      const e = untracked(() => this.entry.value);
      if (!(rate > 0) || !e || e.rate > 0 || e.from === '') return;
      untracked(() => this.enter(e.from as AmountColumn, e.text, rate));
    });
  }

  override onCreate(): void {
    this.effect(() => {
      const m = this.s.user.currentUserMemberInfo$.value;
      if (m)
        untracked(() => {
          void this.countTodaysOrders(m);
          void this.readAllowance();
          if (this.draftMember !== m.mma03) void this.restoreDraft(m.mma03);
        });
    });
    // Each entry the member types goes to the order draft, so that a reload keeps it.
    this.effect(() => {
      const e = this.entry.value;
      const member = this.draftMember;
      if (!e || !member || e.from === '') return;
      const amount = { column: e.from, text: e.text };
      void this.s.drafts.update<OrderDraft>('order', (old) =>
        old?.memberNo === member ? { ...old, amount } : { memberNo: member, amount },
      );
    });
  }

  /** Puts back the amount of this member's order in progress, unless something was typed meanwhile. */
  private async restoreDraft(memberNo: string): Promise<void> {
    const draft = await this.guard(this.s.drafts.load<OrderDraft>('order'));
    if (!this.alive) return;
    const a = draft?.memberNo === memberNo ? draft.amount : undefined;
    if (a && !this.entry.value && (a.column === 'ntd' || a.column === 'fd') && typeof a.text === 'string') {
      const shown = this.enter(a.column, a.text, this.p_currentRate.value);
      if (shown !== undefined) this.myForm.controls[a.column].setValue(shown, { filter: false });
    }
    this.draftMember = memberNo;
  }

  override onActivate(): void {
    this.s.remit.getRemitExchangeRate();
    void this.readAllowance();
    // Back from the screens above (an order placed there among them): today's count may have moved on.
    const m = this.s.user.currentUserMemberInfo$.value;
    if (this.activated && m) void this.countTodaysOrders(m);
    this.activated = true;
    this.s.focus.elmFocus(NTD_INPUT_ID, 300);
  }

  /** Asks what the legal caps still allow; without an answer the line stays away (the backend checks anyway). */
  private async readAllowance(): Promise<void> {
    if (this.readingAllowance || !this.s.user.currentUserMemberInfo$.value) return;
    this.readingAllowance = true;
    try {
      const reply = await this.guard(this.s.user.api_read<CapAllowanceReply>(ALLOWANCE_PATH, this.lifetime));
      if (reply?.success) this.capsLeft.value = reply.data ?? null;
    } catch (e) {
      this.s.platform.log.log('allowance read failed', errorText(e));
    } finally {
      this.readingAllowance = false;
    }
  }

  /** The line saying what the caps leave, in the member's language; '' while unknown or without caps. */
  capsLeftText(): string {
    const caps = this.capsLeft.value;
    if (!caps) return '';
    return this.s.platform.translate.instant(CAPS_LEFT_TEXT, { month: grouped(caps.month), year: grouped(caps.year) });
  }

  /** The member's orders created today, by the Taiwan calendar date (phones often keep their home zone). */
  private async countTodaysOrders(m: MemberRecord): Promise<void> {
    const today = taipeiDate(this.clock.now());
    const seq = ++this.countSeq;
    try {
      const reply = await this.guard(this.s.user.api_r<Record<string, unknown>>(dailyOrderCount(m.mma03, today)));
      if (!reply?.success || seq !== this.countSeq) return;
      const n = Number.parseInt(String(reply.data?.[0]?.[ORDER_COUNT_COLUMN]), 10);
      if (Number.isFinite(n)) this.p_cntOrderAmt.value = n;
    } catch (e) {
      this.s.platform.log.log('daily order count failed', errorText(e));
    }
  }

  setFocusColumn(column: FocusColumn): void {
    this.currentFocusColumn.value = column;
  }

  /**
   * The member tapped into a field: one showing 0 is emptied, so that what is typed next is the whole amount
   * wherever the tap put the cursor.
   */
  tapField(column: AmountColumn): void {
    const control = this.myForm.controls[column];
    if (control.value === '0') control.setValue('', { filter: false });
  }

  private amountText(column: AmountColumn): string {
    const e = this.entry.value;
    return e ? grouped(e.amounts[column]) : '';
  }

  /**
   * The filter of both fields. Text set into the field that has the focus is the member's entry: it becomes
   * the amounts, and the field keeps its grouped form; an amount over the limit stays as typed under the
   * limit dialog. Text set into the other field is kept as it is.
   */
  private typed(column: AmountColumn, text: string): string {
    if (this.currentFocusColumn.value !== column) return text;
    // The control still holds what the field showed before this keystroke.
    const typed = typedAmount(this.myForm.controls[column].value, text);
    return this.enter(column, typed, this.p_currentRate.value) ?? typed;
  }

  /**
   * Makes the amounts of an entry at a rate; undefined when it is over the limit (the limit dialog opens; at
   * rate 0 any IDR amount is).
   */
  private enter(column: AmountColumn, text: string, rate: number): string | undefined {
    const from = column === 'ntd' ? amountsFromNtd : amountsFromFd;
    const out = from(text, rate, this.p_max_ntd_amount);
    if (out.kind === 'limit') {
      void this.overLimit();
      return undefined;
    }
    this.entry.value = { from: column, text, rate, amounts: out.amounts };
    return grouped(out.amounts[column]);
  }

  /** The limit dialog; the amounts go back to 0 only once the member has closed it. */
  private async overLimit(): Promise<void> {
    await this.s.alert.alert_remittance_maxTotalLimit(this.p_max_ntd_amount);
    if (!this.alive) return;
    this.entry.value = { from: '', text: '', rate: this.p_currentRate.value, amounts: ZERO_AMOUNTS };
    this.s.focus.elmFocus(NTD_INPUT_ID, 300);
  }

  async nextBtn(): Promise<void> {
    if (this.checkingRate.value) return;
    if (!(await this.rateKnown())) return;
    if (!(await this.myForm_checkValidation())) return;
    this.procedureCompleted();
  }

  /** LANJUTKAN goes on only at a known rate: without one it asks once more and waits, under an indicator. */
  private async rateKnown(): Promise<boolean> {
    if (!this.waitingForRate.value) return true;
    this.checkingRate.value = true;
    const indicator = await this.s.platform.loading.show(this.s.platform.translate.instant(RATE_WAITING_TEXT));
    try {
      const rate = await this.guard(this.s.remit.refreshRate());
      if (rate === undefined) return false;
      if (rate > 0) return true;
      void this.s.toastr.show(this.s.platform.translate.instant(RATE_UNKNOWN_TEXT));
      return false;
    } finally {
      indicator.close();
      this.checkingRate.value = false;
    }
  }

  /** Only the NTD amount is required; an IDR amount of 0 goes through. Above what the caps leave it stops. */
  async myForm_checkValidation(): Promise<boolean> {
    const ntd = readDigits(this.myForm.controls.ntd.value);
    if (ntd === 0) {
      await this.s.alert.alert_inputRequired('NTD');
      if (this.alive) this.s.focus.elmFocus(NTD_INPUT_ID, 300);
      return false;
    }
    const caps = this.capsLeft.value;
    const over =
      caps && ntd > caps.month
        ? { text: OVER_MONTH_TEXT, left: caps.month }
        : caps && ntd > caps.year
          ? { text: OVER_YEAR_TEXT, left: caps.year }
          : null;
    if (!over) return true;
    const t = await this.s.platform.translate.get(['catatan', 'iya']);
    const dialog = await this.s.platform.dialogs.show({
      title: upper(t.catatan),
      message: this.s.platform.translate.instant(over.text, { left: grouped(over.left) }),
      buttons: [{ text: upper(t.iya) }],
      backdropDismiss: true,
    });
    await dialog.closed;
    if (this.alive) this.s.focus.elmFocus(NTD_INPUT_ID, 300);
    return false;
  }

  procedureCompleted(): void {
    // The rate the amounts were made at; the confirmation asks again if it has changed since.
    const output: AmountOutput = {
      rate: this.entry.value?.rate || this.p_currentRate.value,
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

  /** From the rejection notice to the profile, where the data is corrected; nothing typed here can be ordered. */
  goProfile(): Promise<boolean> {
    return this.s.procedure.goServices('personal', this.currentPage, this.currentPage);
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
