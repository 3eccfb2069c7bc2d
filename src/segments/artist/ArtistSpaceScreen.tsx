/**
 * "Espaço do Artista": event invitations to answer, and the fees received against what the artist
 * consumed at the establishments. Loads when opened and again for another account.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConsumoArtista, EventoArtista } from '../../../contract/artist';
import { apiPath, apiRequest, asList, asNumber, asRecord, asText } from '../../session/http';
import type { ArtistSpaceScreenProps } from '../../shell/screenProps';
import { readClientToken, readTokenAccountId } from '../../store/clientStore';
import * as ui from '../internet/ui';
import { EventoArtistaStatusLabels, formatBrlOrDash, formatEventDate } from './artistFormat';

/**
 * Turns one raw item into an event, or null when it is no record or has no id, since the id is the
 * list key and part of the answer's path. Missing texts become empty ones, so the card can print
 * them without checks.
 */
export function readEvento(v: unknown): EventoArtista | null {
  const r = asRecord(v);
  const id = asText(r?.id);
  if (!r || !id) return null;
  const out: EventoArtista = {
    id,
    titulo: asText(r.titulo) ?? '',
    restaurantName: asText(r.restaurantName) ?? '',
    status: asText(r.status) ?? '',
    data: asText(r.data) ?? '',
  };
  // The key is copied only when the server sent it. The card tests with "in": an absent key hides
  // the fee line, while a null one shows "Cachê: —".
  if ('cache' in r) out.cache = asNumber(r.cache);
  if ('couvertParaArtista' in r) out.couvertParaArtista = asNumber(r.couvertParaArtista);
  // An empty contract is left out, so the card draws no blank paragraph for it.
  const contrato = asText(r.contrato);
  if (contrato) out.contrato = contrato;
  return out;
}

/**
 * An item without an id is dropped. A missing amount counts as 0 to keep the sum a number, and
 * only a literal true marks a courtesy: the text "true" would still be deducted.
 */
function readConsumo(v: unknown): ConsumoArtista | null {
  const r = asRecord(v);
  const id = asText(r?.id);
  if (!r || !id) return null;
  return { id, descricao: asText(r.descricao) ?? '', criadoEm: asText(r.criadoEm) ?? '', valor: asNumber(r.valor) ?? 0, cortesia: r.cortesia === true };
}

/**
 * Null means that the reply was no list at all, which the caller treats as a failed read; an empty
 * array is a valid answer. Items the reader refuses are dropped without failing the rest.
 */
const listOf = <T,>(data: unknown, read: (v: unknown) => T | null): T[] | null => {
  const list = asList(data);
  return list && list.map(read).filter((x): x is T => x !== null);
};

/**
 * Only concluded events count as received, and a null or absent fee adds 0. Fees of 300
 * (concluded) and 500 (confirmed) give 300; consumption of 6.50 and a courtesy of 45 gives 6.50 to
 * deduct.
 */
export function artistTotals(events: EventoArtista[], consumption: ConsumoArtista[]) {
  return {
    received: events.filter((e) => e.status === 'concluido').reduce((sum, e) => sum + (e.cache ?? 0), 0),
    toDeduct: consumption.filter((c) => !c.cortesia).reduce((sum, c) => sum + c.valor, 0),
  };
}

type Tab = 'agenda' | 'consumo';

/**
 * Both lists live here and feed both tabs, so changing tab sends no request. The effect fills
 * them, answerInvitation replaces single events, and the totals follow from them at each render.
 */
export default function ArtistSpaceScreen({ onBack }: ArtistSpaceScreenProps) {
  const token = readClientToken();
  // Falls back to the token itself when it yields no account id, and to an empty text without a
  // token. As the effect depends on this value, a new token for the same account id does not load
  // again.
  const account = readTokenAccountId(token) ?? token ?? '';
  // Gives the effect and the answers the token of the latest render without making the token a
  // dependency.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const [events, setEvents] = useState<EventoArtista[]>([]);
  const [consumption, setConsumption] = useState<ConsumoArtista[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  // The event whose answer is awaited; only its card compares equal and gets disabled buttons.
  const [answeringId, setAnsweringId] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('agenda');
  // Lets an answer that comes back late see which account the screen shows by then, which its own
  // closure could not tell.
  const accountRef = useRef(account);
  accountRef.current = account;

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on an account change or
    // unmount, so a late reply for the earlier account cannot overwrite the newer one's lists.
    let current = true;
    setLoading(true);
    setErrorText('');
    const t = tokenRef.current;
    // The two requests run side by side and are judged together once both have answered.
    void Promise.all([apiRequest('/api/zuvi-apoia/eventos', { token: t }), apiRequest('/api/zuvi-apoia/consumo', { token: t })]).then(
      ([ev, co]) => {
        if (!current) return;
        // A refused reply and a body that is not a list both become null, so the branches below
        // need one check for each read.
        const evList = ev.ok ? listOf(ev.data, readEvento) : null;
        const coList = co.ok ? listOf(co.data, readConsumo) : null;
        // The agenda's failure comes first: if both reads fail, only its message shows. A network
        // error's own text takes precedence over the fixed sentence.
        if (!evList) setErrorText(ev.networkError ?? 'Não consegui carregar sua agenda.');
        else if (!coList) setErrorText(co.networkError ?? 'Não consegui carregar seu consumo.');
        else {
          // Reached only when both lists were read, so one account's events are never stored
          // beside a failed consumption read.
          setEvents(evList);
          setConsumption(coList);
        }
        // Runs after success and failure alike, otherwise the spinner would hide the error.
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [account]);

  // Sends the answer and waits for the server's version of the event before changing the card, so
  // a failed answer leaves the status as it was and the buttons there to try again.
  const answerInvitation = async (id: string, status: 'confirmado' | 'recusado') => {
    // Taken before the request, to compare once the reply is in.
    const asked = accountRef.current;
    setAnsweringId(id);
    const reply = await apiRequest(apiPath`/api/zuvi-apoia/eventos/${id}/status`, { method: 'PATCH', token: tokenRef.current, body: { status } });
    // Another account is shown by now, so this reply must touch neither its list nor its error
    // text.
    if (accountRef.current !== asked) return;
    // A successful reply without a readable event counts as a failure, because there is no new
    // state to show.
    const updated = reply.ok ? readEvento(reply.data) : null;
    // The updater works on the list as it stands when the reply arrives, so an answer to another
    // event that finished meanwhile is kept. The order does not change.
    if (updated) setEvents((list) => list.map((e) => (e.id === id ? updated : e)));
    else setErrorText(reply.networkError ?? 'Não consegui atualizar. Tenta de novo.');
    setAnsweringId(null);
  };

  // Derived from state at each render, so a replaced event counts at once.
  const totals = artistTotals(events, consumption);
  const tabButton = (id: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => setTab(id)}
      className={`flex-1 rounded-xl px-3 py-2 text-sm font-semibold ${
        tab === id ? 'bg-indigo-700 text-white' : 'bg-slate-100 text-slate-800 dark:bg-slate-800 dark:text-slate-100'
      }`}
    >
      {label}
    </button>
  );

  // The error sits above the tab content, whichever tab is open. The "no invitations" text appears
  // only without an error, since an empty list after a failed read does not prove that there are
  // none.
  return (
    <div className="mx-auto min-h-screen max-w-lg px-4 pb-24 pt-16 text-slate-900 dark:text-slate-100" data-testid="espaco-artista">
      <header className="mb-4 flex items-center gap-3">
        <button type="button" aria-label="Voltar" onClick={onBack} className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-xl">
          ←
        </button>
        <div>
          <h1 className="text-xl font-bold">Espaço do Artista</h1>
          <p className={ui.muted}>Agenda, cachê e consumo — parte do ZUVI Apoia</p>
        </div>
      </header>
      <div role="tablist" className="mb-4 flex gap-2">
        {tabButton('agenda', 'Agenda de Eventos')}
        {tabButton('consumo', 'Cachê & Consumo')}
      </div>
      {loading ? (
        <p role="status" aria-label="Carregando" className="flex justify-center py-10">
          <span aria-hidden="true" className="h-8 w-8 animate-spin rounded-full border-4 border-indigo-200 border-t-indigo-700" />
        </p>
      ) : (
        <div className="space-y-3">
          {errorText && (
            <p role="alert" className={ui.alert}>
              {errorText}
            </p>
          )}
          {tab === 'agenda' ? (
            events.length === 0 ? (
              !errorText && <p className={ui.muted}>Nenhum convite ainda. Quando um estabelecimento te chamar pra um evento, aparece aqui.</p>
            ) : (
              <ul className="space-y-3">
                {events.map((e) => {
                  // A status the table does not know gives undefined despite the declared type;
                  // the card then stays, with an empty badge and no answer buttons.
                  const label = EventoArtistaStatusLabels[e.status];
                  const busy = answeringId === e.id;
                  return (
                    <li key={e.id} className={ui.card} data-testid="evento-artista">
                      <div className="flex items-start justify-between gap-2">
                        <div>
                          <p className={ui.heading}>{e.titulo}</p>
                          <p className={ui.muted}>{e.restaurantName}</p>
                        </div>
                        <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${label?.badge ?? ''}`}>{label?.text ?? ''}</span>
                      </div>
                      <p className="mt-2 text-sm">{formatEventDate(e.data)}</p>
                      {'cache' in e && <p className="text-sm">{`Cachê: ${formatBrlOrDash(e.cache)}`}</p>}
                      {'couvertParaArtista' in e && <p className="text-sm">{`Couvert: ${formatBrlOrDash(e.couvertParaArtista)}`}</p>}
                      {e.contrato && <p className={`${ui.muted} mt-1 whitespace-pre-line`}>{e.contrato}</p>}
                      {e.status === 'convidado' && (
                        <div className="mt-3 flex gap-2">
                          <button type="button" disabled={busy} onClick={() => void answerInvitation(e.id, 'confirmado')} className={ui.primaryButton}>
                            {busy && <span aria-hidden="true" className={ui.spinner} />}
                            Confirmar
                          </button>
                          <button type="button" disabled={busy} onClick={() => void answerInvitation(e.id, 'recusado')} className={ui.secondaryButton}>
                            Recusar
                          </button>
                        </div>
                      )}
                    </li>
                  );
                })}
              </ul>
            )
          ) : (
            <>
              <div className="grid grid-cols-2 gap-3">
                <div className={ui.card}>
                  <p className={ui.muted}>Cachê recebido (eventos concluídos)</p>
                  <p className="text-lg font-bold" data-testid="cache-recebido">
                    {formatBrlOrDash(totals.received)}
                  </p>
                </div>
                <div className={ui.card}>
                  <p className={ui.muted}>Consumo a descontar</p>
                  <p className="text-lg font-bold" data-testid="consumo-descontar">
                    {formatBrlOrDash(totals.toDeduct)}
                  </p>
                </div>
              </div>
              {consumption.length === 0 ? (
                <p className={ui.muted}>Nenhum consumo registrado ainda.</p>
              ) : (
                <ul className="space-y-2">
                  {consumption.map((c) => (
                    <li key={c.id} className={`${ui.card} flex items-center justify-between gap-2`}>
                      <div>
                        <p className="font-semibold">{c.descricao}</p>
                        <p className={ui.muted}>{formatEventDate(c.criadoEm)}</p>
                      </div>
                      <div className="text-right">
                        <p className="font-semibold">{formatBrlOrDash(c.valor)}</p>
                        {c.cortesia && <span className="rounded-full bg-green-100 px-2 text-xs font-semibold text-green-900 dark:bg-green-900/50 dark:text-green-100">cortesia</span>}
                      </div>
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}
