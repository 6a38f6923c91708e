// The header of the member screens: logo and "ORV", then the current language's flag (opens the picker)
// and the logout label. Without a page it is the plain header of the login and registration screens.
import { useT } from '../platform/ui';
import { flagSrc, LOGO_SRC, LOGO_SRCSET, languageName } from './flags';
import { LanguagePicker } from './language-picker';
import type { LanguagePickerState } from './language-picker.state';

/** A screen whose header offers the language picker and the logout action. */
export interface HeaderHost {
  readonly langPicker: LanguagePickerState;
  logout(): unknown;
}

export function ScreenHeader({ page, title = 'ORV' }: { page?: HeaderHost; title?: string }) {
  return (
    // The banner of the screen shown (covered screens are hidden); its title is the page's top heading.
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: inside a screen's section a header is no banner by itself.
    <header class="orv-header" role="banner">
      {/* Small pictures yield the line to a screen's main one. */}
      <img
        class="orv-header__logo"
        src={LOGO_SRC}
        srcset={LOGO_SRCSET}
        alt="Logo ORV"
        width={40}
        height={40}
        fetchpriority="low"
      />
      <h1 class="orv-header__title">{title}</h1>
      {page && <HeaderActions page={page} />}
    </header>
  );
}

function HeaderActions({ page }: { page: HeaderHost }) {
  const t = useT();
  const picker = page.langPicker;
  const lang = picker.currentLang.value;
  const code = lang ? picker.getFlag(lang) : undefined;
  return (
    <>
      <button
        type="button"
        class="orv-header__flag"
        aria-haspopup="dialog"
        aria-expanded={picker.isSelectingLang.value}
        onClick={() => picker.openSelectLangOptions()}
      >
        {code ? (
          <img src={flagSrc(code)} alt={languageName(lang)} />
        ) : (
          <span class="orv-flags__code">{lang || '…'}</span>
        )}
      </button>
      <button type="button" class="orv-header__logout" onClick={() => page.logout()}>
        {t('APP.登出').toUpperCase()}
      </button>
      <LanguagePicker picker={picker} />
    </>
  );
}
