import type { ComponentChildren } from 'preact';
import { BoundInput, Field as LabelledField } from '../../components/field';
import { FullPicture } from '../../components/member-form';
import { PictureBlock } from '../../components/picture-block';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import type { FormControl } from '../../platform/forms';
import { bindText, useT } from '../../platform/ui';
import {
  DATE_PARTS,
  type DateField,
  fieldId,
  GENDER_CHOICES,
  NATIONALITY_CHOICES,
  NATIONALITY_LABEL_KEY,
  PASSWORD_MAX,
  type WizardControl,
} from './registeration.form';
import type { RegisterationPage } from './registeration.page';
import './registeration.css';

export const DECLARATION_TEXT = 'DATA DIATAS DIISI OLEH SAYA SENDIRI, TIDAK DIWAKILKAN OLEH ORANG LAIN';

type TextControl = Exclude<WizardControl, 'mma09'>;

function textControl(page: RegisterationPage, c: TextControl): FormControl<string> {
  if (c === 'smi06') return page.myForm3.controls.smi06;
  if (c in page.myForm1.controls) return page.myForm1.controls[c as 'mma05'];
  return page.myForm2.controls[c as 'mma11'];
}

interface InputProps {
  maxLength?: number;
  placeholder?: string;
  inputMode?: 'text' | 'numeric';
  autoComplete?: string;
  label?: string;
  class?: string;
}

function TextInput({ page, control, ...p }: { page: RegisterationPage; control: TextControl } & InputProps) {
  return (
    <BoundInput
      {...p}
      id={fieldId(control)}
      control={textControl(page, control)}
      marked={page.isMarked(control)}
      class={p.class ? `orv-input ${p.class}` : 'orv-input'}
      pattern={p.inputMode === 'numeric' ? '[0-9]*' : undefined}
      onBlur={() => page.markTouched(control)}
    />
  );
}

/**
 * A message line that keeps its place while empty: a message appearing as a field loses the focus must not move
 * the button the member is tapping.
 */
function Message({ text }: { text: string }) {
  return (
    <div class="wizard__message" role={text ? 'alert' : undefined}>
      {text}
    </div>
  );
}

function Field(props: { id: string; label: string; message?: string; children: ComponentChildren }) {
  return (
    <LabelledField id={props.id} label={props.label} marked={false} class="wizard__field">
      <Message text={props.message ?? ''} />
      {props.children}
    </LabelledField>
  );
}

function DateParts({ page, field, label }: { page: RegisterationPage; field: DateField; label: string }) {
  const [y, m, d] = DATE_PARTS[field];
  const message = page.dateMessage(field);
  const parts = [
    { control: y, max: 4, placeholder: 'YYYY' },
    { control: m, max: 2, placeholder: 'MM' },
    { control: d, max: 2, placeholder: 'DD' },
  ] as const;
  return (
    <fieldset class="orv-field wizard__field wizard__dates">
      <legend class="orv-label">{label}</legend>
      <Message text={message} />
      <div class="wizard__date">
        {parts.map((p) => (
          <TextInput
            key={p.control}
            page={page}
            control={p.control}
            maxLength={p.max}
            placeholder={p.placeholder}
            inputMode="numeric"
            label={`${label} ${p.placeholder}`}
            class={`wizard__date-${p.max}`}
          />
        ))}
      </div>
    </fieldset>
  );
}

function Step1({ page }: { page: RegisterationPage }) {
  const t = useT();
  const c = page.myForm1.controls;
  const require = t('error.require');
  const nationalityMarked = page.isMarked('mma09');
  const offered = (NATIONALITY_CHOICES as readonly string[]).includes(c.mma09.value);
  return (
    <>
      <Field
        id={fieldId('mma05')}
        label={t('APP.會員姓名').toUpperCase()}
        message={page.isRequireShown('mma05') ? require : ''}
      >
        <TextInput page={page} control="mma05" autoComplete="name" class="wizard__upper" />
      </Field>
      <Field
        id={fieldId('mma26')}
        label={t('APP.行動電話號碼').toUpperCase()}
        message={page.isRequireShown('mma26') ? require : ''}
      >
        <TextInput
          page={page}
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
        message={page.isRequireShown('mma09') ? require : ''}
      >
        <select
          id={fieldId('mma09')}
          class={nationalityMarked ? 'orv-input orv-input--error' : 'orv-input'}
          aria-invalid={nationalityMarked || undefined}
          value={c.mma09.value}
          onBlur={() => page.markTouched('mma09')}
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
      <DateParts page={page} field="mma33" label={t('APP.會員生日').toUpperCase()} />
    </>
  );
}

function Step2({ page }: { page: RegisterationPage }) {
  const t = useT();
  const photoLabel = t('APP.上傳ARC照片').toUpperCase();
  const photo = page.arc_img.value;
  const photoMarked = page.isPhotoMarked();
  return (
    <>
      <Field
        id={fieldId('mma11')}
        label={t('APP.ARC號碼').toUpperCase()}
        message={page.isRequireShown('mma11') ? t('error.require') : ''}
      >
        <TextInput page={page} control="mma11" maxLength={10} placeholder="2 letters + 8 numbers" />
      </Field>
      <DateParts page={page} field="mma12" label={t('APP.ARC有效日期').toUpperCase()} />
      <div class={photoMarked ? 'wizard__photo wizard__photo--error' : 'wizard__photo'}>
        <div class="orv-label">{photoLabel}</div>
        <button type="button" class="orv-btn orv-btn--primary wizard__upload" onClick={() => void page.takePhoto()}>
          UPLOAD PHOTO
        </button>
        {photo && <PictureBlock src={photo} label={photoLabel} onTap={() => page.openImgFullScreen()} />}
      </div>
    </>
  );
}

function Step3({ page }: { page: RegisterationPage }) {
  const t = useT();
  const c = page.myForm3.controls;
  const message = page.isRequireShown('smi06') ? t('error.require') : page.passwordLengthMessage();
  const agreeMarked = page.isAgreeMarked();
  return (
    <>
      <Field id={fieldId('smi06')} label={t('設定登入密碼').toUpperCase()} message={message}>
        <input
          id={fieldId('smi06')}
          class={page.isMarked('smi06') ? 'orv-input orv-input--error' : 'orv-input'}
          type="password"
          autoComplete="new-password"
          maxLength={PASSWORD_MAX}
          aria-invalid={page.isMarked('smi06') || undefined}
          onBlur={() => page.markTouched('smi06')}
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
          onBlur={() => page.markTouched('agree')}
          onChange={(e) => c.agree.setValue((e.currentTarget as HTMLInputElement).checked)}
        />
        Saya setuju
      </label>
      <Message text={agreeMarked ? t('請勾選我同意') : ''} />
    </>
  );
}

function Buttons({ page }: { page: RegisterationPage }) {
  const t = useT();
  const step = page.current_step.value;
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

function FullScreen({ page }: { page: RegisterationPage }) {
  const t = useT();
  if (!page.isImgFullScreen.value) return null;
  return (
    <FullPicture
      block="wizard"
      title={t('APP.上傳ARC照片').toUpperCase()}
      src={page.fullScreenImg.value}
      onClose={() => page.closeImgFullScreen()}
    />
  );
}

export function RegisterationView({ page }: { page: RegisterationPage }) {
  const t = useT();
  const step = page.current_step.value;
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
        inert={page.isImgFullScreen.value || undefined}
        onSubmit={(e) => {
          e.preventDefault();
          next();
        }}
      >
        <h1 class="wizard__title">{`${t('APP.填寫資料').toUpperCase()} ${step}/4`}</h1>
        {step === 1 && <Step1 page={page} />}
        {step === 2 && <Step2 page={page} />}
        {step === 3 && <Step3 page={page} />}
        <Buttons page={page} />
      </form>
      <FullScreen page={page} />
    </Screen>
  );
}
