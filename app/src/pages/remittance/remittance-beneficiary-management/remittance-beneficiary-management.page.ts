import { computed, signal, untracked } from '@preact/signals';
import { beneficiaryRows } from '../../../../../protocol/queries';
import type { ServiceOption } from '../../../components/service-bar';
import { errorText } from '../../../platform/log';
import { Page } from '../../../platform/page';
import { refusalText } from '../../../services/api.service';
import type { MemberRecord } from '../../../services/records';
import { type BeneficiaryRow, foldBeneficiaryRows } from '../../../services/remittance/beneficiary';
import type { BeneficiaryRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';

/** A listed beneficiary: `check` is carried along for the screens that pick one. */
export type ManagedBeneficiary = BeneficiaryRecord & { b_markName: string; check: boolean };

/** The member's saved beneficiaries, outside of any order; each opens for editing. */
export class RemittanceBeneficiaryManagementPage extends Page {
  readonly currentPage = 'RemittanceBeneficiaryManagementPage';
  readonly isLoading = signal(false);
  /** The last list read failed: the screen says so and offers to try again. */
  readonly isLoadFailed = signal(false);
  /** The backend's reason when it refused the read; "" when no reply came. */
  readonly loadFailedReason = signal('');
  readonly p_beneficiaryList = signal<ManagedBeneficiary[]>([]);
  readonly userMemberInfo = computed<MemberRecord | null>(() => this.s.user.currentUserMemberInfo$.value);
  private activations = 0;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    this.effect(() => {
      if (this.userMemberInfo.value) untracked(() => void this.loadList());
    });
  }

  override onActivate(): void {
    // The first display is loaded by onCreate; every return (from the edit screen) reloads.
    if (this.activations++ === 0) return;
    if (!this.userMemberInfo.value) return;
    // loadList keeps the old rows until a reply arrives, and the view shows rows even while
    // loading, so they are emptied first.
    this.p_beneficiaryList.value = [];
    void this.loadList();
  }

  async loadList(): Promise<void> {
    const m = this.userMemberInfo.value;
    if (!m) return;
    this.isLoading.value = true;
    this.isLoadFailed.value = false;
    this.loadFailedReason.value = '';
    try {
      const reply = await this.guard(this.s.user.api_r<BeneficiaryRow>(beneficiaryRows(m.mma03), this.lifetime));
      if (!reply) return;
      if (reply.success && Array.isArray(reply.data)) {
        this.p_beneficiaryList.value = foldBeneficiaryRows(reply.data).map((b) => ({
          ...b,
          b_markName: b.b_markName ?? '',
          check: false,
        }));
      } else {
        // A refusal is no empty list.
        this.s.platform.log.log('beneficiary list refused', reply.code);
        this.p_beneficiaryList.value = [];
        this.loadFailedReason.value = refusalText(reply);
        this.isLoadFailed.value = true;
      }
    } catch (e) {
      if (!this.alive) return;
      this.s.platform.log.log('beneficiary list failed', errorText(e));
      this.p_beneficiaryList.value = [];
      this.isLoadFailed.value = true;
    }
    if (this.alive) this.isLoading.value = false;
  }

  addBtn(): void {
    void this.s.platform.nav.push('RemittanceBeneficiaryEditPage');
  }

  editBeneficiary(position: number): void {
    const b = this.p_beneficiaryList.value[position];
    // Passes a shallow copy, so assigning fields on the input leaves the listed record unchanged.
    // A position outside the list does nothing.
    if (b) void this.s.platform.nav.push('RemittanceBeneficiaryEditPage', { ...b });
  }

  backBtn(): void {
    void this.s.platform.nav.pop();
  }

  goServices(option: ServiceOption): void {
    void this.s.procedure.goServices(option, '', this.currentPage);
  }
}
