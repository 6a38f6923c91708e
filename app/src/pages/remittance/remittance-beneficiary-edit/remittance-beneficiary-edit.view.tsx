import type { ComponentChildren } from 'preact';
import { Screen } from '../../../components/screen';
import { ServiceBar } from '../../../components/service-bar';
import { ServiceHeader } from '../../../components/service-header';
import { bindText, useT } from '../../../platform/ui';
import { FIELD_IDS, type RemittanceBeneficiaryEditPage } from './remittance-beneficiary-edit.page';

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

export function RemittanceBeneficiaryEditView({ page }: { page: RemittanceBeneficiaryEditPage }) {
  const t = useT();
  const c = page.myForm.controls;
  const inputClass = (name: keyof typeof FIELD_IDS) =>
    page.isMarked(name) ? 'orv-input orv-input--error' : 'orv-input';
  const unlisted = page.unlistedBankName;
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
          e.preventDefault();
          void page.saveBtn();
        }}
      >
        <Field id={FIELD_IDS.b_name} label={t('daftar penerima').toUpperCase()} marked={page.isMarked('b_name')}>
          <input
            id={FIELD_IDS.b_name}
            class={inputClass('b_name')}
            type="text"
            maxLength={60}
            autoComplete="off"
            aria-invalid={page.isMarked('b_name')}
            {...bindText(c.b_name)}
          />
        </Field>
        <Field id={FIELD_IDS.b_bankName} label={t('bank').toUpperCase()} marked={page.isMarked('b_bankName')}>
          <select
            id={FIELD_IDS.b_bankName}
            class={inputClass('b_bankName')}
            aria-invalid={page.isMarked('b_bankName')}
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
            {unlisted && <option value={unlisted}>{unlisted}</option>}
          </select>
        </Field>
        <Field
          id={FIELD_IDS.b_bankAccount}
          label={t('no. rekening').toUpperCase()}
          marked={page.isMarked('b_bankAccount')}
        >
          <input
            id={FIELD_IDS.b_bankAccount}
            class={inputClass('b_bankAccount')}
            type="text"
            inputMode="numeric"
            maxLength={20}
            autoComplete="off"
            aria-invalid={page.isMarked('b_bankAccount')}
            {...bindText(c.b_bankAccount)}
          />
        </Field>
        <Field id={FIELD_IDS.b_telephone} label={t('no. telepon').toUpperCase()} marked={page.isMarked('b_telephone')}>
          <input
            id={FIELD_IDS.b_telephone}
            class={inputClass('b_telephone')}
            type="tel"
            inputMode="numeric"
            maxLength={20}
            autoComplete="off"
            aria-invalid={page.isMarked('b_telephone')}
            {...bindText(c.b_telephone)}
          />
        </Field>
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
