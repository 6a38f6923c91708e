/*
 * Checks what the text filters return and what the event-based checks leave in the field. The
 * filters are plain functions, so most tables compare a single pass, while settle and typeInto
 * repeat passes as a live form would. checkDate and checkMobile write to the event's target, so
 * their tests keep that object and read it again after the call.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/harness';
import {
  checkARC,
  checkCharacter_toUpperCase,
  checkDate,
  checkMobile,
  checkNumber,
  checkTWMobile,
  type InputEventLike,
  ValidateBoolean,
} from './input-verify.service';

/** Applies a filter until the text no longer changes, as the forms do. */
function settle(filter: (s: string) => string, text: string): string {
  // The limit turns a filter that flips between two texts into a thrown error instead of an
  // endless loop.
  for (let i = 0; i < 20; i++) {
    const next = filter(text);
    if (next === text) return text;
    text = next;
  }
  throw new Error(`filter did not settle on ${text}`);
}

/** Types characters one by one into a field, filtering after each, as a form with a live filter does. */
function typeInto(filter: (s: string) => string, chars: string): string {
  let text = '';
  for (const c of chars) text = settle(filter, text + c);
  return text;
}

describe('checkARC', () => {
  // One pass, no settling. The cut to ten characters comes before the cleaning: ad1234x5678
  // becomes AD1234X567, then AD1234567, and the final 8 is lost.
  it.each([
    ['a12345678', 'A'],
    ['ab12345678x', 'AB12345678'],
    ['A812345678', 'A812345678'],
    ['ad1234x5678', 'AD1234567'],
    ['', ''],
  ])('%s → %s', (input, out) => expect(checkARC(input)).toBe(out));

  // The check of the second character overrides that of the first, so 11 gives 1 on the first pass
  // and an empty text on the second.
  it.each([
    ['11', ''],
    ['1A12345678', ''],
  ])('%s settles to %s', (input, out) => expect(settle(checkARC, input)).toBe(out));

  it('drops a bad character typed at any position', () => {
    expect(typeInto(checkARC, 'a7b1x2345678')).toBe('AB12345678');
  });
});

describe('checkTWMobile', () => {
  // The hyphen depends on the cleaned length: 09123 keeps five characters and becomes 0912-3,
  // while 0912| is cut to four and gets none.
  it.each([
    ['0912345678', '0912-345678'],
    ['1', ''],
    ['08', '0'],
    ['0912-34a', '0912-34'],
    ['0912|', '0912'],
    ['09123', '0912-3'],
    ['0912-345678999', '0912-345678'],
    ['', ''],
  ])('%s → %s', (input, out) => expect(checkTWMobile(input)).toBe(out));

  it('typing 0,9,1,2,3 gives 0912-3 and a full number keeps its form', () => {
    expect(typeInto(checkTWMobile, '09123')).toBe('0912-3');
    expect(typeInto(checkTWMobile, '0912345678')).toBe('0912-345678');
    expect(typeInto(checkTWMobile, '0912a34b5678')).toBe('0912-345678');
  });
});

describe('text filters', () => {
  it.each([
    [checkNumber, 'a1 2-3٣x', '123'],
    [checkCharacter_toUpperCase, 'Siti Nur-2', 'SITI NUR'],
    [checkCharacter_toUpperCase, 'ani|budi é', 'ANI|BUDI '],
  ] as const)('%o(%s) → %s', (filter, input, out) => expect(filter(input)).toBe(out));
});

describe('checkDate', () => {
  const ev = (value: string): InputEventLike => ({ target: { value } });
  // A false result need not change the field: 3990 fails the year pattern but is all digits, so it
  // stays, and the unknown part hour is refused untouched.
  it.each([
    ['year', '1990', true, '1990'],
    ['year', '2', false, '2'],
    ['year', '3', false, ''],
    ['year', '19a', false, '19'],
    ['year', '3990', false, '3990'],
    ['month', '1', true, '1'],
    ['month', '2', false, ''],
    ['month', '13', false, '1'],
    ['month', '12', true, '12'],
    ['month', '00', false, '0'],
    ['month', '09', true, '09'],
    ['date', '3', true, '3'],
    ['date', '4', false, ''],
    ['date', '31', true, '31'],
    ['date', '32', false, '3'],
    ['date', '00', false, '0'],
    ['date', '29', true, '29'],
    ['date', '2a', false, '2'],
    ['hour', '12', false, '12'],
  ] as const)('%s %s → %s, field %s', (part, value, result, field) => {
    const e = ev(value);
    expect(checkDate(e, part)).toBe(result);
    expect(e.target.value).toBe(field);
  });

  it('leaves the cases the rules do not name alone and answers nothing', () => {
    const e = ev('23');
    expect(checkDate(e, 'month')).toBeUndefined();
    expect(e.target.value).toBe('23');
  });
});

describe('checkMobile', () => {
  /** Types into a field as the browser does: the new text, then the filter on the event. */
  function key(field: { value: string }, k: string) {
    if (k === '⌫') field.value = field.value.slice(0, -1);
    else field.value += k;
    // The field itself is the target, so the next key is added to the cleaned text.
    return checkMobile({ target: field, inputType: k === '⌫' ? 'deleteContentBackward' : 'insertText' });
  }

  it('appends the hyphen on the fourth digit and completes a number', () => {
    const field = { value: '' };
    const results = [...'0912345678'].map((k) => key(field, k));
    expect(field.value).toBe('0912-345678');
    expect(results.at(-1)).toBe('valid');
    expect(results.slice(0, -1)).not.toContain('valid');
  });

  it('backspace right after the hyphen removes it and the fourth digit', () => {
    const field = { value: '' };
    // The fourth key leaves 0912-. Backspace cuts that to 0912, and a delete event at length four
    // drops the 2 as well; putting the hyphen back here would keep the user from deleting past it.
    for (const k of '0912') key(field, k);
    expect(field.value).toBe('0912-');
    key(field, '⌫');
    expect(field.value).toBe('091');
  });

  it.each([
    ['1', ''],
    ['08', '0'],
    ['09a', '09'],
    ['0912-3a', '0912-3'],
  ])('%s → %s', (typed, out) => {
    const e = { target: { value: typed }, inputType: 'insertText' };
    checkMobile(e);
    expect(e.target.value).toBe(out);
  });

  it('the service logs valid or invalid', () => {
    const h = createTestServices();
    // The service method returns nothing, so its result shows in the log.
    h.services.inputVerify.checkMobile({ target: { value: '0912-345678' }, inputType: 'insertText' });
    h.services.inputVerify.checkMobile({ target: { value: '09' }, inputType: 'insertText' });
    expect(h.log.lines).toEqual(['valid', 'invalid']);
  });
});

describe('ValidateBoolean', () => {
  // The comparison is strict, so the truthy values 1 and 'true' fail too.
  it.each([
    [true, null],
    ['true', { booleanInvalid: true }],
    [false, { booleanInvalid: true }],
    [1, { booleanInvalid: true }],
    [null, { booleanInvalid: true }],
  ])('%o → %o', (value, out) => expect(ValidateBoolean({ value })).toEqual(out));
});
