// The profile form: its controls with their live filters, the stored record prepared for it, the date checks
// and the revise request.
import { type DatePrefix, exactLength, SHOWN_PICTURES, settled } from '../../components/member-form.base';
import { FormControl, FormGroup, type InputFilter } from '../../platform/forms';
import { Validators } from '../../platform/validators';
import type { BlobBody } from '../../services/api.service';
import type { DateService } from '../../services/date.service';
import { checkARC, checkCharacter_toUpperCase, checkNumber, checkTWMobile } from '../../services/input-verify.service';
import type { AccountRecord, MemberRecord } from '../../services/records';

export const REVISE_PATH = 'users/app/user/revise/2';

const len = exactLength;

/** Every control starts disabled: the screen opens in view mode. */
export function createPersonalForm() {
  const text = (
    value: string,
    validators: ReturnType<typeof len> | typeof Validators.required,
    f?: InputFilter<string>,
  ) => new FormControl(value, validators, { disabled: true, filter: f && settled(f) });
  return new FormGroup({
    mma05: text('', Validators.required, checkCharacter_toUpperCase),
    mma11: text('', len(10), checkARC),
    mma10: text('', Validators.required),
    mma12_y: text('', len(4), checkNumber),
    mma12_m: text('', len(2), checkNumber),
    mma12_d: text('', len(2), checkNumber),
    mma26: text('09', len(11), checkTWMobile),
    mma33_y: text('', len(4), checkNumber),
    mma33_m: text('', len(2), checkNumber),
    mma33_d: text('', len(2), checkNumber),
    // The current password; asked (and sent) only when the name, which is also the login name, changes.
    smi06: new FormControl('', null, { disabled: true }),
  });
}

export type PersonalForm = ReturnType<typeof createPersonalForm>;
export type PersonalControl = keyof PersonalForm['controls'] & string;

/** Focusable fields in screen order; the password sits under the name when it is asked. */
export const FOCUS_ORDER: readonly PersonalControl[] = [
  'mma05',
  'smi06',
  'mma11',
  'mma10',
  'mma12_y',
  'mma12_m',
  'mma12_d',
  'mma26',
  'mma33_y',
  'mma33_m',
  'mma33_d',
];

export const fieldId = (control: PersonalControl) => `personal-${control}`;

/** The member record with both dates split into the form's parts. */
export interface PreparedMember extends MemberRecord {
  mma12_y: string;
  mma12_m: string;
  mma12_d: string;
  mma33_y: string;
  mma33_m: string;
  mma33_d: string;
}

/** A stored date as YYYY-MM-DD; a date-only text is taken as it stands (no time-zone shift). */
function dayText(value: unknown, date: DateService): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 10);
  if (value === null || value === undefined || value === '') return '';
  return date.YYYYMMDD(value as string, '-') ?? '';
}

export function prepareMember(m: MemberRecord, date: DateService): PreparedMember {
  const [mma12_y = '', mma12_m = '', mma12_d = ''] = dayText(m.mma12, date).split('-');
  const [mma33_y = '', mma33_m = '', mma33_d = ''] = dayText(m.mma33, date).split('-');
  return { ...m, mma12_y, mma12_m, mma12_d, mma33_y, mma33_m, mma33_d };
}

/** The controls the stored record fills. */
export function storedValues(m: PreparedMember) {
  return {
    mma05: m.mma05 ?? '',
    mma10: m.mma10 ?? '',
    mma11: m.mma11 ?? '',
    mma26: m.mma26 ?? '',
    mma12_y: m.mma12_y,
    mma12_m: m.mma12_m,
    mma12_d: m.mma12_d,
    mma33_y: m.mma33_y,
    mma33_m: m.mma33_m,
    mma33_d: m.mma33_d,
  };
}

/** Names compared as the backend compares login names: trimmed, single spaces, upper case. */
export const sameName = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toUpperCase() === b.trim().replace(/\s+/g, ' ').toUpperCase();

export type { DatePrefix };

export type PictureColumn = 'mma13' | 'mma14' | 'mma18' | 'mma29' | 'mma31';
export type Pictures = Record<PictureColumn, string>;
export const PICTURE_COLUMNS: readonly PictureColumn[] = ['mma13', 'mma14', 'mma18', 'mma29', 'mma31'];
export const EMPTY_PICTURES: Pictures = { mma13: '', mma14: '', mma18: '', mma29: '', mma31: '' };
/** The four blocks the screen shows, in order (the fifth picture is kept and sent, never shown). */
export { SHOWN_PICTURES };
export type ShownPicture = (typeof SHOWN_PICTURES)[number];

/** The revise request: the profile's fields and all five pictures, changed or not ("null" for none). */
export function reviseRequest(
  form: PersonalForm,
  member: MemberRecord,
  account: AccountRecord,
  img: Pictures,
  toBlob: (dataUrl: string) => Blob,
  withPassword: boolean,
): BlobBody {
  const v = form.getRawValue();
  const obj: Record<string, unknown> = {
    smi02: account.smi02,
    mma02: member.mma02,
    mma03: member.mma03,
    mma05: v.mma05,
    mma10: v.mma10,
    mma11: v.mma11,
    mma26: v.mma26,
    mma12: [v.mma12_y, v.mma12_m, v.mma12_d].join('-'),
    mma33: [v.mma33_y, v.mma33_m, v.mma33_d].join('-'),
    mma107: 0,
  };
  if (withPassword) obj.smi06 = v.smi06.trim();
  const blob: Record<string, Blob | string> = {};
  for (const c of PICTURE_COLUMNS) blob[c] = img[c] ? toBlob(img[c]) : 'null';
  return { obj: obj as BlobBody['obj'], blob };
}
