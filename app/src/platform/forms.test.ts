/*
 * Pins down the form model and its validators with small controls and groups built in memory. The
 * validator cases go through a real control, so its computed errors and validity are checked along
 * with the rule itself. The group tests then follow a change from a control's set, through its
 * filter and subscribers, up to the group's value and event. Several expectations depend on the
 * exact order and number of events, so the order of calls inside a test matters.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, type ValidatorFn } from './forms';
import { Validators } from './validators';

describe('Validators', () => {
  // Each row holds a name, a validator, the control's value and the expected first error key, null
  // meaning it passes. The unanchored two-digit pattern rejects '123', so a match on part of the
  // text is not enough.
  const cases: [string, ValidatorFn, unknown, string | null][] = [
    ['required: empty text', Validators.required, '', 'required'],
    ['required: null', Validators.required, null, 'required'],
    ['required: spaces pass', Validators.required, '  ', null],
    ['required: false passes', Validators.required, false, null],
    ['minLength: short', Validators.minLength(3), 'ab', 'minlength'],
    ['minLength: empty passes', Validators.minLength(3), '', null],
    ['minLength: exact', Validators.minLength(3), 'abc', null],
    ['maxLength: long', Validators.maxLength(3), 'abcd', 'maxlength'],
    ['maxLength: exact', Validators.maxLength(3), 'abc', null],
    ['pattern: whole text', Validators.pattern(/\d{2}/), '123', 'pattern'],
    ['pattern: match', Validators.pattern(/\d{2}/), '12', null],
    ['custom', Validators.custom('booleanInvalid', (v) => v === true), 'true', 'booleanInvalid'],
  ];
  it.each(cases)('%s', (_name, v, value, code) => {
    // No set is needed before reading errors: they are computed from the initial value on first
    // read.
    const c = new FormControl(value, v);
    expect(c.errors === null ? null : Object.keys(c.errors)[0]).toBe(code);
    expect(c.valid).toBe(code === null);
  });

  it('merges the errors of several validators', () => {
    // 'a' breaks both rules, and the keys come in validator order; 'ab' then clears only the
    // length error.
    const c = new FormControl('a', [Validators.minLength(2), Validators.custom('x', () => false)]);
    expect(Object.keys(c.errors ?? {})).toEqual(['minlength', 'x']);
    c.setValue('ab');
    expect(c.errors).toEqual({ x: true });
  });
});

describe('FormGroup', () => {
  const make = () =>
    new FormGroup({
      smi05: new FormControl('', Validators.required),
      smi06: new FormControl('', Validators.required),
      rememberMe: new FormControl(true),
    });

  it('is valid only when every enabled control is, and leaves disabled ones out of its value', () => {
    const g = make();
    expect(g.invalid).toBe(true);
    g.patchValue({ smi05: 'SITI' });
    expect(g.valid).toBe(false);
    // smi06 is still empty here; disabling it nulls its errors and makes the group skip it, so the
    // group turns valid.
    g.get('smi06').disable();
    expect(g.valid).toBe(true);
    expect(g.value).toEqual({ smi05: 'SITI', rememberMe: true });
    expect(g.getRawValue()).toEqual({ smi05: 'SITI', smi06: '', rememberMe: true });
    expect(g.get('smi06').valid).toBe(false);
    expect(g.get('smi06').invalid).toBe(false);
    g.get('smi06').enable();
    expect(g.valid).toBe(false);
    expect(g.value).toHaveProperty('smi06', '');
  });

  it('setValue needs every control; patchValue ignores unknown names', () => {
    const g = make();
    // Names are checked before anything is written, so the failed call leaves smi05 empty, as the
    // raw value below confirms.
    expect(() => g.setValue({ smi05: 'a' })).toThrow(/smi06/);
    g.patchValue({ smi06: 'pw', nope: 1 } as never);
    expect(g.getRawValue()).toEqual({ smi05: '', smi06: 'pw', rememberMe: true });
  });

  it('fires valueChanges synchronously on every set, the group once per patch', () => {
    const g = make();
    const seen: unknown[] = [];
    g.get('smi05').valueChanges.subscribe((v) => seen.push(['c', v]));
    g.valueChanges.subscribe((v) => seen.push(['g', v.smi05]));
    g.get('smi05').setValue('a');
    // The group detaches each control while patching it, so two changed fields give one group
    // event, fired after both are set.
    g.patchValue({ smi05: 'b', smi06: 'x' });
    g.get('smi05').setValue('c', { emitEvent: false });
    expect(seen).toEqual([
      ['c', 'a'],
      ['g', 'a'],
      ['c', 'b'],
      ['g', 'b'],
    ]);
    // The silent set fired nothing, yet the group's value is computed from the control and follows
    // anyway.
    expect(g.value.smi05).toBe('c');
  });

  it('keeps the value a subscriber writes back from inside valueChanges', () => {
    // A live filter: every change is cleaned and written back until it settles.
    const c = new FormControl('');
    const g = new FormGroup({ name: c });
    const seen: string[] = [];
    c.valueChanges.subscribe((v) => {
      seen.push(v);
      const clean = v.toUpperCase().replace(/[^A-Z ]/g, '');
      // Writing back only on a difference ends the recursion: 'Siti Nur-2' becomes 'SITI NUR',
      // which cleans to itself.
      if (clean !== v) c.setValue(clean);
    });
    c.setValue('Siti Nur-2');
    expect(c.value).toBe('SITI NUR');
    expect(g.value.name).toBe('SITI NUR');
    expect(seen).toEqual(['Siti Nur-2', 'SITI NUR']);
  });

  it('passes every set through its filter before anyone sees it, unless told not to', () => {
    const c = new FormControl('', Validators.minLength(3), { filter: (v) => v.replace(/\D/g, '') });
    const g = new FormGroup({ no: c });
    const seen: string[] = [];
    c.valueChanges.subscribe((v) => seen.push(v));
    // The filter runs before validation, so '1a2' is kept as '12' and fails the minimum of 3.
    c.setValue('1a2');
    expect([c.value, c.hasError('minlength')]).toEqual(['12', true]);
    g.patchValue({ no: 'x1234' });
    expect(g.value.no).toBe('1234');
    g.reset({ no: '9b' });
    expect(c.value).toBe('9');
    c.setValue('5 000', { filter: false });
    expect(c.value).toBe('5 000');
    expect(seen).toEqual(['12', '1234', '9', '5 000']);
  });

  it('errors follow the validators, and a rule reading another control, without a set of their own', () => {
    const password = new FormControl('secret');
    const repeat = new FormControl(
      'secret',
      Validators.custom('same', (v) => v === password.value),
    );
    const g = new FormGroup({ password, repeat, name: new FormControl('') });
    const errorsSeen: unknown[] = [];
    const stop = effect(() => void errorsSeen.push(g.get('name').errors));
    expect(repeat.valid).toBe(true);
    password.setValue('other');
    expect([repeat.hasError('same'), g.valid]).toEqual([true, false]);
    g.get('name').setValidators(Validators.required);
    expect([g.get('name').hasError('required'), errorsSeen.at(-1)]).toEqual([true, { required: true }]);
    g.get('name').setValidators(null);
    expect([g.get('name').errors, errorsSeen.at(-1)]).toEqual([null, null]);
    stop();
  });

  it('reset returns to the initial values, untouched', () => {
    const g = make();
    g.patchValue({ smi05: 'a', rememberMe: false });
    g.markAllAsTouched();
    expect(g.get('smi05').touched).toBe(true);
    // Each control is reset with undefined, which selects its own initial value, so rememberMe
    // returns to true.
    g.reset();
    expect(g.getRawValue()).toEqual({ smi05: '', smi06: '', rememberMe: true });
    expect(g.get('smi05').touched).toBe(false);
  });
});
