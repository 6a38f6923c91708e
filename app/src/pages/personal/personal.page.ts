import { computed, signal, untracked } from '@preact/signals';
import { MemberFormPage } from '../../components/member-form.base';
import { errorText } from '../../platform/log';
import type { AccountRecord, ApiReply, MemberImagesRecord } from '../../services/records';
import type { Services } from '../../services/services';
import {
  createPersonalForm,
  EMPTY_PICTURES,
  FOCUS_ORDER,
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

/** Catalogue key of what is said when the save got no reply: nothing is known to be saved, the edit stays open. */
export const SAVE_NOT_SENT_TEXT = 'personal_saveNotSent';

/** The member's own data and pictures: shown greyed, corrected in edit mode and saved whole. */
export class PersonalPage extends MemberFormPage<PersonalControl, PictureColumn> {
  readonly currentPage = 'PersonalPage';
  readonly isFormDisabled = signal(true);
  readonly userMemberInfo = computed<PreparedMember | null>(() => {
    const m = this.s.user.currentUserMemberInfo$.value;
    return m ? prepareMember(m, this.s.date) : null;
  });
  readonly userMemberImages = computed<MemberImagesRecord | null>(() => this.s.user.currentUserMemberImages$.value);
  readonly userAccountInfo = computed<AccountRecord | null>(() => this.s.user.currentUserAccountInfo$.value);
  readonly img = signal<Pictures>({ ...EMPTY_PICTURES });
  readonly isImgLoading = signal(false);
  readonly myForm = createPersonalForm();
  protected readonly focusOrder = FOCUS_ORDER;
  /** The name typed differs from the stored one: the login name changes too, so the password is asked. */
  readonly isNameChanged = computed(() => {
    const stored = this.userMemberInfo.value?.mma05;
    return stored !== undefined && !sameName(this.formValue.value.mma05 ?? '', stored);
  });
  /** The form's value as a signal, for what the view derives from it. */
  private readonly formValue = signal(this.myForm.getRawValue());
  private saving = false;

  constructor(s: Services) {
    super(s, 'personal');
  }

  override onCreate(): void {
    this.isImgLoading.value = true;
    // What the holders already hold is shown as stored; what arrives later passes the filters like typing.
    let live = false;
    this.effect(() => {
      const m = this.userMemberInfo.value;
      if (m) untracked(() => this.patchStored(m, live));
    });
    this.effect(() => {
      const images = this.userMemberImages.value;
      if (images) untracked(() => this.receiveImages(images));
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
    this.endFocus();
    super.onDestroy();
  }

  private patchStored(m: PreparedMember, filtered: boolean): void {
    this.myForm.patchValue(storedValues(m), { filter: filtered });
    this.formValue.value = this.myForm.getRawValue();
  }

  private receiveImages(images: MemberImagesRecord): void {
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

  /** The password counts as missing when the name changes and it is empty. */
  protected override missing(control: PersonalControl): boolean {
    return control === 'smi06' ? this.passwordMissing() : super.missing(control);
  }

  protected override faultsShown(): boolean {
    return super.faultsShown() && !this.isFormDisabled.value;
  }

  /** Whether a picture block carries the error mark. */
  isImgMarked(column: PictureColumn): boolean {
    return column !== 'mma18' && this.pictureMarked(column);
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
        this.s.platform.log.log('profile save failed', errorText(e));
        await this.s.toastr.show(this.s.platform.translate.instant(SAVE_NOT_SENT_TEXT));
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
}

export { SHOWN_PICTURES };
