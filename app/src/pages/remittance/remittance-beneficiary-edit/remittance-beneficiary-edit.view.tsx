/*
 * Lays out the form for one beneficiary between the shared header and the service bar. The page
 * object owns the controls, the error marks and the actions, while this view passes them to
 * BeneficiaryFields and keeps no state of its own. Submitting runs the page's save; the outline
 * button leaves through its back action without submitting.
 */
import { BeneficiaryFields } from '../../../components/beneficiary-fields';
import { Screen } from '../../../components/screen';
import { ServiceBar } from '../../../components/service-bar';
import { ServiceHeader } from '../../../components/service-header';
import { useT } from '../../../platform/ui';
import { FIELD_IDS, type RemittanceBeneficiaryEditPage } from './remittance-beneficiary-edit.page';

/** The fields in screen (and focus) order. */
const FIELD_ORDER = ['b_name', 'b_bankName', 'b_bankAccount', 'b_telephone'] as const;

export function RemittanceBeneficiaryEditView({ page }: { page: RemittanceBeneficiaryEditPage }) {
  const t = useT();
  const c = page.myForm.controls;
  return (
    <Screen
      header={<ServiceHeader title={t('data penerima').toUpperCase()} />}
      footer={<ServiceBar page={page} active="remittance" />}
      class="orv-beneficiary-edit"
    >
      <form
        class="orv-card"
        noValidate
        onSubmit={(e) => {
          // The browser would otherwise submit the form itself and reload the document, losing the
          // state of the app. Handling submit rather than a click also covers the Enter key.
          e.preventDefault();
          void page.saveBtn();
        }}
      >
        <BeneficiaryFields
          controls={c}
          ids={FIELD_IDS}
          order={FIELD_ORDER}
          isMarked={(name) => page.isMarked(name)}
          markInputs
          unlistedBank={page.unlistedBankName}
        />
        <div class="orv-btn-row">
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('simpan').toUpperCase()}
          </button>
          <button type="button" class="orv-btn orv-btn--outline" onClick={() => page.backBtn()}>
            {t('kembali').toUpperCase()}
          </button>
        </div>
      </form>
    </Screen>
  );
}
