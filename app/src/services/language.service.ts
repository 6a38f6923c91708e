import { type ReadonlySignal, signal } from '@preact/signals';
import { errorText, type Log } from '../platform/log';
import type { LangChangeEvent, Translator } from '../platform/translate';

/** Offered languages, in the order of the language picker. */
export const OFFERED_LANGUAGES = ['zh-tw', 'id', 'vn'] as const;
export const START_LANGUAGE = 'id';
/** The language of texts another catalogue lacks. */
export const FALLBACK_LANGUAGE = 'id';

const FLAGS: Record<string, string> = { 'zh-tw': 'tw', en: 'us', id: 'id', vn: 'vn' };

/** The current language: "id" at every start, switched on request, never stored. */
export class LanguageService {
  private readonly shown = signal<LangChangeEvent | null>(null);
  /** The last language change; null until the first catalogue has arrived. */
  readonly language$: ReadonlySignal<LangChangeEvent | null> = this.shown;

  constructor(
    private readonly translator: Translator,
    private readonly log?: Log,
  ) {
    // A text a catalogue lacks (the Vietnamese one is empty) shows in Indonesian, not as its key.
    translator.setFallbackLang(FALLBACK_LANGUAGE);
  }

  setInitState(): Promise<void> {
    this.translator.addLangs(OFFERED_LANGUAGES);
    return this.setLang(START_LANGUAGE);
  }

  /** Settles once the language is shown, or stays as it was when its catalogue cannot be read. */
  async setLang(lang: string): Promise<void> {
    // Only the switch this call makes: the first change announced while it runs.
    const end = this.translator.onLangChange.subscribe((e) => {
      end();
      this.shown.value = e;
    });
    try {
      await this.translator.use(lang);
    } catch (e) {
      this.log?.log(`language ${lang} not switched`, errorText(e));
    } finally {
      end();
    }
  }

  getCurrentLanguage(): ReadonlySignal<LangChangeEvent | null> {
    return this.language$;
  }

  /** The flag code of a language, or undefined for one without a flag. */
  countryMap(lang: string): string | undefined {
    return FLAGS[lang];
  }

  /** The translation service; its `langs` are the picker's list. */
  get translate(): Translator {
    return this.translator;
  }
}
