import { signal, untracked } from '@preact/signals';
import { duplicateCheck, referralCheck } from '../../../../protocol/queries';
import { MemberFormPage } from '../../components/member-form.base';
import type { TimerHandle } from '../../platform/clock';
import type { LoadingHandle } from '../../platform/loading';
import { errorText } from '../../platform/log';
import { refusalText } from '../../services/api.service';
import { DRAFT_RESTORED_TEXT } from '../../services/drafts.service';
import { CHECK_NOT_SENT_TEXT } from '../../services/registration/registration';
import type { Services } from '../../services/services';
import {
  buildOutputData,
  createRegistForm,
  EMPTY_SLOTS,
  FOCUS_ORDER,
  type PictureSlot,
  type PictureSlots,
  type RegistControl,
} from './regist.form';

export const DUPLICATE_CHECK_TEXT = 'Checking...';
export const REFERRAL_CHECK_TEXT = 'Checking ID rujukan...';

/** What a registration draft keeps: the typed fields and the pictures. */
export interface RegistDraft {
  fields: Partial<Record<RegistControl, string>>;
  img: PictureSlots;
}
/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_MS = 400;

/** The first registration screen: ARC data, personal data, mobile, referral id, three photos and a signature. */
export class RegistPage extends MemberFormPage<RegistControl, PictureSlot> {
  readonly currentPage = 'RegistPage';
  readonly myForm = createRegistForm(() => this.alive);
  readonly img = signal<PictureSlots>({ ...EMPTY_SLOTS });
  readonly isLeaderNoFromDeepLink = signal(false);
  protected readonly focusOrder = FOCUS_ORDER;
  outputData: ReturnType<typeof buildOutputData> | Record<string, never> = {};
  /** True while a save is under way; further taps on SIMPAN are ignored. */
  private saving = false;
  /** The referral check under way, if any; a save waits for it so that it never sends a refused id. */
  private referralChecking: Promise<void> | null = null;
  /** The leave question on screen, if any. */
  private leaveQuestion: Promise<boolean> | null = null;
  /** Drafts are written only once the stored one has been read (and put back), and no more once dropped. */
  private drafting: 'reading' | 'on' | 'off' = 'reading';
  private draftTimer: TimerHandle | null = null;
  /** Resolves once the stored draft has been read and, if the form was untouched, put back. */
  draftRestored: Promise<void> = Promise.resolve();

  constructor(s: Services) {
    super(s, 'regist');
    // The referral id of the opening link fills the field, now or whenever the link is read.
    this.effect(() => {
      const no = s.user.leaderNo$.value;
      if (!no) return;
      untracked(() => {
        this.isLeaderNoFromDeepLink.value = true;
        this.myForm.controls.mma101.setValue(no);
      });
    });
  }

  override onCreate(): void {
    this.draftRestored = this.restoreDraft().finally(() => {
      if (!this.alive || this.drafting === 'off') return;
      this.drafting = 'on';
      this.listen(this.myForm.valueChanges, () => this.saveDraftSoon());
      // A picture is written at once: the browser may be closed while the camera is open for the next one.
      this.effect(() => {
        void this.img.value;
        untracked(() => this.saveDraft());
      });
    });
  }

  override onDestroy(): void {
    this.onDeactivate();
    super.onDestroy();
  }

  private initialValues(): Record<RegistControl, string> {
    return createRegistForm().getRawValue() as Record<RegistControl, string>;
  }

  /** Puts back the stored draft when the form is still as it opened; says so. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.guard(this.s.drafts.load<RegistDraft>('regist'));
    if (!draft || !this.alive) return;
    const now = this.myForm.getRawValue() as Record<RegistControl, string>;
    const initial = this.initialValues();
    const untouched =
      FOCUS_ORDER.every((c) => c === 'mma101' || now[c] === initial[c]) &&
      Object.values(this.img.value).every((v) => !v);
    if (!untouched) return;
    for (const c of FOCUS_ORDER) {
      const v = draft.fields?.[c];
      if (typeof v !== 'string') continue;
      if (c === 'mma101' && this.isLeaderNoFromDeepLink.value) continue; // the invitation link's id wins
      this.myForm.controls[c].setValue(v);
    }
    const img = { ...EMPTY_SLOTS };
    for (const slot of Object.keys(EMPTY_SLOTS) as PictureSlot[]) {
      const v = draft.img?.[slot];
      if (typeof v === 'string' && v.startsWith('data:image/')) img[slot] = v;
    }
    this.img.value = img;
    void this.s.toastr.show(this.s.platform.translate.instant(DRAFT_RESTORED_TEXT));
  }

  private saveDraftSoon(): void {
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = this.after(DRAFT_SAVE_MS, () => this.saveDraft());
  }

  /** Writes the draft now; a form with nothing typed or taken has none. */
  private saveDraft(): void {
    if (this.drafting !== 'on') return;
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = null;
    const fields = this.myForm.getRawValue() as Record<RegistControl, string>;
    const initial = this.initialValues();
    const img = this.img.value;
    const empty = FOCUS_ORDER.every((c) => fields[c] === initial[c]) && Object.values(img).every((v) => !v);
    if (empty) void this.s.drafts.remove('regist');
    else void this.s.drafts.save<RegistDraft>('regist', { fields, img });
  }

  /** The member agreed to drop the form: so is its draft. */
  private dropDraft(): void {
    this.drafting = 'off';
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    void this.s.drafts.remove('regist');
  }

  override onDeactivate(): void {
    this.endFocus();
    // Covered by the password screen or dropped: what was typed last is written now.
    if (this.draftTimer) this.saveDraft();
  }

  override onActivate(): void {
    this.focusLater('mma05', 300);
  }

  /** Whether a picture block carries the error mark. */
  isSlotMarked(slot: PictureSlot): boolean {
    return this.pictureMarked(slot);
  }

  async backBtn(): Promise<void> {
    if (await this.canLeave()) await this.s.platform.nav.pop();
  }

  /** Whether the newcomer agrees to drop the form; KEMBALI and the back gesture share one open question. */
  canLeave(): Promise<boolean> {
    if (!this.leaveQuestion) {
      const asking = this.guard(this.s.alert.alert_procedureUnCompleted()).then((leave) => {
        if (leave === true) this.dropDraft();
        return leave === true;
      });
      this.leaveQuestion = asking;
      const done = () => {
        if (this.leaveQuestion === asking) this.leaveQuestion = null;
      };
      asking.then(done, done);
    }
    return this.leaveQuestion;
  }

  async saveBtn(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      // Tapping SIMPAN straight from the referral field starts its check first.
      if (this.referralChecking) await this.referralChecking;
      if (!(await this.checkFormValidation()) || !this.alive) return;
      const v = this.myForm.getRawValue();
      const indicator = await this.s.platform.loading.show(DUPLICATE_CHECK_TEXT);
      let reply: Awaited<ReturnType<Services['user']['api_r']>> | undefined;
      try {
        reply = await this.guard(this.s.user.api_r(duplicateCheck(v.mma11, v.mma26)));
      } catch (e) {
        await this.checkFailed(indicator, 'duplicate check failed', e);
        return;
      }
      indicator.close();
      if (!reply) return;
      if (!reply.success) {
        // Refused: the member learns why instead of a SIMPAN that does nothing.
        await this.s.toastr.showReason(refusalText(reply), CHECK_NOT_SENT_TEXT);
        return;
      }
      if (Array.isArray(reply.data) && reply.data.length > 0) {
        await this.s.toastr.toastr_alreadyRegist();
        if (this.alive) this.focusLater('mma11', 300);
        return;
      }
      await this.procedureCompleted();
    } finally {
      this.saving = false;
    }
  }

  async procedureCompleted(): Promise<void> {
    const out = buildOutputData(this.myForm, this.img.value);
    this.outputData = out;
    const answer = this.s.procedure.registProcedure({
      currentPage: this.currentPage,
      currentPage_outputData: { ...out },
    });
    if (answer.nextPage) await this.s.platform.nav.push(answer.nextPage, answer.nextPage_inputData);
  }

  checkReferral(): Promise<void> {
    const id = this.myForm.controls.mma101.value;
    if (!id) return Promise.resolve();
    const run = this.runReferralCheck(id).finally(() => {
      if (this.referralChecking === run) this.referralChecking = null;
    });
    this.referralChecking = run;
    return run;
  }

  private async runReferralCheck(id: string): Promise<void> {
    const indicator = await this.s.platform.loading.show(REFERRAL_CHECK_TEXT);
    let reply: Awaited<ReturnType<Services['user']['api_r']>> | undefined;
    try {
      reply = await this.guard(this.s.user.api_r(referralCheck(id)));
    } catch (e) {
      await this.checkFailed(indicator, 'referral check failed', e);
      return;
    }
    indicator.close();
    if (reply && !reply.success && this.alive) await this.s.toastr.showReason(refusalText(reply), CHECK_NOT_SENT_TEXT);
    else if (reply?.success && Array.isArray(reply.data) && reply.data.length === 0) {
      await this.s.toastr.toastr_referralIdNotExists();
      if (this.alive) this.myForm.controls.mma101.setValue('');
    }
  }

  private async checkFailed(indicator: LoadingHandle, what: string, e: unknown): Promise<void> {
    indicator.close();
    if (!this.alive) return;
    this.s.platform.log.log(what, errorText(e));
    await this.s.toastr.show(this.s.platform.translate.instant(CHECK_NOT_SENT_TEXT));
  }
}
