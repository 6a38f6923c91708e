import type { Toasts } from '../platform/toasts';
import type { Translator } from '../platform/translate';

export const TOAST_MS = 2000;

/** Short messages at the top; each settles once the toast is on screen. */
export class ToastrService {
  constructor(
    private readonly toasts: Toasts,
    private readonly translator: Translator,
  ) {}

  /** A toast with a text as it stands. */
  show(message: string): Promise<void> {
    return this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }

  /** A toast with the text of a catalogue key in the current language. */
  async showKey(key: string): Promise<void> {
    const texts = await this.translator.get([key]);
    return this.show(texts[key]);
  }

  /** The backend's reason for a refusal when it gave one, otherwise the catalogue text of `key`. */
  showReason(reason: string, key: string): Promise<void> {
    return reason ? this.show(reason) : this.showKey(key);
  }

  toastr_formUnfinished = () => this.showKey('toastr_formUnfinished');
  toastr_loginFailed = () => this.showKey('toastr_loginFailed');
  toastr_passwordNotMatch = () => this.showKey('toastr_passwordNotMatch');
  toastr_alreadyRegist = () => this.showKey('toastr_alreadyRegist');
  toastr_referralIdNotExists = () => this.showKey('toastr_referralIdNotExists');
  toastr_dataUpdateSuccess = () => this.showKey('toastr_dataUpdateSuccess');
  toastr_registSuccess = () => this.showKey('toastr_registSuccess');
  toastr_loginSuccess = () => this.showKey('toastr_loginSuccess');
  toastr_logoutSuccess = () => this.showKey('toastr_logoutSuccess');
  toastr_orderEstablishedSuccess = () => this.showKey('toastr_orderEstablishedSuccess');
  toastr_screenLoadFailed = () => this.showKey('toastr_screenLoadFailed');
}
