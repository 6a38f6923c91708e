// The wizard's three forms: controls with their live filters, focus orders, the date rules the backend also
// applies, and the request handed to the signature step.
import { MIN_PASSWORD_LENGTH } from '../../../../protocol/wire';
import { type DatePrefix, exactLength, settled } from '../../components/member-form.base';
import { FormControl, FormGroup, type InputFilter } from '../../platform/forms';
import { Validators } from '../../platform/validators';
import type { DateService } from '../../services/date.service';
import { checkARC, checkDate, checkNumber, type DatePart, ValidateBoolean } from '../../services/input-verify.service';
import type { WizardFields, WizardRequest } from '../../services/registration/registration';

/** The backend's shortest password, counted without surrounding spaces (it trims, as every login does). */
export const PASSWORD_MIN = MIN_PASSWORD_LENGTH;
export const PASSWORD_MAX = 10;
export const NAME_MAX = 100;
/** The one entry of the nationality list. */
export const NATIONALITY_CHOICES = ['印尼'] as const;
/** The catalogue key of each nationality's shown name. */
export const NATIONALITY_LABEL_KEY: Readonly<Record<(typeof NATIONALITY_CHOICES)[number], string>> = {
  印尼: 'language.印尼',
};
/** The gender values held and the catalogue keys of their labels. */
export const GENDER_CHOICES = [
  { value: 'Male', label: '男' },
  { value: 'Female', label: '女' },
] as const;
export const NO_FOLLOW_UP_DATE = '1900-01-01';

/** A date part as the date rules leave it; digits only first, since a pasted text skips the per-key rules. */
export function datePartFilter(part: DatePart): InputFilter<string> {
  return settled((text) => {
    const ev = { target: { value: checkNumber(text) } };
    checkDate(ev, part);
    return ev.target.value;
  });
}

/** The mobile number as `checkMobile` of the input rules leaves it: digits, the leading "09", the dash. */
export function mobileFilter(text: string): string {
  // The per-key rule adds the dash when the fourth digit is typed; a text arriving whole gets it here.
  const digits = text.replace(/[^0-9]/g, '');
  let out = '';
  for (const ch of digits.slice(0, 10)) {
    if (out.length === 0 && ch !== '0') return '';
    if (out.length === 1 && ch !== '9') return out;
    if (out.length === 4) out += '-';
    out += ch;
  }
  return out;
}

const exact = exactLength;

/** Initial nationality by the language the wizard was opened in. */
export function initialNationality(lang: string | undefined): string {
  if (lang === 'zh-tw') return '台灣';
  if (lang === 'id') return '印尼';
  return '';
}

export function createStep1Form(nationality: string) {
  return new FormGroup({
    mma05: new FormControl('', [Validators.required, Validators.maxLength(NAME_MAX)], {
      filter: (t) => t.toUpperCase(),
    }),
    mma26: new FormControl('', exact(11), { filter: mobileFilter }),
    mma09: new FormControl(nationality, Validators.required),
    mma10: new FormControl('Male', Validators.required),
    mma33_y: new FormControl('', exact(4), { filter: datePartFilter('year') }),
    mma33_m: new FormControl('', exact(2), { filter: datePartFilter('month') }),
    mma33_d: new FormControl('', exact(2), { filter: datePartFilter('date') }),
    mma33: new FormControl('', Validators.required),
  });
}

export function createStep2Form() {
  return new FormGroup({
    mma11: new FormControl('', exact(10), { filter: settled((t) => checkARC(t.toUpperCase())) }),
    mma12_y: new FormControl('', exact(4), { filter: datePartFilter('year') }),
    mma12_m: new FormControl('', exact(2), { filter: datePartFilter('month') }),
    mma12_d: new FormControl('', exact(2), { filter: datePartFilter('date') }),
    mma12: new FormControl('', Validators.required),
  });
}

export function createStep3Form(password: string) {
  return new FormGroup({
    smi06: new FormControl(password, [
      Validators.required,
      Validators.custom('minlength', (v) => typeof v !== 'string' || v === '' || [...v.trim()].length >= PASSWORD_MIN),
      Validators.maxLength(PASSWORD_MAX),
    ]),
    agree: new FormControl<boolean>(true, ValidateBoolean),
  });
}

export type Step1Form = ReturnType<typeof createStep1Form>;
export type Step2Form = ReturnType<typeof createStep2Form>;
export type Step3Form = ReturnType<typeof createStep3Form>;
export type Step1Control = keyof Step1Form['controls'] & string;
export type Step2Control = keyof Step2Form['controls'] & string;
export type WizardControl = Step1Control | Step2Control | 'smi06';

/** Focusable fields of each step, in screen order. */
export const STEP1_FOCUS: readonly Step1Control[] = ['mma05', 'mma26', 'mma09', 'mma33_y', 'mma33_m', 'mma33_d'];
export const STEP2_FOCUS: readonly Step2Control[] = ['mma11', 'mma12_y', 'mma12_m', 'mma12_d'];

export const fieldId = (control: WizardControl) => `registeration-${control}`;

/** The fields a draft keeps; the composed dates follow from their parts, and the password is never kept. */
export const DRAFT_FIELDS = [...STEP1_FOCUS, 'mma10', ...STEP2_FOCUS] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];

/** The three parts of each date, in the order the cursor follows; keyed as the shared date rules are. */
export const DATE_PARTS = {
  mma33: ['mma33_y', 'mma33_m', 'mma33_d'],
  mma12: ['mma12_y', 'mma12_m', 'mma12_d'],
} as const satisfies Record<DatePrefix, readonly [string, string, string]>;
export type DateField = keyof typeof DATE_PARTS;

/** Catalogue key of the password's length rule, said in full ("error.textLength" has no text). */
export const PASSWORD_LENGTH_TEXT = 'password_length';

/** The request the signature step sends, with the signature still to come. */
export function buildWizardRequest(
  f1: Step1Form,
  f2: Step2Form,
  f3: Step3Form,
  arc: Blob | null,
  date: DateService,
  now: Date,
): WizardRequest {
  const v1 = f1.getRawValue();
  const v2 = f2.getRawValue();
  const password = f3.controls.smi06.value;
  const stamp = date.storeDateToDB(now, 1) ?? '';
  const obj: WizardFields = {
    mma05: v1.mma05,
    mma09: v1.mma09,
    mma10: v1.mma10,
    mma33: v1.mma33,
    mma26: v1.mma26,
    mma11: v2.mma11,
    mma12: date.storeDateToDB(v2.mma12, 1) ?? '',
    mma15: stamp,
    mma30: stamp,
    mma34: NO_FOLLOW_UP_DATE,
    mma101: '',
    mma102: '',
    smi05: v1.mma05,
    smi06: password,
  };
  return { obj, blob: { mma13: arc, mma29: null }, userRole: 0, account: v1.mma05, password };
}
