// What the member forms share in their view-models: the first registration (`regist`) and the profile
// (`personal`) hold the same fields, dates and pictures, marked and checked the same way; the wizard's forms
// take the filters and length rule.
import { signal } from '@preact/signals';
import type { TimerHandle } from '../platform/clock';
import type { FormControl, FormGroup, InputFilter } from '../platform/forms';
import { Page } from '../platform/page';
import { Validators } from '../platform/validators';
import { DATE_FAULT_KEY, type DateFault, type MemberDateKind, memberDateFault } from '../services/member-dates';
import type { Services } from '../services/services';

/** Bounds the passes of a filter that never settles. */
const MAX_PASSES = 50;

/** A filter applied until its text stops changing: a rule such as the ARC one may need a second pass. */
export function settled(f: InputFilter<string>): InputFilter<string> {
  return (text) => {
    let current = text;
    for (let i = 0; i < MAX_PASSES; i++) {
      const next = f(current);
      if (next === current) break;
      current = next;
    }
    return current;
  };
}

/** Required, and exactly `n` characters. */
export const exactLength = (n: number) => [Validators.required, Validators.minLength(n), Validators.maxLength(n)];

/** The two dates, each typed as year, month and day parts (`mma12_y` …). */
export type DatePrefix = 'mma12' | 'mma33';
/** The member-date rule each date follows, for the shared date check. */
export const DATE_KIND: Readonly<Record<DatePrefix, MemberDateKind>> = { mma33: 'birthday', mma12: 'arcExpiry' };

/**
 * The date its year, month and day parts make (`1990-07-15`); empty while a part is short or refused. A part
 * disabled for viewing counts as it stands.
 */
export function composedDate(parts: readonly FormControl<string>[]): string {
  return parts.some((p) => p.invalid) ? '' : parts.map((p) => p.value).join('-');
}
/** The four pictures the forms show: ARC front and back, selfie, signature. */
export type MemberPicture = 'mma13' | 'mma14' | 'mma29' | 'mma31';
export const SHOWN_PICTURES = ['mma13', 'mma14', 'mma31', 'mma29'] as const;

/** A tap that must not reach the block under it. */
export interface TapEvent {
  stopPropagation(): void;
}

/**
 * `block` starts the screen's element ids (`regist-mma05`) and classes; `C` names its text controls, `P` its
 * pictures.
 */
export abstract class MemberFormPage<C extends string, P extends string> extends Page {
  abstract readonly myForm: FormGroup<Record<C, FormControl<string>>>;
  abstract readonly img: { value: Record<P, string> };
  /** Fields to check, in screen order. */
  protected abstract readonly focusOrder: readonly C[];
  /** Set by the first save: from then on, marks show. */
  readonly isFormValidTrigger = signal(false);
  readonly currentImageColumn = signal<P | ''>('');
  readonly isImgFullScreen = signal(false);
  private readonly focusTimers: TimerHandle[] = [];

  constructor(
    protected readonly s: Services,
    readonly block: 'regist' | 'personal',
  ) {
    super(s.platform.clock);
  }

  /** Element id of a field's input. */
  fieldId(control: C | `${DatePrefix}_y`): string {
    return `${this.block}-${control}`;
  }

  /** Focus moves only while this screen is on top: a pending one ends when it is covered or dropped. */
  protected focusLater(control: C | `${DatePrefix}_y`, ms: number): void {
    this.focusTimers.push(this.s.focus.elmFocus(this.fieldId(control), ms));
  }

  protected endFocus(): void {
    for (const t of this.focusTimers.splice(0)) this.clock.clear(t);
  }

  /** Whether the control holds what the form cannot send. */
  protected missing(control: C): boolean {
    return this.myForm.controls[control].invalid;
  }

  /** Whether the marks of a date's fault show. */
  protected faultsShown(): boolean {
    return this.isFormValidTrigger.value;
  }

  /** Whether a field carries the error mark; a date part also when its whole date would be refused. */
  isMarked(control: C): boolean {
    if (!this.isFormValidTrigger.value) return false;
    if (this.missing(control)) return true;
    const prefix = control.slice(0, 5);
    return (prefix === 'mma12' || prefix === 'mma33') && control[5] === '_' && this.dateFault(prefix) !== null;
  }

  /**
   * What the backend would refuse in a fully typed date (not a calendar date, an expired ARC, a birthday to
   * come); null while a part is still short, which the length mark already shows.
   */
  dateFault(prefix: DatePrefix): DateFault | null {
    const c = this.myForm.controls as unknown as Record<string, FormControl<string>>;
    const ymd = composedDate([c[`${prefix}_y`], c[`${prefix}_m`], c[`${prefix}_d`]]);
    return ymd ? memberDateFault(DATE_KIND[prefix], ymd, this.clock.now()) : null;
  }

  /** The shown reason of a marked date, in the member's language. */
  dateFaultText(prefix: DatePrefix): string | null {
    const fault = this.faultsShown() ? this.dateFault(prefix) : null;
    return fault && this.s.platform.translate.instant(DATE_FAULT_KEY[fault]);
  }

  /** Whether a shown picture's block carries the error mark. */
  pictureMarked(picture: P): boolean {
    return this.isFormValidTrigger.value && !this.img.value[picture];
  }

  /** Marks the form; says the first fault and puts the cursor on it. */
  async checkFormValidation(): Promise<boolean> {
    this.isFormValidTrigger.value = true;
    const first = this.focusOrder.find((c) => this.missing(c));
    if (first) {
      await this.s.toastr.toastr_formUnfinished(this.fieldId(first));
      if (this.alive) this.focusLater(first, 300);
      return false;
    }
    // Every part is typed; a date the backend would refuse is said here, where it can still be corrected.
    const badDate = (['mma12', 'mma33'] as const).find((f) => this.dateFault(f) !== null);
    if (badDate) {
      await this.s.toastr.show(this.dateFaultText(badDate) ?? '', this.fieldId(`${badDate}_y`));
      if (this.alive) this.focusLater(`${badDate}_y`, 300);
      return false;
    }
    const img = this.img.value as Record<string, string>;
    if (SHOWN_PICTURES.some((p) => !img[p])) {
      await this.s.toastr.toastr_formUnfinished();
      return false;
    }
    return true;
  }

  async takePhoto(picture: P, ev?: TapEvent): Promise<void> {
    ev?.stopPropagation();
    const photo = await this.guard(this.s.camera.takePhoto());
    if (photo) this.setImg(picture, photo);
  }

  async openSignatureBorard(picture: P, ev?: TapEvent): Promise<void> {
    ev?.stopPropagation();
    const signature = await this.guard(this.s.platform.nav.openModal('SignatureBoardPage'));
    if (typeof signature === 'string' && signature) this.setImg(picture, signature);
  }

  /** The picture's own way to a new one: the signature board for the signature, else the camera. */
  photoBtn(picture: P, ev?: TapEvent): Promise<void> {
    return picture === 'mma29' ? this.openSignatureBorard(picture, ev) : this.takePhoto(picture, ev);
  }

  openImgFullScreen(picture: P): void {
    this.currentImageColumn.value = picture;
    this.isImgFullScreen.value = true;
  }

  closeImgFullScreen(): void {
    this.isImgFullScreen.value = false;
  }

  private setImg(picture: P, dataUrl: string): void {
    this.img.value = { ...this.img.value, [picture]: dataUrl };
  }
}
