import type { Catalogue, CatalogueLoader } from '../translate';

/** A catalogue loader over an in-memory map; `reads` lists every language asked for, in order. */
export interface MemoryCatalogueLoader extends CatalogueLoader {
  readonly reads: string[];
}

/** Languages missing from the map fail to read, as a missing file would. */
export function memoryCatalogues(map: Record<string, Catalogue>): MemoryCatalogueLoader {
  const reads: string[] = [];
  const loader = (lang: string): Promise<Catalogue> => {
    reads.push(lang);
    return Object.hasOwn(map, lang)
      ? Promise.resolve(map[lang])
      : Promise.reject(new Error(`no catalogue for ${lang}`));
  };
  return Object.assign(loader, { reads });
}
