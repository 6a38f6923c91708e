// The registration form: its controls with their live filters, focus order and output record.
import { exactLength, settled } from '../../components/member-form.base';
import { FormControl, FormGroup, type InputFilter } from '../../platform/forms';
import { Validators } from '../../platform/validators';
import { checkARC, checkCharacter_toUpperCase, checkNumber, checkTWMobile } from '../../services/input-verify.service';
import type { RegistrationRecord } from '../../services/registration/registration';

/**
 * Checks length alone: a month of '3' fails `len(2)`, while '03' and even '13' pass.
 */
const len = exactLength;

/** The live filter of each filtered control. */
export const REGIST_FILTERS = {
  mma05: checkCharacter_toUpperCase,
  mma11: checkARC,
  mma12_y: checkNumber,
  mma12_m: checkNumber,
  mma12_d: checkNumber,
  mma33_y: checkNumber,
  mma33_m: checkNumber,
  mma33_d: checkNumber,
  mma26: checkTWMobile,
  mma101: checkNumber,
} satisfies Record<string, InputFilter<string>>;

/**
 * The form; every text passes its control's live filter as it is set. `live` false (the screen is gone)
 * lets values through untouched.
 */
export function createRegistForm(live: () => boolean = () => true) {
  // `live` is asked on every set, not once at creation, so filtering stops as soon as the page is
  // gone.
  const filter = (name: keyof typeof REGIST_FILTERS): { filter: InputFilter<string> } => {
    const f = settled(REGIST_FILTERS[name]);
    return { filter: (text) => (live() ? f(text) : text) };
  };
  // `mma26` opens with '09', so an untouched form is not all empty; its length of 11 counts the
  // dash, as in '0912-345678'. `mma101` has no validator and may stay blank.
  return new FormGroup({
    mma05: new FormControl('', Validators.required, filter('mma05')),
    mma11: new FormControl('', len(10), filter('mma11')),
    mma12_y: new FormControl('', len(4), filter('mma12_y')),
    mma12_m: new FormControl('', len(2), filter('mma12_m')),
    mma12_d: new FormControl('', len(2), filter('mma12_d')),
    mma10: new FormControl('', Validators.required),
    mma33_y: new FormControl('', len(4), filter('mma33_y')),
    mma33_m: new FormControl('', len(2), filter('mma33_m')),
    mma33_d: new FormControl('', len(2), filter('mma33_d')),
    mma26: new FormControl('09', len(11), filter('mma26')),
    mma101: new FormControl('', null, filter('mma101')),
  });
}

export type RegistForm = ReturnType<typeof createRegistForm>;
/**
 * Derived from the form, so a control added there also becomes a required key in each full
 * `Record<RegistControl, …>`.
 */
export type RegistControl = keyof RegistForm['controls'] & string;

/** Focusable fields in screen order. */
export const FOCUS_ORDER: readonly RegistControl[] = [
  'mma05',
  'mma11',
  'mma12_y',
  'mma12_m',
  'mma12_d',
  'mma10',
  'mma33_y',
  'mma33_m',
  'mma33_d',
  'mma26',
  'mma101',
];

/** Element id of a field's input. */
export const fieldId = (control: RegistControl) => `regist-${control}`;

export type PictureSlot = 'mma13' | 'mma14' | 'mma29' | 'mma31';
export type PictureSlots = Record<PictureSlot, string>;
export const PICTURE_SLOTS: readonly PictureSlot[] = ['mma13', 'mma14', 'mma31', 'mma29'];
/**
 * An empty string means no picture. The object is shared by its users, so copy it before filling a
 * slot, as the page does.
 */
export const EMPTY_SLOTS: PictureSlots = { mma13: '', mma14: '', mma29: '', mma31: '' };

/**
 * Dates are joined as typed, without padding or checking: '2027', '03', '31' give '2027-03-31',
 * and three blanks give '--'. Call it after validation, which ensures the part lengths. Pictures
 * come in separately because they live in the page's signal, not in the form.
 */
export function buildOutputData(form: RegistForm, img: PictureSlots): RegistrationRecord {
  const v = form.getRawValue();
  return {
    member_name: v.mma05,
    gender: v.mma10,
    arc_no: v.mma11,
    arc_expDate: [v.mma12_y, v.mma12_m, v.mma12_d].join('-'),
    member_mobile: v.mma26,
    member_birthday: [v.mma33_y, v.mma33_m, v.mma33_d].join('-'),
    member_img_arc_front: img.mma13,
    member_img_arc_back: img.mma14,
    member_img_self: img.mma31,
    member_img_signature: img.mma29,
    referralId: v.mma101,
  };
}
