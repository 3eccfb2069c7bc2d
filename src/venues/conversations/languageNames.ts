/** Each language's name in its own language, for "Traduzido de …". */
export const LanguageNames: Readonly<Record<string, string>> = {
  pt: 'Português',
  es: 'Español',
  gn: 'Guarani',
  en: 'English',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  nl: 'Nederlands',
  zh: '中文',
  ja: '日本語',
  ko: '한국어',
  ar: 'العربية',
  hi: 'हिन्दी',
  ru: 'Русский',
  tr: 'Türkçe',
  pl: 'Polski',
  uk: 'Українська',
  sw: 'Kiswahili',
  id: 'Bahasa Indonesia',
};

/** The code itself when the table does not know it. */
export const languageName = (code: string): string =>
  Object.prototype.hasOwnProperty.call(LanguageNames, code) ? LanguageNames[code] : code;
