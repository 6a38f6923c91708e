// Translation service: one JSON catalogue per language, key lookup (groups by dot; a dotted key that is itself a
// top-level field wins), {{name}} / {{ name }} parameters, a change notice on every language switch.
import { type ReadonlySignal, signal } from '@preact/signals';
import type { HttpClient } from './http';
import type { Log } from './log';
import { Notifier } from './notifier';

export type Catalogue = { [key: string]: string | Catalogue };
/** Reads the catalogue of a language ("id" → id.json); rejects when it cannot be read. */
export type CatalogueLoader = (lang: string) => Promise<Catalogue>;
export type TranslateParams = Record<string, string | number>;

export interface LangChangeEvent {
  lang: string;
  translations: Catalogue;
}

/** The text of `key` in a catalogue, or undefined when it has none. */
export function lookupKey(cat: Catalogue | undefined, key: string): string | undefined {
  if (!cat) return undefined;
  const direct = cat[key];
  if (typeof direct === 'string') return direct;
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const group = cat[key.slice(0, dot)];
  if (typeof group !== 'object' || group === null) return undefined;
  return lookupKey(group, key.slice(dot + 1));
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** Replaces {{name}} and {{ name }} by the parameter; a placeholder without a parameter stays as written. */
export function interpolate(text: string, params?: TranslateParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/**
 * The translation service: offered languages, the current one, lookups in it and a notice on every switch.
 * `new Translator(loader, log?)`.
 */
export class Translator {
  /** Announces every language switch, after the catalogue has arrived. */
  readonly onLangChange = new Notifier<LangChangeEvent>();
  private readonly _version = signal(0);
  /** Changes on every switch; a view that reads it re-renders in the new language. */
  readonly version: ReadonlySignal<number> = this._version;
  private readonly catalogues = new Map<string, Catalogue>();
  private readonly reading = new Map<string, Promise<Catalogue>>();
  private offered: string[] = [];
  private current: string | undefined;
  private fallback: string | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  private requestNo = 0;

  constructor(
    private readonly loader: CatalogueLoader,
    private readonly log?: Log,
  ) {}

  /** Adds languages to the offered list, keeping the order of first mention. */
  addLangs(langs: readonly string[]): void {
    for (const l of langs) if (!this.offered.includes(l)) this.offered.push(l);
  }

  /** The language whose text shows where the current catalogue lacks a key; read along with any other. */
  setFallbackLang(lang: string): void {
    this.fallback = lang;
  }

  get langs(): readonly string[] {
    return this.offered;
  }

  /** The current language; undefined until the first catalogue has been read. */
  get currentLang(): string | undefined {
    return this.current;
  }

  /**
   * Switches to a language, reading its catalogue the first time. Resolves with the catalogue;
   * rejects, leaving the language as it was, when the catalogue cannot be read.
   * A later call wins over an earlier one whose catalogue arrives late.
   */
  use(lang: string): Promise<Catalogue> {
    const no = ++this.requestNo;
    const cached = this.catalogues.get(lang);
    if (cached) {
      this.switchTo(lang, cached);
      return Promise.resolve(cached);
    }
    let read = this.reading.get(lang);
    if (!read) {
      read = this.loader(lang).finally(() => this.reading.delete(lang));
      this.reading.set(lang, read);
    }
    const p = Promise.all([read, this.readFallback(lang)]).then(
      ([cat]) => {
        this.catalogues.set(lang, cat);
        if (no === this.requestNo) this.switchTo(lang, cat);
        return cat;
      },
      (e: unknown) => {
        this.log?.log(`translation: catalogue of "${lang}" could not be read`, e);
        throw e;
      },
    );
    // Lookups that wait (get) wait for the read in progress, whatever its outcome.
    this.pending = p.catch(() => undefined);
    return p;
  }

  /**
   * The text of a key in the current language with its parameters filled in; the fallback language's text where
   * the current one has none; the key itself when neither has it.
   */
  instant(key: string, params?: TranslateParams): string {
    void this._version.value; // a view calling instant re-renders on every switch
    const cat = this.current === undefined ? undefined : this.catalogues.get(this.current);
    const spare = this.fallback === undefined ? undefined : this.catalogues.get(this.fallback);
    return interpolate(lookupKey(cat, key) ?? lookupKey(spare, key) ?? key, params);
  }

  /** Reads the fallback catalogue before a switch to another language, once; a failure only leaves keys showing. */
  private readFallback(lang: string): Promise<void> {
    const fb = this.fallback;
    if (fb === undefined || fb === lang || this.catalogues.has(fb)) return Promise.resolve();
    return this.loader(fb).then(
      (cat) => {
        this.catalogues.set(fb, cat);
      },
      (e: unknown) => this.log?.log(`translation: fallback catalogue "${fb}" could not be read`, e),
    );
  }

  /** Several keys at once, once any catalogue being read has arrived. */
  async get(keys: readonly string[], params?: TranslateParams): Promise<Record<string, string>> {
    let seen: Promise<unknown>;
    do {
      seen = this.pending;
      await seen;
    } while (seen !== this.pending);
    const out: Record<string, string> = {};
    for (const k of keys) out[k] = this.instant(k, params);
    return out;
  }

  private switchTo(lang: string, cat: Catalogue): void {
    if (lang === this.current) return; // the language already shown: nothing changes
    this.current = lang;
    this._version.value++;
    this.onLangChange.emit({ lang, translations: cat });
  }
}

const LANG_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

/** Reads `<folderUrl>/<lang>.json` over HTTP; only language-code shaped names are asked for. */
export function httpCatalogueLoader(http: HttpClient, folderUrl: string): CatalogueLoader {
  const base = folderUrl.replace(/\/+$/, '');
  return async (lang) => {
    if (!LANG_CODE.test(lang)) throw new Error(`not a language code: ${lang}`);
    const cat = await http.request({ method: 'GET', url: `${base}/${lang}.json` });
    if (typeof cat !== 'object' || cat === null || Array.isArray(cat))
      throw new Error(`${lang}.json is not a catalogue`);
    return cat as Catalogue;
  };
}
