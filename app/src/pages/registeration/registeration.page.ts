import { signal, untracked } from '@preact/signals';
import type { TimerHandle } from '../../platform/clock';
import type { FormControl } from '../../platform/forms';
import { Page } from '../../platform/page';
import { DRAFT_RESTORED_TEXT } from '../../services/drafts.service';
import type { WizardInput } from '../../services/registration/registration';
import type { Services } from '../../services/services';
import {
  buildWizardRequest,
  DRAFT_FIELDS,
  type DraftField,
  fieldId,
  initialNationality,
  type Step1Control,
  type Step2Control,
  type WizardControl,
} from './registeration.form';
import type { WizardHost } from './registeration.step';
import { WizardStep1 } from './registeration.step1';
import { WizardStep2 } from './registeration.step2';
import { WizardStep3 } from './registeration.step3';

export type WizardStep = 1 | 2 | 3;

/** What the wizard's draft keeps: the typed fields and the ARC photo; the password stays in memory only. */
export interface WizardDraft {
  fields: Partial<Record<DraftField, string>>;
  arc_img: string;
}
/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_MS = 400;

/**
 * The registration wizard: personal data, ARC data and photo, password, each step a view-model of its own;
 * the page moves between them and keeps the draft. The signature step sends it.
 */
export class RegisterationPage extends Page {
  readonly currentPage = 'RegisterationPage';
  readonly current_step = signal<WizardStep>(1);
  readonly currentLang: string;
  readonly step1: WizardStep1;
  readonly step2: WizardStep2;
  readonly step3: WizardStep3;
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
    const host: WizardHost = {
      s,
      clock: this.clock,
      lifetime: this.lifetime,
      isAlive: () => this.alive,
      isRestoring: () => this.restoring,
      listen: (source, next) => this.listen(source, next),
      guard: (p) => this.guard(p),
      focusLater: (control, ms) => this.focusLater(control, ms),
    };
    this.step1 = new WizardStep1(host, initialNationality(this.currentLang));
    this.step2 = new WizardStep2(host, this.step1.isGoStep2BtnClicked);
    this.step3 = new WizardStep3(host, input?.accountInfo?.smi06 ?? '');
    this.initial = this.draftFields();
  }

  override onCreate(): void {
    this.draftRestored = this.restoreDraft().finally(() => {
      if (!this.alive || this.drafting === 'off') return;
      this.drafting = 'on';
      this.listen(this.step1.myForm1.valueChanges, () => this.saveDraftSoon());
      this.listen(this.step2.myForm2.valueChanges, () => this.saveDraftSoon());
      // The photo is written at once: the browser may be closed while the camera is open.
      this.effect(() => {
        void this.step2.arc_img.value;
        untracked(() => this.saveDraft());
      });
    });
  }

  // ---- the draft

  private draftControl(f: DraftField): FormControl<string> {
    return f in this.step1.myForm1.controls
      ? this.step1.control(f as Step1Control)
      : this.step2.control(f as Step2Control);
  }

  private draftFields(): Record<DraftField, string> {
    return Object.fromEntries(DRAFT_FIELDS.map((f) => [f, this.draftControl(f).value])) as Record<DraftField, string>;
  }

  private isUntouched(): boolean {
    const now = this.draftFields();
    return DRAFT_FIELDS.every((f) => now[f] === this.initial[f]) && !this.step2.arc_img.value;
  }

  /** Puts back the stored draft when the wizard is still as it opened; says so. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.guard(this.s.drafts.load<WizardDraft>('wizard'));
    if (!draft || !this.alive || !this.isUntouched()) return;
    this.restoring = true;
    try {
      for (const f of DRAFT_FIELDS) {
        const v = draft.fields?.[f];
        if (typeof v === 'string') this.draftControl(f).setValue(v);
      }
    } finally {
      this.restoring = false;
    }
    if (typeof draft.arc_img === 'string' && draft.arc_img.startsWith('data:image/')) {
      this.step2.arc_img.value = draft.arc_img;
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
    else
      void this.s.drafts.save<WizardDraft>('wizard', { fields: this.draftFields(), arc_img: this.step2.arc_img.value });
  }

  // ---- lifetime and focus

  override onActivate(): void {
    if (this.firstShown) return;
    this.firstShown = true;
    this.focusLater('mma05', 500);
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

  /** Focus moves only while the wizard is on top: a pending one ends when it is covered or dropped. */
  private focusLater(control: WizardControl, ms: number): void {
    this.focusTimers.push(this.s.focus.elmFocus(fieldId(control), ms));
  }

  // ---- steps

  private showStep(step: WizardStep): void {
    this.current_step.value = step;
    this.focusLater(step === 1 ? 'mma05' : step === 2 ? 'mma11' : 'smi06', 300);
  }

  /** Runs one step button's work unless another one is under way. */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  goNextStep2(): Promise<void> {
    return this.once(async () => {
      if (this.step1.checkStep1Info() && (await this.step1.isPhoneFree())) this.showStep(2);
    });
  }

  goNextStep3(): Promise<void> {
    return this.once(async () => {
      if ((await this.step2.checkStep2Info()) && this.alive) this.showStep(3);
    });
  }

  goNextStep4(): Promise<void> {
    return this.once(async () => {
      if (!this.step3.checkStep3Info()) return;
      const request = buildWizardRequest(
        this.step1.myForm1,
        this.step2.myForm2,
        this.step3.myForm3,
        this.step2.arc_img_blob.value,
        this.s.date,
        this.clock.now(),
      );
      await this.s.procedure.forward('registProcedure', {
        currentPage: this.currentPage,
        currentPage_outputData: request,
      });
    });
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
}
