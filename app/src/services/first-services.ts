// The services the first screen needs (the login form, the shell's start-up): built at start, in the first chunk.
import type { Platform } from '../platform';
import { ApiService } from './api.service';
import { FocusService } from './focus.service';
import { LanguageService } from './language.service';
import { sessionEndedAction } from './logout.action';
import type { ScreenInputs, ScreenResults } from './screens';
import type { Services } from './services';
import { ToastrService } from './toastr.service';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';

export type FirstServices = Pick<Services, 'platform' | 'api' | 'utils' | 'user' | 'language' | 'toastr' | 'focus'>;

/** `later` completes the services (`later-services.ts`); a session that ends before that waits for it. */
export function createFirstServices(
  platform: Platform<ScreenInputs, ScreenResults>,
  later: () => Promise<Services>,
): FirstServices {
  const { clock, log } = platform;
  const utils = new UtilsService(platform.storage, clock);
  const api = new ApiService(platform.http, platform.config, utils, clock, () => platform.translate.currentLang);
  const user = new UserService(api, utils, clock, log);
  // A session that ended elsewhere keeps the bills, as it keeps the drafts: they are shown only to the same
  // member's next session, and dropped when another member logs in.
  user.sessionEnded.subscribe(
    () =>
      void later().then(
        (s) => sessionEndedAction({ alert: s.alert, nav: platform.nav }),
        (e: unknown) => log.log('session ended: the dialog could not be loaded', e),
      ),
  );
  return {
    platform,
    api,
    utils,
    user,
    language: new LanguageService(platform.translate, log),
    toastr: new ToastrService(platform.toasts, platform.translate),
    focus: new FocusService(clock, platform.focus),
  };
}
