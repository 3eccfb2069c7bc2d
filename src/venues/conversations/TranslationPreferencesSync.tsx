/** Invisible: tells the server the customer's language whenever it or the account changes. */
import { useEffect } from 'react';
import { useTranslation } from '../../i18n/languageContext';
import { readClientToken } from '../../store/clientStore';
import { syncTranslationPreferences } from './conversationsApi';

export default function TranslationPreferencesSync() {
  const { idioma } = useTranslation();
  const token = readClientToken();
  useEffect(() => {
    if (token) void syncTranslationPreferences(token, idioma);
  }, [token, idioma]);
  return null;
}
