/*
 * Draws a scrolling row of toggle buttons for the venue filters. It keeps no state of its own: a
 * press passes onChange a copy of the current filters with one field changed, and the pressed look
 * follows only when the parent hands that object back as filtros. Open-now flips a boolean, while
 * distance and price each hold one choice or null.
 */
import { DistanceChoices, PriceChoices, type ClientFilters } from './filters';

interface FilterBarProps {
  filtros: ClientFilters;
  onChange: (next: ClientFilters) => void;
}

/**
 * Colours the chip from the same condition that feeds aria-pressed, so the look and the announced
 * state must be changed together.
 */
const chipClass = (active: boolean) =>
  `cli-segmento${active ? ' cli-filtro-ativo' : ''} min-h-10 shrink-0 rounded-full border px-3 py-1.5 text-xs font-medium whitespace-nowrap transition-colors ${
    active
      ? 'border-emerald-700 bg-emerald-700 text-white'
      : 'border-slate-300 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200'
  }`;

/**
 * Pressing the active distance or price writes null and lifts that limit; pressing another
 * replaces it, so two distances cannot be active at once.
 */
export function FilterBar({ filtros, onChange }: FilterBarProps) {
  return (
    <div role="group" aria-label="Filtros" data-testid="faixa-filtros" className="flex gap-2 overflow-x-auto pb-1">
      <button
        type="button"
        className={chipClass(filtros.abertoAgora)}
        aria-pressed={filtros.abertoAgora}
        onClick={() => onChange({ ...filtros, abertoAgora: !filtros.abertoAgora })}
      >
        🟢 Aberto agora
      </button>
      {DistanceChoices.map((km) => (
        <button
          key={`km-${km}`}
          type="button"
          className={chipClass(filtros.ateKm === km)}
          aria-pressed={filtros.ateKm === km}
          onClick={() => onChange({ ...filtros, ateKm: filtros.ateKm === km ? null : km })}
        >
          {`📍 até ${km} km`}
        </button>
      ))}
      {PriceChoices.map((reais) => (
        <button
          key={`rs-${reais}`}
          type="button"
          className={chipClass(filtros.ateReais === reais)}
          aria-pressed={filtros.ateReais === reais}
          onClick={() => onChange({ ...filtros, ateReais: filtros.ateReais === reais ? null : reais })}
        >
          {`💲 até R$ ${reais}`}
        </button>
      ))}
    </div>
  );
}
