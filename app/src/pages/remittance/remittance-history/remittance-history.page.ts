import { computed, signal, untracked } from '@preact/signals';
import { HISTORY_PAGE, historyBefore, historyList } from '../../../../../protocol/queries';
import type { HistoryRow } from '../../../../../protocol/wire';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { errorText } from '../../../platform/log';
import type { Unsubscribe } from '../../../platform/notifier';
import { Page } from '../../../platform/page';
import { refusalText } from '../../../services/api.service';
import type { MemberRecord } from '../../../services/records';
import { firstPageUnlisted } from '../../../services/remittance/bills.service';
import { foldHistoryRows, historyWindowStart } from '../../../services/remittance/history';
import type { OrderEntryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

/** The member's orders of the last month, newest first, each opening its detail. */
export class RemittanceHistoryPage extends Page {
  readonly currentPage = 'RemittanceHistoryPage';
  readonly isLoading = signal(false);
  /** The last list read failed: the screen says so and offers to try again. */
  readonly isLoadFailed = signal(false);
  /** The backend's reason when it refused the read; "" when no reply came. */
  readonly loadFailedReason = signal('');
  readonly p_orderList = signal<OrderEntryRecord[]>([]);
  /** The last page read was full: older orders of the month may follow (read on scroll). */
  readonly hasMore = signal(false);
  readonly isLoadingMore = signal(false);
  readonly userMemberInfo = computed<MemberRecord | null>(() => this.s.user.currentUserMemberInfo$.value);
  readonly ct_currentForeignCoin = 'IDR';
  readonly ct_currentRate = signal(0);
  outputData: OrderEntryRecord | undefined;
  readonly langPicker: LanguagePickerState;
  private memberFollow: Unsubscribe | null = null;
  /** Where the list was read from, and the creation time of its oldest row: the next page starts there. */
  private since = '';
  private oldest = '';
  /** Bumped by each fresh read, so a page that arrives after it is dropped. */
  private generation = 0;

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
      const m = this.userMemberInfo.value;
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
    const since = historyWindowStart(this.clock.now(), this.s.date);
    const generation = ++this.generation;
    this.since = since;
    this.isLoading.value = true;
    this.isLoadFailed.value = false;
    this.loadFailedReason.value = '';
    this.isLoadingMore.value = false;
    this.hasMore.value = false;
    this.p_orderList.value = [];
    try {
      const reply = await this.guard(this.s.user.api_r<HistoryRow>(historyList(m.mma03, since), this.lifetime));
      if (!reply || generation !== this.generation) return;
      if (reply.success && Array.isArray(reply.data)) this.takePage(reply.data, false);
      else {
        // A refusal is no empty history.
        this.s.platform.log.log('order history refused', reply.code);
        this.loadFailedReason.value = refusalText(reply);
        this.isLoadFailed.value = true;
      }
    } catch (e) {
      if (!this.alive || generation !== this.generation) return;
      this.s.platform.log.log('order history failed', errorText(e));
      this.isLoadFailed.value = true;
    }
    if (this.alive && generation === this.generation) this.isLoading.value = false;
  }

  /** The next page of older orders, when the member scrolls to the end of a full page. */
  async loadMore(): Promise<void> {
    const m = this.userMemberInfo.value;
    if (!m || !this.hasMore.value || this.isLoading.value || this.isLoadingMore.value) return;
    const generation = this.generation;
    this.isLoadingMore.value = true;
    try {
      const req = historyBefore(m.mma03, this.since, this.oldest);
      const reply = await this.guard(this.s.user.api_r<HistoryRow>(req, this.lifetime));
      if (!reply || generation !== this.generation) return;
      if (reply.success && Array.isArray(reply.data)) this.takePage(reply.data, true);
      else void this.s.toastr.showReason(refusalText(reply), 'toastr_loadFailed');
    } catch (e) {
      if (!this.alive || generation !== this.generation) return;
      this.s.platform.log.log('order history page failed', errorText(e));
      void this.s.toastr.showKey('toastr_loadFailed');
    }
    if (this.alive && generation === this.generation) this.isLoadingMore.value = false;
  }

  private takePage(rows: readonly HistoryRow[], append: boolean): void {
    const entries = foldHistoryRows(rows, this.s.date);
    const orders = new Set(rows.map((r) => r.ema03)).size;
    this.hasMore.value = orders >= HISTORY_PAGE;
    // The device keeps the unpaid orders' barcodes for a store counter without a connection.
    void this.s.bills.seen(rows, append ? 'keep' : firstPageUnlisted(rows));
    const last = rows[rows.length - 1];
    if (last?.sys992) this.oldest = last.sys992;
    if (!append) {
      this.p_orderList.value = entries;
      return;
    }
    const shown = new Set(this.p_orderList.value.map((e) => e.order_no));
    this.p_orderList.value = [...this.p_orderList.value, ...entries.filter((e) => !shown.has(e.order_no))];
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
