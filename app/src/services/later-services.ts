// The services only later screens use (pictures, dialogs, drafts, the kept bills, the page flow): fetched after the
// first screen has shown, so that the login screen does not wait for their code.
import { effect } from '@preact/signals';
import { AlertService } from './alert.service';
import { CameraProvider } from './camera.provider';
import { DateService } from './date.service';
import { DraftService } from './drafts.service';
import type { FirstServices } from './first-services';
import { ImgService } from './img.service';
import { InputVerifyService } from './input-verify.service';
import { logoutAction } from './logout.action';
import { ProcedureService } from './procedure.service';
import { RemitProvider } from './remit.provider';
import { BillsService } from './remittance/bills.service';
import type { Services } from './services';

/** Adds the later services to `first`, which thereby becomes the whole `Services`. */
export function completeServices(first: FirstServices): Services {
  const { platform, utils, user, toastr } = first;
  const { clock, log } = platform;
  const date = new DateService();
  const alert = new AlertService(platform.dialogs, platform.translate);
  const img = new ImgService(platform.canvas);
  const drafts = new DraftService(platform.drafts, clock);
  const bills = new BillsService(
    platform.drafts,
    { owner: () => (utils.isTokenExpired() ? null : utils.tokenOwner()), api_r: (req) => user.api_r(req) },
    date,
    clock,
    log,
  );
  // Once a session's member is known (a start with a connection, a login): another member's bills go, and this
  // member's are read again, once per session (the member record is published again after a profile edit).
  let billsSession: string | null = null;
  effect(() => {
    const member = user.currentUserMemberInfo$.value;
    const token = utils.getToken();
    if (!member || token === billsSession) return;
    billsSession = token;
    void bills.sessionStarted(member.mma03);
  });
  const later: Omit<Services, keyof FirstServices> = {
    date,
    procedure: new ProcedureService(platform.messageBox, platform.nav),
    alert,
    inputVerify: new InputVerifyService(log),
    remit: new RemitProvider(user, log),
    img,
    camera: new CameraProvider(platform.camera, platform.dialogs, img, log),
    drafts,
    bills,
    logoutAction: () => logoutAction({ alert, user, nav: platform.nav, toastr, drafts, bills }),
  };
  return Object.assign(first, later);
}
