/*
 * Lays out the login card, the form, the registration button and the language flags over a
 * LoginPage. The inputs are bound to the page's form controls, so typed text lives in the page and
 * login() reads it from there. Submitting, registering and choosing a flag each call a page
 * method.
 */
import { LanguageFlags } from '../../components/language-flags';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import { bindText, useT } from '../../platform/ui';
import { ACCOUNT_INPUT_ID, type LoginPage, PASSWORD_INPUT_ID } from './login.page';
import './login.css';

// AVIF or WebP where the browser takes them (a fifth and a third of the PNG), the PNG elsewhere.
const LOGIN_CARD_SRC = 'assets/imgs/login.png';
const LOGIN_CARD_AVIF = 'assets/imgs/login.avif';
const LOGIN_CARD_WEBP = 'assets/imgs/login.webp';

/**
 * Both input ids come from the page module because the page focuses the inputs by id; an id
 * changed only here would break that focus.
 */
export function LoginView({ page }: { page: LoginPage }) {
  const t = useT();
  const form = page.myForm;
  // The browser takes the first source it supports, so the order AVIF, WebP, PNG matters.
  // noValidate keeps the browser's own checks away and leaves an incomplete form to login().
  return (
    <Screen header={<ScreenHeader />} class="login">
      <div class="orv-card login__card">
        <picture>
          <source type="image/avif" srcset={LOGIN_CARD_AVIF} />
          <source type="image/webp" srcset={LOGIN_CARD_WEBP} />
          <img class="login__picture" src={LOGIN_CARD_SRC} alt="ORV" width={640} height={300} fetchpriority="high" />
        </picture>
      </div>
      <form
        class="login__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          // The submit button and the Enter key both arrive here; the registration button has type
          // "button", so it does not.
          void page.login();
        }}
      >
        <input
          id={ACCOUNT_INPUT_ID}
          class="orv-input"
          type="text"
          placeholder={t('Masukan nama anggota')}
          aria-label={t('Masukan nama anggota')}
          autocomplete="username"
          autocapitalize="characters"
          enterkeyhint="go"
          {...bindText(form.get('smi05'))}
        />
        <input
          id={PASSWORD_INPUT_ID}
          class="orv-input"
          type="password"
          placeholder={t('Masukan kata sandi')}
          aria-label={t('Masukan kata sandi')}
          autocomplete="current-password"
          enterkeyhint="go"
          {...bindText(form.get('smi06'))}
        />
        <button type="submit" class="orv-btn orv-btn--primary orv-btn--block">
          {t('APP.登入').toUpperCase()}
        </button>
        <button type="button" class="orv-btn orv-btn--outline orv-btn--block" onClick={() => page.goRegistPage()}>
          {t('APP.註冊').toUpperCase()}
        </button>
      </form>
      <LanguageFlags
        langs={page.languageList.value}
        current={page.currentLang.value}
        flagOf={(l) => page.getFlag(l)}
        onSelect={(l) => page.changeLanguage(l)}
      />
    </Screen>
  );
}
