/*
 * Draws the member registration wizard: one form whose body changes with the page's current step,
 * with a back and a next button below it. The step objects hold the values, the error marks and
 * the messages; the components here read them while rendering and send input, blur and tap events
 * back. Next is the form's submit, which calls the page method for the current step, so moving on
 * is decided in the page and not here. The enlarged ARC photo is drawn beside the form, which is
 * inert while the photo is open.
 */
import type { ComponentChildren } from 'preact';
import { BoundInput, Field as LabelledField } from '../../components/field';
import { DATE_PART_KEYS, FullPicture } from '../../components/member-form';
import { PictureBlock } from '../../components/picture-block';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import type { FormControl } from '../../platform/forms';
import { bindText, useT } from '../../platform/ui';
import {
  DATE_PARTS,
  fieldId,
  GENDER_CHOICES,
  NATIONALITY_CHOICES,
  NATIONALITY_LABEL_KEY,
  PASSWORD_MAX,
  type Step1Control,
  type Step2Control,
} from './registeration.form';
import type { RegisterationPage } from './registeration.page';
import type { WizardStep1 } from './registeration.step1';
import type { WizardStep2 } from './registeration.step2';
import type { WizardStep3 } from './registeration.step3';
import './registeration.css';

/**
 * Shown in this wording whatever language is chosen; it does not go through the translator.
 */
export const DECLARATION_TEXT = 'DATA DIATAS DIISI OLEH SAYA SENDIRI, TIDAK DIWAKILKAN OLEH ORANG LAIN';

/** A step whose text fields are `C`. */
interface TextStep<C extends string> {
  /**
   * The type parameter ties a control name to the step that owns it, so a step 2 field cannot be
   * asked of step 1.
   */
  control(c: C): FormControl<string>;
  isMarked(c: C): boolean;
  markTouched(c: C): void;
}

interface InputProps {
  maxLength?: number;
  placeholder?: string;
  inputMode?: 'text' | 'numeric';
  autoComplete?: string;
  label?: string;
  class?: string;
}

/**
 * A text field tied to one control of a step: it takes its value and error mark from the step and
 * reports the blur, which is when the step counts the field as touched. The caller's props are
 * spread first, so the id, class and pattern worked out here win. A caller's class is added to
 * orv-input and does not replace it, and numeric fields also get a digits-only pattern.
 */
function TextInput<C extends Step1Control | Step2Control>({
  step,
  control,
  ...p
}: { step: TextStep<C>; control: C } & InputProps) {
  return (
    <BoundInput
      {...p}
      id={fieldId(control)}
      control={step.control(control)}
      marked={step.isMarked(control)}
      class={p.class ? `orv-input ${p.class}` : 'orv-input'}
      pattern={p.inputMode === 'numeric' ? '[0-9]*' : undefined}
      onBlur={() => step.markTouched(control)}
    />
  );
}

/**
 * A message line that keeps its place while empty: a message appearing as a field loses the focus must not move
 * the button the member is tapping.
 */
function Message({ text }: { text: string }) {
  // The alert role is set only with text, so an empty placeholder line is not exposed as an alert.
  return (
    <div class="wizard__message" role={text ? 'alert' : undefined}>
      {text}
    </div>
  );
}

/**
 * Puts the message line between the label and the control. The label wrapper is never marked as
 * wrong; the control inside carries the error look itself. A missing message still leaves an empty
 * line.
 */
function Field(props: { id: string; label: string; message?: string; children: ComponentChildren }) {
  return (
    <LabelledField id={props.id} label={props.label} marked={false} class="wizard__field">
      <Message text={props.message ?? ''} />
      {props.children}
    </LabelledField>
  );
}

/**
 * Year, month and day as three inputs under one legend, with one message for the whole date. The
 * parts must come in the order year, month, day, because the names, placeholders and lengths are
 * matched to them by position.
 */
function DateParts<C extends Step1Control | Step2Control>({
  step,
  parts: [y, m, d],
  message,
  label,
}: {
  step: TextStep<C>;
  parts: readonly [C, C, C];
  message: string;
  label: string;
}) {
  const t = useT();
  const names = ([0, 1, 2] as const).map((i) => t(DATE_PART_KEYS[i]));
  // The length also picks the width class: the year gets wizard__date-4, month and day
  // wizard__date-2. The name is joined to the legend for screen readers, as in "TANGGAL LAHIR
  // bulan", since no part has a visible label of its own.
  const parts = [
    { control: y, max: 4, placeholder: 'YYYY', name: names[0] },
    { control: m, max: 2, placeholder: 'MM', name: names[1] },
    { control: d, max: 2, placeholder: 'DD', name: names[2] },
  ] as const;
  return (
    <fieldset class="orv-field wizard__field wizard__dates">
      <legend class="orv-label">{label}</legend>
      <Message text={message} />
      <div class="wizard__date">
        {parts.map((p) => (
          <TextInput
            key={p.control}
            step={step}
            control={p.control}
            maxLength={p.max}
            placeholder={p.placeholder}
            inputMode="numeric"
            label={`${label} ${p.name}`}
            class={`wizard__date-${p.max}`}
          />
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Name, phone, nationality, gender and birth date. The first three show only the "required"
 * message; the birth date brings its own text from the step. Gender is a radio group without a
 * message line, and its inputs share one name so that the browser treats them as a single choice.
 */
function Step1({ step }: { step: WizardStep1 }) {
  const t = useT();
  const c = step.myForm1.controls;
  const require = t('error.require');
  // Drives both the error class and aria-invalid; false becomes undefined, which leaves the
  // attribute off.
  const nationalityMarked = step.isMarked('mma09');
  // The list is widened to plain strings because the held value may be none of the choices. With
  // 台灣 held this is false, and the select gets an extra disabled option for it; without a matching
  // option the select could not display the value.
  const offered = (NATIONALITY_CHOICES as readonly string[]).includes(c.mma09.value);
  return (
    <>
      <Field
        id={fieldId('mma05')}
        label={t('APP.會員姓名').toUpperCase()}
        message={step.isRequireShown('mma05') ? require : ''}
      >
        <TextInput step={step} control="mma05" autoComplete="name" class="wizard__upper" />
      </Field>
      <Field
        id={fieldId('mma26')}
        label={t('APP.行動電話號碼').toUpperCase()}
        message={step.isRequireShown('mma26') ? require : ''}
      >
        <TextInput
          step={step}
          control="mma26"
          maxLength={11}
          placeholder="09XX-XXXXXX"
          inputMode="numeric"
          autoComplete="tel-national"
        />
      </Field>
      <Field
        id={fieldId('mma09')}
        label={t('APP.會員國籍').toUpperCase()}
        message={step.isRequireShown('mma09') ? require : ''}
      >
        <select
          id={fieldId('mma09')}
          class={nationalityMarked ? 'orv-input orv-input--error' : 'orv-input'}
          aria-invalid={nationalityMarked || undefined}
          value={c.mma09.value}
          onBlur={() => step.markTouched('mma09')}
          onChange={(e) => c.mma09.setValue((e.currentTarget as HTMLSelectElement).value)}
        >
          {!c.mma09.value && (
            <option value="" disabled>
              ---
            </option>
          )}
          {/* A start value the list does not offer ("台灣") is shown as it is held. */}
          {c.mma09.value && !offered && (
            <option value={c.mma09.value} disabled>
              {c.mma09.value}
            </option>
          )}
          {NATIONALITY_CHOICES.map((n) => (
            <option key={n} value={n}>
              {t(NATIONALITY_LABEL_KEY[n])}
            </option>
          ))}
        </select>
      </Field>
      <fieldset class="orv-field wizard__field wizard__gender">
        <legend class="orv-label">{t('APP.會員性別').toUpperCase()}</legend>
        <div class="wizard__radios">
          {GENDER_CHOICES.map((g) => (
            <label key={g.value} class="wizard__radio">
              <input
                type="radio"
                name="registeration-mma10"
                value={g.value}
                checked={c.mma10.value === g.value}
                onChange={() => c.mma10.setValue(g.value)}
              />
              {t(g.label)}
            </label>
          ))}
        </div>
      </fieldset>
      <DateParts
        step={step}
        parts={DATE_PARTS.mma33}
        message={step.birthday.message()}
        label={t('APP.會員生日').toUpperCase()}
      />
    </>
  );
}

/**
 * ARC number, expiry date and photo. A photo in error is shown by the block's class alone, without
 * a message line.
 */
function Step2({ step }: { step: WizardStep2 }) {
  const t = useT();
  const photoLabel = t('APP.上傳ARC照片').toUpperCase();
  const photo = step.arc_img.value;
  const photoMarked = step.isPhotoMarked();
  // Buttons inside the form need type="button" when they must not submit: a plain button here
  // would go to the next step instead of taking the photo.
  return (
    <>
      <Field
        id={fieldId('mma11')}
        label={t('APP.ARC號碼').toUpperCase()}
        message={step.isRequireShown('mma11') ? t('error.require') : ''}
      >
        <TextInput step={step} control="mma11" maxLength={10} placeholder="2 letters + 8 numbers" />
      </Field>
      <DateParts
        step={step}
        parts={DATE_PARTS.mma12}
        message={step.expiry.message()}
        label={t('APP.ARC有效日期').toUpperCase()}
      />
      <div class={photoMarked ? 'wizard__photo wizard__photo--error' : 'wizard__photo'}>
        <div class="orv-label">{photoLabel}</div>
        <button type="button" class="orv-btn orv-btn--primary wizard__upload" onClick={() => void step.takePhoto()}>
          UPLOAD PHOTO
        </button>
        {photo && <PictureBlock src={photo} label={photoLabel} onTap={() => step.openImgFullScreen()} />}
      </div>
    </>
  );
}

/**
 * The password and the agreement. The password input is built by hand because TextInput accepts
 * only the controls of steps 1 and 2 and has no way to set an input type.
 */
function Step3({ step }: { step: WizardStep3 }) {
  const t = useT();
  const c = step.myForm3.controls;
  // One line serves both password errors, and "required" comes before the length message.
  const message = step.isRequireShown('smi06') ? t('error.require') : step.passwordLengthMessage();
  // Colours the label, sets aria-invalid and fills the message line under the checkbox, so the
  // three agree.
  const agreeMarked = step.isAgreeMarked();
  return (
    <>
      <Field id={fieldId('smi06')} label={t('設定登入密碼').toUpperCase()} message={message}>
        <input
          id={fieldId('smi06')}
          class={step.isMarked('smi06') ? 'orv-input orv-input--error' : 'orv-input'}
          type="password"
          autoComplete="new-password"
          maxLength={PASSWORD_MAX}
          aria-invalid={step.isMarked('smi06') || undefined}
          onBlur={() => step.markTouched('smi06')}
          {...bindText(c.smi06)}
        />
      </Field>
      <p class="wizard__declaration">{DECLARATION_TEXT}</p>
      <label class={agreeMarked ? 'wizard__agree wizard__agree--error' : 'wizard__agree'}>
        <input
          id="registeration-agree"
          type="checkbox"
          checked={c.agree.value}
          aria-invalid={agreeMarked || undefined}
          onBlur={() => step.markTouched('agree')}
          onChange={(e) => c.agree.setValue((e.currentTarget as HTMLInputElement).checked)}
        />
        Saya setuju
      </label>
      <Message text={agreeMarked ? t('請勾選我同意') : ''} />
    </>
  );
}

/**
 * The back button acts by itself, while the next button has no click handler: it submits the form,
 * and the form's submit handler picks the move.
 */
function Buttons({ page }: { page: RegisterationPage }) {
  const t = useT();
  const step = page.current_step.value;
  // Step 1 has nothing before it, so its back button reads as cancel and closes the dialog; step 2
  // returns to 1 and step 3 to 2.
  const back = step === 1 ? t('APP.取消') : t('APP.上一步');
  const onBack = () => {
    if (step === 1) void page.closeDialog();
    else if (step === 2) page.goBackStep1();
    else page.goBackStep2();
  };
  return (
    <div class="orv-btn-row">
      <button type="button" class="orv-btn orv-btn--outline" onClick={onBack}>
        {back.toUpperCase()}
      </button>
      <button type="submit" class="orv-btn orv-btn--primary">
        {t('APP.下一步').toUpperCase()}
      </button>
    </div>
  );
}

function FullScreen({ step }: { step: WizardStep2 }) {
  // The hook must run before the early return, so that each render calls the same hooks in the
  // same order.
  const t = useT();
  if (!step.isImgFullScreen.value) return null;
  return (
    <FullPicture
      block="wizard"
      title={t('APP.上傳ARC照片').toUpperCase()}
      src={step.fullScreenImg.value}
      onClose={() => step.closeImgFullScreen()}
    />
  );
}

/**
 * The title counts to 4, while fields are drawn here for steps 1 to 3. FullScreen stays outside
 * the form: inside, it would become inert together with the form and could not be closed.
 */
export function RegisterationView({ page }: { page: RegisterationPage }) {
  const t = useT();
  const step = page.current_step.value;
  // Uses the step of the latest render, the same one the member sees, to choose the page method.
  const next = () => {
    if (step === 1) void page.goNextStep2();
    else if (step === 2) void page.goNextStep3();
    else void page.goNextStep4();
  };
  return (
    <Screen header={<ScreenHeader />} class="wizard">
      <form
        class="orv-card wizard__form"
        noValidate
        data-step={step}
        inert={page.step2.isImgFullScreen.value || undefined}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the wizard's state.
          e.preventDefault();
          next();
        }}
      >
        <h1 class="wizard__title">{`${t('APP.填寫資料').toUpperCase()} ${step}/4`}</h1>
        {step === 1 && <Step1 step={page.step1} />}
        {step === 2 && <Step2 step={page.step2} />}
        {step === 3 && <Step3 step={page.step3} />}
        <Buttons page={page} />
      </form>
      <FullScreen step={page.step2} />
    </Screen>
  );
}
