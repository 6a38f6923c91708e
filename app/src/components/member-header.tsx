// The header of the member screens: the plain header, then the current language's flag (opens the picker) and
// the logout label.
import { useT } from '../platform/ui';
import { flagSrc, languageName } from './flags';
import { LanguagePicker } from './language-picker';
import type { LanguagePickerState } from './language-picker.state';
import { ScreenHeader } from './screen-header';

/** A screen whose header offers the language picker and the logout action. */
export interface HeaderHost {
  readonly langPicker: LanguagePickerState;
  logout(): unknown;
}

export function MemberHeader({ page, title }: { page: HeaderHost; title?: string }) {
  return (
    <ScreenHeader title={title}>
      <HeaderActions page={page} />
    </ScreenHeader>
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
