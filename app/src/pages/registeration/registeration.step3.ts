/*
 * Holds the password and declaration form and lets the wizard go on once the form is valid. The
 * button sets the flag that brings out the marks, which a field also shows by itself after losing
 * the focus.
 */
import { signal } from '@preact/signals';
import type { FormControl } from '../../platform/forms';
import { createStep3Form, PASSWORD_LENGTH_TEXT, PASSWORD_MAX, PASSWORD_MIN } from './registeration.form';
import { type WizardHost, WizardStep } from './registeration.step';

export type Step3Field = 'smi06' | 'agree';

/** Step 3: the password and the declaration. */
export class WizardStep3 extends WizardStep<Step3Field> {
  readonly isStep3BtnClicked = signal(false);
  readonly myForm3;

  constructor(host: WizardHost, password: string) {
    super(host);
    this.myForm3 = createStep3Form(password);
  }

  control(c: Step3Field): FormControl<string> | FormControl<boolean> {
    return this.myForm3.controls[c];
  }

  protected shownFrom(): boolean {
    return this.isStep3BtnClicked.value;
  }

  /** The password's length rule message once its marks show: too short or too long. */
  passwordLengthMessage(): string {
    if (!this.shown('smi06')) return '';
    const c = this.myForm3.controls.smi06;
    // Other errors, such as a missing password, get no text from here; `isRequireShown` answers
    // for that one.
    if (!c.hasError('maxlength') && !c.hasError('minlength')) return '';
    return this.host.s.platform.translate.instant(PASSWORD_LENGTH_TEXT, { min: PASSWORD_MIN, max: PASSWORD_MAX });
  }

  isAgreeMarked(): boolean {
    return this.isMarked('agree');
  }

  checkStep3Info(): boolean {
    this.isStep3BtnClicked.value = true;
    const { log } = this.host.s.platform;
    if (this.myForm3.invalid) {
      log.log('invalid');
      // An unticked declaration is marked but takes no focus; the cursor moves only for an invalid
      // password.
      if (this.myForm3.controls.smi06.invalid) this.host.focusLater('smi06', 300);
      return false;
    }
    log.log('valid');
    return true;
  }
}
