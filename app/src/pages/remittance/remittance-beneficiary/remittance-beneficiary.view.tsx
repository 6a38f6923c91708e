/*
 * Draws the beneficiary step of an order from signals held by the page object and keeps no state
 * of its own. Reading those signals while rendering subscribes the components, so a loaded list, a
 * failed load or a marked field redraws them. Input goes the other way through the page's form
 * controls: the select writes b_select, and BeneficiaryFields is handed the same controls. Leaving
 * forward runs through the form's submit event.
 */
import { BeneficiaryFields } from '../../../components/beneficiary-fields';
import { MemberHeader } from '../../../components/member-header';
import { RateTicker } from '../../../components/rate-ticker';
import { Screen } from '../../../components/screen';
import { useT } from '../../../platform/ui';
import './remittance-beneficiary.css';
import { ADD_CHOICE, FIELD_IDS, type RemittanceBeneficiaryPage } from './remittance-beneficiary.page';

/** The saved beneficiaries could not be loaded: said on the screen, with a button to try again. */
function ListFailed({ page }: { page: RemittanceBeneficiaryPage }) {
  const t = useT();
  // Both branches return the same kind of div, so Preact keeps the element and only fills it.
  // Screen readers announce a live region more dependably when it is in the document before its
  // text arrives.
  if (!page.listFailed.value) return <div role="alert" class="orv-beneficiary__failed" hidden />;
  return (
    <div role="alert" class="orv-beneficiary__failed">
      <p>{page.listFailedReason.value || t('beneficiary_listFailed')}</p>
      <button type="button" class="orv-btn orv-btn--secondary" onClick={() => page.retryList()}>
        {t('beneficiary_retry').toUpperCase()}
      </button>
    </div>
  );
}

/** The fields below the choice, in screen order. */
const FIELD_ORDER = ['b_name', 'b_telephone', 'b_bankName', 'b_bankAccount'] as const;

export function RemittanceBeneficiaryView({ page }: { page: RemittanceBeneficiaryPage }) {
  const t = useT();
  // An empty b_select adds a blank, disabled option, so the select shows no choice instead of its
  // first entry.
  const c = page.myForm.controls;
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-beneficiary">
      <RateTicker rate={page.p_currentRate.value} />
      <form
        class="orv-card orv-beneficiary__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          // Reached by the submit button and by Enter in a field. With noValidate, the browser's
          // own checks do not hold it back.
          void page.goNextBtn();
        }}
      >
        {page.isLoading.value && <div class="orv-beneficiary__spinner" role="progressbar" aria-label="Loading" />}
        <ListFailed page={page} />
        <select
          id={FIELD_IDS.b_select}
          class={page.isMarked('b_select') ? 'orv-input orv-input--error' : 'orv-input'}
          aria-label={t('APP.新增受款人')}
          value={c.b_select.value}
          onChange={(e) => c.b_select.setValue((e.currentTarget as HTMLSelectElement).value)}
        >
          {c.b_select.value === '' && <option value="" disabled hidden />}
          <option value={ADD_CHOICE}>{t('APP.新增受款人')}</option>
          {page.p_beneficiaryList.value.map((b, i) => (
            <option key={`${i}:${b.b_markName}`} value={b.b_name}>
              {b.b_name}
            </option>
          ))}
        </select>
        <div class="orv-beneficiary__fields">
          <BeneficiaryFields
            controls={c}
            ids={FIELD_IDS}
            order={FIELD_ORDER}
            isMarked={(name) => page.isMarked(name)}
            readOnlyName={page.isNameReadonly.value}
          />
        </div>
        <div class="orv-btn-row">
          <button type="button" class="orv-btn orv-btn--outline" onClick={() => page.goBackBtn()}>
            {t('APP.上一步').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('APP.下一步').toUpperCase()}
          </button>
        </div>
      </form>
    </Screen>
  );
}
