/** "Reservar mesa": date, time, persons and name, filed as a pre-order without an account. */
import { useEffect, useRef, useState } from 'react';
import { PathIcon } from '../../assistant/PathIcon';
import { useTranslation } from '../../i18n/languageContext';
import type { TableReservationScreenProps } from '../../shell/screenProps';
import { BackIcon, CheckIcon, Spinner } from '../tracking/icons';
import {
  clampPersons,
  DEFAULT_PERSONS,
  isFormComplete,
  MAX_PERSONS,
  MIN_PERSONS,
  ReservationTimeSlots,
  reservationDateText,
  submitReservation,
  todayLocal,
  type ReservationForm,
} from './reservation';

/**
 * SVG path data for the form's section icons, handed to PathIcon as its `d`. Each string holds the
 * whole drawing, with several subpaths begun by `M`, so one path element is enough.
 */
const CALENDAR = 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5';
const CLOCK = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2';
const PEOPLE = 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6 6 0 0 1 3.5 6';
/**
 * Shown beside the error text, while the three paths above head the date, time and persons
 * sections.
 */
const WARNING = 'M12 3 2 21h20L12 3zM12 10v5M12 18h.01';

/**
 * Shared by the date input, both TextFields and the notes textarea, so a change here restyles
 * every typed field of the form together.
 */
const field =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-slate-900 placeholder:text-slate-500 focus:border-emerald-600 focus:outline-none focus:ring-2 focus:ring-emerald-600/30 dark:border-slate-600 dark:bg-slate-900 dark:text-white dark:placeholder:text-slate-400';
/**
 * Heads each section, whether the element is a real label, a fieldset legend or a plain paragraph.
 */
const label = 'flex items-center gap-2 text-sm font-semibold text-slate-900 dark:text-white';
const stepper =
  'flex h-10 w-10 items-center justify-center rounded-full border border-slate-300 text-xl font-semibold text-slate-900 disabled:opacity-40 dark:border-slate-600 dark:text-white';

/**
 * The asterisk is only a visual mark and is hidden from assistive technology. What is actually
 * required is decided by isFormComplete, so adding or removing a mark here changes no rule.
 */
const Required = () => (
  <span className="text-red-600 dark:text-red-400" aria-hidden="true">
    *
  </span>
);

/**
 * One round button of the persons counter. `type="button"` keeps a press from submitting the
 * surrounding form, and `label` gives the accessible name, since the sign alone says little when
 * read aloud.
 */
function Step({ label, sign, disabled, onPress }: { label: string; sign: string; disabled: boolean; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} disabled={disabled} onClick={onPress} className={stepper}>
      {sign}
    </button>
  );
}

/**
 * A controlled input whose value lives in the screen's form state. The hint doubles as placeholder
 * and accessible name because these fields have no visible label of their own, and `onChange`
 * hands up the plain string instead of the event.
 */
function TextField(props: { type: 'text' | 'tel'; value: string; hint: string; autoComplete: string; onChange: (value: string) => void }) {
  return (
    <input
      type={props.type}
      value={props.value}
      placeholder={props.hint}
      aria-label={props.hint}
      autoComplete={props.autoComplete}
      onChange={(e) => props.onChange(e.target.value)}
      className={field}
    />
  );
}

/**
 * Holds the whole form in one state object and shows either the form or, once the pre-order is
 * accepted, a confirmation built from that same object. Edits go through `edit`, and both the
 * submit button and the retry button run `submit`, which checks the fields, calls
 * submitReservation and turns its outcome into `done` or `error`.
 */
export function TableReservationScreen({ restaurant, onBack }: TableReservationScreenProps) {
  const { t } = useTranslation();
  // Empty strings mean "not chosen yet", which is what isFormComplete tests for date and time.
  // Persons starts at 2, inside the allowed 1 to 20, so the counter needs no empty state.
  const [form, setForm] = useState<ReservationForm>({ date: '', time: '', persons: DEFAULT_PERSONS, name: '', phone: '', notes: '' });
  // True from just before the request until it settles. It disables the submit button, swaps its
  // text for the spinner and hides the retry button.
  const [sending, setSending] = useState(false);
  // Nothing sets this back to false, so after a success the form returns only when the screen is
  // mounted again.
  const [done, setDone] = useState(false);
  // An empty string means no error. The alert and the retry button both depend on this being
  // non-empty.
  const [error, setError] = useState('');
  // Tells the async submit whether the screen is still mounted. A ref fits because the closure
  // reads the current value after its await, where a state variable would still show the value of
  // the render that started it.
  const alive = useRef(true);
  // The setup sets the flag again instead of relying on the initial value: in development, React's
  // StrictMode runs setup, cleanup and setup on one mount, and the ref would otherwise stay false
  // and every outcome would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Read once per mount: the field's earliest day is the day the screen opened.
  const [today] = useState(() => todayLocal(new Date()));

  // Merges the given fields into the latest state, so changing the time keeps the date and name
  // already entered. The updater form matters when two edits are queued before a render: the
  // second builds on the first instead of overwriting it.
  const edit = (fields: Partial<ReservationForm>) => setForm((f) => ({ ...f, ...fields }));
  // Singular for exactly 1, plural for everything else, so the counter reads "1" with
  // `reserva.pessoa` and "2" with `reserva.pessoas`.
  const unit = (n: number) => (n === 1 ? t('reserva.pessoa') : t('reserva.pessoas'));

  // Every path ends in state, not in a thrown error: a missing field, a refusal and an exception
  // all land in `error`, which is why callers can discard the promise with `void`.
  const submit = async () => {
    // Without this return, a call made while a request is under way would start a second run of
    // requests and could file a second pre-order.
    if (sending) return;
    // Date, time and a name that is not just blanks are needed; phone and notes may stay empty.
    // Returning here leaves `sending` false and sends nothing.
    if (!isFormComplete(form)) {
      setError(t('reserva.campos_obrigatorios'));
      return;
    }
    // Clears the previous attempt's message first, so an old refusal is not shown beside the
    // spinner of a new try.
    setError('');
    setSending(true);
    try {
      // The clock is read at the moment of sending, because the pre-order carries minutes until
      // arrival, not a date: sent at 18:00 for 19:30 the same day, it says 90. A screen left open
      // for half an hour would be off by 30 with a time taken at mount.
      const outcome = await submitReservation(restaurant.id, form, new Date(), t);
      // The user may have gone back during the request. The `finally` block still runs after this
      // return, so it needs its own check.
      if (!alive.current) return;
      // Expected failures come back as an outcome with a message already fit to show; only
      // unexpected ones reach the catch below.
      if (outcome.ok) setDone(true);
      else setError(outcome.message);
    } catch (e) {
      // An exception's own message is shown when it has one. A thrown value that is not an Error,
      // or an Error with an empty message, falls back to the dictionary text so the alert is not
      // blank.
      if (alive.current) setError(e instanceof Error && e.message ? e.message : t('reserva.erro_texto'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the submit button usable
      // again.
      if (alive.current) setSending(false);
    }
  };

  return (
    <div className="mx-auto min-h-dvh w-full max-w-xl bg-white pb-10 text-slate-900 dark:bg-slate-950 dark:text-white" data-testid="tela-reserva">
      <header className="sticky top-0 z-10 flex items-center gap-2 border-b border-slate-200 bg-white/95 px-3 py-3 backdrop-blur dark:border-slate-800 dark:bg-slate-950/95">
        <button type="button" aria-label={t('acao.voltar')} onClick={onBack} className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-800">
          <BackIcon className="h-6 w-6" />
        </button>
        <div className="min-w-0">
          <h1 className="text-lg font-bold">{t('reserva.titulo')}</h1>
          <p className="truncate text-sm text-slate-600 dark:text-slate-300">{restaurant.name}</p>
        </div>
      </header>

      {done ? (
        <div role="status" aria-live="polite" className="flex flex-col items-center gap-3 px-6 pt-10 text-center">
          <CheckIcon className="h-14 w-14 text-emerald-700 dark:text-emerald-400" />
          <h2 className="text-xl font-bold">{t('reserva.sucesso_titulo')}</h2>
          <p data-testid="reserva-sucesso" className="text-slate-700 dark:text-slate-200">
            {restaurant.name} {t('reserva.sucesso_texto1')}{' '}
            <strong>
              {form.persons} {unit(form.persons)}
            </strong>{' '}
            {t('reserva.sucesso_texto2')} <strong>{reservationDateText(form.date)}</strong> {t('reserva.sucesso_texto3')}{' '}
            <strong>{form.time}</strong>.
          </p>
          <p className="text-sm text-slate-600 dark:text-slate-300">{t('reserva.sucesso_texto4')}</p>
          <button type="button" onClick={onBack} className="mt-2 rounded-2xl bg-emerald-700 px-6 py-3 font-semibold text-white hover:bg-emerald-800">
            {t('reserva.voltar_inicio')}
          </button>
        </div>
      ) : (
        <form
          className="space-y-6 px-4 pt-4"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // entered data. As `noValidate` turns off the browser's messages, the check in
            // `submit` is what reports missing fields.
            e.preventDefault();
            void submit();
          }}
        >
          <div className="space-y-2">
            <label htmlFor="reserva-data" className={label}>
              <PathIcon d={CALENDAR} /> {t('reserva.data')} <Required />
            </label>
            <input id="reserva-data" type="date" min={today} value={form.date} onChange={(e) => edit({ date: e.target.value })} className={field} />
          </div>

          <fieldset className="space-y-2">
            <legend className={label}>
              <PathIcon d={CLOCK} /> {t('reserva.horario')} <Required />
            </legend>
            <div className="grid grid-cols-4 gap-2 sm:grid-cols-7">
              {ReservationTimeSlots.map((slot) => {
                // The slot's text is itself the stored value, so equality is enough to mark it.
                // Slots are distinct, hence at most one is pressed, and pressing the chosen one
                // again leaves it chosen.
                const on = form.time === slot;
                return (
                  <button
                    key={slot}
                    type="button"
                    aria-pressed={on}
                    onClick={() => edit({ time: slot })}
                    className={`rounded-xl border px-2 py-2 text-sm font-semibold ${
                      on
                        ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-400 dark:bg-emerald-400 dark:text-slate-950'
                        : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100'
                    }`}
                  >
                    {slot}
                  </button>
                );
              })}
            </div>
          </fieldset>

          <div className="space-y-2">
            <p className={label}>
              <PathIcon d={PEOPLE} /> {t('reserva.pessoas')}
            </p>
            <div className="flex items-center gap-4">
              <Step label={t('reserva.diminuir_pessoas')} sign="−" disabled={form.persons <= MIN_PERSONS} onPress={() => edit({ persons: clampPersons(form.persons - 1) })} />
              <span className="w-8 text-center text-2xl font-bold" aria-hidden="true">
                {form.persons}
              </span>
              <Step label={t('reserva.aumentar_pessoas')} sign="+" disabled={form.persons >= MAX_PERSONS} onPress={() => edit({ persons: clampPersons(form.persons + 1) })} />
              <span data-testid="reserva-pessoas" className="text-slate-700 dark:text-slate-200">
                {form.persons} {unit(form.persons)}
              </span>
            </div>
          </div>

          <div className="space-y-2">
            <p className={label}>
              {t('reserva.seus_dados')} <Required />
            </p>
            <TextField type="text" value={form.name} hint={t('reserva.nome_placeholder')} autoComplete="name" onChange={(name) => edit({ name })} />
            <TextField type="tel" value={form.phone} hint={t('reserva.telefone_placeholder')} autoComplete="tel" onChange={(phone) => edit({ phone })} />
            <textarea
              rows={2}
              value={form.notes}
              placeholder={t('reserva.notas_placeholder')}
              aria-label={t('reserva.notas_placeholder')}
              onChange={(e) => edit({ notes: e.target.value })}
              className={field}
            />
          </div>

          {error && (
            <p role="alert" aria-live="assertive" className="flex items-start gap-2 text-sm font-medium text-red-700 dark:text-red-300">
              <PathIcon d={WARNING} className="mt-0.5 h-5 w-5 shrink-0" /> <span>{error}</span>
            </p>
          )}

          <div className="flex gap-3">
            <button type="button" onClick={onBack} className="flex-1 rounded-2xl border border-slate-300 py-3 font-semibold dark:border-slate-600">
              {t('acao.cancelar')}
            </button>
            <button
              type="submit"
              disabled={sending}
              className="flex flex-[2] items-center justify-center gap-2 rounded-2xl bg-emerald-700 py-3 font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-400"
            >
              {sending ? (
                <>
                  <Spinner /> {t('reserva.enviando')}
                </>
              ) : (
                t('reserva.confirmar')
              )}
            </button>
          </div>
          {error && !sending && (
            <button type="button" onClick={() => void submit()} className="w-full rounded-2xl border border-emerald-700 py-3 font-semibold text-emerald-800 dark:border-emerald-400 dark:text-emerald-200">
              {t('reserva.tentar_novamente')}
            </button>
          )}
        </form>
      )}
    </div>
  );
}

/**
 * The same component as the named export, so either form of import reaches it.
 */
export default TableReservationScreen;
