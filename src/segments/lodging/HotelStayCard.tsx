/*
 * Shows the customer's current lodging stay and lets them note consumed items or ask for checkout
 * while it is active. Polling stores each stay together with the account it was read for, and
 * rendering uses it only if that account matches the token's current one. Both actions go through
 * run, which admits one at a time, turns a refusal into the error text, and after a success
 * reloads the stay so the card follows the server's state. Reads and actions share one error text,
 * shown inside the card or alone when there is no stay.
 */
import { useRef, useState, type FormEvent } from 'react';
import { readClientToken, readTokenAccountId } from '../../store/clientStore';
import { usePoll } from '../../session/usePoll';
import { formatCentsBrl } from '../../venues/money';
import { fetchStay, postCheckoutRequest, postConsumo, stayStateText, type Estada } from './stay';

export const STAY_POLL_MS = 5000;
export const ITEM_MAX = 160;

/** The stay of the account it was read for: another account's never shows. */
interface Shown {
  account: string;
  stay: Estada;
}

/** "Minha hospedagem" on the home screen: draws nothing while the server reports no stay. */
export default function HotelStayCard() {
  // Worked out anew on each render, so a changed token takes effect at the next one. The fallback
  // keeps the polling key and the stored account plain strings when no account id can be read.
  const account = readTokenAccountId(readClientToken()) ?? 'sem-conta';
  const [shown, setShown] = useState<Shown | null>(null);
  const [itemText, setItemText] = useState('');
  // Kept as text so the field can be empty while the customer types; it becomes a number only on
  // submit.
  const [quantityText, setQuantityText] = useState('1');
  const [errorText, setErrorText] = useState('');
  const [statusText, setStatusText] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards run synchronously: the busy state changes only with the next render, so two clicks
  // before it would both see false. The state serves to disable the buttons.
  const busyRef = useRef(false);

  // isCurrent tells whether the reply is still wanted once it arrives. The reload in run passes
  // nothing and so applies its result unconditionally.
  const loadStay = async (isCurrent: () => boolean = () => true) => {
    const token = readClientToken();
    if (!token) return;
    const read = await fetchStay(token);
    // Checked after the wait and before any state is set, so an outdated reply changes neither the
    // stay nor the error.
    if (!isCurrent()) return;
    // Returning here keeps the last stay on screen beside the error, so one failed poll does not
    // blank the card.
    if (read.kind === 'failed') {
      setErrorText(read.error);
      return;
    }
    // A successful read clears whatever error is showing, including one left by a refused action.
    setErrorText('');
    setShown(read.kind === 'stay' ? { account, stay: read.stay } : null);
  };

  // Keyed by account, so a change of account starts a fresh read instead of waiting for the next
  // interval.
  usePoll(loadStay, STAY_POLL_MS, { key: account });

  // Compared while rendering, so another account's stay vanishes at once, before the new read
  // lands.
  const stay = shown && shown.account === account ? shown.stay : null;

  // The action resolves to the failure's text, or null when accepted. On a failure neither the
  // success callback nor the reload runs, so the typed values survive.
  const run = async (action: () => Promise<string | null>, success: () => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    setStatusText('');
    try {
      const failure = await action();
      if (failure) {
        setErrorText(failure);
        return;
      }
      success();
      // Awaited inside the try, so the buttons stay disabled until the reloaded state is in place.
      // After a checkout request the form is then gone before it could be used again.
      await loadStay();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const addConsumo = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!stay) return;
    // The token is read when the action runs, not taken from the render. Number turns the text "3"
    // into 3 for the request body.
    void run(
      () => postConsumo(readClientToken(), { descricao: itemText, quantidade: Number(quantityText) }),
      () => {
        setItemText('');
        setQuantityText('1');
        setStatusText('Consumo anotado para a conferência da camareira.');
      },
    );
  };

  const requestCheckout = () =>
    void run(
      () => postCheckoutRequest(readClientToken()),
      () => setStatusText('Saída solicitada. A camareira fará a vistoria antes da fatura final.'),
    );

  // Built once for two places: at the foot of the card, or alone when there is no stay. The status
  // text needs a stay, so only an error can stand alone.
  const messages = (
    <>
      {errorText ? (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
          {errorText}
        </p>
      ) : null}
      {stay && statusText ? (
        <p role="status" className="rounded-xl bg-emerald-50 p-3 text-sm text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
          {statusText}
        </p>
      ) : null}
    </>
  );

  if (!stay) return errorText ? messages : null;

  const estado = stay.estadoSaida;
  // Decides two things at once: the form and checkout button show only while active, and item
  // amounts only afterwards.
  const active = estado === 'active';
  return (
    <section
      aria-label="Minha hospedagem"
      data-testid="cliente-estada"
      className="space-y-3 rounded-2xl border border-indigo-200 bg-white p-4 text-slate-900 dark:border-indigo-900 dark:bg-slate-900 dark:text-slate-50"
    >
      <div>
        <p className="text-xs font-semibold uppercase tracking-wide text-indigo-700 dark:text-indigo-300">Minha hospedagem</p>
        <h2 className="text-lg font-bold">
          {stay.unidadeCodigo} · {stay.apelido}
        </h2>
        <p className={MUTED}>{stayStateText(estado)}</p>
      </div>
      {stay.notificacao ? (
        <p role="status" className="rounded-xl bg-sky-50 p-3 text-sm text-sky-900 dark:bg-sky-950 dark:text-sky-100">
          {stay.notificacao}
        </p>
      ) : null}
      {stay.consumos.length > 0 ? (
        <ul aria-label="Consumos da hospedagem" className="space-y-1 text-sm">
          {stay.consumos.map((c) => (
            <li key={c.id}>
              {c.quantity} × {c.description}
              {active ? '' : ` · ${formatCentsBrl(c.totalCents)}`}
            </li>
          ))}
        </ul>
      ) : null}
      {active ? (
        <>
          <form onSubmit={addConsumo} className="flex flex-wrap items-end gap-2">
            <input
              aria-label="Consumo do frigobar"
              placeholder="Item consumido"
              required
              maxLength={ITEM_MAX}
              value={itemText}
              onChange={(e) => setItemText(e.target.value)}
              className={`${FIELD} min-w-0 flex-1`}
            />
            <input
              aria-label="Quantidade consumida"
              type="number"
              required
              min={1}
              max={1000}
              step={1}
              inputMode="numeric"
              value={quantityText}
              onChange={(e) => setQuantityText(e.target.value)}
              className={`${FIELD} w-20`}
            />
            <button type="submit" disabled={busy} className={PRIMARY}>
              Anotar consumo
            </button>
          </form>
          <button type="button" disabled={busy} onClick={requestCheckout} className={SECONDARY}>
            Solicitar saída e vistoria
          </button>
        </>
      ) : null}
      {estado === 'inspected' ? (
        <div className="space-y-1 text-sm">
          <p className="font-semibold">
            Fatura final: {formatCentsBrl(stay.totalFinalCentavos)} · pago: {formatCentsBrl(stay.pagoCentavos)} · saldo:{' '}
            {formatCentsBrl(stay.saldoCentavos)}
          </p>
          <p className={MUTED}>Pagamento pelo app indisponível neste estabelecimento. Procure o Caixa para pagar.</p>
        </div>
      ) : null}
      {estado === 'paid' ? <p className={MUTED}>Pago e conferido. A liberação da saída é feita pela equipe da recepção.</p> : null}
      {messages}
    </section>
  );
}

/**
 * These class strings sit below the component that uses them. That works because they are read
 * only when it renders, after the whole module has been evaluated.
 */
const MUTED = 'text-sm text-slate-600 dark:text-slate-300';
const FIELD =
  'rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-950 dark:text-slate-50';
const PRIMARY =
  'rounded-xl bg-indigo-700 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-800 disabled:cursor-not-allowed disabled:opacity-60 dark:bg-indigo-300 dark:text-indigo-950';
const SECONDARY =
  'w-full rounded-xl border border-indigo-300 py-2 text-sm font-semibold text-indigo-800 hover:bg-indigo-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-indigo-700 dark:text-indigo-200 dark:hover:bg-indigo-950';
