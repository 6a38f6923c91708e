// Translation service: one JSON catalogue per language, key lookup (groups by dot; a dotted key that is itself a
// top-level field wins), {{name}} / {{ name }} parameters, a change notice on every language switch.
export type Catalogue = { [key: string]: string | Catalogue };
/** Reads the catalogue of a language ("id" → id.json); rejects when it cannot be read. */
export type CatalogueLoader = (lang: string) => Promise<Catalogue>;
export type TranslateParams = Record<string, string | number>;
