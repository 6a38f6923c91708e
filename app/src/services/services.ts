import type { Platform } from '../platform';
import type { AlertService } from './alert.service';
import type { ApiService } from './api.service';
import type { CameraProvider } from './camera.provider';
import type { DateService } from './date.service';
import type { DraftService } from './drafts.service';
import { createFirstServices } from './first-services';
import type { FocusService } from './focus.service';
import type { ImgService } from './img.service';
import type { InputVerifyService } from './input-verify.service';
import type { LanguageService } from './language.service';
import { completeServices } from './later-services';
import type { ProcedureService } from './procedure.service';
import type { RemitProvider } from './remit.provider';
import type { BillsService } from './remittance/bills.service';
import type { ScreenInputs, ScreenResults } from './screens';
import type { ToastrService } from './toastr.service';
import type { UserService } from './user.service';
import type { UtilsService } from './utils.service';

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

/**
 * Every service at once (the tests); the app builds the first ones at start and the later ones after its first
 * screen (`main.tsx`).
 */
export function createServices(platform: Platform<ScreenInputs, ScreenResults>): Services {
  const first = createFirstServices(platform, () => Promise.resolve(all));
  const all = completeServices(first);
  return all;
}
