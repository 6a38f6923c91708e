import type { AbstractControlLike, ValidationErrors } from '../platform/forms';
import type { Log } from '../platform/log';

// Text filters applied while a field is typed. Forms re-apply a filter until the text settles.

const isDigits = (s: string) => /^[0-9]+$/.test(s);
const isDigit = (c: string) => /^[0-9]$/.test(c);

/** A letter, then A–D, 8 or 9, then eight digits. */
export function checkARC(text: string): string {
  const head = text.slice(0, 10).toUpperCase();
  const c1 = head.slice(0, 1);
  const c2 = head.slice(1, 2);
  const r = head.slice(2);
  let result = head;
  if (c1 && !/^[A-Z]$/.test(c1)) result = '';
  if (c2 && !/^[A-D89]$/.test(c2)) result = c1;
  if (r && !isDigits(r)) result = c1 + c2 + r.replace(/[^0-9]/g, '');
  return result;
}

/** 09XX-XXXXXX, the hyphen inserted once five characters are typed. */
export function checkTWMobile(text: string): string {
  const head = text.slice(0, 11);
  const c1 = head.slice(0, 1);
  const c2 = head.slice(1, 2);
  const m = head.slice(2, 4);
  const c5 = head.slice(4, 5);
  const r = head.slice(5);
  const dropBadLast = (s: string) => (s && !isDigit(s.slice(-1)) ? s.slice(0, -1) : s);
  let result: string;
  if (c1 && c1 !== '0') result = '';
  else if (c2 && c2 !== '9') result = c1;
  else if (m && !isDigits(m)) result = c1 + c2 + dropBadLast(m);
  else if (c5 && c5 !== '-' && !isDigit(c5)) result = c1 + c2 + m;
  else if (r && !isDigits(r)) result = c1 + c2 + m + c5 + dropBadLast(r);
  else result = head;
  if (result.length >= 5 && c5 !== '-') result = `${result.slice(0, 4)}-${result.slice(4)}`;
  return result;
}

export function checkNumber(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Names as on the ARC: upper-case letters, spaces and "|". */
export function checkCharacter_toUpperCase(text: string): string {
  return text.toUpperCase().replace(/[^A-Z |]/g, '');
}

/** What a filter working on the field itself reads of an input event. */
export interface InputEventLike {
  target: { value: string };
  inputType?: string;
}

export type DatePart = 'year' | 'month' | 'date';

/** Checks one part of a typed date and cleans the field; undefined for the cases the rules leave alone. */
export function checkDate(event: InputEventLike, part: DatePart | string): boolean | undefined {
  const field = event.target;
  const v = field.value;
  const dropLast = () => {
    field.value = v.slice(0, -1);
    return false;
  };
  if (part === 'year') {
    if (/^[12][0-9]{3}$/.test(v)) return true;
    field.value = v.length <= 1 ? v.replace(/[^12]/g, '') : v.replace(/[^0-9]/g, '');
    return false;
  }
  if (part === 'month') {
    if (v.length === 1) {
      if (/^[01]$/.test(v)) return true;
      field.value = v.replace(/[^01]/g, '');
      return false;
    }
    if (v.length === 2 && v[0] === '0') return /^[1-9]$/.test(v[1]) ? true : dropLast();
    if (v.length === 2 && v[0] === '1') return /^[0-2]$/.test(v[1]) ? true : dropLast();
    return undefined;
  }
  if (part === 'date') {
    if (v.length === 1) {
      if (/^[0-3]$/.test(v)) return true;
      field.value = v.replace(/[^0-3]/g, '');
      return false;
    }
    if (v.length >= 2) {
      if (v[0] === '0') return /^0[1-9]$/.test(v) ? true : dropLast();
      if (v[0] === '1' || v[0] === '2') return /^[12][0-9]$/.test(v) ? true : dropLast();
      if (v[0] === '3') return /^3[01]$/.test(v) ? true : dropLast();
    }
    return undefined;
  }
  return false;
}

/** Cleans a mobile number as it is typed, adding the hyphen after the fourth digit. */
export function checkMobile(event: InputEventLike): 'valid' | 'invalid' {
  const field = event.target;
  const v = field.value;
  const n = v.length;
  let text = v;
  if (n <= 4) text = v.slice(0, 4).replace(/[^0-9]/g, '');
  else if (n >= 6) text = v.slice(0, 5) + v.slice(5).replace(/[^0-9]/g, '');
  if (n > 0 && text[0] !== '0') text = '';
  else if (n > 1 && text[1] !== '9') text = text[0];
  else if (n === 4) {
    if (event.inputType === 'insertText') text += '-';
    else if (event.inputType === 'deleteContentBackward') text = text.slice(0, -1);
  }
  field.value = text;
  return /^09[0-9]{2}-[0-9]{6}$/.test(text) ? 'valid' : 'invalid';
}

/** Consent boxes: valid only for the boolean true. */
export function ValidateBoolean(control: AbstractControlLike): ValidationErrors | null {
  return control.value === true ? null : { booleanInvalid: true };
}

export class InputVerifyService {
  constructor(private readonly log: Log) {}

  checkARC = checkARC;
  checkTWMobile = checkTWMobile;
  checkNumber = checkNumber;
  checkCharacter_toUpperCase = checkCharacter_toUpperCase;
  checkDate = checkDate;
  ValidateBoolean = ValidateBoolean;

  checkMobile(event: InputEventLike): void {
    this.log.log(checkMobile(event));
  }
}
