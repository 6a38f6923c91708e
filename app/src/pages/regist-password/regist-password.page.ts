import { signal } from '@preact/signals';
import { MIN_PASSWORD_LENGTH } from '../../../../protocol/wire';
import type { TimerHandle } from '../../platform/clock';
import { FormControl, FormGroup } from '../../platform/forms';
import type { LoadingHandle } from '../../platform/loading';
import { errorText } from '../../platform/log';
import { Page } from '../../platform/page';
import { Validators } from '../../platform/validators';
import type { ApiReply } from '../../services/records';
import {
  AUTO_LOGIN_FAILED_TEXT,
  REGIST_NOT_SENT_TEXT,
  REGISTER_PATH,
  type RegistrationRecord,
  registerRequest,
} from '../../services/registration/registration';
import type { Services } from '../../services/services';

export const PASSWORD_MAX = 20;

/** Catalogue key of the rule shown under the password field, and as the toast when SIMPAN finds it shorter. */
export const PASSWORD_RULE_TEXT = 'password_minLength';

/** Characters as the backend counts them: without surrounding spaces, by code point. */
export function passwordLength(password: string): number {
  return [...password.trim()].length;
}
export const PASSWORD_INPUT_ID = 'regist-password';
export const PASSWORD_CHECK_INPUT_ID = 'regist-password-check';

const FOCUS_ORDER = [
  { control: 'password', id: PASSWORD_INPUT_ID },
  { control: 'password_check', id: PASSWORD_CHECK_INPUT_ID },
] as const;

/** The second registration screen: the login password, then the register request and the automatic login. */
export class RegistPasswordPage extends Page {
  readonly currentPage = 'RegistPasswordPage';
  readonly inputData: RegistrationRecord | null;
  readonly myForm = new FormGroup({
    password: new FormControl('', [Validators.required, Validators.maxLength(PASSWORD_MAX)]),
    password_check: new FormControl('', [Validators.required, Validators.maxLength(PASSWORD_MAX)]),
  });
  readonly isFormValidTrigger = signal(false);
  /** SIMPAN found the password shorter than the rule. */
  readonly tooShort = signal(false);
  /** True from SIMPAN until the outcome is shown; further taps are ignored. */
  private saving = false;
  /** Set once the backend has created the member: a later SIMPAN only retries the automatic login. */
  private registered = false;
  private registeredPassword = '';
  private readonly focusTimers: TimerHandle[] = [];

  constructor(
    private readonly s: Services,
    input: RegistrationRecord | null | undefined,
  ) {
    super(s.platform.clock);
    this.inputData = input ?? null;
  }

  /** Focus moves only while this screen is on top: a pending one ends when it is covered or dropped. */
  private focusLater(fieldId: string, ms: number): void {
    this.focusTimers.push(this.s.focus.elmFocus(fieldId, ms));
  }

  override onDestroy(): void {
    this.onDeactivate();
    super.onDestroy();
  }

  override onDeactivate(): void {
    for (const t of this.focusTimers.splice(0)) this.clock.clear(t);
  }

  override onActivate(): void {
    this.focusLater(PASSWORD_INPUT_ID, 300);
  }

  isMarked(control: 'password' | 'password_check'): boolean {
    if (control === 'password' && this.tooShort.value) return true;
    return this.isFormValidTrigger.value && this.myForm.controls[control].invalid;
  }

  /** The password rule in the shown language (a view calling it follows a switch). */
  passwordRule(): string {
    return this.s.platform.translate.instant(PASSWORD_RULE_TEXT, { min: MIN_PASSWORD_LENGTH });
  }

  async checkFormValidation(): Promise<boolean> {
    this.isFormValidTrigger.value = true;
    this.tooShort.value = false;
    const first = FOCUS_ORDER.find((f) => this.myForm.controls[f.control].invalid);
    if (first) {
      await this.s.toastr.toastr_formUnfinished(first.id);
      if (this.alive) this.focusLater(first.id, 300);
      return false;
    }
    const { password, password_check } = this.myForm.getRawValue();
    if (password !== password_check) {
      await this.s.toastr.toastr_passwordNotMatch(PASSWORD_INPUT_ID);
      if (this.alive) this.focusLater(PASSWORD_INPUT_ID, 300);
      return false;
    }
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
      this.tooShort.value = true;
      await this.s.toastr.show(this.passwordRule(), PASSWORD_INPUT_ID);
      if (this.alive) this.focusLater(PASSWORD_INPUT_ID, 300);
      return false;
    }
    return true;
  }

  backBtn(): Promise<boolean> {
    return this.s.platform.nav.pop();
  }

  async saveBtn(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.register();
    } finally {
      this.saving = false;
    }
  }

  private async register(): Promise<void> {
    if (!(await this.checkFormValidation()) || !this.alive) return;
    const record = this.inputData;
    if (!record) {
      // Only reachable by opening the screen without the form's record.
      this.s.platform.log.log('registration: no form record');
      await this.s.toastr.toastr_formUnfinished();
      return;
    }
    if (!this.registered) {
      const typed = this.myForm.controls.password.value;
      if (!(await this.sendRegistration(record, typed)) || !this.alive) return;
      this.registered = true;
      this.registeredPassword = typed;
      // Registered: the form's draft (fields, photos, signature) has done its work.
      void this.s.drafts.remove('regist');
      this.isFormValidTrigger.value = false;
      await this.s.toastr.toastr_registSuccess();
      if (!this.alive) return;
    }
    let loggedIn: boolean | undefined;
    try {
      loggedIn = await this.guard(
        this.s.user.login({
          smi05: record.member_name,
          smi06: this.registeredPassword,
          rememberMe: true,
          loginRole: 'mobile',
        }),
      );
    } catch (e) {
      await this.failed(null, 'automatic login failed', e, AUTO_LOGIN_FAILED_TEXT);
      return;
    }
    if (loggedIn === undefined) return;
    if (!loggedIn) {
      await this.s.toastr.show(this.s.platform.translate.instant(AUTO_LOGIN_FAILED_TEXT));
      return;
    }
    await this.s.platform.nav.setRoot('RemittanceAmountPage');
    await this.s.toastr.toastr_loginSuccess();
  }

  /** Sends the register request; true when the member was created. Refusals and failures are told here. */
  private async sendRegistration(record: RegistrationRecord, password: string): Promise<boolean> {
    const body = registerRequest(record, password, (url) => this.s.img.dataURItoBlob(url));
    const indicator = await this.s.platform.loading.show('Loading...');
    let reply: ApiReply<unknown> | undefined;
    try {
      reply = await this.guard(this.s.user.api_p_blob(body, REGISTER_PATH));
    } catch (e) {
      await this.failed(indicator, 'register request failed', e, REGIST_NOT_SENT_TEXT);
      return false;
    }
    indicator.close();
    if (reply === undefined) return false;
    if (!reply.success) {
      const message = typeof reply.message === 'string' && reply.message.trim() ? reply.message : '';
      if (message) await this.s.toastr.show(message);
      else await this.s.toastr.toastr_alreadyRegist();
      return false;
    }
    return true;
  }

  private async failed(indicator: LoadingHandle | null, what: string, e: unknown, textKey: string): Promise<void> {
    indicator?.close();
    if (!this.alive) return;
    // The error's own text only: the request body (with the password) is never logged.
    this.s.platform.log.log(what, errorText(e));
    await this.s.toastr.show(this.s.platform.translate.instant(textKey));
  }
}
