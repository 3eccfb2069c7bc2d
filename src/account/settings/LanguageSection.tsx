/*
 * Frames the language picker, which gets no props from here.
 */
import { LanguagePicker } from '../../i18n/LanguagePicker';
import { Section } from './settingsParts';

export function LanguageSection() {
  return (
    <Section title="Idioma">
      <LanguagePicker />
    </Section>
  );
}
