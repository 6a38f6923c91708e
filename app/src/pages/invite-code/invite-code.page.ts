import { computed } from '@preact/signals';
import { Page } from '../../platform/page';
import type { Services } from '../../services/services';

/** The link that opens the registration with this referrer's number as the referral id. */
export function inviteLink(appAddress: string, memberNo: string): string {
  return `${appAddress.replace(/\/+$/, '')}/?leaderNo=${encodeURIComponent(memberNo)}`;
}

/** The referrer's invite code: the invite link as text and as a QR code a newcomer scans. */
export class InviteCodePage extends Page {
  readonly currentPage = 'InviteCodePage';
  readonly canGoBack = computed(() => this.s.platform.nav.stack.value.length > 1);
  /** The invite link; "" until the account is known. */
  readonly p_inviteLink = computed(() => {
    const no = this.s.user.currentUserAccountInfo$.value?.smi03;
    return no ? inviteLink(this.s.platform.config.appAddress, no) : '';
  });

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    this.s.platform.log.log('InviteCodePage');
  }

  back(): Promise<boolean> {
    return this.s.platform.nav.pop();
  }
}
