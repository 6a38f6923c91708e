// The registration form: its controls, the live filters over the whole form, focus order and output record.
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import type { Log } from '../../platform/log';
import { checkARC, checkCharacter_toUpperCase, checkNumber, checkTWMobile } from '../../services/input-verify.service';
import type { RegistrationRecord } from '../../services/registration/registration';

const len = (n: number) => [Validators.required, Validators.minLength(n), Validators.maxLength(n)];

export function createRegistForm() {
  return new FormGroup({
    mma05: new FormControl('', Validators.required),
    mma11: new FormControl('', len(10)),
    mma12_y: new FormControl('', len(4)),
    mma12_m: new FormControl('', len(2)),
    mma12_d: new FormControl('', len(2)),
    mma10: new FormControl('', Validators.required),
    mma33_y: new FormControl('', len(4)),
    mma33_m: new FormControl('', len(2)),
    mma33_d: new FormControl('', len(2)),
    mma26: new FormControl('09', len(11)),
    mma101: new FormControl(''),
  });
}

export type RegistForm = ReturnType<typeof createRegistForm>;
export type RegistControl = keyof RegistForm['controls'] & string;

/** The live filter of each filtered control. */
export const REGIST_FILTERS: Partial<Record<RegistControl, (text: string) => string>> = {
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
};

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

/** Guards the re-entrant passes against a filter that never settles. */
const MAX_PASSES = 50;

/**
 * On every change of the form, runs every control's value through its filter and writes back each one that
 * the filter changes. Writing back is itself a change, so the passes repeat until nothing changes.
 */
export function applyLiveFilters(form: RegistForm, log: Log) {
  let depth = 0;
  return form.valueChanges.subscribe(() => {
    if (depth >= MAX_PASSES) {
      log.log('registration form: filters did not settle');
      return;
    }
    depth++;
    try {
      for (const name of Object.keys(REGIST_FILTERS) as RegistControl[]) {
        const control = form.controls[name];
        const text = String(control.value ?? '');
        const filtered = REGIST_FILTERS[name]!(text);
        // Stop at the first write: its own pass has seen every control by the time it returns.
        if (filtered !== text) {
          control.setValue(filtered);
          return;
        }
      }
    } finally {
      depth--;
    }
  });
}

export type PictureSlot = 'mma13' | 'mma14' | 'mma29' | 'mma31';
export type PictureSlots = Record<PictureSlot, string>;
export const PICTURE_SLOTS: readonly PictureSlot[] = ['mma13', 'mma14', 'mma31', 'mma29'];
export const EMPTY_SLOTS: PictureSlots = { mma13: '', mma14: '', mma29: '', mma31: '' };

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
