import { isLanguageCode, type LanguageCode } from './dictionary';
import { readStorage, writeStorage } from '../platform/storage';

export const LANGUAGE_KEY = 'zuvi-idioma';
/** Older key, still read (and copied forward) when the current one holds nothing valid. */
export const OLD_LANGUAGE_KEY = 'zuvi-cliente-idioma';

export const PickerLanguageNames: Readonly<Record<LanguageCode, string>> = {
  pt: 'Português',
  es: 'Español',
  gn: 'Guarani',
  en: 'English',
};

export const LanguageFlags: Readonly<Record<LanguageCode, string>> = {
  pt: '🇧🇷',
  es: '🇪🇸',
  gn: '🇵🇾',
  en: '🇺🇸',
};

/** The languages the picker lists. */
export const OfferedLanguages: readonly LanguageCode[] = ['pt'];

/** Document language for a language code. */
export const HtmlLangCodes: Readonly<Record<string, string>> = {
  pt: 'pt-BR',
  zh: 'zh-CN',
  es: 'es',
  gn: 'gn',
  en: 'en',
  fr: 'fr',
  de: 'de',
  it: 'it',
  nl: 'nl',
  ja: 'ja',
  ko: 'ko',
  ar: 'ar',
  hi: 'hi',
  ru: 'ru',
  tr: 'tr',
  pl: 'pl',
  uk: 'uk',
  sw: 'sw',
  id: 'id',
};

export function htmlLangFor(code: string): string {
  return Object.prototype.hasOwnProperty.call(HtmlLangCodes, code) ? HtmlLangCodes[code] : code;
}

/** The stored UI language, or null. A valid value found only under the older key is copied forward. */
export function readStoredLanguage(): LanguageCode | null {
  const current = readStorage(LANGUAGE_KEY);
  if (isLanguageCode(current)) return current;
  const older = readStorage(OLD_LANGUAGE_KEY);
  if (!isLanguageCode(older)) return null;
  // A refused copy is skipped; the value still counts.
  writeStorage(LANGUAGE_KEY, older);
  return older;
}

/** The UI language suggested by the browser's language tag. */
export function languageFromBrowser(tag?: string | null): LanguageCode {
  let raw = tag;
  if (raw === undefined) {
    try {
      raw = typeof navigator !== 'undefined' ? navigator.language : '';
    } catch {
      raw = '';
    }
  }
  const lower = (raw ?? '').toLowerCase();
  if (lower.startsWith('gn') || lower.includes('py')) return 'gn';
  if (lower.startsWith('es')) return 'es';
  if (lower.startsWith('en')) return 'en';
  return 'pt';
}

/** Stores the chosen language; a failed write is skipped. */
export function storeLanguage(code: LanguageCode): void {
  writeStorage(LANGUAGE_KEY, code);
}
