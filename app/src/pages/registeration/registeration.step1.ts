import { signal } from '@preact/signals';
import type { FormControl } from '../../platform/forms';
import { errorText } from '../../platform/log';
import { refusalText } from '../../services/api.service';
import type { ApiReply } from '../../services/records';
import { createStep1Form, STEP1_FOCUS, type Step1Control } from './registeration.form';
import { WizardDate, type WizardHost, WizardStep } from './registeration.step';

export const PHONE_CHECK_PATH = 'users/app/user/check/phone';
export const PHONE_TAKEN_TITLE = 'This phone number has already been registed!';
export const PHONE_TAKEN_MESSAGE = 'Please use another phone number.';
export const NETWORK_ERROR_TITLE = 'Network error!';
/** The refusal code of the mobile check for a number already registered. */
export const PHONE_TAKEN_CODE = 'mobile_taken';

/** Step 1: name, mobile number, nationality, gender and birthday; the mobile number must be free. */
export class WizardStep1 extends WizardStep<Step1Control> {
  readonly isGoStep2BtnClicked = signal(false);
  readonly myForm1;
  readonly birthday: WizardDate;

  constructor(host: WizardHost, nationality: string) {
    super(host);
    this.myForm1 = createStep1Form(nationality);
    const c = this.myForm1.controls;
    this.birthday = new WizardDate(host, 'mma33', [c.mma33_y, c.mma33_m, c.mma33_d], c.mma33, (p) =>
      this.shown(p as Step1Control),
    );
  }

  control(c: Step1Control): FormControl<string> {
    return this.myForm1.controls[c];
  }

  protected shownFrom(): boolean {
    return this.isGoStep2BtnClicked.value;
  }

  protected override dateOf(c: Step1Control): WizardDate | null {
    return c.startsWith('mma33_') ? this.birthday : null;
  }

  checkStep1Info(): boolean {
    this.isGoStep2BtnClicked.value = true;
    const first = this.firstInvalid(STEP1_FOCUS, this.birthday);
    if (first || this.myForm1.invalid) {
      this.host.focusLater(first ?? 'mma33_y', 300);
      return false;
    }
    return true;
  }

  checkUserPhone(mma26: string): Promise<ApiReply<unknown>> {
    return this.host.s.api.post(PHONE_CHECK_PATH, { mma26 }, this.host.lifetime);
  }

  /** The mobile check under the loading indicator; false, once its dialog is closed, when the number may not be used. */
  async isPhoneFree(): Promise<boolean> {
    const { platform } = this.host.s;
    const indicator = await platform.loading.show('Loading...');
    try {
      let reply: ApiReply<unknown> | undefined;
      try {
        reply = await this.host.guard(this.checkUserPhone(this.myForm1.controls.mma26.value));
      } catch (e) {
        indicator.close();
        if (!this.host.isAlive()) return false;
        platform.log.log('mobile check failed', errorText(e));
        await this.notice(NETWORK_ERROR_TITLE, '');
        return false;
      }
      indicator.close();
      if (reply === undefined) return false;
      if (reply.success) return true;
      if (reply.code === undefined || reply.code === PHONE_TAKEN_CODE)
        await this.notice(PHONE_TAKEN_TITLE, PHONE_TAKEN_MESSAGE);
      // Any other refusal (too many requests, a malformed number) is not a taken number: its own reason.
      else await this.notice(refusalText(reply) || NETWORK_ERROR_TITLE, '');
      return false;
    } finally {
      indicator.close();
    }
  }

  /** A dialog with one OK that only the button closes. */
  private async notice(title: string, message: string): Promise<void> {
    await this.host.s.platform.dialogs.show({ title, message, buttons: [{ text: 'OK' }], backdropDismiss: false });
  }
}
