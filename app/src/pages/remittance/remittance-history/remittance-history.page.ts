import { signal, untracked } from '@preact/signals';
import { historyList } from '../../../../../protocol/queries';
import type { HistoryRow } from '../../../../../protocol/wire';
import { LanguagePickerState } from '../../../components/language-picker.state';
import type { Unsubscribe } from '../../../platform/notifier';
import { Page } from '../../../platform/page';
import type { MemberRecord } from '../../../services/records';
import { foldHistoryRows, historyWindowStart } from '../../../services/remittance/history';
import type { OrderEntryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

/** The member's orders of the last month, newest first, each opening its detail. */
export class RemittanceHistoryPage extends Page {
  readonly currentPage = 'RemittanceHistoryPage';
  readonly isLoading = signal(false);
  /** The last list request got no reply: the screen says so and offers to try again. */
  readonly isLoadFailed = signal(false);
  readonly p_orderList = signal<OrderEntryRecord[]>([]);
  readonly userMemberInfo = signal<MemberRecord | null>(null);
  readonly ct_currentForeignCoin = 'IDR';
  readonly ct_currentRate = signal(0);
  outputData: OrderEntryRecord | undefined;
  readonly langPicker: LanguagePickerState;
  private memberFollow: Unsubscribe | null = null;

  /** Today's local date (YYYY-MM-DD), against which payment deadlines are read. */
  get today(): string {
    return this.s.date.YYYYMMDD(this.clock.now(), '-') ?? '';
  }

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    void this.getCurrentRate();
  }

  override onActivate(): void {
    // Each display reloads: now, and whenever the member record is published again while it is shown.
    this.memberFollow?.();
    this.memberFollow = this.effect(() => {
      const m = this.s.user.currentUserMemberInfo$.value;
      if (m) untracked(() => void this.loadList(m));
    });
  }

  async getCurrentRate(): Promise<void> {
    const rate = await this.guard(this.s.remit.lookUpRate(this.ct_currentForeignCoin));
    if (rate !== undefined) this.ct_currentRate.value = rate;
  }

  /** Reads the orders again with the member record last seen (the retry after a failed read). */
  reload(): void {
    const m = this.userMemberInfo.value;
    if (m) void this.loadList(m);
  }

  private async loadList(m: MemberRecord): Promise<void> {
    this.userMemberInfo.value = m;
    const since = historyWindowStart(this.clock.now(), this.s.date);
    this.isLoading.value = true;
    this.isLoadFailed.value = false;
    this.p_orderList.value = [];
    try {
      const reply = await this.guard(this.s.user.api_r<HistoryRow>(historyList(m.mma03, since), this.lifetime));
      if (!reply) return;
      if (Array.isArray(reply.data)) this.p_orderList.value = foldHistoryRows(reply.data, this.s.date);
    } catch (e) {
      if (!this.alive) return;
      this.s.platform.log.log('order history failed', e instanceof Error ? e.message : String(e));
      this.isLoadFailed.value = true;
    }
    if (this.alive) this.isLoading.value = false;
  }

  goDetail(entry: OrderEntryRecord): void {
    this.procedureCompleted(entry);
  }

  procedureCompleted(entry: OrderEntryRecord): void {
    this.outputData = entry;
    void this.s.procedure.forward('remittanceProcedure', {
      currentPage: this.currentPage,
      currentPage_outputData: { ...entry },
    });
  }

  doRemittance(): void {
    void this.s.platform.nav.push('RemittanceAmountPage');
  }

  goCustomerMenuBtn(): void {
    void this.s.platform.nav.setRoot('MenuPage');
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
