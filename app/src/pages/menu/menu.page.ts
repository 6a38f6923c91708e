import { computed, signal } from '@preact/signals';
import { ROLE_MEMBER, ROLE_REFERRER } from '../../../../protocol/tables';
import { LanguagePickerState } from '../../components/language-picker.state';
import { Page } from '../../platform/page';
import type { AccountRecord } from '../../services/records';
import { rejectionOf } from '../../services/review';
import type { ScreenName } from '../../services/screens';
import type { Services } from '../../services/services';

/** One button of the role's group: its catalogue key, its look, and what it runs. */
export interface MenuButton {
  key: string;
  danger?: boolean;
  run: () => unknown;
}

/** The notice screen's type for its fixed function-not-open notice. */
const FUNCTION_NOT_OPEN = 'functionNotOpen';

/** The home screen: rate ticker, the two pictures and the buttons of the account's role; always the root. */
export class MenuPage extends Page {
  readonly currentPage = 'MenuPage';
  readonly ct_currentForeignCoin = 'IDR';
  readonly ct_currentRate = signal(0);
  /** The last account record the session held; kept when the holder empties. */
  readonly userAccountInfo = computed<AccountRecord | null>(() => this.s.user.currentUserAccountInfo$.value);
  readonly langPicker: LanguagePickerState;

  /** The buttons of the account's role; none until the account is known, or for another role. */
  readonly buttons = computed<readonly MenuButton[]>(() => {
    const role = this.userAccountInfo.value?.smi16;
    if (role === ROLE_MEMBER) {
      return [
        { key: 'APP.ORV_TODAY', danger: true, run: () => this.goToday() },
        { key: 'APP.匯款申請', run: () => this.goServices('remittance', 'RemittanceAmountPage') },
        { key: 'APP.訂單查詢', run: () => this.goServices('remittance', 'RemittanceHistoryPage') },
        { key: 'data penerima', run: () => this.goBeneficiaries() },
        { key: 'APP.我的檔案', run: () => this.goServices('personal') },
      ];
    }
    if (role === ROLE_REFERRER) {
      return [
        { key: 'APP.我的下線', run: () => this.goDownline() },
        { key: '我的邀請碼', run: () => this.goInviteCode() },
      ];
    }
    return [];
  });

  /** The rejection of the member's data, with the operator's reason; null otherwise. */
  readonly rejection = computed(() => rejectionOf(this.s.user.currentUserMemberInfo$.value));

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    void this.getCurrentRate();
  }

  /** The IDR rate, two decimals; 0 when the table holds none; a failed lookup leaves the value. */
  async getCurrentRate(): Promise<void> {
    const rate = await this.guard(this.s.remit.lookUpRate(this.ct_currentForeignCoin));
    if (rate !== undefined) this.ct_currentRate.value = rate;
  }

  /** A menu destination through the page flow, made the root unless it is this screen. */
  goServices(option: 'remittance' | 'personal' | 'cs' | (string & {}), subOption?: ScreenName): Promise<boolean> {
    if (option !== 'remittance' && option !== 'personal' && option !== 'cs') return Promise.resolve(false);
    return this.s.procedure.goServices(option, this.currentPage, this.currentPage, subOption);
  }

  /** The customer-service tile: the customer-service menu, as the root like the service bar makes it. */
  goCustomerService(): Promise<boolean> {
    return this.goServices('cs');
  }

  /** The saved beneficiaries, pushed over the menu, so its back button returns here. */
  goBeneficiaries(): Promise<boolean> {
    return this.s.platform.nav.push('RemittanceBeneficiaryManagementPage');
  }

  /** "ORV today" has nothing to show yet: it says so instead of doing nothing. */
  goToday(): Promise<unknown> {
    return this.s.platform.nav.openModal('NotificationPage', {
      notificationType: FUNCTION_NOT_OPEN,
      notificationList: [],
    });
  }

  /** From the rejection notice to the profile, where the data is corrected. */
  goProfile(): Promise<boolean> {
    return this.goServices('personal');
  }

  /** The referrer's members: pushed over the menu, so back returns here. */
  goDownline(): Promise<boolean> {
    return this.s.platform.nav.push('DownlinePage');
  }

  /** The referrer's invite link and its QR code, pushed over the menu. */
  goInviteCode(): Promise<boolean> {
    return this.s.platform.nav.push('InviteCodePage');
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
