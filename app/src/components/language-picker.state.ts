import { signal } from '@preact/signals';
import type { LanguageService } from '../services/language.service';

/** How a screen runs an effect for its own lifetime: the Page base class's `effect`. */
export type EffectFn = (fn: () => void) => unknown;

/** What the picker needs of the language state. */
export type LanguageSource = Pick<LanguageService, 'setLang' | 'countryMap' | 'translate' | 'language$'>;

/**
 * The language picker's state, one per screen that shows the screen header:
 * `readonly langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));`
 * It follows the current language while its screen lives.
 */
export class LanguagePickerState {
  /** The offered languages, in picker order, as they were when the screen was created. */
  readonly languageList: readonly string[];
  readonly currentLang = signal('');
  readonly isSelectingLang = signal(false);

  constructor(
    private readonly language: LanguageSource,
    follow: EffectFn,
  ) {
    this.languageList = [...language.translate.langs];
    follow(() => {
      const l = language.language$.value;
      if (l) this.currentLang.value = l.lang;
    });
  }

  /** The flag code of a language, or undefined for one without a flag. */
  getFlag(lang: string): string | undefined {
    return this.language.countryMap(lang);
  }

  openSelectLangOptions(): void {
    this.isSelectingLang.value = true;
  }

  closeSelectLangOptions(): void {
    this.isSelectingLang.value = false;
  }

  /** Switches the language and closes the picker at once; the returned promise settles when the switch has. */
  changeLanguage(lang: string): Promise<void> {
    const done = this.language.setLang(lang);
    this.closeSelectLangOptions();
    return done;
  }
}
