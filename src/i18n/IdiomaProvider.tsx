/*
 * Keeps the current interface language in React state and hands it, with a setter and a text
 * lookup, to the tree below. It starts from the stored language, else the browser's; after
 * mounting, the account's default may replace that, but only while nothing is stored and the user
 * has not chosen. A change of state updates the document's language and restarts the page
 * translator, which Portuguese does not need.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { apiRequest, asRecord } from '../session/http';
import { isLanguageCode, translate, UiDictionary, type LanguageCode } from './dictionary';
import { htmlLangFor, LANGUAGE_KEY, languageFromBrowser, readStoredLanguage, storeLanguage } from './languages';
import { LanguageContext, type LanguageContextValue } from './languageContext';
import { PageTranslator } from './pageTranslator';
import { readStorage } from '../platform/storage';

const TOKEN_KEY = 'zuvi_client_token';

function persistentToken(): string | null {
  return readStorage(TOKEN_KEY) || null;
}

function setDocumentLanguage(code: LanguageCode): void {
  try {
    document.documentElement.lang = htmlLangFor(code);
  } catch {
    // no document
  }
}

export function IdiomaProvider({ children }: { children?: ReactNode }) {
  const [idioma, setIdiomaState] = useState<LanguageCode>(() => readStoredLanguage() ?? languageFromBrowser());
  // Set once the user picks a language here or in another tab: the account's
  // default must not override that choice when its reply comes late.
  const userChose = useRef(false);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // Clearing the whole store sends a null key and removing the entry sends a null value;
      // neither changes the language on screen.
      if (event.key !== LANGUAGE_KEY || !isLanguageCode(event.newValue)) return;
      try {
        if (event.storageArea && event.storageArea !== localStorage) return;
      } catch {
        return;
      }
      userChose.current = true;
      setIdiomaState(event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  useEffect(() => {
    if (readStoredLanguage() !== null) return;
    const token = persistentToken();
    if (!token) return;
    let live = true;
    const controller = new AbortController();
    void apiRequest('/api/settings/idioma-padrao', { token, signal: controller.signal }).then((reply) => {
      if (!live || !reply.ok || userChose.current || readStoredLanguage() !== null) return;
      const code = asRecord(reply.data)?.idiomaPadrao;
      // This goes to state only, so without a stored choice the next mount asks the account again.
      if (isLanguageCode(code)) setIdiomaState(code);
    });
    return () => {
      live = false;
      controller.abort();
    };
  }, []);

  useEffect(() => {
    setDocumentLanguage(idioma);
    if (idioma === 'pt') return;
    // The cleanup puts the Portuguese texts back before a translator for the next language starts;
    // otherwise that one would take translated texts for its sources.
    const stop = PageTranslator({ idioma, jaTraduzidos: new Set(Object.values(UiDictionary[idioma])) });
    return () => stop();
  }, [idioma]);

  const setIdioma = useCallback((code: LanguageCode) => {
    if (!isLanguageCode(code)) return;
    userChose.current = true;
    // The storage event does not fire in the tab that writes, so the state must be set here
    // directly.
    setIdiomaState(code);
    storeLanguage(code);
    setDocumentLanguage(code);
  }, []);

  const t = useCallback((key: string) => translate(idioma, key), [idioma]);

  const value = useMemo<LanguageContextValue>(() => ({ idioma, setIdioma, t }), [idioma, setIdioma, t]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
