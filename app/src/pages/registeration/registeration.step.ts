// What the wizard's three step view-models share: the page they live on, their marks, and a date typed in
// parts.
import { signal } from '@preact/signals';
import { composedDate, DATE_KIND } from '../../components/member-form.base';
import type { Clock } from '../../platform/clock';
import type { FormControl } from '../../platform/forms';
import type { Listenable } from '../../platform/notifier';
import { DATE_FAULT_KEY, type DateFault, memberDateFault } from '../../services/member-dates';
import type { Services } from '../../services/services';
import { DATE_PARTS, type DateField, fieldId, type WizardControl } from './registeration.form';

/** What a step asks of the wizard page: its services, clock and lifetime, and the focus that ends with it. */
export interface WizardHost {
  readonly s: Services;
  readonly clock: Clock;
  readonly lifetime: AbortSignal;
  isAlive(): boolean;
  /** True while the draft's values are put back. */
  isRestoring(): boolean;
  listen<T>(source: Listenable<T>, next: (value: T) => void): void;
  guard<T>(p: Promise<T>): Promise<T | undefined>;
  focusLater(control: WizardControl, ms: number): void;
}

/** The little a mark needs of a control, whatever its value type. */
type Checked = Pick<FormControl<unknown>, 'invalid' | 'hasError'>;

/**
 * One step's fields and marks: a field's marks show once it has lost the focus, or for all of them once the
 * flag `shownFrom` names is set (a step button).
 */
export abstract class WizardStep<C extends string> {
  /** Fields that have lost the focus once. */
  private readonly touched = signal<ReadonlySet<C>>(new Set());

  constructor(protected readonly host: WizardHost) {}

  abstract control(c: C): Checked;
  /** The flag after which a field's marks show regardless of the focus. */
  protected abstract shownFrom(c: C): boolean;
  /** The typed date a field is a part of. */
  protected dateOf(_c: C): WizardDate | null {
    return null;
  }

  markTouched(c: C): void {
    if (this.touched.value.has(c)) return;
    this.touched.value = new Set([...this.touched.value, c]);
  }

  protected shown(c: C): boolean {
    return this.touched.value.has(c) || this.shownFrom(c);
  }

  /** Whether a field carries the error mark; a date part also when its composed date would be refused. */
  isMarked(c: C): boolean {
    if (!this.shown(c)) return false;
    if (this.control(c).invalid) return true;
    return (this.dateOf(c)?.problem() ?? null) !== null;
  }

  /** "error.require" under a label: the control is empty and its marks are shown. */
  isRequireShown(c: C): boolean {
    return this.shown(c) && this.control(c).hasError('required');
  }

  /** The first invalid focusable field, a date the backend would refuse counting as its year part. */
  protected firstInvalid(order: readonly C[], date: WizardDate): C | WizardControl | undefined {
    return order.find((c) => this.control(c).invalid) ?? (date.problem() ? DATE_PARTS[date.field][0] : undefined);
  }
}

/**
 * A date typed as year, month and day: its composed control follows every change of the parts, and a filled
 * year or month hands the cursor to the next part at once, inside the keystroke, so that the next key already
 * lands there.
 */
export class WizardDate {
  constructor(
    private readonly host: WizardHost,
    readonly field: DateField,
    private readonly parts: readonly [FormControl<string>, FormControl<string>, FormControl<string>],
    private readonly composed: FormControl<string>,
    /** Whether the marks of a part show. */
    private readonly partShown: (part: WizardControl) => boolean,
  ) {
    const [, m, d] = DATE_PARTS[field];
    host.listen(parts[0].valueChanges, (v) => this.partChanged(v, 4, m));
    host.listen(parts[1].valueChanges, (v) => this.partChanged(v, 2, d));
    host.listen(parts[2].valueChanges, () => this.compose());
  }

  private partChanged(value: string, full: number, next: WizardControl): void {
    if (value.length === full && this.host.isAlive() && !this.host.isRestoring()) {
      this.host.s.platform.focus.focus(fieldId(next));
    }
    this.compose();
  }

  private compose(): void {
    const ymd = composedDate(this.parts);
    if (ymd !== this.composed.value) this.composed.setValue(ymd);
    this.host.s.platform.log.log(this.field, ymd);
  }

  /** Why a complete date would be refused by the backend; null while incomplete or acceptable. */
  problem(): DateFault | null {
    const ymd = this.composed.value;
    return ymd ? memberDateFault(DATE_KIND[this.field], ymd, this.host.clock.now()) : null;
  }

  /** The message under the date's label once its marks show: why the backend would refuse it. */
  message(): string {
    const problem = this.problem();
    if (!problem || !DATE_PARTS[this.field].some((p) => this.partShown(p))) return '';
    return this.host.s.platform.translate.instant(DATE_FAULT_KEY[problem]);
  }
}
