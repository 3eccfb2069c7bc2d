/*
 * Draws the rating form without keeping any state of its own. Each edit goes to the parent as a
 * patch holding just the changed field, and the new values come back as props. Zero stands for
 * "not rated" throughout: it leaves the score row unlit, hides the waiter's extra fields and keeps
 * the send button disabled when the food score is missing.
 */
import { Limits } from '../limits';
import type { RatingFormValues } from './feedback';

/**
 * Eleven scores, 0 to 10. Built once at module level, as the list is the same for both rows.
 */
const SCORES = Array.from({ length: 11 }, (_, i) => i);

/**
 * One row of score buttons that fills up to the chosen value. It reports the number pressed and
 * leaves storing it to the caller.
 */
function ScoreRow({ label, value, onPick }: { label: string; value: number; onPick: (n: number) => void }) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-1.5">
      {SCORES.map((n) => {
        // Lights every button up to the score: a value of 3 lights 0, 1, 2 and 3. The first
        // condition is needed because 0 <= 0 would otherwise light the 0 button on an unrated row.
        // Pressing 0 therefore clears the row.
        const lit = value > 0 && n <= value;
        return (
          <button
            key={n}
            type="button"
            aria-pressed={lit}
            onClick={() => onPick(n)}
            className={`h-10 w-10 rounded-lg text-sm font-semibold transition-colors ${
              lit
                ? 'bg-emerald-500 text-white'
                : 'bg-slate-100 text-slate-700 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700'
            }`}
          >
            {n}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shared by the text inputs and textareas so they keep the same look.
 */
const field =
  'w-full rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-400 focus:border-emerald-500 focus:outline-none dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100';

export interface RatingFormProps {
  values: RatingFormValues;
  /**
   * Takes only the changed fields. The caller must merge them into the current values, as
   * replacing the whole object would lose the rest.
   */
  onChange: (patch: Partial<RatingFormValues>) => void;
  /**
   * While true the button is disabled and its label changes, but the fields can still be edited.
   */
  sending: boolean;
  onSubmit: () => void;
}

/**
 * Fields that disappear, such as the customer name when the anonymous box is ticked, are only
 * hidden. Their text stays in values and shows again when the field returns.
 */
export function RatingForm({ values, onChange, sending, onSubmit }: RatingFormProps) {
  return (
    <section className="space-y-4 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900">
      <h2 className="text-base font-bold text-slate-900 dark:text-white">Como foi a experiência?</h2>

      <div className="space-y-2">
        <p className="text-sm font-semibold text-slate-700 dark:text-slate-200">Comida</p>
        <ScoreRow label="Comida" value={values.foodRating} onPick={(n) => onChange({ foodRating: n })} />
        <textarea
          rows={2}
          className={field}
          placeholder="Comentário sobre a comida (opcional)..."
          maxLength={Limits.comment}
          value={values.foodComment}
          onChange={(e) => onChange({ foodComment: e.target.value })}
        />
      </div>

      <div className="space-y-2">
        <p className="text-sm font-semibold text-slate-700 dark:text-slate-200">Atendente (opcional)</p>
        <ScoreRow label="Atendente (opcional)" value={values.waiterRating} onPick={(n) => onChange({ waiterRating: n })} />
        {values.waiterRating > 0 && (
          <>
            <input
              className={field}
              placeholder="Nome do atendente (se souber)"
              maxLength={Limits.name}
              value={values.waiterName}
              onChange={(e) => onChange({ waiterName: e.target.value })}
            />
            <textarea
              rows={2}
              className={field}
              placeholder="Comentário sobre o atendimento (opcional)..."
              maxLength={Limits.comment}
              value={values.waiterComment}
              onChange={(e) => onChange({ waiterComment: e.target.value })}
            />
          </>
        )}
      </div>

      <label className="flex min-h-10 items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
        <input
          type="checkbox"
          className="h-4 w-4 accent-emerald-500"
          checked={values.isAnonymous}
          onChange={(e) => onChange({ isAnonymous: e.target.checked })}
        />
        Enviar de forma anônima
      </label>
      {!values.isAnonymous && (
        <input
          className={field}
          placeholder="Seu nome (opcional)"
          maxLength={Limits.name}
          value={values.customerName}
          onChange={(e) => onChange({ customerName: e.target.value })}
        />
      )}

      <button
        type="button"
        disabled={values.foodRating === 0 || sending}
        onClick={onSubmit}
        className="w-full rounded-xl bg-emerald-500 py-3 text-sm font-bold text-white transition-colors hover:bg-emerald-600 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {sending ? 'Enviando...' : 'Enviar avaliação'}
      </button>
    </section>
  );
}
