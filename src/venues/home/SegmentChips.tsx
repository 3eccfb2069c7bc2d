/*
 * Draws the horizontal strip of category chips, with a first chip that stands for no category. The
 * choice lives in the parent: a press reports an id or null through `onChoose`, and the new
 * `chosen` comes back to mark the active chip.
 */
import { SegmentCategories } from '../catalog/segments';

interface SegmentChipsProps {
  counts: Record<string, number>;
  chosen: string | null;
  onChoose: (id: string | null) => void;
}

const chipClass = (active: boolean) =>
  `cli-segmento${active ? ' cli-filtro-ativo' : ''} flex min-h-10 shrink-0 items-center gap-1 rounded-full border px-3 py-1.5 text-xs font-medium whitespace-nowrap transition-colors ${
    active
      ? 'border-emerald-700 bg-emerald-700 text-white'
      : 'border-slate-300 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200'
  }`;

export function SegmentChips({ counts, chosen, onChoose }: SegmentChipsProps) {
  return (
    <div role="group" aria-label="Segmentos" data-testid="faixa-segmentos" className="flex gap-2 overflow-x-auto pb-1">
      <button
        type="button"
        data-testid="segmento-todos"
        aria-pressed={chosen === null}
        className={chipClass(chosen === null)}
        onClick={() => onChoose(null)}
      >
        <span aria-hidden="true">✨</span> Todos
      </button>
      {SegmentCategories.map((c) => {
        const active = chosen === c.id;
        // A category absent from `counts` is treated as zero; the chip still shows and can be
        // pressed, only without a number.
        const count = counts[c.id] ?? 0;
        return (
          <button
            key={c.id}
            type="button"
            data-testid={`segmento-${c.id}`}
            aria-pressed={active}
            className={chipClass(active)}
            onClick={() => onChoose(active ? null : c.id)}
          >
            <span aria-hidden="true">{c.emoji}</span> {c.nome}
            {count > 0 ? <b className="ml-0.5">{count}</b> : null}
          </button>
        );
      })}
    </div>
  );
}
