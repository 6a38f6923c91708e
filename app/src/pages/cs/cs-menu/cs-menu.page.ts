import { signal } from '@preact/signals';
import type { ServiceOption } from '../../../components/service-bar';
import { Page } from '../../../platform/page';
import type { Services } from '../../../services/services';

export const OPEN_LINE_GUARD_MS = 800;
/** The notice screen's type for its fixed function-not-open notice. */
export const FUNCTION_NOT_OPEN = 'functionNotOpen';

/** Catalogue key of the notice that no chat link is set for this installation. */
export const NO_CHAT_LINK_TEXT = 'cs_noChatLink';

/** Customer service: the chat link and two notices not open yet; the service bar below. */
export class CsMenuPage extends Page {
  readonly currentPage = 'CsMenuPage';
  /** True for 800 ms after the chat box was tapped: a second tap meanwhile does nothing. */
  readonly isLoading = signal(false);

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  openLine(): void {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.after(OPEN_LINE_GUARD_MS, () => {
      this.isLoading.value = false;
    });
    const url = this.s.platform.config.csChatUrl;
    if (!url) {
      void this.s.toastr.show(this.s.platform.translate.instant(NO_CHAT_LINK_TEXT));
      return;
    }
    this.s.platform.device.openInSystemBrowser(url);
  }

  /** The function-not-open notice. */
  showFunctionNotOpen(): Promise<unknown> {
    return this.s.platform.nav.openModal('NotificationPage', {
      notificationType: FUNCTION_NOT_OPEN,
      notificationList: [],
    });
  }

  goServices(option: ServiceOption | (string & {})): Promise<boolean> {
    return this.s.procedure.goServices(option, this.currentPage, this.currentPage);
  }
}
