/*
 * Draws the customer's preferences for weight adjustment, its limit in grams and item replacement.
 * It keeps no values of its own: each press or keystroke goes up through a callback, and the new
 * value comes back as a prop. Both choice groups use the shared Choices buttons, while the limit
 * is a plain number input.
 */
import { useId } from 'react';
import { Choices, noteClass, Section } from './settingsParts';

/**
 * The ids are the values handed to onWeight and stored with the user, so changing one orphans
 * preferences already stored.
 */
const WEIGHT_CHOICES = [
  { id: 'auto', rotulo: 'Automático', testId: 'peso-auto' },
  { id: 'confirm', rotulo: 'Confirmar', testId: 'peso-confirm' },
  { id: 'deny', rotulo: 'Não aceitar', testId: 'peso-deny' },
] as const;

const REPLACEMENT_CHOICES = [
  { id: 'equivalent', rotulo: 'Equivalente', testId: 'substituicao-equivalente' },
  { id: 'confirm', rotulo: 'Perguntar antes', testId: 'substituicao-confirm' },
  { id: 'deny', rotulo: 'Negar', testId: 'substituicao-deny' },
] as const;

/**
 * The preferences are plain strings, so a value outside the lists is possible and simply leaves no
 * button pressed. The tolerance is text, because an emptied field has no number to show.
 */
export interface WeightSectionProps {
  weight: string;
  tolerance: string;
  replacement: string;
  onWeight: (value: string) => void;
  onTolerance: (text: string) => void;
  onReplacement: (value: string) => void;
}

export function WeightSection({ weight, tolerance, replacement, onWeight, onTolerance, onReplacement }: WeightSectionProps) {
  // Ties the label to the input with an id that stays unique if the section is rendered more than
  // once.
  const toleranceId = useId();
  return (
    <Section title="Preferências de peso e substituição">
      <div className="space-y-4">
        <div className="space-y-2">
          <h4 className="text-sm font-semibold">Ajuste de peso</h4>
          <p className={noteClass}>
            Escolha se autoriza o estabelecimento a arredondar ou ajustar o peso dos itens vendidos por peso no seu pedido, quando houver.
          </p>
          <Choices label="Ajuste de peso" options={WEIGHT_CHOICES} current={weight} onPick={onWeight} />
        </div>
        <div className="space-y-2">
          <label htmlFor={toleranceId} className="block text-sm font-semibold">
            Limite de ajuste
          </label>
          <div className="flex items-center gap-2">
            <input
              id={toleranceId}
              type="number"
              min={0}
              step={10}
              inputMode="numeric"
              value={tolerance}
              onChange={(e) => onTolerance(e.target.value)}
              className="w-28 rounded-xl border border-slate-300 bg-white px-3 py-2 text-slate-900 focus:border-emerald-600 focus:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-white"
            />
            <span className={noteClass}>gramas</span>
          </div>
        </div>
        <div className="space-y-2">
          <h4 className="text-sm font-semibold">Substituição</h4>
          <Choices label="Substituição" options={REPLACEMENT_CHOICES} current={replacement} onPick={onReplacement} />
        </div>
      </div>
    </Section>
  );
}
