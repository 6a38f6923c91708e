// Small form model: controls with validators, input filters, enable/disable and synchronous valueChanges.
// Value, errors, touched and disabled are signals, so a view that reads them re-renders by itself. A control's
// errors and a group's value are computed from the signals they follow (value, validators, disabled, the
// controls), so they cannot lag behind a change made any way.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { Notifier } from './notifier';

export type ValidationErrors = Record<string, unknown>;
export type ValidatorFn = (control: AbstractControlLike) => ValidationErrors | null;
export interface AbstractControlLike {
  readonly value: unknown;
}

export interface SetOptions {
  /** false: change the value without firing valueChanges (default true). */
  emitEvent?: boolean;
  /** false: store the value as given, skipping the control's filter (for a text the screen computed itself). */
  filter?: boolean;
}

/** Turns what was typed into what the control keeps (digits only, upper case, …); it must be idempotent. */
export type InputFilter<T> = (value: T) => T;

export interface ControlOptions<T> {
  disabled?: boolean;
  /** Applied inside every setValue, so the control never holds an unfiltered value and nothing echoes. */
  filter?: InputFilter<T>;
}

export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.length === 0) || (Array.isArray(v) && !v.length);
}

/** Empty text, null, undefined or an empty list fails; a text of spaces passes. */
export const required: ValidatorFn = (c) => (isEmpty(c.value) ? { required: true } : null);

function validatorList(validators: ValidatorFn | ValidatorFn[] | null | undefined): readonly ValidatorFn[] {
  return validators ? (Array.isArray(validators) ? validators : [validators]) : [];
}

function runValidators(validators: readonly ValidatorFn[], control: AbstractControlLike): ValidationErrors | null {
  let out: ValidationErrors | null = null;
  for (const v of validators) {
    const e = v(control);
    if (e) out = { ...(out ?? {}), ...e };
  }
  return out;
}

/** Common part of a control and a group. */
export abstract class AbstractControl<T = unknown> implements AbstractControlLike {
  /** Fired synchronously after every value change, also from inside a subscriber (re-entrant sets). */
  readonly valueChanges = new Notifier<T>();
  protected abstract readonly _value: ReadonlySignal<T>;
  protected readonly _disabled = signal(false);
  protected readonly _touched = signal(false);
  private readonly _validators: Signal<readonly ValidatorFn[]>;
  protected readonly _errors = computed<ValidationErrors | null>(() =>
    this._disabled.value ? null : runValidators(this._validators.value, this),
  );
  /** @internal the group that holds this control */
  parent: FormGroup | null = null;

  constructor(validators: ValidatorFn | ValidatorFn[] | null | undefined) {
    this._validators = signal(validatorList(validators));
  }

  get value(): T {
    return this._value.value;
  }
  get errors(): ValidationErrors | null {
    return this._errors.value;
  }
  get disabled(): boolean {
    return this._disabled.value;
  }
  get enabled(): boolean {
    return !this._disabled.value;
  }
  /** A disabled control is neither valid nor invalid, and does not count in its group. */
  get valid(): boolean {
    return !this._disabled.value && this._errors.value === null;
  }
  get invalid(): boolean {
    return !this._disabled.value && this._errors.value !== null;
  }
  get touched(): boolean {
    return this._touched.value;
  }

  hasError(code: string): boolean {
    return !!this._errors.value && code in this._errors.value;
  }

  markAsTouched(): void {
    this._touched.value = true;
  }
  markAsUntouched(): void {
    this._touched.value = false;
  }

  /** The errors follow at once; valueChanges does not fire (the value is the same). */
  setValidators(validators: ValidatorFn | ValidatorFn[] | null): void {
    this._validators.value = validatorList(validators);
  }

  disable(opts: SetOptions = {}): void {
    this._disabled.value = true;
    this.updateValueAndValidity(opts);
  }

  enable(opts: SetOptions = {}): void {
    this._disabled.value = false;
    this.updateValueAndValidity(opts);
  }

  /** Fires valueChanges and tells the parent (value and errors are computed already). */
  updateValueAndValidity(opts: SetOptions = {}): void {
    if (opts.emitEvent !== false) this.valueChanges.emit(this._value.value);
    this.parent?.updateValueAndValidity(opts);
  }

  abstract setValue(value: T, opts?: SetOptions): void;
  abstract patchValue(value: Partial<T> | T, opts?: SetOptions): void;
  abstract reset(value?: T, opts?: SetOptions): void;
}

/** One field: a value with validators and, optionally, the filter every new value passes through. */
export class FormControl<T = unknown> extends AbstractControl<T> {
  protected readonly _value: Signal<T>;
  private readonly initial: T;
  private readonly filter: InputFilter<T> | undefined;

  constructor(initial: T, validators?: ValidatorFn | ValidatorFn[] | null, opts: ControlOptions<T> = {}) {
    super(validators);
    this._value = signal(initial);
    this.initial = initial;
    this.filter = opts.filter;
    this._disabled.value = !!opts.disabled;
  }

  setValue(value: T, opts: SetOptions = {}): void {
    this._value.value = this.filter && opts.filter !== false ? this.filter(value) : value;
    this.updateValueAndValidity(opts);
  }

  patchValue(value: T, opts: SetOptions = {}): void {
    this.setValue(value, opts);
  }

  /** Back to the initial value (or the one given), untouched. */
  reset(value: T = this.initial, opts: SetOptions = {}): void {
    this._touched.value = false;
    this.setValue(value, opts);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a group holds controls of any value type (setValue makes T invariant)
type Controls = Record<string, AbstractControl<any>>;
export type ControlValue<C> = C extends AbstractControl<infer V> ? V : never;
/** The full value of a group's controls, disabled ones included. */
export type RawGroupValue<C extends Controls> = { [K in keyof C]: ControlValue<C[K]> };

/**
 * A group of named controls. Its value holds the enabled controls only (disabled ones are left out);
 * it is valid when every enabled control and its own validators are.
 */
export class FormGroup<C extends Controls = Controls> extends AbstractControl<Partial<RawGroupValue<C>>> {
  /** The enabled controls' values. */
  protected readonly _value: ReadonlySignal<Partial<RawGroupValue<C>>> = computed(() => {
    const out: Record<string, unknown> = {};
    for (const [k, c] of Object.entries(this.controls)) if (!c.disabled) out[k] = c.value;
    return out as Partial<RawGroupValue<C>>;
  });

  constructor(
    readonly controls: C,
    validators?: ValidatorFn | ValidatorFn[] | null,
  ) {
    super(validators);
    for (const c of Object.values(controls)) c.parent = this as unknown as FormGroup;
  }

  get<K extends keyof C & string>(name: K): C[K];
  get(name: string): AbstractControl<unknown> | undefined;
  get(name: string): AbstractControl<unknown> | undefined {
    return this.controls[name];
  }

  /** Every control's value, disabled ones included. */
  getRawValue(): RawGroupValue<C> {
    const out: Record<string, unknown> = {};
    for (const [k, c] of Object.entries(this.controls)) {
      out[k] = c instanceof FormGroup ? c.getRawValue() : c.value;
    }
    return out as RawGroupValue<C>;
  }

  override get valid(): boolean {
    return !this._disabled.value && this._errors.value === null && this.childrenValid();
  }
  override get invalid(): boolean {
    return !this._disabled.value && !this.valid;
  }

  /** Sets every control; a missing or unknown name is an error, as in the usual form libraries. */
  setValue(value: Partial<RawGroupValue<C>>, opts: SetOptions = {}): void {
    const v = value as Record<string, unknown>;
    for (const k of Object.keys(this.controls)) {
      if (!(k in v)) throw new Error(`FormGroup.setValue: no value for control "${k}"`);
    }
    for (const k of Object.keys(v)) {
      if (!(k in this.controls)) throw new Error(`FormGroup.setValue: no control named "${k}"`);
    }
    this.setEach(v, opts);
  }

  /** Sets the named controls; other names are ignored. */
  patchValue(value: Partial<RawGroupValue<C>>, opts: SetOptions = {}): void {
    const v: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(value as Record<string, unknown>)) if (k in this.controls) v[k] = x;
    this.setEach(v, opts);
  }

  reset(value: Partial<RawGroupValue<C>> = {}, opts: SetOptions = {}): void {
    this._touched.value = false;
    const v = value as Record<string, unknown>;
    for (const [k, c] of Object.entries(this.controls)) {
      c.parent = null;
      if (k in v) c.reset(v[k], opts);
      else c.reset(undefined, opts);
      c.parent = this as unknown as FormGroup;
    }
    this.updateValueAndValidity(opts);
  }

  markAllAsTouched(): void {
    this.markAsTouched();
    for (const c of Object.values(this.controls)) {
      if (c instanceof FormGroup) c.markAllAsTouched();
      else c.markAsTouched();
    }
  }

  /** Each control fires its own valueChanges; the group fires once at the end. */
  private setEach(v: Record<string, unknown>, opts: SetOptions): void {
    for (const [k, x] of Object.entries(v)) {
      const c = this.controls[k];
      c.parent = null;
      try {
        c.patchValue(x as never, opts);
      } finally {
        c.parent = this as unknown as FormGroup;
      }
    }
    this.updateValueAndValidity(opts);
  }

  private childrenValid(): boolean {
    return Object.values(this.controls).every((c) => c.disabled || c.valid);
  }
}
