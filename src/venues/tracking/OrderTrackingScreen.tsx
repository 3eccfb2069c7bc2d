/*
 * Shows a customer one order's progress, and lets them complain about it or rate it. A poll feeds
 * each reply into one record, and the timeline, bill notice, rating form and order summary are all
 * derived from that record during render. A change of status also rewrites the forecast and may
 * open the full-screen ready flash. The complaint and rating senders work apart from the poll,
 * each with its own busy flag, and drop their screen updates once the view is gone. The sheet,
 * form and flash hold no order data of their own: their values and callbacks come from here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrderTrackingScreenProps } from '../../shell/screenProps';
import { formatBrl } from '../money';
import { ComplaintSheet } from './ComplaintSheet';
import { buildFeedback, EMPTY_RATING, type ComplaintType, type RatingFormValues } from './feedback';
import { BackIcon, Spinner, StatusIconView } from './icons';
import {
  BILL_NOTICE,
  currentStep,
  FORECAST_FALLBACK,
  flashLabel,
  flashNumber,
  forecastText,
  modeLine,
  OrderStatusLabels,
  showsBillNotice,
  showsRatingForm,
  stepState,
  timelineStatuses,
  type OrderPublicStatus,
} from './orderStatus';
import { RatingForm } from './RatingForm';
import { ReadyFlash } from './ReadyFlash';
import { fetchPublicStatus, sendFeedback, submitComplaint } from './trackingApi';
import { useMounted, usePoll } from '../../session/usePoll';

/**
 * Interval in milliseconds handed to usePoll, so a status change can take around five seconds,
 * plus the request itself, to show up here.
 */
export const STATUS_POLL_MS = 5000;

export type { OrderTrackingScreenProps };

/** Keyed by the order: another order starts from a clean screen and old replies have nowhere to land. */
export function OrderTrackingScreen(props: OrderTrackingScreenProps) {
  // A changed key makes React remount the view, which resets its refs as well as its state.
  // Without it, flashShown and lastStatus would carry over, and the next order could miss its
  // ready flash or its first forecast.
  return <TrackingView key={props.orderId} {...props} />;
}

export default OrderTrackingScreen;

/**
 * Holds all state for one order. It relies on the key set by its parent, since nothing in here
 * resets the state when orderId changes.
 */
function TrackingView({ orderId, restaurantName, restaurantId, mode, userId, onBack, onRate }: OrderTrackingScreenProps) {
  // Null until the first usable reply. Until then the summary section is not rendered and the
  // status passed to the timeline helpers is null.
  const [record, setRecord] = useState<OrderPublicStatus | null>(null);
  // Stays empty until the first status arrives, and the render shows FORECAST_FALLBACK in its
  // place.
  const [forecast, setForecast] = useState('');
  const [flashShowing, setFlashShowing] = useState(false);

  // The complaint draft lives here and not in the sheet, because closing the sheet unmounts it.
  // Text, type and last result are therefore still there when it is opened again.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [complaintText, setComplaintText] = useState('');
  const [complaintType, setComplaintType] = useState<ComplaintType>('qualidade');
  const [complaintResult, setComplaintResult] = useState('');
  const [complaintSending, setComplaintSending] = useState(false);

  // The form sends partial patches that are spread into a new object, so the shared EMPTY_RATING
  // constant is not mutated and fields outside the patch keep their values.
  const [rating, setRating] = useState<RatingFormValues>(EMPTY_RATING);
  const [ratingSending, setRatingSending] = useState(false);
  // Goes to true after an accepted rating and is not set back, so the thank-you line replaces the
  // form for as long as this view stays mounted.
  const [ratingSent, setRatingSent] = useState(false);
  const [ratingError, setRatingError] = useState('');

  // Read after each await in the two senders, as the customer may leave the screen while a request
  // is still running.
  const alive = useMounted();
  // Status of the last reply that was acted on. It is a ref because the poll callback must read
  // the newest value at once and nothing on screen depends on it.
  const lastStatus = useRef<string | null>(null);
  // Limits the flash to one per mounted view. If the status went from ready to something else and
  // back to ready, lastStatus alone would let it show twice.
  const flashShown = useRef(false);
  // Locks for the two senders. A ref changes immediately, whereas the sending states only change
  // on the next render, so a quick second tap could still see the old value and send twice.
  const busy = useRef({ complaint: false, rating: false });
  const modeRef = useRef(mode);
  // Refreshed on each render so the poll callback reads the current mode, whichever render that
  // callback was created in.
  modeRef.current = mode;

  // One request at a time, so a slow reply can never land after a newer one and move the order back.
  usePoll(
    async (isCurrent) => {
      const next = await fetchPublicStatus(orderId);
      // A reply that is no longer current, or an empty one, changes nothing: the last known record
      // stays on screen.
      if (!isCurrent() || !next) return;
      // Runs before the status comparison, so new items or a new total appear even when the status
      // is unchanged.
      setRecord(next);
      // For replies ready, ready the second stops here, which leaves the forecast as it was. The
      // first reply gets past this line because lastStatus starts as null.
      if (next.status === lastStatus.current) return;
      lastStatus.current = next.status;
      setForecast(forecastText(next.status, modeRef.current, next.estimatedMinutes));
      // Delivery orders get no flash. In other modes an order that is already ready when the
      // screen opens flashes on the first reply.
      if (next.status === 'ready' && modeRef.current !== 'delivery' && !flashShown.current) {
        flashShown.current = true;
        setFlashShowing(true);
      }
    },
    STATUS_POLL_MS,
    { key: orderId },
  );

  // Sends the typed complaint and turns the outcome into the message shown in the sheet. The text
  // is captured in description first, so clearing the box does not affect the request.
  const sendComplaint = useCallback(async () => {
    const description = complaintText.trim();
    // Trimming comes first, so a box holding only spaces counts as empty and sends nothing.
    if (!description || busy.current.complaint) return;
    // Must be set before the first await, or a second call could pass the check above while the
    // request is pending.
    busy.current.complaint = true;
    setComplaintSending(true);
    setComplaintText('');
    try {
      const outcome = await submitComplaint({ userId, orderId, restaurantId, restaurantName, type: complaintType, description });
      // Returning here still runs the finally block, so the lock is released even if the view has
      // gone.
      if (!alive.current) return;
      setComplaintResult(
        outcome.ok
          ? 'Reclamação registrada e confirmada no servidor.'
          : outcome.message || 'Não foi possível registrar a reclamação. Tente novamente.',
      );
    } catch {
      // Reached when the request throws; a refusal that comes back as a normal reply is handled
      // above and can show its own message.
      if (alive.current) setComplaintResult('Não foi possível registrar a reclamação. Tente novamente.');
    } finally {
      // Released on success, refusal and error alike; otherwise one failed attempt would block
      // further complaints from this view.
      busy.current.complaint = false;
      if (alive.current) setComplaintSending(false);
    }
  }, [complaintText, complaintType, orderId, restaurantId, restaurantName, userId]);

  const sendRating = useCallback(async () => {
    // Zero means no food score has been picked. The form disables its button in that case too, but
    // this check holds for any caller.
    if (rating.foodRating === 0 || busy.current.rating) return;
    busy.current.rating = true;
    setRatingSending(true);
    // Removes the message of an earlier attempt so it does not stay visible during a retry.
    setRatingError('');
    try {
      // With only a food score of 8 picked, the body holds restaurantId, foodRating 8 and
      // isAnonymous true, because empty fields are left out.
      const outcome = await sendFeedback(buildFeedback(restaurantId, rating));
      if (!alive.current) return;
      if (outcome.ok) {
        // The parent is told only after an accepted rating, and only while this view is still
        // mounted.
        onRate(orderId);
        setRatingSent(true);
      } else {
        // The form stays in place with its values, since ratingSent is still false, so the
        // customer can try again.
        setRatingError(outcome.message || 'Não foi possível enviar a avaliação. Tente novamente.');
      }
    } catch {
      if (alive.current) setRatingError('Não foi possível enviar a avaliação. Tente novamente.');
    } finally {
      busy.current.rating = false;
      if (alive.current) setRatingSending(false);
    }
  }, [onRate, orderId, rating, restaurantId]);

  const status = record?.status ?? null;
  const step = currentStep(status);
  // Falls back to an empty list so the map in the summary also works for a record without items.
  const items = record?.items ?? [];

  return (
    <div className="min-h-dvh bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      {/* A table order scrolls above a band kept free for the floating waiter button (shown for
          table orders only), so no control of the page ever lies under it; the page's sheets
          still cover the button. */}
      <div
        data-testid="tela-acompanhamento"
        className={`fixed inset-x-0 top-0 z-[45] overflow-y-auto overscroll-contain pb-6 ${mode === 'dine-in' ? 'bottom-36' : 'bottom-0'}`}
      >
        {/* Its right end stays free for the panic button, which ClientApp fixes there. */}
        <header className="sticky top-0 z-10 flex items-center gap-3 border-b border-slate-200 bg-white/90 py-3 pl-4 pr-16 backdrop-blur dark:border-slate-800 dark:bg-slate-900/90">
          <button
            type="button"
            aria-label="Voltar"
            onClick={onBack}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <BackIcon />
          </button>
          <div className="min-w-0">
            <h1 className="truncate text-base font-bold">{restaurantName}</h1>
            <p className="text-xs text-slate-500 dark:text-slate-400">{modeLine(mode)}</p>
          </div>
        </header>

        <main className="mx-auto max-w-lg space-y-4 p-4">
          <section className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900">
            <h2 className="mb-3 text-sm font-bold uppercase tracking-wide text-slate-500 dark:text-slate-400">Acompanhamento</h2>
            <ol className="space-y-0">
              {timelineStatuses(mode).map((s, i, all) => {
                // Each timeline entry is compared with the one current step, giving the state that
                // picks its colours, its icon or spinner, and the strike-through.
                const state = stepState(s, step);
                // The last entry draws no connector below it: with four entries, that is index 3.
                const last = i === all.length - 1;
                return (
                  <li key={s} data-step-state={state} className="flex gap-3">
                    <div className="flex flex-col items-center">
                      <span
                        className={`flex h-9 w-9 items-center justify-center rounded-full ${
                          state === 'current'
                            ? 'bg-emerald-500 text-white shadow-lg shadow-emerald-500/30'
                            : state === 'done'
                              ? 'bg-emerald-100 text-emerald-600 dark:bg-emerald-950 dark:text-emerald-400'
                              : 'bg-slate-100 text-slate-400 dark:bg-slate-800 dark:text-slate-500'
                        }`}
                      >
                        {state === 'current' ? <Spinner /> : <StatusIconView icon={OrderStatusLabels[s].icon} />}
                      </span>
                      {!last && (
                        <span
                          className={`my-1 h-5 w-0.5 ${state === 'done' ? 'bg-emerald-400' : 'bg-slate-200 dark:bg-slate-700'}`}
                        />
                      )}
                    </div>
                    <span
                      className={`pt-2 text-sm ${
                        state === 'current'
                          ? 'font-bold text-emerald-700 dark:text-emerald-400'
                          : state === 'done'
                            ? 'text-slate-500 line-through dark:text-slate-400'
                            : 'text-slate-500 dark:text-slate-400'
                      }`}
                    >
                      {OrderStatusLabels[s].label}
                    </span>
                  </li>
                );
              })}
            </ol>
          </section>

          <section className="rounded-2xl bg-gradient-to-br from-emerald-500 to-teal-600 p-4 text-white shadow-sm">
            <h2 className="text-xs font-bold uppercase tracking-wide opacity-80">Previsão da ZUVI AI</h2>
            <p className="mt-1 text-sm font-medium">{forecast || FORECAST_FALLBACK}</p>
          </section>

          <button
            type="button"
            onClick={() => setSheetOpen(true)}
            className="w-full rounded-xl border border-amber-300 bg-amber-50 py-3 text-sm font-semibold text-amber-800 hover:bg-amber-100 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-200"
          >
            Questionar sobre o pedido
          </button>

          {showsBillNotice(mode, status) && (
            <p className="rounded-xl border border-sky-200 bg-sky-50 p-3 text-sm text-sky-800 dark:border-sky-900 dark:bg-sky-950 dark:text-sky-200">
              {BILL_NOTICE}
            </p>
          )}

          {showsRatingForm(status) && !ratingSent && (
            <RatingForm
              values={rating}
              onChange={(patch) => setRating((r) => ({ ...r, ...patch }))}
              sending={ratingSending}
              onSubmit={() => void sendRating()}
            />
          )}
          {ratingError !== '' && !ratingSent && (
            <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-200">
              {ratingError}
            </p>
          )}
          {ratingSent && (
            <p className="rounded-xl bg-emerald-50 p-3 text-sm font-semibold text-emerald-700 dark:bg-emerald-950 dark:text-emerald-200">
              ✅ Avaliação enviada! Obrigado pelo feedback.
            </p>
          )}

          {record && (
            <section className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900">
              <h2 className="mb-2 text-sm font-bold uppercase tracking-wide text-slate-500 dark:text-slate-400">Resumo do pedido</h2>
              <ul className="space-y-1 text-sm">
                {items.map((item, i) => (
                  <li key={i}>
                    {item.quantity}x {item.name}
                  </li>
                ))}
              </ul>
              <p className="mt-3 border-t border-slate-100 pt-2 text-sm font-bold dark:border-slate-800">
                Total: {formatBrl(record.total ?? 0)}
              </p>
            </section>
          )}
        </main>

        {sheetOpen && (
          <ComplaintSheet
            text={complaintText}
            onText={setComplaintText}
            type={complaintType}
            onType={setComplaintType}
            result={complaintResult}
            sending={complaintSending}
            onSend={() => void sendComplaint()}
            onClose={() => setSheetOpen(false)}
          />
        )}

        {flashShowing && (
          <ReadyFlash numero={flashNumber(orderId)} rotulo={flashLabel(mode)} onFim={() => setFlashShowing(false)} />
        )}
      </div>
    </div>
  );
}
