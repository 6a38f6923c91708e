// Checks of the member fields that registration and the profile edit send.
import { GENDERS } from '../../../protocol/tables.js';
import { MIN_PASSWORD_LENGTH } from '../../../protocol/wire.js';
import { taipeiDate } from '../db/time.js';
import { Refusal } from '../http/reply.js';
import { Text } from '../http/schemas.js';

export const ARC_PATTERN = /^[A-Z][A-D89]\d{8}$/;
export const MOBILE_PATTERN = /^09\d{2}-\d{6}$/;

/** Login names are compared in this form: trimmed, single spaces, upper case (names are registered upper case). */
export function normaliseName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toUpperCase();
}

export function checkName(value: unknown): string {
  if (typeof value !== 'string') throw new Refusal('name_missing');
  const name = normaliseName(value);
  if (name.length === 0 || name.length > 100 || !/^[\p{L}][\p{L} .'|-]*$/u.test(name)) {
    throw new Refusal('name_invalid');
  }
  return name;
}

export function checkGender(value: unknown): string {
  if (typeof value !== 'string' || !(GENDERS as readonly string[]).includes(value)) {
    throw new Refusal('gender_invalid');
  }
  return value;
}

export function checkArc(value: unknown): string {
  if (typeof value !== 'string' || !ARC_PATTERN.test(value.trim().toUpperCase())) {
    throw new Refusal('arc_invalid');
  }
  return value.trim().toUpperCase();
}

export function checkMobile(value: unknown): string {
  if (typeof value !== 'string' || !MOBILE_PATTERN.test(value.trim())) {
    throw new Refusal('mobile_invalid');
  }
  return value.trim();
}

export function checkNationality(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > 20) {
    throw new Refusal('nationality_missing');
  }
  return value.trim();
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/**
 * A date as YYYY-MM-DD, or as the HTTP date the registration wizard sends (its Taiwan calendar date),
 * returned as YYYY-MM-DD.
 */
export function checkDate(value: unknown, refusal: 'expiry_invalid' | 'birthday_invalid'): string {
  const bad = () => new Refusal(refusal);
  if (typeof value !== 'string') throw bad();
  const text = value.trim();
  let out: string;
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (ymd) {
    if (!isCalendarDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3]))) throw bad();
    out = text;
  } else if (/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) {
    const at = new Date(text);
    if (Number.isNaN(at.getTime())) throw bad();
    out = taipeiDate(at);
  } else {
    throw bad();
  }
  if (out < '1900-01-01' || out > '2199-12-31') throw bad();
  return out;
}

/** An ARC is valid through its expiry day (Taiwan calendar); an expired one is not taken. */
export function checkArcExpiry(value: unknown): string {
  const d = checkDate(value, 'expiry_invalid');
  if (d < taipeiDate()) throw new Refusal('arc_expired');
  return d;
}

export function checkBirthday(value: unknown): string {
  const d = checkDate(value, 'birthday_invalid');
  if (d > taipeiDate()) throw new Refusal('birthday_future');
  return d;
}

/** Text parts of the personal fields; their meaning is checked by checkPersonalFields. */
export const PERSONAL_FIELDS = {
  mma05: Text(),
  mma10: Text(),
  mma11: Text(),
  mma12: Text(),
  mma26: Text(),
  mma33: Text(),
};

/** The personal fields that registration and the profile edit both send, checked in this order. */
export function checkPersonalFields(fields: Record<string, unknown>) {
  return {
    name: checkName(fields.mma05),
    gender: checkGender(fields.mma10),
    arc: checkArc(fields.mma11),
    arcExpiry: checkArcExpiry(fields.mma12),
    mobile: checkMobile(fields.mma26),
    birthday: checkBirthday(fields.mma33),
  };
}

/** Refuses a form that lacks any of these pictures. */
export function requirePictures(pictures: Record<string, unknown>, columns: readonly string[]): void {
  for (const p of columns) if (!pictures[p]) throw new Refusal('picture_missing', { name: p });
}

/**
 * A new password, trimmed: the app trims at every login, so a password is registered and checked without
 * surrounding spaces. At least MIN_PASSWORD_LENGTH characters (code points).
 */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string') throw new Refusal('password_missing');
  const pw = value.trim();
  if (pw.length === 0) throw new Refusal('password_missing');
  if ([...pw].length < MIN_PASSWORD_LENGTH) throw new Refusal('password_short', { min: MIN_PASSWORD_LENGTH });
  if (pw.length > 128) throw new Refusal('password_long');
  return pw;
}

export function checkReferralId(value: unknown): string {
  if (value === undefined || value === null || value === 'null') return '';
  if (typeof value !== 'string' || !/^\d{0,10}$/.test(value.trim())) {
    throw new Refusal('referral_invalid');
  }
  return value.trim();
}
