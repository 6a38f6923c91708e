import { signal } from '@preact/signals';
import type { Observable } from 'rxjs';
import type { LangChangeEvent } from '../platform/translate';
import type { LanguageService } from '../services/language.service';

/** How a screen subscribes for its own lifetime: the Page base class's `listen`. */
export type ListenFn = <T>(source: Observable<T>, next: (value: T) => void) => unknown;

/** What the picker needs of the language state. */
export type LanguageSource = Pick<LanguageService, 'setLang' | 'countryMap' | 'translate'> & {
  getCurrentLanguage(): Observable<LangChangeEvent | null>;
};

/**
 * The language picker's state, one per screen that shows the screen header:
 * `readonly langPicker = new LanguagePickerState(s.language, (src, next) => this.listen(src, next));`
 * The screen's `listen` ends the subscription when the screen is dropped.
 */
export class LanguagePickerState {
  /** The offered languages, in picker order, as they were when the screen was created. */
  readonly languageList: readonly string[];
  readonly currentLang = signal('');
  readonly isSelectingLang = signal(false);

  constructor(
    private readonly language: LanguageSource,
    listen: ListenFn,
  ) {
    this.languageList = [...language.translate.langs];
    listen(language.getCurrentLanguage(), (l) => {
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
