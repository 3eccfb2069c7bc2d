import { createContext, useContext } from 'react';
import type { LanguageCode } from './dictionary';

export interface LanguageContextValue {
  idioma: LanguageCode;
  setIdioma: (code: LanguageCode) => void;
  /** The key's text in the current language, else the Portuguese text, else "". */
  t: (key: string) => string;
}

export const LanguageContext = createContext<LanguageContextValue | null>(null);

export function useTranslation(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useTranslation precisa estar dentro de <IdiomaProvider>');
  return value;
}
