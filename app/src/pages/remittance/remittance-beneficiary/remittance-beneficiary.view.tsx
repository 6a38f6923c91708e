import type { ComponentChildren } from 'preact';
import { RateTicker } from '../../../components/rate-ticker';
import { Screen } from '../../../components/screen';
import { ScreenHeader } from '../../../components/screen-header';
import { bindText, useT } from '../../../platform/ui';
import './remittance-beneficiary.css';
import { ADD_CHOICE, FIELD_IDS, type RemittanceBeneficiaryPage } from './remittance-beneficiary.page';

function Field(props: { id: string; label: string; marked: boolean; children: ComponentChildren }) {
  return (
    <div class={props.marked ? 'orv-field orv-field--error' : 'orv-field'}>
      <label class="orv-label" for={props.id}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

function ListFailed({ page }: { page: RemittanceBeneficiaryPage }) {
  if (!page.listFailed.value) return <div role="alert" class="orv-beneficiary__failed" hidden />;
  const text = page.listFailedText(page.langPicker.currentLang.value);
  return (
    <div role="alert" class="orv-beneficiary__failed">
      <p>{text.message}</p>
      <button type="button" class="orv-btn orv-btn--secondary" onClick={() => page.retryList()}>
        {text.retry.toUpperCase()}
      </button>
    </div>
  );
}

export function RemittanceBeneficiaryView({ page }: { page: RemittanceBeneficiaryPage }) {
  const t = useT();
  const c = page.myForm.controls;
  const readonlyName = page.isNameReadonly.value;
  return (
    <Screen header={<ScreenHeader page={page} />} class="orv-beneficiary">
      <RateTicker rate={page.p_currentRate.value} />
      <form
        class="orv-card orv-beneficiary__form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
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
          <Field id={FIELD_IDS.b_name} label={t('daftar penerima').toUpperCase()} marked={page.isMarked('b_name')}>
            <input
              id={FIELD_IDS.b_name}
              class="orv-input"
              type="text"
              maxLength={60}
              autoComplete="off"
              readOnly={readonlyName}
              aria-readonly={readonlyName}
              {...bindText(c.b_name)}
            />
          </Field>
          <Field
            id={FIELD_IDS.b_telephone}
            label={t('no. telepon').toUpperCase()}
            marked={page.isMarked('b_telephone')}
          >
            <input
              id={FIELD_IDS.b_telephone}
              class="orv-input"
              type="tel"
              inputMode="numeric"
              maxLength={20}
              autoComplete="off"
              {...bindText(c.b_telephone)}
            />
          </Field>
          <Field id={FIELD_IDS.b_bankName} label={t('bank').toUpperCase()} marked={page.isMarked('b_bankName')}>
            <select
              id={FIELD_IDS.b_bankName}
              class="orv-input"
              value={c.b_bankName.value}
              onChange={(e) => c.b_bankName.setValue((e.currentTarget as HTMLSelectElement).value)}
            >
              <option value="" disabled>
                ---
              </option>
              {page.BANK_LIST.map((b) => (
                <option key={b.name} value={b.name}>
                  {b.name}
                </option>
              ))}
            </select>
          </Field>
          <Field
            id={FIELD_IDS.b_bankAccount}
            label={t('no. rekening').toUpperCase()}
            marked={page.isMarked('b_bankAccount')}
          >
            <input
              id={FIELD_IDS.b_bankAccount}
              class="orv-input"
              type="text"
              inputMode="numeric"
              maxLength={20}
              autoComplete="off"
              {...bindText(c.b_bankAccount)}
            />
          </Field>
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
