import type { LanguageCode } from './dictionary';

export interface PageTranslatorOptions {
  idioma: LanguageCode;
  /** Root element to translate; the page body by default. */
  raiz?: Element;
  /** Request address; "/api/translation/ui" by default. */
  endpoint?: string;
  /** Texts to leave alone (the dictionary's texts of that language). */
  jaTraduzidos?: ReadonlySet<string>;
}

/**
 * Live translation of the page through the server. Not wired in yet: it
 * translates nothing and returns a stop function that does nothing, so the
 * provider can already start and stop it at the right moments.
 */
export function PageTranslator(_options: PageTranslatorOptions): () => void {
  return () => undefined;
}
