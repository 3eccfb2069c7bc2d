/*
 * Draws one unit type as a pressable card with its name, availability and prices. It holds no
 * state: the parent passes in whether the card is chosen and learns of clicks through onChoose.
 * With packages it lists each one's line and terms; without any it falls back to the base rate and
 * a fixed note on terms. The wording comes from the helpers in texts.
 */
import type { TipoUnidade } from './arrival';
import { availabilityText, baseRateLine, NO_PACKAGE_TERMS, packageLines } from './texts';

export interface UnitTypeCardProps {
  tipo: TipoUnidade;
  /**
   * Makes a type without a free unit choosable too, and changes its availability text.
   */
  filaHabilitada: boolean;
  chosen: boolean;
  /**
   * Called on a click whether or not the card is already chosen; a disabled card does not call it.
   */
  onChoose: () => void;
}

/** One unit type as a toggle: choosable while a unit is free or the queue takes requests. */
export function UnitTypeCard({ tipo, filaHabilitada, chosen, onChoose }: UnitTypeCardProps) {
  const enabled = tipo.disponivel || filaHabilitada;
  return (
    <button
      type="button"
      aria-pressed={chosen}
      disabled={!enabled}
      onClick={onChoose}
      data-testid="unit-type-card"
      className={`w-full rounded-2xl border p-4 text-left transition disabled:cursor-not-allowed disabled:opacity-60 ${
        chosen
          ? 'border-indigo-600 bg-indigo-50 ring-2 ring-indigo-600 dark:border-indigo-300 dark:bg-indigo-950 dark:ring-indigo-300'
          : 'border-slate-200 bg-white hover:border-indigo-300 dark:border-slate-700 dark:bg-slate-900'
      }`}
    >
      <span className="flex items-baseline justify-between gap-3">
        <span className="font-semibold text-slate-900 dark:text-slate-50">{tipo.tipoUnidade}</span>
        <span
          className={`shrink-0 text-sm font-medium ${
            tipo.disponivel ? 'text-emerald-700 dark:text-emerald-300' : 'text-amber-800 dark:text-amber-300'
          }`}
        >
          {availabilityText(tipo, filaHabilitada)}
        </span>
      </span>
      {tipo.pacotes.length > 0 ? (
        <span className="mt-2 block space-y-2">
          {tipo.pacotes.map((p, i) => {
            // Two texts per package: the offer, then its terms. The index serves as the key
            // because a package carries no id and names may repeat.
            const [line, terms] = packageLines(p);
            return (
              <span key={i} className="block">
                <span className="block text-sm text-slate-800 dark:text-slate-100">{line}</span>
                <span className="block text-xs text-slate-600 dark:text-slate-300">{terms}</span>
              </span>
            );
          })}
        </span>
      ) : (
        <span className="mt-2 block">
          <span className="block text-sm text-slate-800 dark:text-slate-100">{baseRateLine(tipo)}</span>
          <span className="block text-xs text-slate-600 dark:text-slate-300">{NO_PACKAGE_TERMS}</span>
        </span>
      )}
    </button>
  );
}
