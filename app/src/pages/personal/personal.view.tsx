/*
 * Draws the member's profile form from the state of a page object and sends user actions back to
 * it. The page's disabled flag selects between two modes: viewing, with the way to the menu and
 * EDIT, and editing, with KEMBALI, SIMPAN and picture pencils. Fields get the page plus a control
 * name and do their own binding; the password input is bound here. The full-screen picture is a
 * sibling of the form, driven by the same page object.
 */
import {
  DateParts,
  GenderSelect,
  MemberField,
  Picture,
  PictureFullScreen,
  TextInput,
} from '../../components/member-form';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import { bindText, useT } from '../../platform/ui';
import { SHOWN_PICTURES } from './personal.form';
import type { PersonalPage } from './personal.page';
import './personal.css';

export function PersonalView({ page }: { page: PersonalPage }) {
  const t = useT();
  const c = page.myForm.controls;
  // Read during render, so a change of the flag draws the form again in the other mode.
  const viewing = page.isFormDisabled.value;
  // Feeds both the error class and `aria-invalid`; the `|| undefined` there leaves the attribute
  // out altogether when the field is not marked.
  const passwordMarked = page.isMarked('smi06');
  // The form turns inert while a picture fills the screen; the picture must stay outside the form,
  // or its own buttons would be inert too. The password row needs both edit mode and a changed
  // name. SIMPAN is the form's submit button, so disabling it in view mode also stops Enter in a
  // field from submitting.
  return (
    <Screen header={<ScreenHeader />} class="personal">
      <form
        class={viewing ? 'orv-card personal__form personal__form--view' : 'orv-card personal__form'}
        noValidate
        inert={page.isImgFullScreen.value || undefined}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // SIMPAN has no click handler of its own: a tap on it and Enter in a field both arrive
          // here.
          void page.saveBtn();
        }}
      >
        <MemberField page={page} control="mma05" label={t('nama lengkap (sesuai dengan arc)').toUpperCase()}>
          <TextInput page={page} control="mma05" autoComplete="name" />
        </MemberField>
        {!viewing && page.isNameChanged.value && (
          <MemberField page={page} control="smi06" label={t('personal_passwordLabel')}>
            <input
              id={page.fieldId('smi06')}
              class={passwordMarked ? 'orv-input orv-input--error' : 'orv-input'}
              type="password"
              autoComplete="current-password"
              aria-invalid={passwordMarked || undefined}
              {...bindText(c.smi06)}
            />
          </MemberField>
        )}
        <div class="personal__row">
          <MemberField page={page} control="mma11" label={t('nomor arc').toUpperCase()}>
            <TextInput page={page} control="mma11" maxLength={10} />
          </MemberField>
          <MemberField page={page} control="mma10" label={t('jenis kelamin').toUpperCase()}>
            <GenderSelect page={page} />
          </MemberField>
        </div>
        <DateParts page={page} prefix="mma12" label={t('tanggal kadaluarsa arc').toUpperCase()} />
        <MemberField page={page} control="mma26" label={t('nomor telpon').toUpperCase()}>
          <TextInput
            page={page}
            control="mma26"
            maxLength={11}
            placeholder="09XXXXXXXX"
            inputMode="tel"
            autoComplete="tel-national"
          />
        </MemberField>
        <DateParts page={page} prefix="mma33" label={t('tanggal lahir').toUpperCase()} />
        <div class="personal__pictures">
          {SHOWN_PICTURES.map((column) => (
            <Picture
              key={column}
              page={page}
              picture={column}
              dataKey="column"
              loading={page.isImgLoading.value}
              editable={!viewing}
            />
          ))}
        </div>
        <div class="orv-btn-row personal__buttons">
          {viewing ? (
            <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.goCustomerMenuBtn()}>
              {t('APP.主選單').toUpperCase()}
            </button>
          ) : (
            <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.cancelBtn()}>
              {t('kembali').toUpperCase()}
            </button>
          )}
          <button type="button" class="orv-btn orv-btn--secondary" disabled={!viewing} onClick={() => page.editBtn()}>
            {t('edit').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary" disabled={viewing}>
            {t('simpan').toUpperCase()}
          </button>
        </div>
      </form>
      <PictureFullScreen page={page} editable={!viewing} />
    </Screen>
  );
}
