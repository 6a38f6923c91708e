import { signal } from '@preact/signals';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { Page } from '../../../platform/page';
import { type KeptBill, NEEDS_CONNECTION_TEXT } from '../../../services/remittance/bills.service';
import type { Services } from '../../../services/services';

/**
 * The first screen of a kept session without a connection: it says so and offers the bills the member can pay
 * now, from what the device keeps, each opening its barcodes. When the connection returns (the network's
 * signal, or COBA LAGI), the session is read again and the app goes on from its usual first screen.
 */
export class OfflineBillsPage extends Page {
  readonly currentPage = 'OfflineBillsPage';
  readonly isLoading = signal(true);
  readonly p_bills = signal<readonly KeptBill[]>([]);
  /** When the kept list was last refreshed from the backend (local date and time); "" when none is kept. */
  readonly p_refreshed = signal('');
  readonly isRetrying = signal(false);
  readonly langPicker: LanguagePickerState;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    void this.load();
    const stop = this.s.platform.device.onOnline(() => void this.retry(false));
    this.lifetime.addEventListener('abort', stop, { once: true });
  }

  private async load(): Promise<void> {
    const kept = await this.guard(this.s.bills.payable());
    if (!this.alive) return;
    this.p_bills.value = kept?.bills ?? [];
    this.p_refreshed.value = kept ? (this.s.date.YYYYMMDDHHMM(kept.refreshedAt, '-') ?? '') : '';
    this.isLoading.value = false;
  }

  /** The barcodes of a kept bill, drawn from its stored texts. */
  openBill(bill: KeptBill): void {
    const { lastDay: _day, made: _made, ...record } = bill;
    void this.s.platform.nav.push('RemittanceBarcodePage', { ...record, kept_refreshed: this.p_refreshed.value });
  }

  /**
   * Reads the session again: with a reply the app goes on as usual (the amount screen, or the login screen when
   * the session is over); without one the member is told that there is still no connection (`tell`).
   */
  async retry(tell = true): Promise<void> {
    if (this.isRetrying.value) return;
    this.isRetrying.value = true;
    try {
      const user = await this.guard(this.s.user.getUser());
      if (!this.alive) return;
      if (user === undefined) {
        if (tell) void this.s.toastr.showKey(NEEDS_CONNECTION_TEXT);
        return;
      }
      // A refused token has already put up the login screen (the session-ended notice).
      if (user === null && this.s.utils.getToken() === null) return;
      await this.s.platform.nav.setRoot(user ? 'RemittanceAmountPage' : 'LoginPage');
    } finally {
      if (this.alive) this.isRetrying.value = false;
    }
  }

  /** Ending the session needs the backend too: nothing pretends to have logged out. */
  logout(): void {
    void this.s.toastr.showKey(NEEDS_CONNECTION_TEXT);
  }
}
