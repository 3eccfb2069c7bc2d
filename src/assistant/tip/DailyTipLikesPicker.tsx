/*
 * Lets the user mark the subjects of the daily tip and, while "idiomas" is marked, choose a
 * language and a level. It keeps no state: the current values come in as props, each change goes
 * out through a callback, and the screen changes only when the owner passes the new values back.
 * The options come from the tip tables.
 */
import { DailyTipLanguages, DailyTipLevels, DailyTipLikes } from './tipTables';

export interface DailyTipLikesPickerProps {
  gostos: string[];
  /**
   * When this is empty the select shows "inglês", but onIdioma is not called until the user
   * changes the selection.
   */
  idioma: string;
  nivel: string;
  /**
   * Receives the whole new list, not just the subject that was pressed.
   */
  onGostos: (gostos: string[]) => void;
  onIdioma: (idioma: string) => void;
  onNivel: (nivel: string) => void;
  /**
   * Disables the chips and both selects together, for instance while the owner is saving.
   */
  desabilitado?: boolean;
}

/**
 * Shared by the language and level selects so that they look alike.
 */
const selectClass =
  'rounded-lg border border-slate-300 bg-white px-2 py-1 text-sm text-slate-900 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';

/** The tip's subject chips, with the language and level of a language tip. */
export function DailyTipLikesPicker({ gostos, idioma, nivel, onGostos, onIdioma, onNivel, desabilitado }: DailyTipLikesPickerProps) {
  // Builds a new array instead of changing the prop, so React sees a different value when the
  // owner stores it. Pressing b on [a] gives [a, b], and pressing a next gives [b]; the list keeps
  // the order of marking, not that of the table.
  const toggle = (id: string) => onGostos(gostos.includes(id) ? gostos.filter((g) => g !== id) : [...gostos, id]);
  return (
    <div className="space-y-2">
      <div role="group" aria-label="Do que você gosta" className="flex flex-wrap gap-1.5">
        {DailyTipLikes.map((like) => {
          // The pressed state is derived from the list on each render, so a chip cannot disagree
          // with the owner's value.
          const on = gostos.includes(like.id);
          return (
            <button
              key={like.id}
              type="button"
              data-testid={`zai-gosto-${like.id}`}
              aria-pressed={on}
              disabled={desabilitado}
              onClick={() => toggle(like.id)}
              className={
                'rounded-full border px-3 py-1 text-sm disabled:opacity-60 ' +
                (on
                  ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-300 dark:bg-emerald-300 dark:text-emerald-950'
                  : 'border-slate-300 text-slate-800 dark:border-slate-600 dark:text-slate-100')
              }
            >
              <span aria-hidden="true">{like.emoji}</span> {like.label}
            </button>
          );
        })}
      </div>
      {gostos.includes('idiomas') && (
        <div data-testid="zai-gosto-idioma-area" className="flex flex-wrap items-center gap-2 text-sm text-slate-800 dark:text-slate-100">
          <label className="flex items-center gap-2">
            Qual idioma?
            <select data-testid="zai-gosto-idioma" value={idioma || 'inglês'} disabled={desabilitado} onChange={(e) => onIdioma(e.target.value)} className={selectClass}>
              {DailyTipLanguages.map((l) => (
                <option key={l} value={l}>
                  {l}
                </option>
              ))}
            </select>
          </label>
          <select data-testid="zai-gosto-nivel" aria-label="Nível" value={nivel} disabled={desabilitado} onChange={(e) => onNivel(e.target.value)} className={selectClass}>
            {DailyTipLevels.map((l) => (
              <option key={l.id} value={l.id}>
                {l.label}
              </option>
            ))}
          </select>
        </div>
      )}
    </div>
  );
}
