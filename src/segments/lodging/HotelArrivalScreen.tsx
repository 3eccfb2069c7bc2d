/*
 * Walks a lodging guest from sign-in through the alias step and the choice of a unit type to a
 * registered arrival, then follows that arrival until it is attended or ends. One request creates
 * the arrival. From then on an event stream and a poll both lead to the same reread, which
 * replaces the arrival in state, and the rendered view is derived from the token, the arrival and
 * the alias step. Refs hold what asynchronous code must see at once: the latest token, whether the
 * screen is mounted, the locks against double taps and the closer of the open stream.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { HotelArrivalScreenProps } from '../../shell/screenProps';
import { readClientToken } from '../../store/clientStore';
import { openEventStream } from '../../platform/eventStream';
import {
  ARRIVAL_EVENTS,
  arrivalEventsPath,
  cancelArrivalCall,
  createArrival,
  fetchArrival,
  fetchArrivalOptions,
  failureText,
  readAccount,
  saveNickname,
  type Arrival,
  type ArrivalFailure,
  type ArrivalOptions,
} from './arrival';
import { endedHeading, queueNotice, suggestedAlias, waitingLine } from './texts';
import { UnitTypeCard } from './UnitTypeCard';
import { usePoll } from '../../session/usePoll';
import { LodgingIcon } from './icons';

export type { HotelArrivalScreenProps };

export const OPTIONS_POLL_MS = 5000;
export const ARRIVAL_POLL_MS = 5000;
/**
 * The counter starts from a number of seconds and grows by one per tick, so this has to stay at
 * one second for the shown wait to be right.
 */
export const WAIT_TICK_MS = 1000;
export const ALIAS_MAX = 60;

const RECONNECTING = 'Conexão temporariamente interrompida. Tentando reconectar…';
const REFRESH_FAILED = 'Não foi possível atualizar a chegada.';

export default function HotelArrivalScreen({ qrToken, onRequireLogin, onClose }: HotelArrivalScreenProps) {
  // Read on each render without a subscription, so a changed token takes effect only when
  // something renders the screen again.
  const token = readClientToken();
  // Lets reread use the latest token without listing it as a dependency. Its identity therefore
  // stays the same when the account changes, and handlers already given to an open stream still
  // pick up the new token.
  const tokenRef = useRef(token);
  tokenRef.current = token;

  const [alias, setAlias] = useState('');
  const [aliasStepShown, setAliasStepShown] = useState(false);
  const [arrival, setArrival] = useState<Arrival | null>(null);
  const [options, setOptions] = useState<ArrivalOptions | null>(null);
  const [chosenType, setChosenType] = useState('');
  const [statusText, setStatusText] = useState('');
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const [optionsLoading, setOptionsLoading] = useState(false);
  const [waitCounter, setWaitCounter] = useState(0);

  // Unlike the busy flag, this stays set after a successful request, so one mounted screen cannot
  // create a second arrival. Only a failure releases it.
  const requestLatch = useRef(false);
  // The synchronous twin of the busy state. Two taps before the next render would both see the old
  // state value, while the ref already holds true at the second one.
  const busyRef = useRef(false);
  const alive = useRef(true);
  const closeStreamRef = useRef<(() => void) | null>(null);

  // Can be called repeatedly: the ref is emptied after closing, so a second call does nothing. The
  // empty dependency list keeps its identity stable, which the unmount effect relies on, since a
  // changing identity would run its cleanup in the middle of an arrival.
  const closeStream = useCallback(() => {
    closeStreamRef.current?.();
    closeStreamRef.current = null;
  }, []);

  useEffect(() => {
    // Set here and not only as the ref's initial value, because React's Strict Mode runs effects,
    // their cleanup and the effects again in development. Without this line the flag would stay
    // false after that cycle and replies would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      closeStream();
    };
  }, [closeStream]);

  /** Reads the arrival again; an ended one has nothing more to say on its stream. */
  const reread = useCallback(
    async (id: string, isCurrent: () => boolean = () => true) => {
      // The token is taken at call time, and a signed-out screen leaves the last known arrival in
      // place.
      const current = tokenRef.current;
      if (!current) return;
      try {
        const next = await fetchArrival(current, id);
        // Checked after the await, since the screen may have closed or the poll may have moved on
        // meanwhile. Stream events pass no check of their own, so for them only the mounted flag
        // counts.
        if (!alive.current || !isCurrent()) return;
        setArrival(next);
        if (next.status !== 'pending') closeStream();
      } catch (e) {
        if (alive.current && isCurrent()) setErrorText(failureText(e, REFRESH_FAILED));
      }
    },
    [closeStream],
  );

  // Replaces any earlier stream, so at most one is open. Without a ticket no stream is opened and
  // the waiting poll alone brings news. The mounted check keeps a late call from opening a stream
  // that no cleanup would close.
  const watchArrival = useCallback(
    (id: string, ticket: string | undefined) => {
      closeStream();
      if (!ticket || !alive.current) return;
      closeStreamRef.current = openEventStream(arrivalEventsPath(ticket), {
        events: Object.fromEntries(ARRIVAL_EVENTS.map((name) => [name, () => void reread(id)])),
        onError: () => {
          if (alive.current) setStatusText(RECONNECTING);
        },
      });
    },
    [closeStream, reread],
  );

  // A new account or entrance: the stream of the old one closes (the waiting poll goes on).
  const seenInputs = useRef({ token, qrToken });
  useEffect(() => {
    if (seenInputs.current.token === token && seenInputs.current.qrToken === qrToken) return;
    seenInputs.current = { token, qrToken };
    closeStream();
  }, [token, qrToken, closeStream]);

  // The account's alias, read as the screen opens and for every new account or entrance.
  useEffect(() => {
    if (!token) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow reply for a previous
    // account cannot overwrite the alias of the new one.
    let current = true;
    readAccount(token).then(
      (account) => {
        if (!current) return;
        // An alias of blanks counts as none. The guest then gets the alias step, prefilled with a
        // suggestion that is not stored until it is confirmed or a request is made.
        if (account.apelido && account.apelido.trim()) {
          setAlias(account.apelido);
          setAliasStepShown(false);
        } else {
          setAlias(suggestedAlias());
          setAliasStepShown(true);
        }
      },
      (e: unknown) => {
        if (!current) return;
        setAlias('');
        setErrorText(failureText(e, 'Não foi possível verificar sua conta.'));
      },
    );
    return () => {
      current = false;
    };
  }, [token, qrToken]);

  // The entrance's unit types, kept fresh until an arrival exists.
  const hasArrival = arrival !== null;
  usePoll(
    async (isCurrent) => {
      if (!token) return;
      setOptionsLoading(true);
      try {
        const next = await fetchArrivalOptions(token, qrToken);
        if (!isCurrent()) return;
        setOptions(next);
        // Keeps the choice across refreshes as long as its type is still listed, even if it is no
        // longer available. If "A" was chosen and the new list holds only "B", the choice falls
        // back to empty and the request button is disabled.
        setChosenType((chosen) => (next.tipos.some((t) => t.tipoUnidade === chosen) ? chosen : ''));
      } catch (e) {
        if (isCurrent()) setErrorText(failureText(e, 'Não foi possível consultar as suítes.'));
      } finally {
        // An outdated run leaves the flag alone, because a newer run may already have set it for
        // its own fetch.
        if (isCurrent()) setOptionsLoading(false);
      }
    },
    OPTIONS_POLL_MS,
    { key: token && !hasArrival ? `${token}\n${qrToken}` : null },
  );

  // While it waits: the counter and the poll, restarted only by a new arrival or status.
  const arrivalId = arrival?.id ?? '';
  const arrivalStatus = arrival?.status ?? '';
  // Becomes false as soon as a reread or a cancellation changes the status, which stops both the
  // counter and the poll.
  const waiting = arrivalId !== '' && arrivalStatus === 'pending';
  useEffect(() => {
    if (!waiting) return;
    // Adds to the value seeded when the arrival was created: a seed of 12 reads 13 after one tick.
    // Rereads do not reset it.
    const counter = setInterval(() => setWaitCounter((w) => w + 1), WAIT_TICK_MS);
    return () => clearInterval(counter);
  }, [waiting, arrivalId]);
  // No immediate run is asked for, since the reply that created the arrival has just supplied its
  // state.
  usePoll((isCurrent) => reread(arrivalId, isCurrent), ARRIVAL_POLL_MS, {
    key: waiting ? `${arrivalId}\n${arrivalStatus}` : null,
    immediate: false,
  });

  // Stores the alias and moves on to the unit types. The account is read afresh because
  // saveNickname takes it along with the new name. The step closes only after the save succeeds,
  // so a failure leaves the typed text in the field.
  const saveArrivalAlias = async () => {
    const trimmed = alias.trim();
    if (!token || !trimmed || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    try {
      const account = await readAccount(token);
      await saveNickname(token, trimmed, account);
      if (!alive.current) return;
      setAlias(trimmed);
      setAliasStepShown(false);
      setStatusText('Apelido salvo. Agora escolha o tipo de suíte.');
    } catch (e) {
      if (alive.current) setErrorText(failureText(e, 'Não foi possível salvar seu apelido.'));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Runs in a fixed order: read the account, save the alias if it differs from the stored one,
  // then create the arrival, so that the arrival is made with the shown alias already saved. An
  // empty alias or type, or a latch already set, ends the call without a request.
  const requestArrival = async (type: string) => {
    const trimmed = alias.trim();
    if (!token || !trimmed || !type || requestLatch.current) return;
    requestLatch.current = true;
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    try {
      const account = await readAccount(token);
      if (trimmed !== account.apelido) await saveNickname(token, trimmed, account);
      const created = await createArrival(token, qrToken, type);
      if (!alive.current) return;
      setArrival(created);
      // The wait continues from the seconds the server reports, or from 0 when it reports none.
      setWaitCounter(created.esperaSegundos ?? 0);
      setStatusText('Chegada registrada.');
      watchArrival(created.id, created.eventsTicket);
    } catch (e) {
      // Released before the mounted check and on any failure, including one of the account read or
      // the alias save, so the guest can try again.
      requestLatch.current = false;
      if (!alive.current) return;
      setErrorText(failureText(e, ''));
      // The server refused for want of an alias, so the alias step returns with an empty field in
      // place of the type list.
      if ((e as ArrivalFailure).code === 'CLIENT_ALIAS_REQUIRED') {
        setAlias('');
        setAliasStepShown(true);
      }
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const cancelArrival = async () => {
    if (!arrival || !token || busyRef.current) return;
    const id = arrival.id;
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    try {
      await cancelArrivalCall(token, id);
      if (!alive.current) return;
      // The end is set locally without another fetch. The id is compared inside the updater, so a
      // different arrival that took its place during the call is left untouched.
      setArrival((a) => (a && a.id === id ? { ...a, status: 'cancelled' } : a));
      closeStream();
    } catch (e) {
      if (alive.current) setErrorText(failureText(e, 'Não foi possível cancelar a chegada.'));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The order of the branches matters. A missing token comes first, the alias step applies only
  // while no arrival exists, and any status other than attended or pending falls to the ended
  // view. The unit types are what remains.
  let view: ReactNode;
  if (!token) {
    view = (
      <ViewBlock heading="Entre para solicitar atendimento">
        <p className={MUTED}>Sua conta e seu apelido identificam esta chegada com segurança.</p>
        <button type="button" onClick={onRequireLogin} className={PRIMARY}>
          Entrar ou criar conta
        </button>
      </ViewBlock>
    );
  } else if (!arrival && aliasStepShown) {
    // The button needs two characters after trimming, so " a " keeps it disabled. The field is cut
    // to the maximum length in its change handler as well as by its attribute.
    view = (
      <ViewBlock heading="Você será identificado por um apelido">
        <p className={MUTED}>
          A recepção verá somente este apelido neutro, nunca seu nome real. Você pode usar a sugestão ou escolher outro.
        </p>
        <label className="block text-sm font-medium text-slate-800 dark:text-slate-100">
          Apelido de atendimento
          <input
            autoFocus
            value={alias}
            maxLength={ALIAS_MAX}
            onChange={(e) => setAlias(e.target.value.slice(0, ALIAS_MAX))}
            className="mt-1 block w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-50"
          />
        </label>
        <button
          type="button"
          disabled={busy || alias.trim().length < 2}
          onClick={() => void saveArrivalAlias()}
          className={PRIMARY}
        >
          {busy && <Spinner />}
          Usar apelido e continuar
        </button>
      </ViewBlock>
    );
  } else if (arrival && arrival.status === 'attended') {
    view = (
      <ViewBlock heading="Atendimento confirmado">
        <p className={MUTED}>Seu quarto</p>
        <p data-testid="arrival-room-number" className="text-7xl font-black tracking-tight text-indigo-700 dark:text-indigo-300">
          {arrival.unidadeCodigo}
        </p>
        <p className={MUTED}>Siga as instruções da equipe para chegar à sua unidade.</p>
      </ViewBlock>
    );
  } else if (arrival && arrival.status === 'pending') {
    view = (
      <ViewBlock heading="Aguardando atendente">
        <p className="text-lg font-semibold text-slate-900 dark:text-slate-50">{arrival.apelido}</p>
        <p className={MUTED}>{waitingLine(arrival, waitCounter)}</p>
        {arrival.semUnidade && (
          <p className="rounded-xl bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
            {queueNotice(arrival)}
          </p>
        )}
        <button type="button" disabled={busy} onClick={() => void cancelArrival()} className={SECONDARY}>
          Cancelar chegada
        </button>
      </ViewBlock>
    );
  } else if (arrival) {
    view = (
      <ViewBlock heading={endedHeading(arrival.status)}>{arrival.motivo && <p className={MUTED}>{arrival.motivo}</p>}</ViewBlock>
    );
  } else {
    const tipos = options?.tipos ?? [];
    // Compared with true, so the queue counts as off while the options are still loading.
    const fila = options?.filaHabilitada === true;
    const chosen = tipos.find((t) => t.tipoUnidade === chosenType);
    // A chosen type without availability can still be requested when the queue is on, and the
    // button then reads "Entrar na fila". With the queue off the same choice disables the button.
    const joinsQueue = fila && !!chosen && !chosen.disponivel;
    view = (
      <ViewBlock heading="Escolha o tipo de suíte">
        <p className={MUTED}>A recepção verá somente seu apelido, o tipo pedido e as suítes livres desse tipo.</p>
        {optionsLoading && !options && (
          <p className="flex justify-center py-4 text-indigo-700 dark:text-indigo-300">
            <Spinner label="Carregando suítes" />
          </p>
        )}
        {options && tipos.length === 0 && <p className={MUTED}>Ainda não há tipos de suíte cadastrados nesta entrada.</p>}
        <div className="space-y-3">
          {tipos.map((t) => (
            <UnitTypeCard
              key={t.tipoUnidade}
              tipo={t}
              filaHabilitada={fila}
              chosen={t.tipoUnidade === chosenType}
              onChoose={() => {
                setErrorText('');
                setChosenType(t.tipoUnidade);
              }}
            />
          ))}
        </div>
        <button
          type="button"
          disabled={busy || !chosen || (!chosen.disponivel && !fila)}
          onClick={() => void requestArrival(chosenType)}
          className={PRIMARY}
        >
          {busy && <Spinner />}
          {joinsQueue ? 'Entrar na fila' : 'Solicitar chegada'}
        </button>
      </ViewBlock>
    );
  }

  // An error takes the place of the status text. Both are kept in state, so clearing the error
  // brings the last status back into view.
  return (
    <main
      aria-label="Chegada na hospedagem"
      className="min-h-dvh bg-slate-50 px-4 pb-10 pt-4 text-slate-900 dark:bg-slate-950 dark:text-slate-50"
    >
      <div className="mx-auto max-w-lg">
        <div className="flex items-start justify-between">
          <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
            <LodgingIcon />
          </span>
          <button
            type="button"
            aria-label="Fechar chegada"
            onClick={onClose}
            className="rounded-full p-2 text-slate-700 hover:bg-slate-200 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            <CloseIcon />
          </button>
        </div>
        <div className="mt-4">{view}</div>
        {errorText ? (
          <p role="alert" className="mt-4 rounded-xl bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
            {errorText}
          </p>
        ) : statusText ? (
          <p role="status" className="mt-4 rounded-xl bg-emerald-50 p-3 text-sm text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
            {statusText}
          </p>
        ) : null}
      </div>
    </main>
  );
}

/**
 * Declared below the component that uses these class strings. That works because they are read
 * only while rendering, after the whole module has been evaluated.
 */
const MUTED = 'text-sm text-slate-600 dark:text-slate-300';
const PRIMARY =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-indigo-700 py-3 text-sm font-semibold text-white hover:bg-indigo-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:bg-indigo-300 dark:text-indigo-950 dark:hover:bg-indigo-200 dark:disabled:bg-slate-700 dark:disabled:text-slate-200';
const SECONDARY =
  'w-full rounded-xl border border-red-300 bg-white py-3 text-sm font-semibold text-red-700 hover:bg-red-50 disabled:opacity-60 dark:border-red-800 dark:bg-slate-900 dark:text-red-300 dark:hover:bg-red-950';

function ViewBlock({ heading, children }: { heading: string; children?: ReactNode }) {
  return (
    <section className="space-y-4">
      <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{heading}</h1>
      {children}
    </section>
  );
}

/**
 * The "as const" marks keep the two line settings as literal types. As plain strings they would
 * not fit the SVG attribute types when spread.
 */
const svgBase = {
  xmlns: 'http://www.w3.org/2000/svg',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

/**
 * With a label it is announced as an image. Without one it is hidden from assistive technology, as
 * beside a button's own text.
 */
function Spinner({ label }: { label?: string }) {
  return (
    <svg {...svgBase} className="h-5 w-5 animate-spin" role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <path d="M12 3a9 9 0 1 0 9 9" />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the label.
 */
function CloseIcon() {
  return (
    <svg {...svgBase} className="h-6 w-6" aria-hidden>
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}
