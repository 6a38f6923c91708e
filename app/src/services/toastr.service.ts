import type { Toasts } from '../platform/toasts';
import type { Translator } from '../platform/translate';

export const TOAST_MS = 2000;

/** Short messages at the top; each settles once the toast is on screen. */
export class ToastrService {
  constructor(
    private readonly toasts: Toasts,
    private readonly translator: Translator,
  ) {}

  /** A toast with a text as it stands; `field`: the id of the field it speaks of, which it keeps off. */
  show(message: string, field?: string): Promise<void> {
    return this.toasts.show({ message, duration: TOAST_MS, position: 'top', field });
  }

  /** A toast with the text of a catalogue key in the current language. */
  async showKey(key: string, field?: string): Promise<void> {
    const texts = await this.translator.get([key]);
    return this.show(texts[key], field);
  }

  /** The backend's reason for a refusal when it gave one, otherwise the catalogue text of `key`. */
  showReason(reason: string, key: string): Promise<void> {
    return reason ? this.show(reason) : this.showKey(key);
  }

  toastr_formUnfinished = (field?: string) => this.showKey('toastr_formUnfinished', field);
  toastr_loginFailed = () => this.showKey('toastr_loginFailed');
  toastr_passwordNotMatch = (field?: string) => this.showKey('toastr_passwordNotMatch', field);
  toastr_alreadyRegist = () => this.showKey('toastr_alreadyRegist');
  toastr_referralIdNotExists = () => this.showKey('toastr_referralIdNotExists');
  toastr_dataUpdateSuccess = () => this.showKey('toastr_dataUpdateSuccess');
  toastr_registSuccess = () => this.showKey('toastr_registSuccess');
  toastr_loginSuccess = () => this.showKey('toastr_loginSuccess');
  toastr_logoutSuccess = () => this.showKey('toastr_logoutSuccess');
  toastr_orderEstablishedSuccess = () => this.showKey('toastr_orderEstablishedSuccess');
  toastr_screenLoadFailed = () => this.showKey('toastr_screenLoadFailed');
}
