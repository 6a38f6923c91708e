// A row of language flags, the current one marked; used by the picker overlay and by the login screen.
import { flagSrc, languageName } from './flags';

export interface LanguageFlagsProps {
  langs: readonly string[];
  current: string;
  /** Flag code of a language; a language without one shows its code. */
  flagOf: (lang: string) => string | undefined;
  onSelect: (lang: string) => void;
  size?: 'small' | 'large';
}

export function LanguageFlags({ langs, current, flagOf, onSelect, size = 'small' }: LanguageFlagsProps) {
  return (
    <ul class={`orv-flags orv-flags--${size}`}>
      {langs.map((lang) => {
        const code = flagOf(lang);
        const selected = lang === current;
        return (
          <li key={lang}>
            <button
              type="button"
              class={`orv-flags__flag${selected ? ' is-selected' : ''}`}
              aria-pressed={selected}
              aria-label={languageName(lang)}
              data-lang={lang}
              onClick={() => onSelect(lang)}
            >
              {code ? (
                // Named by the button: an alt text would be laid out, in its own script's font, while the flag loads.
                <img src={flagSrc(code)} alt="" fetchpriority="low" />
              ) : (
                <span class="orv-flags__code">{lang}</span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
