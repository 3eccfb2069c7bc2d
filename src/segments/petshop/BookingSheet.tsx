/**
 * "Agendar horário" on an establishment's page outside a table: one of its services at a day and
 * hour (tomorrow at 09:00 to start) with an optional note. Nothing shows without services.
 */
import { useState } from 'react';
import { BottomSheet } from '../../venues/menu/BottomSheet';
import { readClientToken } from '../../store/clientStore';
import * as ui from '../internet/ui';
import { formatBookedTime, formatServicePrice, tomorrowAtNine } from './format';
import { bookAppointment, localDateTimeToIso } from './petshopApi';
import { useServices } from './useServices';

export interface BookingSheetProps {
  restaurantId: string;
  restaurantName: string;
  isGuest: boolean;
  /**
   * Called on opening and again on confirming when no token is stored, so the parent must cope
   * with a call while the sheet is open.
   */
  onRequireLogin: () => void;
}

export default function BookingSheet({ restaurantId, restaurantName, isGuest, onRequireLogin }: BookingSheetProps) {
  const services = useServices(restaurantId);
  const [open, setOpen] = useState(false);
  // Holds the id and not the service itself, so name, price and duration come from the current
  // list; empty means nothing is chosen.
  const [chosenServiceId, setChosenServiceId] = useState('');
  // The function is passed, not called, so React runs it once at mount. Later renders and
  // reopenings keep what the customer entered.
  const [startText, setStartText] = useState(tomorrowAtNine);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Doubles as the switch between the two views: while it has text, the sheet shows the
  // confirmation in place of the form.
  const [doneText, setDoneText] = useState('');

  // Must stay below the hooks. The list can go from empty to filled between renders, and React
  // needs the same hooks in the same order each time.
  if (services.length === 0) return null;

  // Clears the messages of the previous attempt, so reopening after a booking shows the form and
  // not the old confirmation. Service, time and note are deliberately not reset.
  const openSheet = () => {
    if (isGuest || !readClientToken()) return onRequireLogin();
    setErrorText('');
    setDoneText('');
    setOpen(true);
  };

  // Checks run in the order service, date, token, and the first failure ends the attempt before
  // any request. After a refusal the inputs are untouched, so the customer can correct one and try
  // again.
  const confirmBooking = async () => {
    const service = services.find((s) => s.id === chosenServiceId);
    if (!chosenServiceId) return setErrorText('Escolha o serviço.');
    // Turns the field's local time into the ISO text the request carries; a cleared field gives
    // nothing usable and asks for the day instead.
    const startsAt = localDateTimeToIso(startText);
    if (!startsAt) return setErrorText('Escolha o dia e a hora.');
    // Read again here because the token may have gone since the sheet was opened.
    const token = readClientToken();
    if (!token) return onRequireLogin();
    // Disables the confirm button until the outcome is in, so a second click cannot send the same
    // booking twice. The old error is cleared so it does not stand beside the spinner.
    setSending(true);
    setErrorText('');
    const trimmed = note.trim();
    // The service is sent by name and duration, not by its id. The notes property is spread in
    // only when text remains after trimming, so "   " leaves it out of the body.
    const outcome = await bookAppointment(token, {
      restaurantId,
      serviceName: service?.name ?? '',
      startsAt,
      durationMinutes: service?.durationMinutes ?? 0,
      ...(trimmed ? { notes: trimmed } : {}),
    });
    setSending(false);
    // A failed outcome carries either a message, as with a refusal's text, or a network text; the
    // property test picks whichever is there. Success sets the confirmation, which replaces the
    // form, using the same instant that was sent.
    if (outcome.ok) setDoneText(`${service?.name ?? 'Horário'} marcado para ${formatBookedTime(startsAt)}.`);
    else setErrorText('message' in outcome ? outcome.message : outcome.network);
  };

  // The button stays on the page while the sheet comes and goes with open. Closing from the sheet,
  // the × or the final button just hides it: the state lives in this component, so a half-filled
  // form is still there on reopening. Errors appear inside the form, above the confirm button. The
  // note's aria-label names the field without the "(opcional)" in its visible label.
  return (
    <>
      <button type="button" data-testid="agendar-horario" onClick={openSheet} className={`${ui.primaryButton} w-full`}>
        Agendar horário
      </button>
      {open && (
        <BottomSheet label={`Agendar em ${restaurantName}`} onClose={() => setOpen(false)} testId="folha-agendar">
          <div className="mb-4 flex items-center justify-between gap-3">
            <h2 className="text-lg font-bold">{`Agendar em ${restaurantName}`}</h2>
            <button type="button" aria-label="Fechar" onClick={() => setOpen(false)} className="flex h-10 w-10 items-center justify-center rounded-full text-xl">
              ×
            </button>
          </div>
          {doneText ? (
            <div data-testid="agendado" className="space-y-3 text-center">
              <p className="text-lg font-bold">Horário marcado!</p>
              <p>{doneText}</p>
              <button type="button" onClick={() => setOpen(false)} className={ui.primaryButton}>
                Fechar
              </button>
            </div>
          ) : (
            <div className="space-y-4">
              <fieldset>
                <legend className={ui.label}>Qual serviço?</legend>
                <div className="mt-2 grid gap-2">
                  {services.map((s) => (
                    <button
                      key={s.id}
                      type="button"
                      aria-pressed={s.id === chosenServiceId}
                      onClick={() => setChosenServiceId(s.id)}
                      className={`rounded-xl border px-3 py-2 text-left ${
                        s.id === chosenServiceId
                          ? 'border-indigo-700 bg-indigo-50 dark:border-indigo-300 dark:bg-indigo-950/50'
                          : 'border-slate-300 dark:border-slate-600'
                      }`}
                    >
                      <span className="block font-semibold">{s.name}</span>
                      <span className={ui.muted}>{`${s.durationMinutes} min · ${formatServicePrice(s.priceCents)}`}</span>
                    </button>
                  ))}
                </div>
              </fieldset>
              <label className={ui.label}>
                Dia e hora
                <input type="datetime-local" className={ui.field} value={startText} onChange={(e) => setStartText(e.target.value)} />
              </label>
              <label className={ui.label}>
                <span>Observação (opcional)</span>
                <input
                  className={ui.field}
                  aria-label="Observação"
                  placeholder="Ex.: cabelo até o ombro"
                  maxLength={300}
                  value={note}
                  onChange={(e) => setNote(e.target.value)}
                />
              </label>
              {errorText && (
                <p role="alert" className={ui.alert}>
                  {errorText}
                </p>
              )}
              <button type="button" disabled={sending} onClick={() => void confirmBooking()} className={`${ui.primaryButton} w-full`}>
                {sending && <span aria-hidden="true" className={ui.spinner} />}
                Confirmar horário
              </button>
            </div>
          )}
        </BottomSheet>
      )}
    </>
  );
}
