export { IdiomaProvider } from './IdiomaProvider';
export { useTranslation, LanguageContext } from './languageContext';
export type { LanguageContextValue } from './languageContext';
export { LanguagePicker } from './LanguagePicker';
export { UiDictionary, UiKeys, LANGUAGE_CODES, isLanguageCode, translate } from './dictionary';
export type { LanguageCode, UiKey, UiTable } from './dictionary';
export {
  HtmlLangCodes,
  LanguageFlags,
  OfferedLanguages,
  PickerLanguageNames,
  LANGUAGE_KEY,
  OLD_LANGUAGE_KEY,
  htmlLangFor,
  languageFromBrowser,
  readStoredLanguage,
} from './languages';
export { applyTheme, isThemeMode, readThemeMode, startThemeSync, ThemeOptions, THEME_KEY } from './theme';
export type { ThemeMode } from './theme';
export { PageTranslator } from './pageTranslator';
export type { PageTranslatorOptions } from './pageTranslator';
