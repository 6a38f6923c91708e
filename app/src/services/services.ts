import { effect } from '@preact/signals';
import type { Platform } from '../platform';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { CameraProvider } from './camera.provider';
import { DateService } from './date.service';
import { DraftService } from './drafts.service';
import { FocusService } from './focus.service';
import { ImgService } from './img.service';
import { InputVerifyService } from './input-verify.service';
import { LanguageService } from './language.service';
import { logoutAction, sessionEndedAction } from './logout.action';
import { ProcedureService } from './procedure.service';
import { RemitProvider } from './remit.provider';
import { BillsService } from './remittance/bills.service';
import type { ScreenInputs, ScreenResults } from './screens';
import { ToastrService } from './toastr.service';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';

/** One object handed to the shell and to every screen: the platform and every service, each built once. */
export interface Services {
  platform: Platform<ScreenInputs, ScreenResults>;
  api: ApiService;
  utils: UtilsService;
  date: DateService;
  user: UserService;
  procedure: ProcedureService;
  language: LanguageService;
  toastr: ToastrService;
  alert: AlertService;
  inputVerify: InputVerifyService;
  focus: FocusService;
  remit: RemitProvider;
  img: ImgService;
  camera: CameraProvider;
  drafts: DraftService;
  /** The unpaid orders kept on the device, to pay at a store without a connection. */
  bills: BillsService;
  /** The header's logout: confirm, end the session, LoginPage as root, toast. True when logged out. */
  logoutAction(): Promise<boolean>;
}

export function createServices(platform: Platform<ScreenInputs, ScreenResults>): Services {
  const { clock, log } = platform;
  const utils = new UtilsService(platform.storage, clock);
  const date = new DateService();
  const api = new ApiService(platform.http, platform.config, utils, date, clock, () => platform.translate.currentLang);
  const user = new UserService(api, utils, date, clock, log);
  const toastr = new ToastrService(platform.toasts, platform.translate);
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
  // A session that ended elsewhere keeps the bills, as it keeps the drafts: they are shown only to the same
  // member's next session, and dropped when another member logs in.
  user.sessionEnded.subscribe(() => void sessionEndedAction({ alert, nav: platform.nav }));
  return {
    platform,
    api,
    utils,
    date,
    user,
    procedure: new ProcedureService(platform.messageBox, platform.nav),
    language: new LanguageService(platform.translate, log),
    toastr,
    alert,
    inputVerify: new InputVerifyService(log),
    focus: new FocusService(clock, platform.focus),
    remit: new RemitProvider(user, log),
    img,
    camera: new CameraProvider(platform.camera, platform.dialogs, img, log),
    drafts,
    bills,
    logoutAction: () => logoutAction({ alert, user, nav: platform.nav, toastr, drafts, bills }),
  };
}
