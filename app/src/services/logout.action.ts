import type { Navigation } from '../platform/nav';
import type { AlertService } from './alert.service';
import type { DraftService } from './drafts.service';
import type { BillsService } from './remittance/bills.service';
import type { ToastrService } from './toastr.service';
import type { UserService } from './user.service';

/**
 * The logout every screen header offers: ask, then end the session and delete the drafts and the kept bills, show the login
 * screen alone and say so. Resolves true when the member was logged out.
 */
export async function logoutAction(deps: {
  alert: AlertService;
  user: UserService;
  nav: Navigation;
  toastr: ToastrService;
  drafts?: DraftService;
  bills?: BillsService;
}): Promise<boolean> {
  if (!(await deps.alert.alert_logout())) return false;
  deps.user.logout();
  // Nothing of this member's unfinished work stays on a phone that may be shared.
  void deps.drafts?.clear();
  void deps.bills?.clear();
  await deps.nav.setRoot('LoginPage');
  await deps.toastr.toastr_logoutSuccess();
  return true;
}

/**
 * A session that ended elsewhere (the user service has already emptied it): the login screen alone, and a notice
 * that says why, so the member is not left before lists the backend no longer answers. The drafts stay: an order
 * in progress is the member's own (restored only for the same member number) and survives a new login.
 */
export async function sessionEndedAction(deps: { alert: AlertService; nav: Navigation }): Promise<void> {
  await deps.nav.setRoot('LoginPage');
  await deps.alert.alert_sessionEnded();
}
