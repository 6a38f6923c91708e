import { computed, signal, untracked } from '@preact/signals';
import type { TimerHandle } from '../../platform/clock';
import { Page } from '../../platform/page';
import { type DateFault, dateFaultText, memberDateFault } from '../../services/date.service';
import type { AccountRecord, ApiReply, MemberImagesRecord } from '../../services/records';
import { type LocalText, localText } from '../../services/registration/registration';
import type { Services } from '../../services/services';
import {
  createPersonalForm,
  type DatePrefix,
  EMPTY_PICTURES,
  FOCUS_ORDER,
  fieldId,
  type PersonalControl,
  type PictureColumn,
  type Pictures,
  type PreparedMember,
  prepareMember,
  REVISE_PATH,
  reviseRequest,
  SHOWN_PICTURES,
  sameName,
  storedValues,
} from './personal.form';

export const SAVE_LOADING_TEXT = 'Loading...';

/** The save got no reply: nothing is known to be saved, the edit stays open. */
export const SAVE_NOT_SENT_TEXT: LocalText = {
  id: 'Data gagal terkirim. Periksa koneksi lalu coba lagi.',
  'zh-tw': '資料未能送出，請確認網路連線後再試一次。',
};

/** A tap that must not reach the block under it. */
export interface TapEvent {
  stopPropagation(): void;
}

/** The member's own data and pictures: shown greyed, corrected in edit mode and saved whole. */
export class PersonalPage extends Page {
  readonly currentPage = 'PersonalPage';
  readonly isFormDisabled = signal(true);
  readonly isFormValidTrigger = signal(false);
  readonly userMemberInfo = signal<PreparedMember | null>(null);
  readonly userMemberImages = signal<MemberImagesRecord | null>(null);
  readonly userAccountInfo = signal<AccountRecord | null>(null);
  readonly img = signal<Pictures>({ ...EMPTY_PICTURES });
  readonly isImgLoading = signal(false);
  readonly currentImageColumn = signal<PictureColumn | ''>('');
  readonly isImgFullScreen = signal(false);
  readonly myForm = createPersonalForm();
  /** The name typed differs from the stored one: the login name changes too, so the password is asked. */
  readonly isNameChanged = computed(() => {
    const stored = this.userMemberInfo.value?.mma05;
    return stored !== undefined && !sameName(this.formValue.value.mma05 ?? '', stored);
  });
  /** The form's value as a signal, for what the view derives from it. */
  private readonly formValue = signal(this.myForm.getRawValue());
  private saving = false;
  private readonly focusTimers: TimerHandle[] = [];

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    const user = this.s.user;
    this.isImgLoading.value = true;
    // What the holders already hold is shown as stored; what arrives later passes the filters like typing.
    let live = false;
    this.effect(() => {
      const m = user.currentUserMemberInfo$.value;
      if (m) untracked(() => this.receiveMember(prepareMember(m, this.s.date), live));
    });
    this.effect(() => {
      const a = user.currentUserAccountInfo$.value;
      if (a) untracked(() => (this.userAccountInfo.value = a));
    });
    this.effect(() => {
      const images = user.currentUserMemberImages$.value;
      untracked(() => this.receiveImages(images));
    });
    live = true;
    // Every change of the form passes every control through its filter (a stored phone without its dash gets
    // it at the first change of any field).
    this.listen(this.myForm.valueChanges, () => {
      for (const c of Object.values(this.myForm.controls)) {
        if (c.disabled) continue;
        const before = c.value;
        c.setValue(before, { emitEvent: false });
      }
      this.formValue.value = this.myForm.getRawValue();
    });
  }

  override onDestroy(): void {
    for (const t of this.focusTimers.splice(0)) this.clock.clear(t);
    super.onDestroy();
  }

  private receiveMember(m: PreparedMember, filtered: boolean): void {
    this.userMemberInfo.value = m;
    this.patchStored(m, filtered);
  }

  private patchStored(m: PreparedMember, filtered: boolean): void {
    this.myForm.patchValue(storedValues(m), { filter: filtered });
    this.formValue.value = this.myForm.getRawValue();
  }

  private receiveImages(images: MemberImagesRecord | null): void {
    this.userMemberImages.value = images;
    if (!images) return;
    this.restoreImages(images);
    this.isImgLoading.value = false;
  }

  /** Every stored picture replaces the one on screen; a column stored empty keeps what is shown. */
  private restoreImages(images: MemberImagesRecord): void {
    const next = { ...this.img.value };
    for (const c of Object.keys(next) as PictureColumn[]) {
      const stored = (images as Record<string, string | undefined>)[c];
      if (stored) next[c] = stored;
    }
    this.img.value = next;
  }

  private focusLater(control: PersonalControl, ms: number): void {
    this.focusTimers.push(this.s.focus.elmFocus(fieldId(control), ms));
  }

  /** Whether a field carries the error mark. */
  isMarked(control: PersonalControl): boolean {
    if (!this.isFormValidTrigger.value) return false;
    if (control === 'smi06') return this.passwordMissing();
    if (this.myForm.controls[control].invalid) return true;
    const prefix = control.slice(0, 5);
    return (prefix === 'mma12' || prefix === 'mma33') && this.dateFault(prefix) !== null;
  }

  /**
   * What the backend would refuse in a fully typed date (no calendar date, an expired ARC, a birthday to
   * come); null while a part is still short, which the length mark shows.
   */
  dateFault(prefix: DatePrefix): DateFault | null {
    const c = this.myForm.controls;
    const parts = [c[`${prefix}_y`], c[`${prefix}_m`], c[`${prefix}_d`]];
    if (parts.some((p) => p.invalid)) return null;
    const ymd = parts.map((p) => p.value).join('-');
    return memberDateFault(prefix === 'mma12' ? 'arcExpiry' : 'birthday', ymd, this.clock.now());
  }

  /** The shown reason of a marked date, in the member's language. */
  dateFaultText(prefix: DatePrefix): string | null {
    const fault = this.isFormValidTrigger.value && !this.isFormDisabled.value ? this.dateFault(prefix) : null;
    return fault && dateFaultText(fault, this.s.platform.translate.currentLang);
  }

  /** Whether a picture block carries the error mark. */
  isImgMarked(column: PictureColumn): boolean {
    return this.isFormValidTrigger.value && column !== 'mma18' && !this.img.value[column];
  }

  private passwordMissing(): boolean {
    return this.isNameChanged.value && this.myForm.controls.smi06.value.trim() === '';
  }

  setFormDisabled(disabled: boolean): void {
    this.isFormDisabled.value = disabled;
    for (const c of Object.values(this.myForm.controls)) {
      if (disabled) c.disable({ emitEvent: false });
      else c.enable({ emitEvent: false });
    }
    if (disabled) this.myForm.controls.smi06.setValue('', { emitEvent: false });
  }

  editBtn(): void {
    if (!this.isFormDisabled.value) return;
    this.setFormDisabled(false);
    this.focusLater('mma05', 300);
  }

  async checkFormValidation(): Promise<boolean> {
    this.isFormValidTrigger.value = true;
    const first = FOCUS_ORDER.find((c) => (c === 'smi06' ? this.passwordMissing() : this.myForm.controls[c].invalid));
    if (first) {
      await this.s.toastr.toastr_formUnfinished();
      if (this.alive) this.focusLater(first, 300);
      return false;
    }
    // Every part is typed; a date the backend would refuse is said here, where it can still be corrected.
    const badDate = (['mma12', 'mma33'] as const).find((f) => this.dateFault(f) !== null);
    if (badDate) {
      await this.s.toastr.show(this.dateFaultText(badDate) ?? '');
      if (this.alive) this.focusLater(`${badDate}_y`, 300);
      return false;
    }
    const img = this.img.value;
    if (!img.mma13 || !img.mma14 || !img.mma29 || !img.mma31) {
      await this.s.toastr.toastr_formUnfinished();
      return false;
    }
    return true;
  }

  async saveBtn(): Promise<void> {
    if (this.isFormDisabled.value || this.saving) return;
    this.saving = true;
    try {
      if (!(await this.checkFormValidation()) || !this.alive) return;
      const member = this.userMemberInfo.value;
      const account = this.userAccountInfo.value;
      if (!member || !account) return;
      const body = reviseRequest(
        this.myForm,
        member,
        account,
        this.img.value,
        (url) => this.s.img.dataURItoBlob(url),
        this.isNameChanged.value,
      );
      const indicator = await this.s.platform.loading.show(SAVE_LOADING_TEXT);
      let reply: ApiReply<unknown> | undefined;
      try {
        reply = await this.guard(this.s.user.api_p_blob(body, REVISE_PATH, this.lifetime));
      } catch (e) {
        indicator.close();
        if (!this.alive) return;
        this.s.platform.log.log('profile save failed', e instanceof Error ? e.message : String(e));
        await this.s.toastr.show(localText(SAVE_NOT_SENT_TEXT, this.s.platform.translate.currentLang));
        return;
      }
      indicator.close();
      if (reply === undefined) return;
      if (!reply.success) {
        this.s.platform.log.log('profile save refused', JSON.stringify(reply));
        const message = typeof reply.message === 'string' ? reply.message.trim() : '';
        if (message) await this.s.toastr.show(message);
        else await this.s.toastr.toastr_alreadyRegist();
        return;
      }
      void this.s.toastr.toastr_dataUpdateSuccess();
      void this.s.user.getUserMemberInfo(member.mma03);
      void this.s.user.getUserMemberImages(member.mma03);
      this.setFormDisabled(true);
      this.isFormValidTrigger.value = false;
    } finally {
      this.saving = false;
    }
  }

  async cancelBtn(): Promise<void> {
    if (this.isFormDisabled.value) return;
    const leave = await this.guard(this.s.alert.alert_procedureUnCompleted());
    if (!leave) return;
    this.setFormDisabled(true);
    this.isFormValidTrigger.value = false;
    const m = this.userMemberInfo.value;
    if (m) this.patchStored(m, false);
    const images = this.userMemberImages.value;
    if (images) this.restoreImages(images);
  }

  goCustomerMenuBtn(): Promise<boolean> {
    return this.s.platform.nav.setRoot('MenuPage');
  }

  async takePhoto(column: PictureColumn, ev?: TapEvent): Promise<void> {
    ev?.stopPropagation();
    const photo = await this.guard(this.s.camera.takePhoto());
    if (photo) this.setImg(column, photo);
  }

  async openSignatureBorard(column: PictureColumn, ev?: TapEvent): Promise<void> {
    ev?.stopPropagation();
    const signature = await this.guard(this.s.platform.nav.openModal('SignatureBoardPage'));
    if (typeof signature === 'string' && signature) this.setImg(column, signature);
  }

  photoBtn(column: PictureColumn, ev?: TapEvent): Promise<void> {
    return column === 'mma29' ? this.openSignatureBorard(column, ev) : this.takePhoto(column, ev);
  }

  openImgFullScreen(column: PictureColumn): void {
    this.currentImageColumn.value = column;
    this.isImgFullScreen.value = true;
  }

  closeImgFullScreen(): void {
    this.isImgFullScreen.value = false;
  }

  private setImg(column: PictureColumn, dataUrl: string): void {
    this.img.value = { ...this.img.value, [column]: dataUrl };
  }
}

export { SHOWN_PICTURES };
