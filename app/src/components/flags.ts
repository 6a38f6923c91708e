// Pictures of the shared layout, by their stable address in the build (see vite.config.ts).

// The header shows the logo at 40 px: a file per pixel density, not the 128 px original scaled down.
export const LOGO_SRC = 'assets/imgs/logo-80.png';
export const LOGO_SRCSET = 'assets/imgs/logo-40.png 1x, assets/imgs/logo-80.png 2x, assets/imgs/logo-120.png 3x';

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
