/*
 * Draws the choice of what the app shows on opening; the parent holds the current choice and
 * stores a new one through onPick.
 */
import type { StartScreenChoice } from '../../store/clientStore';
import { Choices, Section } from './settingsParts';

/**
 * Each id also forms the button's test id: 'ultima' becomes "ao-abrir-ultima".
 */
const START_CHOICES: ReadonlyArray<{ id: StartScreenChoice; rotulo: string }> = [
  { id: 'ultima', rotulo: 'Onde parei' },
  { id: 'inicial', rotulo: 'Chat com a IA' },
];

export interface StartSectionProps {
  choice: StartScreenChoice;
  onPick: (choice: StartScreenChoice) => void;
}

export function StartSection({ choice, onPick }: StartSectionProps) {
  return (
    <Section title="Ao abrir o aplicativo">
      <Choices
        label="Ao abrir o aplicativo"
        options={START_CHOICES.map((o) => ({ ...o, testId: `ao-abrir-${o.id}` }))}
        current={choice}
        onPick={onPick}
      />
    </Section>
  );
}
