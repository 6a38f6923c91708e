import { computed, signal } from '@preact/signals';
import { LABEL } from '../../../../../protocol/tables';
import type { ServiceOption } from '../../../components/service-bar';
import { FormControl, FormGroup } from '../../../platform/forms';
import { errorText } from '../../../platform/log';
import { Page } from '../../../platform/page';
import { Validators } from '../../../platform/validators';
import { refusalText } from '../../../services/api.service';
import { checkCharacter_toUpperCase, checkNumber } from '../../../services/input-verify.service';
import type { MemberRecord } from '../../../services/records';
import { BANK_LIST, bankCode } from '../../../services/remittance/banks';
import { BENEFICIARY_FIELDS } from '../../../services/remittance/beneficiary';
import type { BeneficiaryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

export const BENEFICIARY_INSERT_PATH = 'tables/smmb/insert';
export const BENEFICIARY_UPDATE_PATH = 'tables/smmb/update';
export const SAVE_LOADING_TEXT = 'Loading...';

/** Element ids of the fields, in screen (and focus) order. */
export const FIELD_IDS = {
  b_name: 'beneficiary-edit-name',
  b_bankName: 'beneficiary-edit-bank',
  b_bankAccount: 'beneficiary-edit-account',
  b_telephone: 'beneficiary-edit-telephone',
} as const;
type FieldName = keyof typeof FIELD_IDS;
const FIELD_ORDER: readonly FieldName[] = ['b_name', 'b_bankName', 'b_bankAccount', 'b_telephone'];

export interface BeneficiaryEditBody {
  fields: { mmb08: string; mmb09: string }[];
  mmb03: string;
  mmb07: 'BankToBank';
  mmb101?: string;
}

/**
 * The five field rows of a save, in their fixed order: the four fields, then the bank's code. A bank name the
 * table does not hold (kept from an older save) has no code: its code row is sent empty.
 */
export function beneficiaryFields(v: Record<FieldName, string>): BeneficiaryEditBody['fields'] {
  return [
    ...BENEFICIARY_FIELDS.map(({ field, label }) => ({ mmb08: v[field], mmb09: label })),
    { mmb08: bankCode(v.b_bankName) ?? '', mmb09: LABEL.bankCode },
  ];
}

/** Adds a beneficiary, or changes a saved one (opened with it). */
export class RemittanceBeneficiaryEditPage extends Page {
  readonly currentPage = 'RemittanceBeneficiaryEditPage';
  readonly inputData: BeneficiaryRecord | undefined;
  readonly BANK_LIST = BANK_LIST;
  readonly isFormValidTrigger = signal(false);
  readonly userMemberInfo = computed<MemberRecord | null>(() => this.s.user.currentUserMemberInfo$.value);
  private saving = false;

  readonly myForm = new FormGroup({
    b_name: new FormControl('', [Validators.required, Validators.maxLength(60)], {
      filter: checkCharacter_toUpperCase,
    }),
    b_bankName: new FormControl('', Validators.required),
    b_bankAccount: new FormControl('', [Validators.required, Validators.maxLength(20)], { filter: checkNumber }),
    b_telephone: new FormControl('', [Validators.required, Validators.maxLength(20)], { filter: checkNumber }),
  });

  constructor(
    private readonly s: Services,
    input: BeneficiaryRecord | null | undefined,
  ) {
    super(s.platform.clock);
    // A record without a name is no saved beneficiary to change: the screen adds a new one.
    this.inputData = input?.b_name ? { ...input } : undefined;
    const d = this.inputData;
    if (d) {
      // Shown as stored: the filters only act on what the member types.
      const c = this.myForm.controls;
      c.b_name.setValue(d.b_name ?? '', { filter: false });
      c.b_bankName.setValue(d.b_bankName ?? '');
      c.b_bankAccount.setValue(d.b_bankAccount ?? '', { filter: false });
      c.b_telephone.setValue(d.b_telephone ?? '', { filter: false });
    }
  }

  /** The stored bank name when the bank table does not hold it; it stays a choice of its own. */
  get unlistedBankName(): string {
    const name = this.inputData?.b_bankName ?? '';
    return name && !bankCode(name) ? name : '';
  }

  override onActivate(): void {
    this.s.focus.elmFocus(FIELD_IDS.b_name, 300);
  }

  isMarked(name: FieldName): boolean {
    return this.isFormValidTrigger.value && this.myForm.controls[name].invalid;
  }

  async checkFormValidation(): Promise<boolean> {
    this.isFormValidTrigger.value = true;
    if (this.myForm.valid) return true;
    const first = FIELD_ORDER.find((n) => this.myForm.controls[n].invalid);
    await this.s.toastr.toastr_formUnfinished();
    if (first && this.alive) this.s.focus.elmFocus(FIELD_IDS[first], 300);
    return false;
  }

  async saveBtn(): Promise<void> {
    if (this.saving) return;
    if (!(await this.checkFormValidation()) || !this.alive) return;
    const { log, loading, nav } = this.s.platform;
    const m = this.userMemberInfo.value;
    if (!m) {
      log.log('beneficiary not saved: no member record');
      return;
    }
    const c = this.myForm.controls;
    const body: BeneficiaryEditBody = {
      fields: beneficiaryFields({
        b_name: c.b_name.value,
        b_bankName: c.b_bankName.value,
        b_bankAccount: c.b_bankAccount.value,
        b_telephone: c.b_telephone.value,
      }),
      mmb03: m.mma03,
      mmb07: 'BankToBank',
    };
    if (this.inputData) body.mmb101 = this.inputData.b_markName ?? '';
    log.log('beneficiary save', JSON.stringify(body));
    const path = this.inputData ? BENEFICIARY_UPDATE_PATH : BENEFICIARY_INSERT_PATH;
    this.saving = true;
    const indicator = await loading.show(SAVE_LOADING_TEXT);
    // The indicator closes before any toast, whatever the outcome; a refused save keeps the form and says why.
    try {
      const reply = await this.guard(this.s.user.api_p({ ...body }, path, this.lifetime));
      indicator.close();
      if (!reply) return;
      if (reply.success) {
        await this.s.toastr.toastr_dataUpdateSuccess();
        if (this.alive) await nav.pop();
      } else {
        log.log('beneficiary save refused', reply.code);
        void this.s.toastr.showReason(refusalText(reply), 'toastr_saveFailed');
      }
    } catch (e) {
      indicator.close();
      log.log('beneficiary save failed', errorText(e));
      if (this.alive) void this.s.toastr.showKey('toastr_saveFailed');
    } finally {
      this.saving = false;
    }
  }

  backBtn(): void {
    void this.s.platform.nav.pop();
  }

  goServices(option: ServiceOption): void {
    void this.s.procedure.goServices(option, '', this.currentPage);
  }
}
