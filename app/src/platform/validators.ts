// The rules a form control may carry. The login form needs only `required` (forms.ts): the others come with
// the screens that use them, not in the first download.
import { isEmpty, required, type ValidatorFn } from './forms';

function lengthOf(v: unknown): number | undefined {
  if (typeof v === 'string' || Array.isArray(v)) return v.length;
  return undefined;
}

export const Validators = {
  required,
  /** Fails below n characters; an empty value passes (pair with required). */
  minLength(n: number): ValidatorFn {
    return (c) => {
      const len = lengthOf(c.value);
      if (isEmpty(c.value) || len === undefined || len >= n) return null;
      return { minlength: { requiredLength: n, actualLength: len } };
    };
  },
  /** Fails above n characters. */
  maxLength(n: number): ValidatorFn {
    return (c) => {
      const len = lengthOf(c.value);
      if (len === undefined || len <= n) return null;
      return { maxlength: { requiredLength: n, actualLength: len } };
    };
  },
  /** Fails when the text does not match the whole pattern; an empty value passes. */
  pattern(re: RegExp): ValidatorFn {
    const whole = new RegExp(`^(?:${re.source})$`, re.flags.replace('g', ''));
    return (c) => {
      if (isEmpty(c.value)) return null;
      return whole.test(String(c.value)) ? null : { pattern: { requiredPattern: re.source, actualValue: c.value } };
    };
  },
  /** A custom rule: `ok` false gives the error `{ [name]: true }`. */
  custom(name: string, ok: (value: unknown) => boolean): ValidatorFn {
    return (c) => (ok(c.value) ? null : { [name]: true });
  },
};
