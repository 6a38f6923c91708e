/*
 * Renders the saved beneficiaries as a list of buttons, with a spinner, a load-failure notice or
 * an empty notice depending on the page's signals. The view holds no state: it reads the page's
 * values on each render and passes clicks back, with retry calling loadList and a row click
 * handing its index to editBeneficiary. The add and back buttons sit outside the conditions, so
 * they stay usable while loading and after a failure.
 */
import { LoadFailed } from '../../../components/load-failed';
import { Screen } from '../../../components/screen';
import { ServiceBar } from '../../../components/service-bar';
import { ServiceHeader } from '../../../components/service-header';
import { useT } from '../../../platform/ui';
import type { RemittanceBeneficiaryManagementPage } from './remittance-beneficiary-management.page';
import './remittance-beneficiary-management.css';

export function RemittanceBeneficiaryManagementView({ page }: { page: RemittanceBeneficiaryManagementPage }) {
  const t = useT();
  // The row index passed to editBeneficiary counts positions in this array, so sorting or
  // filtering it here would make a click name another entry.
  const list = page.p_beneficiaryList.value;
  // While this is true, the failure and empty notices are held back, but rows are not: a list
  // still held by the page shows beside the spinner.
  const loading = page.isLoading.value;
  return (
    <Screen
      header={<ServiceHeader title={t('data penerima').toUpperCase()} />}
      footer={<ServiceBar page={page} active="remittance" />}
      class="orv-beneficiaries"
    >
      {loading && <div class="orv-spinner" role="progressbar" aria-label="Loading" />}
      {!loading && page.isLoadFailed.value && (
        <LoadFailed reason={page.loadFailedReason.value} onRetry={() => void page.loadList()} />
      )}
      {!loading && !page.isLoadFailed.value && list.length === 0 && (
        <p class="orv-empty">{t('tidak ada data').toUpperCase()}</p>
      )}
      {list.length > 0 && (
        <ul class="orv-beneficiaries__list">
          {list.map((b, i) => (
            <li key={`${i}:${b.b_markName}`}>
              <button
                type="button"
                class="orv-card orv-beneficiaries__item"
                data-mark={b.b_markName}
                onClick={() => page.editBeneficiary(i)}
              >
                <span class="orv-beneficiaries__lines">
                  <span class="orv-beneficiaries__name" data-field="b_name">
                    {b.b_name}
                  </span>
                  <span data-field="bank">{`${b.b_bankName}(${b.b_bankAccount})`}</span>
                  <span data-field="b_telephone">{b.b_telephone}</span>
                </span>
                <span class="orv-beneficiaries__edit" aria-hidden="true">
                  ✎
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="orv-btn-row">
        <button type="button" class="orv-btn orv-btn--primary" onClick={() => page.addBtn()}>
          {t('tambah penerima').toUpperCase()}
        </button>
        <button type="button" class="orv-btn orv-btn--outline" onClick={() => page.backBtn()}>
          {t('kembali').toUpperCase()}
        </button>
      </div>
    </Screen>
  );
}
