// The beneficiary's four fields as the order's beneficiary screen and the beneficiary editor show them: its
// name, phone, bank and account, in the order the screen gives.
import type { FormControl } from '../platform/forms';
import { bindText, useT } from '../platform/ui';
import { BANK_LIST } from '../services/remittance/banks';
import { Field } from './field';

export type BeneficiaryField = 'b_name' | 'b_telephone' | 'b_bankName' | 'b_bankAccount';

/** Label key, input type and length of each typed field. */
const INPUTS = {
  b_name: { label: 'daftar penerima', type: 'text', max: 60, numeric: false },
  b_telephone: { label: 'no. telepon', type: 'tel', max: 20, numeric: true },
  b_bankAccount: { label: 'no. rekening', type: 'text', max: 20, numeric: true },
} as const;

export interface BeneficiaryFieldsProps {
  controls: Record<BeneficiaryField, FormControl<string>>;
  ids: Record<BeneficiaryField, string>;
  order: readonly BeneficiaryField[];
  isMarked(name: BeneficiaryField): boolean;
  /** The inputs carry the mark too (their border, aria-invalid), not only the field. */
  markInputs?: boolean;
  /** The name is shown, not typed (a saved beneficiary). */
  readOnlyName?: boolean;
  /** A stored bank name the table does not hold, kept as a choice of its own. */
  unlistedBank?: string;
}

export function BeneficiaryFields(p: BeneficiaryFieldsProps) {
  const t = useT();
  const c = p.controls;
  const invalid = (name: BeneficiaryField) => (p.markInputs ? p.isMarked(name) : undefined);
  const inputClass = (name: BeneficiaryField) => (invalid(name) ? 'orv-input orv-input--error' : 'orv-input');
  return (
    <>
      {p.order.map((name) => {
        const id = p.ids[name];
        if (name === 'b_bankName')
          return (
            <Field key={name} id={id} label={t('bank').toUpperCase()} marked={p.isMarked(name)}>
              <select
                id={id}
                class={inputClass(name)}
                aria-invalid={invalid(name)}
                value={c.b_bankName.value}
                onChange={(e) => c.b_bankName.setValue((e.currentTarget as HTMLSelectElement).value)}
              >
                <option value="" disabled>
                  ---
                </option>
                {BANK_LIST.map((b) => (
                  <option key={b.name} value={b.name}>
                    {b.name}
                  </option>
                ))}
                {p.unlistedBank && <option value={p.unlistedBank}>{p.unlistedBank}</option>}
              </select>
            </Field>
          );
        const input = INPUTS[name];
        const readOnly = name === 'b_name' ? p.readOnlyName : undefined;
        return (
          <Field key={name} id={id} label={t(input.label).toUpperCase()} marked={p.isMarked(name)}>
            <input
              id={id}
              class={inputClass(name)}
              type={input.type as 'text'}
              inputMode={input.numeric ? 'numeric' : undefined}
              maxLength={input.max}
              autoComplete="off"
              readOnly={readOnly}
              aria-readonly={readOnly}
              aria-invalid={invalid(name)}
              {...bindText(c[name])}
            />
          </Field>
        );
      })}
    </>
  );
}
