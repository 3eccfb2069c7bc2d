/*
 * Lets a signed-in guest book a suite and follow up existing bookings and their requests from one
 * screen. Three loads feed it: establishments with reservations, then suite options for the chosen
 * place and start time, then that place's extras; each is an effect that re-runs when its inputs
 * change and drops replies from an older run. Changes sent to the server go through `act`, which
 * lets one run at a time and turns failures into the error message. After a successful change the
 * reservation list is fetched again rather than edited locally. Without a token the screen shows
 * only the header, the privacy notice while due, and a sign-in prompt.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ReservaBody, RespostaAcao } from '../../../contract/lodging';
import type { HotelReservationsScreenProps } from '../../shell/screenProps';
import { readStorage, writeStorage } from '../../platform/storage';
import { newRandomId } from '../../store/clientUser';
import { readClientToken, readClientUser } from '../../store/clientStore';
import { formatCentsBrl } from '../../venues/money';
import { BackIcon, Spinner } from '../../venues/tracking/icons';
import { failureText } from './arrival';
import { LodgingIcon, RefreshIcon, WarningIcon } from './icons';
import {
  aliasNoticeKey,
  cancellationLine,
  chargeLine,
  fetchEstabelecimentos,
  fetchExtras,
  fetchOpcoes,
  fetchReservas,
  formatDateTimeMedium,
  isActive,
  labelOf,
  localInputToIso,
  packageOptionText,
  PedidoHotelariaStatusLabels,
  pedidoLine,
  postCancelReserva,
  postPedido,
  postReserva,
  postResposta,
  proposalLine,
  ReservaStatusLabels,
  toLocalDateTimeInput,
  typeVagasText,
  type Estabelecimento,
  type Extra,
  type Reserva,
  type ReservaOpcoes,
} from './reservations';

/**
 * Lets callers import the props type together with the screen instead of reaching into the shell
 * folder.
 */
export type { HotelReservationsScreenProps };

/**
 * Length cap for both free-text inputs, the special request and the later additions. The inputs
 * enforce it on the raw text, before the handlers trim it.
 */
export const REQUEST_MAX = 500;
/**
 * One company can have several stores, so neither id alone identifies an entry. Company `c1` with
 * stores `s1` and `s2` gives `c1:s1` and `c1:s2`. The result serves as option value, React key and
 * `selectedKey`.
 */
const keyOf = (e: Estabelecimento) => `${e.companyId}:${e.storeId}`;

/** Shown once per user on this device; a store that fails shows it. */
function aliasNoticeDue(): boolean {
  return readStorage(aliasNoticeKey(readClientUser()?.id)) === null;
}

export default function HotelReservationsScreen({ onBack, onRequireLogin }: HotelReservationsScreenProps) {
  // Read on each render instead of held in state. The effects list it as a dependency, so a render
  // that sees a different token loads the data again.
  const token = readClientToken();

  const [establishments, setEstablishments] = useState<Estabelecimento[]>([]);
  const [reservations, setReservations] = useState<Reserva[]>([]);
  // Holds a `keyOf` value, empty until the first list load picks an entry.
  const [selectedKey, setSelectedKey] = useState('');
  // Starts one hour ahead: 60 * 60_000 is 3,600,000 ms, so opening at 14:20 proposes 15:20. The
  // function form computes this on mount only, so later renders don't move the guest's time.
  const [startText, setStartText] = useState(() => toLocalDateTimeInput(new Date(Date.now() + 60 * 60_000)));
  // Null means no answer for the current place and time yet; the type section then shows its
  // waiting text and no package can be chosen.
  const [options, setOptions] = useState<ReservaOpcoes | null>(null);
  const [chosenType, setChosenType] = useState('');
  const [chosenPackageId, setChosenPackageId] = useState('');
  // True only until the first list load settles. Later reloads don't set it again, so the form and
  // list stay on screen while fresh data arrives.
  const [loading, setLoading] = useState(true);
  // Drives the disabled buttons and the spinner. The lock itself is `busyRef`, because state
  // changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [statusText, setStatusText] = useState('');
  // Its value has no meaning; raising it re-runs the list load. The options and extras effects
  // don't depend on it, so a refresh leaves the guest's choices in the form alone.
  const [reloadCount, setReloadCount] = useState(0);
  const [acceptsRequests, setAcceptsRequests] = useState(false);
  const [extras, setExtras] = useState<Extra[]>([]);
  // Maps extra id to quantity. A missing id means unticked, so an entry must be removed, not set
  // to 0.
  const [tickedExtras, setTickedExtras] = useState<Record<string, number>>({});
  const [specialRequest, setSpecialRequest] = useState('');
  // Unsent text per reservation id, so typing under one reservation doesn't show up under another.
  const [moreRequestText, setMoreRequestText] = useState<Record<string, string>>({});
  // The function is passed, not called, so React reads storage once on mount. The mark written by
  // the effect below therefore doesn't hide the notice while the guest is still reading it.
  const [aliasNoticeShown, setAliasNoticeShown] = useState(aliasNoticeDue);

  const busyRef = useRef(false);
  // Tells handlers that resume after an await whether the screen is still mounted. The load
  // effects use their own `current` flag instead, because they must also ignore replies from an
  // earlier run on a screen that is still open.
  const alive = useRef(true);
  // Last reservation body sent without a reply, with its request key. It's a ref because changing
  // it needs no render and the value must survive renders between two attempts.
  const sentKey = useRef<{ body: string; key: string } | null>(null);

  useEffect(() => {
    // Set here as well as in the initial value: in development, Strict Mode runs the cleanup and
    // then the effect again on the same refs, and without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // The mark is written as soon as the notice is displayed, not when it is closed, so a guest
    // who leaves without closing it won't get it again. Closing re-runs the effect, which stops
    // here.
    if (!aliasNoticeShown) return;
    writeStorage(aliasNoticeKey(readClientUser()?.id), '1');
  }, [aliasNoticeShown]);

  // Derived from the list on each render, so it follows reloaded data; it is null while the key
  // matches no entry.
  const selected = establishments.find((e) => keyOf(e) === selectedKey) ?? null;
  // Plain strings serve as effect dependencies. A reload creates new establishment objects, but
  // equal ids compare equal, so options and extras aren't fetched again and the form isn't reset.
  const companyId = selected?.companyId ?? '';
  const storeId = selected?.storeId ?? '';

  // List load: a newer load or a closed screen drops the older replies.
  useEffect(() => {
    // With no token there is nothing to fetch, and loading must still end.
    if (!token) {
      setLoading(false);
      return;
    }
    let current = true;
    // Both lists arrive together or not at all. If either request fails, the error shows and the
    // lists from an earlier load remain.
    Promise.all([fetchEstabelecimentos(token), fetchReservas(token)]).then(
      ([places, list]) => {
        if (!current) return;
        setEstablishments(places);
        setReservations(list);
        // The first load selects the first establishment; a reload keeps the guest's choice. The
        // updater form reads the latest key, so a selection made while the request was running
        // isn't overwritten. An empty list leaves the key empty.
        setSelectedKey((key) => key || (places[0] ? keyOf(places[0]) : ''));
        setLoading(false);
      },
      (e: unknown) => {
        if (!current) return;
        setErrorText(failureText(e, 'Não foi possível carregar as reservas.'));
        setLoading(false);
      },
    );
    // Runs before the next load and on unmount, which makes pending replies of this run fall
    // through the `current` checks.
    return () => {
      current = false;
    };
  }, [token, reloadCount]);

  // Options load.
  useEffect(() => {
    // The resets come before the early return. Types, packages and prices belong to one place and
    // start time, so a choice made for 15:00 must not survive a change to 18:00, even when the new
    // input is incomplete.
    setOptions(null);
    setChosenType('');
    setChosenPackageId('');
    const inicio = localInputToIso(startText);
    // An empty or unusable start time gives no value from `localInputToIso`, so no request is made
    // and `options` stays null.
    if (!token || !companyId || !inicio) return;
    let current = true;
    // Built from the two id strings instead of `selected`, which keeps the object out of the
    // dependency list.
    fetchOpcoes(token, { companyId, storeId, nome: '' }, inicio).then(
      (o) => current && setOptions(o),
      (e: unknown) => current && setErrorText(failureText(e, 'Não foi possível consultar as suítes.')),
    );
    return () => {
      current = false;
    };
  }, [token, companyId, storeId, startText]);

  // Extras load.
  useEffect(() => {
    // Extras belong to a place, not a time, so `startText` is not a dependency: changing the hour
    // keeps ticked items and the special request, while changing the establishment clears them.
    setTickedExtras({});
    setSpecialRequest('');
    setAcceptsRequests(false);
    setExtras([]);
    if (!token || !companyId) return;
    let current = true;
    // A failure here is deliberately silent. `acceptsRequests` stays false, the request fields
    // stay hidden, and the guest can still book without extras.
    fetchExtras(token, { companyId, storeId, nome: '' }).then(
      (r) => {
        if (!current) return;
        setAcceptsRequests(r.aceitaPedidos);
        setExtras(r.extras);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [token, companyId, storeId]);

  // Fetches only the reservations, and is awaited inside `act` so the buttons stay disabled until
  // the list reflects the change. It doesn't catch errors; a rejection ends up in the catch of
  // `act`.
  const reloadReservas = async (t: string) => {
    const list = await fetchReservas(t);
    if (alive.current) setReservations(list);
  };

  /** One action at a time; `fallback` covers a failure without a message. */
  const act = async (fallback: string, work: (t: string) => Promise<void>) => {
    // The ref changes at once, so a second click landing before React re-renders the disabled
    // button is stopped here. Such a call is dropped, not queued.
    if (!token || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Old messages go before the work starts, so whatever is shown afterwards belongs to this
    // action.
    setErrorText('');
    setStatusText('');
    try {
      // The token is passed on as an argument because inside `work` the outer variable could still
      // be null to the type checker.
      await work(token);
    } catch (e) {
      if (alive.current) setErrorText(failureText(e, fallback));
    } finally {
      // Runs on success and failure alike; without it one failed request would block later
      // actions. The state update is skipped once the screen is closed.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Looked up from ids instead of stored as objects, so clearing `options` also makes type and
  // package null, which hides the price box and disables the confirm button.
  const chosenTipo = options?.tipos.find((t) => t.tipoUnidade === chosenType) ?? null;
  const chosenPackage = chosenTipo?.pacotes.find((p) => p.id === chosenPackageId) ?? null;

  const createReserva = () => {
    const inicio = localInputToIso(startText);
    // Repeats the form's conditions and also narrows the nullable values for the body below.
    if (!selected || !chosenType || !chosenPackageId || !inicio) return;
    void act('Não foi possível criar a reserva.', async (t) => {
      const body: ReservaBody = { companyId: selected.companyId, storeId: selected.storeId, tipoUnidade: chosenType, pacoteId: chosenPackageId, inicio };
      const ticked = Object.entries(tickedExtras);
      // The optional fields are added only when there is something to send. Ticking `a` and `b`
      // yields two entries, each with its id and quantity 1; with nothing ticked `pedidos` is
      // absent instead of an empty array.
      if (acceptsRequests && ticked.length > 0) body.pedidos = ticked.map(([extraId, quantidade]) => ({ extraId, quantidade }));
      // Text made only of spaces trims to nothing and is left out.
      const special = specialRequest.trim();
      if (acceptsRequests && special) body.pedidoEspecial = special;
      // The same reservation sent again after a lost reply keeps its key.
      const text = JSON.stringify(body);
      // Compares the serialized body with the last unanswered one. If the first attempt fails, its
      // entry remains, and pressing confirm again unchanged sends the same key. Changing the
      // package or any other sent field alters the text and produces a new key.
      if (sentKey.current?.body !== text) sentKey.current = { body: text, key: newRandomId() };
      const reply = await postReserva(t, body, sentKey.current.key);
      // Cleared straight after the reply, before the reload that could still fail. From here an
      // identical booking is a new, intended one and gets its own key.
      sentKey.current = null;
      const made = reply.status === 'pending_confirmation' ? 'Pedido enviado. O estabelecimento ainda precisa confirmar.' : 'Reserva confirmada.';
      // The reply may carry a boolean or a count. True or 2 adds the sentence about requests;
      // false, 0 or a missing value doesn't.
      const withRequests =
        reply.pedidosCriados === true || (typeof reply.pedidosCriados === 'number' && reply.pedidosCriados > 0)
          ? ' Seus pedidos foram enviados: o estabelecimento vai autorizar ou combinar com você.'
          : '';
      // The booking is already made at this point; a closed screen just skips the messages and the
      // reload.
      if (!alive.current) return;
      setStatusText(made + withRequests);
      setTickedExtras({});
      setSpecialRequest('');
      await reloadReservas(t);
      // Re-runs the list load, which also refreshes the establishments; `reloadReservas` covers
      // only the reservations.
      if (alive.current) setReloadCount((n) => n + 1);
    });
  };

  // `void` discards the promise on purpose, since `act` handles rejections itself.
  const cancelReserva = (id: string) =>
    void act('Não foi possível cancelar a reserva.', async (t) => {
      // The reply is the amount kept, in cents. Anything above 0 is shown to the guest as the
      // retained deposit; 0 gives the message without retention.
      const kept = await postCancelReserva(t, id);
      if (!alive.current) return;
      setStatusText(kept > 0 ? `Reserva cancelada. Sinal retido: ${formatCentsBrl(kept)}.` : 'Reserva cancelada sem retenção.');
      await reloadReservas(t);
    });

  const addPedidoHotelaria = (id: string) => {
    const text = (moreRequestText[id] ?? '').trim();
    // Same minimum as the send button, counted after trimming: "ok" is refused, while " bolo " is
    // sent as "bolo".
    if (text.length < 3) return;
    void act('Não foi possível enviar o pedido.', async (t) => {
      await postPedido(t, id, text);
      if (!alive.current) return;
      // The draft is emptied only after the post succeeded, so a failed attempt leaves the text
      // ready to send again. Drafts of other reservations are copied over untouched.
      setMoreRequestText((m) => ({ ...m, [id]: '' }));
      setStatusText('Pedido enviado. O estabelecimento vai responder aqui mesmo.');
      await reloadReservas(t);
    });
  };

  // Handles accepting or refusing a counter-proposal as well as cancelling a request. No status
  // text is set; the reloaded list shows the outcome through the request's new status.
  const answerPedidoHotelaria = (id: string, acao: RespostaAcao) =>
    void act('Não foi possível responder ao pedido.', async (t) => {
      await postResposta(t, id, acao);
      await reloadReservas(t);
    });

  // Built once and used in all three body states, so the back button is available while loading
  // and when signed out.
  const header = (
    <header className="flex items-center gap-3">
      <button type="button" aria-label="Voltar" onClick={onBack} className="rounded-full p-2 hover:bg-slate-200 dark:hover:bg-slate-800">
        <BackIcon className="h-6 w-6" />
      </button>
      <span className="flex h-10 w-10 items-center justify-center rounded-2xl bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
        <LodgingIcon className="h-6 w-6" />
      </span>
      <div>
        <h1 className="text-xl font-bold">Reservar suíte</h1>
        <p className={MUTED}>Escolha local, horário e pacote</p>
      </div>
    </header>
  );

  // Closing only hides the notice for this visit; the storage mark was written when it appeared.
  const notice = aliasNoticeShown ? (
    <div className="flex items-start gap-2 rounded-xl bg-indigo-50 p-3 text-sm text-indigo-900 dark:bg-indigo-950 dark:text-indigo-100">
      <p className="flex-1">Você é identificado só pelo apelido que escolher (apenas o gestor vê seus dados completos).</p>
      <button type="button" aria-label="Fechar aviso de privacidade" onClick={() => setAliasNoticeShown(false)} className="px-1 font-bold">
        ×
      </button>
    </div>
  ) : null;

  let body: ReactNode;
  // The token is checked before `loading`, because on the first render without a token `loading`
  // is still true and the spinner would otherwise flash.
  if (!token) {
    body = (
      <section className="space-y-3 text-center">
        <h2 className="text-lg font-semibold">Entre na sua conta para reservar</h2>
        <p className={MUTED}>A equipe do estabelecimento verá somente seu apelido.</p>
        <button type="button" onClick={onRequireLogin} className={PRIMARY}>
          Entrar ou criar conta
        </button>
      </section>
    );
  } else if (loading) {
    body = (
      <div role="status" className="flex items-center justify-center gap-2 py-10 text-sm">
        <Spinner /> Carregando estabelecimentos e reservas
      </div>
    );
  } else {
    // Form, message and reservation list. An error takes precedence over a status message. The
    // field for adding a request appears only on active reservations of the selected company,
    // because `acceptsRequests` was fetched for the current selection. A `countered` request
    // offers accept and refuse; a `pending` or `accepted` one can be cancelled while its
    // reservation is active.
    body = (
      <>
        <section aria-labelledby="nova-reserva" className="space-y-4">
          <h2 id="nova-reserva" className="text-lg font-semibold">
            Nova reserva
          </h2>
          {establishments.length === 0 ? (
            <p className={MUTED}>Nenhum estabelecimento com suíte disponível.</p>
          ) : (
            <>
              <label className="block space-y-1">
                <span className={LABEL}>Estabelecimento</span>
                <select value={selectedKey} onChange={(e) => setSelectedKey(e.target.value)} className={FIELD}>
                  {establishments.map((e) => (
                    <option key={keyOf(e)} value={keyOf(e)}>
                      {e.nome}
                      {e.endereco ? ` · ${e.endereco}` : ''}
                    </option>
                  ))}
                </select>
              </label>
              <label className="block space-y-1">
                <span className={LABEL}>Data e horário</span>
                <input
                  type="datetime-local"
                  value={startText}
                  min={toLocalDateTimeInput(new Date())}
                  onChange={(e) => setStartText(e.target.value)}
                  className={FIELD}
                />
              </label>
              <fieldset className="space-y-2">
                <legend className={LABEL}>Tipo de suíte</legend>
                {!options ? (
                  <p className={MUTED}>Consultando disponibilidade…</p>
                ) : (
                  <div className="grid gap-2 sm:grid-cols-2">
                    {options.tipos.map((t) => (
                      <button
                        key={t.tipoUnidade}
                        type="button"
                        aria-pressed={t.tipoUnidade === chosenType}
                        disabled={t.vagas < 1}
                        onClick={() => {
                          setChosenType(t.tipoUnidade);
                          // Packages are listed per suite type, so an id picked under the previous
                          // type must not carry over. Any click on a type, including the current
                          // one, clears it.
                          setChosenPackageId('');
                        }}
                        className={`rounded-xl border p-3 text-left text-sm disabled:opacity-50 ${
                          t.tipoUnidade === chosenType ? 'border-indigo-600 bg-indigo-50 dark:bg-indigo-950' : 'border-slate-300 dark:border-slate-700'
                        }`}
                      >
                        <span className="block font-semibold">{t.tipoUnidade}</span>
                        <span className={MUTED}>{typeVagasText(t.vagas)}</span>
                      </button>
                    ))}
                  </div>
                )}
              </fieldset>
              {chosenTipo ? (
                <label className="block space-y-1">
                  <span className={LABEL}>Pacote</span>
                  <select value={chosenPackageId} onChange={(e) => setChosenPackageId(e.target.value)} className={FIELD}>
                    <option value="">Selecione um pacote</option>
                    {chosenTipo.pacotes.map((p) => (
                      <option key={p.id} value={p.id} disabled={p.vagas < 1}>
                        {packageOptionText(p)}
                      </option>
                    ))}
                  </select>
                </label>
              ) : null}
              {chosenPackage && options ? (
                <div className="space-y-1 rounded-xl bg-slate-100 p-3 text-sm dark:bg-slate-900">
                  <p className="font-semibold">{formatCentsBrl(chosenPackage.precoCentavos)}</p>
                  <p>{chargeLine(options.condicoes, chosenPackage.precoCentavos)}</p>
                  <p className={MUTED}>{cancellationLine(options.condicoes)}</p>
                </div>
              ) : null}
              {chosenPackage && acceptsRequests ? (
                <fieldset data-testid="pedidos-antecipados" className="space-y-2">
                  <legend className={LABEL}>Deseja pedir alguma coisa para a chegada?</legend>
                  {extras.map((x) => (
                    <label key={x.id} className="flex items-start gap-2 text-sm">
                      <input
                        type="checkbox"
                        data-testid={`pedido-check-${x.id}`}
                        checked={x.id in tickedExtras}
                        onChange={(e) =>
                          setTickedExtras((m) => {
                            // Copied first, because React compares state by reference and a change
                            // made in place would not trigger a render.
                            const next = { ...m };
                            // Ticking always means one unit; the form has no quantity input.
                            // Unticking deletes the key, because the checkbox tests with `in` and
                            // `createReserva` sends every entry it finds.
                            if (e.target.checked) next[x.id] = 1;
                            else delete next[x.id];
                            return next;
                          })
                        }
                      />
                      <span className="flex-1">
                        <span className="font-medium">{x.nome}</span>
                        {x.descricao ? <span className={`block ${MUTED}`}>{x.descricao}</span> : null}
                      </span>
                      <span>{x.precoCentavos > 0 ? formatCentsBrl(x.precoCentavos) : 'sem custo'}</span>
                    </label>
                  ))}
                  <label className="block space-y-1">
                    <span className={LABEL}>Algo especial? Conte do seu jeito</span>
                    <textarea
                      data-testid="pedido-especial"
                      maxLength={REQUEST_MAX}
                      rows={2}
                      placeholder="Ex.: uma surpresa romântica, pétalas de flores espalhadas…"
                      value={specialRequest}
                      onChange={(e) => setSpecialRequest(e.target.value)}
                      className={FIELD}
                    />
                  </label>
                  <p className={MUTED}>O estabelecimento autoriza, recusa ou combina o valor com você. Nada é cobrado antes de você aceitar.</p>
                </fieldset>
              ) : null}
              <button
                type="button"
                disabled={busy || !chosenPackage || chosenPackage.vagas < 1}
                onClick={createReserva}
                className={PRIMARY}
              >
                {busy ? <Spinner /> : null}
                Confirmar reserva
              </button>
            </>
          )}
        </section>

        {errorText ? (
          <p role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
            <WarningIcon />
            {errorText}
          </p>
        ) : statusText ? (
          <p role="status" className="rounded-xl bg-emerald-50 p-3 text-sm text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
            {statusText}
          </p>
        ) : null}

        <section aria-labelledby="minhas-reservas" className="space-y-3">
          <div className="flex items-center justify-between">
            <h2 id="minhas-reservas" className="text-lg font-semibold">
              Minhas reservas
            </h2>
            <button
              type="button"
              aria-label="Atualizar reservas"
              onClick={() => setReloadCount((n) => n + 1)}
              className="rounded-full p-2 hover:bg-slate-200 dark:hover:bg-slate-800"
            >
              <RefreshIcon />
            </button>
          </div>
          {reservations.length === 0 ? (
            <p className={MUTED}>Suas reservas aparecerão aqui.</p>
          ) : (
            <ul className="space-y-3">
              {reservations.map((r) => (
                <li key={r.id} data-testid={`reserva-${r.id}`} className="space-y-2 rounded-xl border border-slate-200 p-3 text-sm dark:border-slate-800">
                  <h3 className="font-semibold">{r.estabelecimento}</h3>
                  <p>
                    {r.tipoUnidade} · {r.pacote}
                  </p>
                  <p>
                    {formatDateTimeMedium(r.inicio)} · {formatCentsBrl(r.precoCentavos)}
                  </p>
                  <p>Na reserva: {formatCentsBrl(r.valorNaReservaCentavos)}</p>
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-medium">{labelOf(ReservaStatusLabels, r.status)}</span>
                    {isActive(r) ? (
                      <button type="button" disabled={busy} onClick={() => cancelReserva(r.id)} className={DANGER}>
                        Cancelar
                      </button>
                    ) : null}
                  </div>
                  {r.pedidos.length > 0 ? (
                    <ul data-testid={`pedidos-${r.id}`} className="space-y-2 border-t border-slate-200 pt-2 dark:border-slate-800">
                      {r.pedidos.map((p) => (
                        <li key={p.id} className="space-y-1">
                          <p>{pedidoLine(p)}</p>
                          <p className={MUTED}>{labelOf(PedidoHotelariaStatusLabels, p.status)}</p>
                          {p.status === 'countered' ? (
                            <>
                              <p>{proposalLine(p)}</p>
                              <div className="flex gap-2">
                                <button
                                  type="button"
                                  data-testid={`pedido-aceitar-${p.id}`}
                                  disabled={busy}
                                  onClick={() => answerPedidoHotelaria(p.id, 'aceitar')}
                                  className={SMALL}
                                >
                                  Aceitar
                                </button>
                                <button type="button" disabled={busy} onClick={() => answerPedidoHotelaria(p.id, 'recusar')} className={SMALL}>
                                  Recusar
                                </button>
                              </div>
                            </>
                          ) : null}
                          {p.status === 'declined' && p.mensagem ? <p className={MUTED}>{p.mensagem}</p> : null}
                          {(p.status === 'pending' || p.status === 'accepted') && isActive(r) ? (
                            <button
                              type="button"
                              data-testid={`pedido-cancelar-${p.id}`}
                              disabled={busy}
                              onClick={() => answerPedidoHotelaria(p.id, 'cancelar')}
                              className="text-sm text-red-700 underline disabled:opacity-60 dark:text-red-300"
                            >
                              Cancelar este pedido
                            </button>
                          ) : null}
                        </li>
                      ))}
                    </ul>
                  ) : null}
                  {acceptsRequests && isActive(r) && r.companyId === companyId ? (
                    <label className="block space-y-1">
                      <span className={LABEL}>Pedir algo a mais</span>
                      <span className="flex gap-2">
                        <input
                          data-testid={`pedido-acrescentar-texto-${r.id}`}
                          maxLength={REQUEST_MAX}
                          placeholder="Ex.: um bolo de aniversário"
                          value={moreRequestText[r.id] ?? ''}
                          onChange={(e) => setMoreRequestText((m) => ({ ...m, [r.id]: e.target.value }))}
                          className={`${FIELD} flex-1`}
                        />
                        <button
                          type="button"
                          data-testid={`pedido-acrescentar-enviar-${r.id}`}
                          disabled={busy || (moreRequestText[r.id] ?? '').trim().length < 3}
                          onClick={() => addPedidoHotelaria(r.id)}
                          className={SMALL}
                        >
                          Enviar
                        </button>
                      </span>
                    </label>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </section>
      </>
    );
  }

  return (
    <main
      aria-label="Reservas de hospedagem"
      className="min-h-dvh bg-slate-50 px-4 pb-10 pt-4 text-slate-900 dark:bg-slate-950 dark:text-slate-50"
    >
      <div className="mx-auto max-w-lg space-y-4">
        {header}
        {notice}
        {body}
      </div>
    </main>
  );
}

/**
 * These class strings sit below the component that uses them. That works because the component
 * body runs only when React renders it, after the module has finished loading; reading them in
 * top-level code further up would throw.
 */
const MUTED = 'text-sm text-slate-600 dark:text-slate-300';
const LABEL = 'text-sm font-semibold text-slate-800 dark:text-slate-100';
/**
 * Shared by selects, text inputs and the textarea. The add-request input appends `flex-1` so it
 * shares its row with the send button.
 */
const FIELD =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-50';
/**
 * Carries its own disabled colours instead of lowered opacity, so the label stays readable while
 * the form is incomplete or an action is running.
 */
const PRIMARY =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-indigo-700 py-3 text-sm font-semibold text-white hover:bg-indigo-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:bg-indigo-300 dark:text-indigo-950 dark:disabled:bg-slate-700 dark:disabled:text-slate-200';
const SMALL =
  'rounded-lg border border-indigo-300 px-3 py-1 text-sm font-semibold text-indigo-800 disabled:opacity-60 dark:border-indigo-700 dark:text-indigo-200';
const DANGER = 'rounded-lg border border-red-300 px-3 py-1 text-sm font-semibold text-red-700 disabled:opacity-60 dark:border-red-800 dark:text-red-300';
