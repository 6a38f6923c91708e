/*
 * Draws the registration form and binds it to a page object that holds the state and the actions.
 * Inputs are bound by control name through shared member-form components, and labels pass through
 * the translator before being upper-cased. Saving, going back and the referral check are handed to
 * the page, whose promises are not awaited here. The full-screen picture is a sibling of the form,
 * so it can stay usable while the form is blocked.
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
import { useT } from '../../platform/ui';
import { PICTURE_SLOTS } from './regist.form';
import type { RegistPage } from './regist.page';
import './regist.css';

export { NOPHOTO_SRC } from '../../components/member-form';

/**
 * The form is inert while a picture fills the screen, which keeps focus and clicks out of the
 * fields behind it. The "|| undefined" drops the attribute when the flag is false.
 */
export function RegistView({ page }: { page: RegistPage }) {
  const t = useT();
  // One flag drives both the readOnly property and the CSS class, so look and behaviour cannot
  // drift apart.
  const readonlyReferral = page.isLeaderNoFromDeepLink.value;
  return (
    <Screen header={<ScreenHeader />} class="regist">
      <form
        class="orv-card regist__form"
        noValidate
        inert={page.isImgFullScreen.value || undefined}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Because of
          // noValidate, a submit with empty fields also gets here and reaches saveBtn.
          e.preventDefault();
          void page.saveBtn();
        }}
      >
        <MemberField page={page} control="mma05" label={t('nama lengkap (sesuai dengan arc)').toUpperCase()}>
          <TextInput page={page} control="mma05" autoCapitalize="characters" autoComplete="name" />
        </MemberField>
        <div class="regist__row">
          <MemberField page={page} control="mma11" label={t('nomor arc').toUpperCase()}>
            <TextInput page={page} control="mma11" maxLength={10} autoCapitalize="characters" />
          </MemberField>
          <DateParts page={page} prefix="mma12" label={t('tanggal kadaluarsa arc').toUpperCase()} />
        </div>
        <div class="regist__row">
          <MemberField page={page} control="mma10" label={t('jenis kelamin').toUpperCase()}>
            <GenderSelect page={page} />
          </MemberField>
          <DateParts page={page} prefix="mma33" label={t('tanggal lahir').toUpperCase()} />
        </div>
        <div class="regist__row">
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
          <MemberField page={page} control="mma101" label={t('id rujukan').toUpperCase()}>
            <TextInput
              page={page}
              control="mma101"
              maxLength={10}
              placeholder="Kosong / ID rujukan"
              inputMode="numeric"
              readOnly={readonlyReferral}
              class={readonlyReferral ? 'orv-input orv-input--readonly' : 'orv-input'}
              onBlur={() => void page.checkReferral()}
            />
          </MemberField>
        </div>
        <div class="regist__pictures">
          {PICTURE_SLOTS.map((slot) => (
            <Picture key={slot} page={page} picture={slot} dataKey="slot" />
          ))}
        </div>
        <div class="orv-btn-row">
          <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.backBtn()}>
            {t('kembali').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('simpan').toUpperCase()}
          </button>
        </div>
      </form>
      <PictureFullScreen page={page} />
    </Screen>
  );
}
