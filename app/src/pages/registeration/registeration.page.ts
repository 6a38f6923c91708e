import { computed, signal, untracked } from '@preact/signals';
import type { TimerHandle } from '../../platform/clock';
import type { FormControl } from '../../platform/forms';
import { errorText } from '../../platform/log';
import { Page } from '../../platform/page';
import { refusalText } from '../../services/api.service';
import { DATE_FAULT_KEY, type DateFault, memberDateFault } from '../../services/date.service';
import { DRAFT_RESTORED_TEXT } from '../../services/drafts.service';
import type { ApiReply } from '../../services/records';
import type { WizardInput } from '../../services/registration/registration';
import type { Services } from '../../services/services';
import {
  buildWizardRequest,
  createStep1Form,
  createStep2Form,
  createStep3Form,
  DATE_KIND,
  DATE_PARTS,
  type DateField,
  DRAFT_FIELDS,
  type DraftField,
  fieldId,
  initialNationality,
  PASSWORD_LENGTH_TEXT,
  PASSWORD_MAX,
  PASSWORD_MIN,
  STEP1_FOCUS,
  STEP2_FOCUS,
  type WizardControl,
} from './registeration.form';

export const PHONE_CHECK_PATH = 'users/app/user/check/phone';
export const PHONE_TAKEN_TITLE = 'This phone number has already been registed!';
export const PHONE_TAKEN_MESSAGE = 'Please use another phone number.';
export const NETWORK_ERROR_TITLE = 'Network error!';
/** The refusal code of the mobile check for a number already registered. */
export const PHONE_TAKEN_CODE = 'mobile_taken';
export const NO_ARC_PHOTO_TEXT = 'Please upload your ARC photo.';

export type WizardStep = 1 | 2 | 3;

/** What the wizard's draft keeps: the typed fields and the ARC photo; the password stays in memory only. */
export interface WizardDraft {
  fields: Partial<Record<DraftField, string>>;
  arc_img: string;
}
/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_MS = 400;

/** The registration wizard: personal data, ARC data and photo, password; the signature step sends it. */
export class RegisterationPage extends Page {
  readonly currentPage = 'RegisterationPage';
  readonly current_step = signal<WizardStep>(1);
  readonly isGoStep2BtnClicked = signal(false);
  readonly isGoStep3BtnClicked = signal(false);
  readonly isStep3BtnClicked = signal(false);
  readonly currentLang: string;
  readonly arc_img = signal('');
  /** The ARC photo as the upload sends it; follows the photo. */
  readonly arc_img_blob = computed(() => (this.arc_img.value ? this.s.img.dataURItoBlob(this.arc_img.value) : null));
  readonly isImgFullScreen = signal(false);
  readonly fullScreenImg = computed(() => (this.isImgFullScreen.value ? this.arc_img.value : ''));
  readonly myForm1;
  readonly myForm2 = createStep2Form();
  readonly myForm3;
  /** Fields that have lost the focus once. */
  private readonly touched = signal<ReadonlySet<WizardControl | 'agree'>>(new Set());
  private readonly focusTimers: TimerHandle[] = [];
  /** True while a step button's work (the mobile check, the push) is under way. */
  private busy = false;
  private firstShown = false;
  /** The draft is written only once the stored one has been read (and put back), and no more once dropped. */
  private drafting: 'reading' | 'on' | 'off' = 'reading';
  private draftTimer: TimerHandle | null = null;
  /** The kept fields as the wizard opened (the nationality follows the language), to tell an untouched wizard. */
  private readonly initial: Record<DraftField, string>;
  /** Resolves once the stored draft has been read and, if the wizard was untouched, put back. */
  draftRestored: Promise<void> = Promise.resolve();
  /** True while the draft's values are put back: a restored date part does not move the cursor. */
  private restoring = false;

  constructor(
    private readonly s: Services,
    input: WizardInput | null | undefined,
  ) {
    super(s.platform.clock);
    // Entered without the login screen's record (its link segment alone): nothing to prefill.
    this.currentLang = input?.currentLang ?? s.platform.translate.currentLang ?? 'id';
    this.myForm1 = createStep1Form(initialNationality(this.currentLang));
    this.myForm3 = createStep3Form(input?.accountInfo?.smi06 ?? '');
    this.initial = this.draftFields();
    for (const field of ['mma33', 'mma12'] as const) {
      const [y, m] = DATE_PARTS[field];
      this.listen(this.part(y).valueChanges, (v) => this.datePartChanged(field, y, v, fieldId(m)));
      this.listen(this.part(m).valueChanges, (v) => this.datePartChanged(field, m, v, fieldId(DATE_PARTS[field][2])));
      this.listen(this.part(DATE_PARTS[field][2]).valueChanges, () => this.compose(field));
    }
  }

  private part(control: (typeof DATE_PARTS)[DateField][number]): FormControl<string> {
    return control.startsWith('mma33')
      ? this.myForm1.controls[control as 'mma33_y']
      : this.myForm2.controls[control as 'mma12_y'];
  }

  override onCreate(): void {
    this.draftRestored = this.restoreDraft().finally(() => {
      if (!this.alive || this.drafting === 'off') return;
      this.drafting = 'on';
      this.listen(this.myForm1.valueChanges, () => this.saveDraftSoon());
      this.listen(this.myForm2.valueChanges, () => this.saveDraftSoon());
      // The photo is written at once: the browser may be closed while the camera is open.
      this.effect(() => {
        void this.arc_img.value;
        untracked(() => this.saveDraft());
      });
    });
  }

  // ---- the draft

  private draftFields(): Record<DraftField, string> {
    const v = { ...this.myForm1.getRawValue(), ...this.myForm2.getRawValue() };
    return Object.fromEntries(DRAFT_FIELDS.map((f) => [f, v[f]])) as Record<DraftField, string>;
  }

  private isUntouched(): boolean {
    const now = this.draftFields();
    return DRAFT_FIELDS.every((f) => now[f] === this.initial[f]) && !this.arc_img.value;
  }

  /** Puts back the stored draft when the wizard is still as it opened; says so. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.guard(this.s.drafts.load<WizardDraft>('wizard'));
    if (!draft || !this.alive || !this.isUntouched()) return;
    this.restoring = true;
    try {
      for (const f of DRAFT_FIELDS) {
        const v = draft.fields?.[f];
        if (typeof v === 'string') this.control(f).setValue(v);
      }
    } finally {
      this.restoring = false;
    }
    if (typeof draft.arc_img === 'string' && draft.arc_img.startsWith('data:image/')) {
      this.arc_img.value = draft.arc_img;
    }
    void this.s.toastr.show(this.s.platform.translate.instant(DRAFT_RESTORED_TEXT));
  }

  private saveDraftSoon(): void {
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = this.after(DRAFT_SAVE_MS, () => this.saveDraft());
  }

  /** Writes the draft now; a wizard with nothing typed or taken has none. */
  private saveDraft(): void {
    if (this.drafting !== 'on') return;
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = null;
    if (this.isUntouched()) void this.s.drafts.remove('wizard');
    else void this.s.drafts.save<WizardDraft>('wizard', { fields: this.draftFields(), arc_img: this.arc_img.value });
  }

  override onActivate(): void {
    if (this.firstShown) return;
    this.firstShown = true;
    this.focusLater(fieldId('mma05'), 500);
  }

  override onDeactivate(): void {
    for (const t of this.focusTimers.splice(0)) this.clock.clear(t);
    // Covered by the signature step or left: what was typed last is written now.
    if (this.draftTimer) this.saveDraft();
  }

  override onDestroy(): void {
    this.onDeactivate();
    super.onDestroy();
  }

  private focusLater(id: string, ms: number): void {
    this.focusTimers.push(this.s.focus.elmFocus(id, ms));
  }

  // ---- marks and messages

  markTouched(control: WizardControl | 'agree'): void {
    if (this.touched.value.has(control)) return;
    this.touched.value = new Set([...this.touched.value, control]);
  }

  isTouched(control: WizardControl | 'agree'): boolean {
    return this.touched.value.has(control);
  }

  private control(c: WizardControl): FormControl<string> {
    if (c === 'smi06') return this.myForm3.controls.smi06;
    if (c in this.myForm1.controls)
      return this.myForm1.controls[c as keyof RegisterationPage['myForm1']['controls']] as FormControl<string>;
    return this.myForm2.controls[c as keyof RegisterationPage['myForm2']['controls']];
  }

  /** The flag after which a field's marks show regardless of the focus. */
  private shownFrom(c: WizardControl): boolean {
    if (c === 'smi06') return this.isStep3BtnClicked.value;
    if (c === 'mma11') return this.isGoStep3BtnClicked.value;
    // The expiry parts follow step 1's flag, so that they are marked as soon as step 2 opens.
    return this.isGoStep2BtnClicked.value;
  }

  private shown(c: WizardControl): boolean {
    return this.isTouched(c) || this.shownFrom(c);
  }

  /** Whether a field carries the error mark; a date part also when its composed date would be refused. */
  isMarked(c: WizardControl): boolean {
    if (!this.shown(c)) return false;
    if (this.control(c).invalid) return true;
    const field = c.startsWith('mma33_') ? 'mma33' : c.startsWith('mma12_') ? 'mma12' : null;
    return field !== null && this.dateProblemOf(field) !== null;
  }

  /** "error.require" under a label: the control is empty and its marks are shown. */
  isRequireShown(c: 'mma05' | 'mma26' | 'mma09' | 'mma11' | 'smi06'): boolean {
    return this.shown(c) && this.control(c).hasError('required');
  }

  /** The password's length rule message once its marks show: too short or too long. */
  passwordLengthMessage(): string {
    if (!this.shown('smi06')) return '';
    const c = this.myForm3.controls.smi06;
    if (!c.hasError('maxlength') && !c.hasError('minlength')) return '';
    return this.s.platform.translate.instant(PASSWORD_LENGTH_TEXT, { min: PASSWORD_MIN, max: PASSWORD_MAX });
  }

  isAgreeMarked(): boolean {
    return (this.isTouched('agree') || this.isStep3BtnClicked.value) && this.myForm3.controls.agree.invalid;
  }

  isPhotoMarked(): boolean {
    return this.isGoStep3BtnClicked.value && !this.arc_img.value;
  }

  /** Why a complete date would be refused by the backend; null while incomplete or acceptable. */
  dateProblemOf(field: DateField): DateFault | null {
    const composed = field === 'mma33' ? this.myForm1.controls.mma33.value : this.myForm2.controls.mma12.value;
    if (!composed) return null;
    return memberDateFault(DATE_KIND[field], composed, this.clock.now());
  }

  /** The message under a date's label once its marks show: why the backend would refuse it. */
  dateMessage(field: DateField): string {
    const problem = this.dateProblemOf(field);
    if (!problem || !DATE_PARTS[field].some((p) => this.shown(p))) return '';
    return this.s.platform.translate.instant(DATE_FAULT_KEY[problem]);
  }

  // ---- date parts

  private datePartChanged(field: DateField, control: string, value: string, next: string): void {
    const full = control.endsWith('_y') ? 4 : 2;
    // A filled year or month hands the cursor to the next part at once, inside the keystroke, so that the
    // next key already lands there.
    if (value.length === full && this.alive && !this.restoring) this.s.platform.focus.focus(next);
    this.compose(field);
  }

  /** The composed date follows every change of its parts (the date-part edits of both steps). */
  private compose(field: DateField): void {
    const parts = DATE_PARTS[field].map((p) => this.part(p));
    const target = field === 'mma33' ? this.myForm1.controls.mma33 : this.myForm2.controls.mma12;
    const composed = parts.every((p) => p.valid) ? parts.map((p) => p.value).join('-') : '';
    if (composed !== target.value) target.setValue(composed);
    this.s.platform.log.log(field, composed);
  }

  // ---- steps

  /** The first invalid focusable field of a step, a date the backend would refuse counting as its year part. */
  private firstInvalid(order: readonly WizardControl[], field: DateField): WizardControl | undefined {
    const first = order.find((c) => this.control(c).invalid);
    if (first) return first;
    return this.dateProblemOf(field) ? DATE_PARTS[field][0] : undefined;
  }

  checkStep1Info(): boolean {
    this.isGoStep2BtnClicked.value = true;
    const first = this.firstInvalid(STEP1_FOCUS, 'mma33');
    if (first || this.myForm1.invalid) {
      this.focusLater(fieldId(first ?? 'mma33_y'), 300);
      return false;
    }
    return true;
  }

  async checkStep2Info(): Promise<boolean> {
    this.isGoStep3BtnClicked.value = true;
    const first = this.firstInvalid(STEP2_FOCUS, 'mma12');
    if (first || this.myForm2.invalid) {
      this.focusLater(fieldId(first ?? 'mma12_y'), 300);
      return false;
    }
    if (!this.arc_img.value) {
      await this.s.platform.messageBox.alert(NO_ARC_PHOTO_TEXT);
      return false;
    }
    return true;
  }

  checkStep3Info(): boolean {
    this.isStep3BtnClicked.value = true;
    if (this.myForm3.invalid) {
      this.s.platform.log.log('invalid');
      if (this.myForm3.controls.smi06.invalid) this.focusLater(fieldId('smi06'), 300);
      return false;
    }
    this.s.platform.log.log('valid');
    return true;
  }

  checkUserPhone(mma26: string): Promise<ApiReply<unknown>> {
    return this.s.api.post(PHONE_CHECK_PATH, { mma26 }, this.lifetime);
  }

  private showStep(step: WizardStep): void {
    this.current_step.value = step;
    const first = step === 1 ? 'mma05' : step === 2 ? 'mma11' : 'smi06';
    this.focusLater(fieldId(first), 300);
  }

  async goNextStep2(): Promise<void> {
    if (this.busy) return;
    if (!this.checkStep1Info()) return;
    this.busy = true;
    const indicator = await this.s.platform.loading.show('Loading...');
    try {
      let reply: ApiReply<unknown> | undefined;
      try {
        reply = await this.guard(this.checkUserPhone(this.myForm1.controls.mma26.value));
      } catch (e) {
        indicator.close();
        if (!this.alive) return;
        this.s.platform.log.log('mobile check failed', errorText(e));
        await this.notice(NETWORK_ERROR_TITLE, '');
        return;
      }
      indicator.close();
      if (reply === undefined) return;
      if (reply.success) this.showStep(2);
      else if (reply.code === undefined || reply.code === PHONE_TAKEN_CODE)
        await this.notice(PHONE_TAKEN_TITLE, PHONE_TAKEN_MESSAGE);
      // Any other refusal (too many requests, a malformed number) is not a taken number: its own reason.
      else await this.notice(refusalText(reply) || NETWORK_ERROR_TITLE, '');
    } finally {
      indicator.close();
      this.busy = false;
    }
  }

  /** A dialog with one OK that only the button closes. */
  private async notice(title: string, message: string): Promise<void> {
    await this.s.platform.dialogs.show({ title, message, buttons: [{ text: 'OK' }], backdropDismiss: false });
  }

  async goNextStep3(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if ((await this.checkStep2Info()) && this.alive) this.showStep(3);
    } finally {
      this.busy = false;
    }
  }

  async goNextStep4(): Promise<void> {
    if (this.busy || !this.checkStep3Info()) return;
    this.busy = true;
    try {
      const request = buildWizardRequest(
        this.myForm1,
        this.myForm2,
        this.myForm3,
        this.arc_img_blob.value,
        this.s.date,
        this.clock.now(),
      );
      await this.s.procedure.forward('registProcedure', {
        currentPage: this.currentPage,
        currentPage_outputData: request,
      });
    } finally {
      this.busy = false;
    }
  }

  goBackStep1(): void {
    this.showStep(1);
  }

  goBackStep2(): void {
    this.showStep(2);
  }

  /** Leaves the wizard for a fresh login screen; what was typed is dropped with it. */
  closeDialog(): Promise<boolean> {
    this.drafting = 'off';
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = null;
    void this.s.drafts.remove('wizard');
    return this.s.platform.nav.setRoot('LoginPage');
  }

  // ---- the ARC photo

  async takePhoto(): Promise<void> {
    let picked: Promise<void> | null = null;
    const handle = await this.s.platform.dialogs.show({
      title: 'UPLOAD PHOTO',
      backdropDismiss: true,
      buttons: [
        {
          text: 'GALLERY',
          handler: () => {
            picked = this.pick('gallery');
          },
        },
        {
          text: 'CAMERA',
          handler: () => {
            picked = this.pick('camera');
          },
        },
      ],
    });
    await handle.closed;
    await picked;
  }

  // The picker is asked inside the tap: browsers open file choosers only then.
  private async pick(source: 'gallery' | 'camera'): Promise<void> {
    const { camera, log } = this.s.platform;
    const opts = source === 'gallery' ? this.s.camera.galleryOptions : this.s.camera.cameraOptions;
    let base64: string | undefined;
    try {
      base64 = await this.guard(camera.getPicture(opts));
    } catch (e) {
      log.log('Camera error.', errorText(e));
      return;
    }
    if (base64 === undefined) return;
    log.log(source === 'gallery' ? '***** picking from gallery *****' : '***** taking picture *****');
    if (!base64) {
      this.arc_img.value = '';
      return;
    }
    let compressed: string | undefined;
    try {
      compressed = await this.guard(this.s.img.compressBase64Image(`data:image/jpeg;base64,${base64}`));
    } catch (e) {
      log.log('Image compressing error.', errorText(e));
      return;
    }
    if (compressed === undefined) return;
    this.arc_img.value = compressed;
  }

  openImgFullScreen(): void {
    this.isImgFullScreen.value = true;
  }

  closeImgFullScreen(): void {
    this.isImgFullScreen.value = false;
  }
}
