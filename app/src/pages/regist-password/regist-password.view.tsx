/*
 * Draws the two password inputs as one form and passes what happens in it to the page object,
 * which holds the state. Typing goes into the controls of `page.myForm` through `bindText`, and
 * the error marks and the rule text are read back from the page on each render.
 */
import { Field } from '../../components/field';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import { bindText, useT } from '../../platform/ui';
import {
  PASSWORD_CHECK_INPUT_ID,
  PASSWORD_INPUT_ID,
  PASSWORD_MAX,
  type RegistPasswordPage,
} from './regist-password.page';
import './regist-password.css';

/**
 * Ties the rule paragraph to the password input through `aria-describedby`; the confirmation input
 * shows no rule and so refers to none.
 */
const PASSWORD_RULE_ID = 'regist-password-rule';

export function RegistPasswordView({ page }: { page: RegistPasswordPage }) {
  const t = useT();
  const c = page.myForm.controls;
  // `as const` keeps `control` a literal type, so `c[f.control]` is checked against the form's
  // real keys.
  const fields = [
    { control: 'password', id: PASSWORD_INPUT_ID, label: 'kata sandi login' },
    { control: 'password_check', id: PASSWORD_CHECK_INPUT_ID, label: 'konfirmasi kata sandi login' },
  ] as const;
  return (
    <Screen header={<ScreenHeader />} class="regist-password">
      <form
        class="orv-card regist-password__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // the page's state.
          e.preventDefault();
          void page.saveBtn();
        }}
      >
        {fields.map((f) => (
          <Field key={f.id} id={f.id} label={t(f.label).toUpperCase()} marked={page.isMarked(f.control)}>
            <input
              id={f.id}
              class="orv-input"
              type="password"
              maxLength={PASSWORD_MAX}
              autoComplete="new-password"
              aria-invalid={page.isMarked(f.control) || undefined}
              aria-describedby={f.control === 'password' ? PASSWORD_RULE_ID : undefined}
              {...bindText(c[f.control])}
            />
            {f.control === 'password' && (
              <p id={PASSWORD_RULE_ID} class="regist-password__rule">
                {page.passwordRule()}
              </p>
            )}
          </Field>
        ))}
        <div class="orv-btn-row">
          <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.backBtn()}>
            {t('kembali').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('simpan').toUpperCase()}
          </button>
        </div>
      </form>
    </Screen>
  );
}
