// Pictures of the shared layout, by their stable address in the build (see vite.config.ts).

export const LOGO_SRC = 'assets/imgs/logo.png';

/** The flag picture of a flag code (tw, us, id, vn). */
export function flagSrc(flagCode: string): string {
  return `assets/imgs/flags/${flagCode}.png`;
}

/** Each language's own name, read out for its flag. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  'zh-tw': '繁體中文',
  id: 'Bahasa Indonesia',
  vn: 'Tiếng Việt',
  en: 'English',
};

export function languageName(lang: string): string {
  return LANGUAGE_NAMES[lang] ?? lang;
}
