/*
 * Draws the theme choices and passes the picked mode to the parent, which owns the current theme.
 */
import { ThemeOptions, type ThemeMode } from '../../i18n/theme';
import { Choices, Section } from './settingsParts';

export interface AppearanceSectionProps {
  theme: ThemeMode;
  onPick: (mode: ThemeMode) => void;
}

/**
 * Each option gains a testId made from its id: 'x' would give 'tema-x'.
 */
export function AppearanceSection({ theme, onPick }: AppearanceSectionProps) {
  return (
    <Section title="Aparência">
      <Choices
        label="Tema"
        options={ThemeOptions.map((o) => ({ ...o, testId: `tema-${o.id}` }))}
        current={theme}
        onPick={onPick}
      />
    </Section>
  );
}
