import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../index';
import type { TranslateParams, Translator } from '../translate';

export const PlatformContext = createContext<Platform | null>(null);
export const TranslatorContext = createContext<Translator | null>(null);

export type TFunction = (key: string, params?: TranslateParams) => string;

/** The platform given by the nearest <PlatformContext.Provider>. */
export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('usePlatform outside a PlatformContext provider');
  return p;
}

/**
 * `t(key, params?)` in the current language; the component re-renders on every language switch.
 * Without a translator (a view rendered alone) every text shows its key.
 */
export function useT(): TFunction {
  const tr = useContext(TranslatorContext);
  if (!tr) return (key, params) => fillWithoutCatalogue(key, params);
  void tr.version.value; // subscribes this component to language switches
  return (key, params) => tr.instant(key, params);
}

function fillWithoutCatalogue(key: string, _params?: TranslateParams): string {
  return key;
}
