import { computed, signal, untracked } from '@preact/signals';
import { beneficiaryRows } from '../../../../../protocol/queries';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { FormControl, FormGroup } from '../../../platform/forms';
import { errorText } from '../../../platform/log';
import type { Unsubscribe } from '../../../platform/notifier';
import { Page } from '../../../platform/page';
import { Validators } from '../../../platform/validators';
import { refusalText } from '../../../services/api.service';
import type { OrderDraft } from '../../../services/drafts.service';
import type { MemberRecord } from '../../../services/records';
import { BANK_LIST, bankCode } from '../../../services/remittance/banks';
import {
  type BeneficiaryRow,
  beneficiaryWriteBody,
  foldBeneficiaryRows,
  isAddChoice,
} from '../../../services/remittance/beneficiary';
import type { BeneficiaryOutput, BeneficiaryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

export const BENEFICIARY_WRITE_PATH = 'tables/smmb/insert';
/** The choice value of the entry that stands for a new beneficiary. */
export const ADD_CHOICE = 'add';

/** Element ids of the fields, in screen order. */
export const FIELD_IDS = {
  b_select: 'remittance-beneficiary-select',
  b_name: 'remittance-beneficiary-name',
  b_telephone: 'remittance-beneficiary-telephone',
  b_bankName: 'remittance-beneficiary-bank',
  b_bankAccount: 'remittance-beneficiary-account',
} as const;
type FieldName = keyof typeof FIELD_IDS;
const SCREEN_ORDER: readonly FieldName[] = ['b_select', 'b_name', 'b_telephone', 'b_bankName', 'b_bankAccount'];

/** How long the digit filter rests after a saved beneficiary has been filled in. */
export const FILTER_RESUME_MS = 500;

/** Second screen of an order: a saved beneficiary, or a new one. */
export class RemittanceBeneficiaryPage extends Page {
  readonly currentPage = 'RemittanceBeneficiaryPage';
  readonly p_currentRate = computed(() => this.s.remit.currentRate$.value);
  readonly p_beneficiaryList = signal<BeneficiaryRecord[]>([]);
  readonly BANK_LIST = BANK_LIST;
  readonly isLoading = signal(false);
  /** The last load of the saved beneficiaries got no list. */
  readonly listFailed = signal(false);
  /** The backend's reason when it refused that load; "" when no reply came. */
  readonly listFailedReason = signal('');
  readonly isFormValidTrigger = signal(false);
  readonly userMemberInfo = computed<MemberRecord | null>(() => this.s.user.currentUserMemberInfo$.value);
  readonly langPicker: LanguagePickerState;

  readonly myForm = new FormGroup({
    b_select: new FormControl('', Validators.required),
    b_name: new FormControl('', [Validators.required, Validators.maxLength(60)]),
    // A bank name the table does not hold (a stored beneficiary's) shows as no choice, so it counts as none.
    b_bankName: new FormControl('', [
      Validators.required,
      Validators.custom('bank', (v) => !v || !!bankCode(String(v))),
    ]),
    b_bankAccount: new FormControl('', [Validators.required, Validators.maxLength(20)]),
    b_telephone: new FormControl('', [Validators.required, Validators.maxLength(20)]),
  });

  /** The name is typed only for a new beneficiary. */
  readonly isNameReadonly = computed(() => !isAddChoice(this.myForm.controls.b_select.value));

  private digitFilterActive = true;
  /** The member whose order draft has been read; choices are written to it from then on. */
  private draftMember: string | null = null;
  private draftTimer: ReturnType<Page['after']> | null = null;
  private memberFollow: Unsubscribe | null = null;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    this.listen(this.myForm.controls.b_select.valueChanges, (v) => this.inputVerify_select(v));
    this.listen(this.myForm.valueChanges, () => this.inputVerify());
    this.listen(this.myForm.valueChanges, () => this.saveDraftSoon());
  }

  /** Puts back the beneficiary of the order in progress: a saved one chosen again, or the typed fields. */
  private async restoreDraft(m: MemberRecord): Promise<void> {
    const draft = await this.guard(this.s.drafts.load<OrderDraft>('order'));
    if (!this.alive) return;
    const b = draft?.memberNo === m.mma03 ? draft.beneficiary : undefined;
    if (b) {
      const c = this.myForm.controls;
      if (isAddChoice(b.b_select)) {
        c.b_select.setValue(ADD_CHOICE);
        c.b_name.setValue(b.b_name ?? '');
        c.b_bankName.setValue(b.b_bankName ?? '');
        c.b_bankAccount.setValue(b.b_bankAccount ?? '');
        c.b_telephone.setValue(b.b_telephone ?? '');
      } else if (this.p_beneficiaryList.value.some((x) => x.b_name === b.b_select)) {
        c.b_select.setValue(b.b_select);
      }
    }
    this.draftMember = m.mma03;
  }

  private saveDraftSoon(): void {
    const member = this.draftMember;
    if (!member) return;
    if (this.draftTimer) this.clock.clear(this.draftTimer);
    this.draftTimer = this.after(400, () => {
      const beneficiary = { b_select: this.myForm.controls.b_select.value, ...this.output() };
      void this.s.drafts.update<OrderDraft>('order', (old) =>
        old?.memberNo === member ? { ...old, beneficiary } : { memberNo: member, beneficiary },
      );
    });
  }

  override onActivate(): void {
    this.s.focus.elmFocus(FIELD_IDS.b_select, 300);
    // One following per activation: the list is loaded now and whenever the member record is published again.
    this.memberFollow?.();
    this.memberFollow = this.effect(() => {
      const m = this.userMemberInfo.value;
      if (m) untracked(() => void this.loadList(m));
    });
  }

  private async loadList(m: MemberRecord): Promise<void> {
    this.p_beneficiaryList.value = [];
    this.isLoading.value = true;
    this.listFailed.value = false;
    this.listFailedReason.value = '';
    let loaded = false;
    const choiceBefore = this.myForm.controls.b_select.value;
    try {
      const reply = await this.guard(this.s.user.api_r<BeneficiaryRow>(beneficiaryRows(m.mma03)));
      if (!reply) return;
      if (reply.success) {
        loaded = true;
        const list = foldBeneficiaryRows(reply.data ?? []);
        this.p_beneficiaryList.value = list;
        // A choice the member made while the list was on its way stays, with what was typed since.
        if (this.myForm.controls.b_select.value === choiceBefore)
          this.myForm.controls.b_select.setValue(list.length ? list[0].b_name : ADD_CHOICE);
      } else this.listFailedReason.value = refusalText(reply);
    } catch (e) {
      this.s.platform.log.log('beneficiary list failed', errorText(e));
    }
    if (this.alive) {
      this.isLoading.value = false;
      this.listFailed.value = !loaded;
      if (this.draftMember !== m.mma03) await this.restoreDraft(m);
    }
  }

  /** Loads the saved beneficiaries again after a failed load. */
  retryList(): void {
    const m = this.s.user.currentUserMemberInfo$.value;
    if (m && !this.isLoading.value) void this.loadList(m);
  }

  inputVerify_select(value: string): void {
    const c = this.myForm.controls;
    if (isAddChoice(value)) {
      for (const name of ['b_name', 'b_bankName', 'b_bankAccount', 'b_telephone'] as const) c[name].setValue('');
      this.s.focus.elmFocus(FIELD_IDS.b_name, 300);
      return;
    }
    if (value === c.b_name.value) return;
    this.digitFilterActive = false;
    const rec = this.p_beneficiaryList.value.find((b) => b.b_name === value);
    if (rec) {
      c.b_name.setValue(rec.b_name);
      c.b_bankName.setValue(rec.b_bankName);
      c.b_bankAccount.setValue(rec.b_bankAccount);
      c.b_telephone.setValue(rec.b_telephone);
    }
    this.after(FILTER_RESUME_MS, () => {
      this.digitFilterActive = true;
    });
  }

  /** Keeps the account and phone fields to digits. */
  inputVerify(): void {
    if (!this.digitFilterActive) return;
    for (const name of ['b_bankAccount', 'b_telephone'] as const) {
      const control = this.myForm.controls[name];
      const clean = this.s.inputVerify.checkNumber(control.value);
      if (clean !== control.value) control.setValue(clean);
    }
  }

  /** Whether a field shows its error mark: only after the first Next. */
  isMarked(name: FieldName): boolean {
    return this.isFormValidTrigger.value && this.myForm.controls[name].invalid;
  }

  goBackBtn(): void {
    void this.s.platform.nav.pop();
  }

  async goNextBtn(): Promise<void> {
    if (!(await this.checkFormValidation())) return;
    this.updateBeneficiary();
    this.procedureCompleted();
  }

  async checkFormValidation(): Promise<boolean> {
    this.isFormValidTrigger.value = true;
    if (this.myForm.valid) return true;
    const first = SCREEN_ORDER.find((n) => this.myForm.controls[n].invalid);
    await this.s.toastr.toastr_formUnfinished();
    if (first && this.alive) this.s.focus.elmFocus(FIELD_IDS[first], 300);
    return false;
  }

  /** Saves the beneficiary under its name; the order does not wait for it, and its reply is not read. */
  updateBeneficiary(): void {
    const m = this.userMemberInfo.value;
    const log = this.s.platform.log;
    if (!m) {
      log.log('beneficiary not saved: no member record');
      return;
    }
    const body = beneficiaryWriteBody(this.output(), m);
    this.s.user.api_p({ ...body }, BENEFICIARY_WRITE_PATH).catch((e: unknown) => {
      log.log('beneficiary write failed', errorText(e));
    });
  }

  private output(): BeneficiaryOutput {
    const c = this.myForm.controls;
    return {
      b_name: c.b_name.value,
      b_bankName: c.b_bankName.value,
      b_bankAccount: c.b_bankAccount.value,
      b_telephone: c.b_telephone.value,
    };
  }

  procedureCompleted(): void {
    const answer = this.s.procedure.remittanceProcedure({
      currentPage: this.currentPage,
      currentPage_outputData: { ...this.output() },
    });
    if (answer.nextPage) void this.s.platform.nav.push(answer.nextPage, answer.nextPage_inputData);
  }

  logout(): void {
    void this.s.logoutAction();
  }
}
