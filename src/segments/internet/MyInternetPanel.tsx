/**
 * "Minha internet" in the profile: link a subscription by the provider's code, one card per
 * subscription with the speed test, support tickets with their history, and technician visits.
 * The token is read at every drawing; when it changes everything is read again with the new one and
 * replies still on their way for the old one are dropped.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { readClientToken } from '../../store/clientStore';
import { formatDecimal } from '../../venues/money';
import { InternetSubscriptionCard } from './InternetSubscriptionCard';
import {
  chamadoEventoLabel,
  chamadoStatusLabel,
  chamadoTipoLabel,
  ChamadoTipoLabels,
  dateTime,
  eventAnswer,
  fetchChamados,
  fetchOrders,
  fetchSubscriptions,
  GeneralTicketTypes,
  linkCodeInput,
  linkCodeReady,
  linkProvider,
  LINK_CODE_MAX,
  openGeneralTicket,
  reopenChamado,
  type Assinatura,
  type Chamado,
  type OrdemServico,
} from './provider';
import { TechnicianVisits } from './TechnicianVisits';
import * as ui from './ui';
import { usePoll } from '../../session/usePoll';

/**
 * Interval in milliseconds for re-reading the service orders: 30_000 is 30 seconds. Subscriptions
 * and tickets are not on this timer; an effect reads them for each token, and the actions that
 * change them ask for another read.
 */
export const ORDERS_POLL_MS = 30_000;
/**
 * Counted on the trimmed text in openTicket and on the send button, while the textarea's own
 * minLength counts the raw text. Five spaces satisfy the field but leave the button disabled.
 */
const TICKET_MIN = 5;
const TICKET_MAX = 2000;

/**
 * Without a token PanelForToken is not mounted, so none of the reads start. The token goes down as
 * a plain prop without a key, so a new token reaches the same mounted instance; that is why its
 * loaders have to compare tokens before they store anything.
 */
export default function MyInternetPanel() {
  const token = readClientToken();
  if (!token) return null;
  return <PanelForToken token={token} />;
}

/**
 * Owns the lists shared by the children and the loaders that refill them. Children get the loaders
 * as callbacks, so an action in one place (opening a ticket, confirming a visit) refreshes the
 * list here and the new data comes back down as props.
 */
function PanelForToken({ token }: { token: string }) {
  // null means no list has arrived yet and draws nothing; an empty array means the read came back
  // without subscriptions and leads to the link offer. Starting with [] would flash that offer at
  // customers who already have a subscription.
  const [subscriptions, setSubscriptions] = useState<Assinatura[] | null>(null);
  const [chamados, setChamados] = useState<Chamado[]>([]);
  const [chamadosError, setChamadosError] = useState('');
  const [orders, setOrders] = useState<OrdemServico[]>([]);
  const [ordersError, setOrdersError] = useState('');
  const [linkFormOpen, setLinkFormOpen] = useState(false);
  // Holds the token of the latest drawing, while each loader keeps in its closure the token it was
  // created with. Comparing the two after an await tells whether the reply still belongs to the
  // token in use.
  const current = useRef(token);
  current.current = token;

  // If a read starts with token A and the panel is drawn with B before the reply, the ref holds B,
  // the closure holds A, and the list is dropped. The fetch gives a plain list rather than an
  // outcome, so there is no error branch here as there is in the other two loaders.
  const loadSubscriptions = useCallback(async () => {
    const list = await fetchSubscriptions(token);
    if (current.current === token) setSubscriptions(list);
  }, [token]);

  // A failed read keeps the tickets already shown and only sets the message; the next successful
  // read replaces the list and clears the message.
  const loadChamados = useCallback(async () => {
    const outcome = await fetchChamados(token);
    // Tested before the outcome is looked at, so neither a late list nor a late error of the
    // former token gets stored.
    if (current.current !== token) return;
    if (outcome.ok) {
      setChamados(outcome.value);
      setChamadosError('');
    } else {
      setChamadosError(outcome.message);
    }
  }, [token]);

  // The optional isCurrent lets a caller withdraw interest in a reply while it is on its way. Its
  // default accepts the reply, so the visits section can call this with no argument after a
  // confirmation.
  const loadOrders = useCallback(async (isCurrent: () => boolean = () => true) => {
    const outcome = await fetchOrders(token);
    // Both checks run after the await, because the token or the caller's interest may have changed
    // in the meantime. Failing either one leaves the orders and the error untouched.
    if (current.current !== token || !isCurrent()) return;
    if (outcome.ok) {
      setOrders(outcome.value);
      setOrdersError('');
    } else {
      setOrdersError(outcome.message);
    }
  }, [token]);

  // The loaders are memoized on the token, so this runs on mount and again when the token changes,
  // not at each drawing. Building them without useCallback would start new reads after every state
  // change.
  useEffect(() => {
    void loadSubscriptions();
    void loadChamados();
  }, [loadSubscriptions, loadChamados]);
  // The visits are followed even while the link form shows.
  usePoll(loadOrders, ORDERS_POLL_MS, { key: token });

  // Stays below all the hooks: React needs the same hooks in the same order at each drawing, so an
  // early return cannot move above them.
  if (subscriptions === null) return null;

  // With no subscription the cards, tickets and visits are left out, although their loaders still
  // run. The customer first sees a button, and the form appears once it is pressed.
  if (subscriptions.length === 0) {
    return (
      <section aria-label="Minha internet" data-testid="minha-internet" className={ui.card}>
        {linkFormOpen ? (
          <LinkForm
            token={token}
            onLinked={async () => {
              // Closing first removes the form, so the button stands in its place until the new
              // list arrives. Once that list has an entry, the panel switches to the full view.
              setLinkFormOpen(false);
              await loadSubscriptions();
            }}
          />
        ) : (
          <button type="button" className={ui.linkButton} data-testid="internet-tenho-codigo" onClick={() => setLinkFormOpen(true)}>
            Sou assinante de um provedor de internet
          </button>
        )}
      </section>
    );
  }

  // Cards and tickets share loadChamados, so a card can have the ticket list below it read again.
  // The ticket and order errors live in this component because both the loaders and the child
  // actions write to them.
  return (
    <section aria-label="Minha internet" data-testid="minha-internet" className="space-y-4">
      {subscriptions.map((a) => (
        <InternetSubscriptionCard key={a.id} a={a} token={token} aoDesligar={() => void loadSubscriptions()} aoAbrirChamado={loadChamados} />
      ))}
      <Tickets token={token} subscriptions={subscriptions} chamados={chamados} chamadosError={chamadosError} setChamadosError={setChamadosError} reload={loadChamados} />
      <TechnicianVisits token={token} orders={orders} ordersError={ordersError} setOrdersError={setOrdersError} reloadOrders={loadOrders} />
    </section>
  );
}

/**
 * Each keystroke passes through linkCodeInput before it is stored, so the field shows the text as
 * that function returns it, and linkCodeReady decides when it may be sent.
 */
function LinkForm({ token, onLinked }: { token: string; onLinked: () => Promise<void> }) {
  const [linkCode, setLinkCode] = useState('');
  const [linkError, setLinkError] = useState('');
  const [linking, setLinking] = useState(false);
  const inputId = useId();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's condition in the handler, so an incomplete code does not reach
    // linkProvider however the submit event was raised.
    if (linking || !linkCodeReady(linkCode)) return;
    setLinkError('');
    setLinking(true);
    try {
      const outcome = await linkProvider(token, linkCode);
      if (outcome.ok) {
        setLinkCode('');
        // Awaited inside the try so that linking stays true until the parent has finished reading
        // the subscriptions, not just until the link was accepted.
        await onLinked();
      } else {
        setLinkError(outcome.message);
      }
    } finally {
      // Runs after success, refusal or a thrown error, so the form cannot remain stuck in its
      // disabled state.
      setLinking(false);
    }
  };

  return (
    <form className="space-y-3" onSubmit={(e) => void submit(e)}>
      <h2 className={`text-lg ${ui.heading}`}>Minha internet</h2>
      <p className={ui.muted}>
        Digite o código que o seu provedor te passou. Com ele você testa a velocidade quando quiser, e o resultado vai para o seu provedor.
      </p>
      <label className="sr-only" htmlFor={inputId}>
        Código do provedor
      </label>
      <input
        id={inputId}
        className={`${ui.field} font-mono uppercase tracking-widest`}
        data-testid="internet-codigo"
        placeholder="XXXX-XXXX"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        maxLength={LINK_CODE_MAX}
        value={linkCode}
        onChange={(e) => setLinkCode(linkCodeInput(e.target.value))}
      />
      <button type="submit" className={ui.primaryButton} data-testid="internet-ligar" disabled={linking || !linkCodeReady(linkCode)}>
        Ligar
      </button>
      {linkError && (
        <p role="alert" className={ui.alert}>
          {linkError}
        </p>
      )}
    </form>
  );
}

/**
 * The ticket list and its error belong to the parent; setChamadosError lets a refused reopening
 * use the same alert as a failed read, and reload fetches the list again after a change.
 */
interface TicketsProps {
  token: string;
  subscriptions: Assinatura[];
  chamados: Chamado[];
  chamadosError: string;
  setChamadosError: (text: string) => void;
  reload: () => Promise<void>;
}

/**
 * Keeps two message channels apart: ticketNotice is the result of the form, shown beside its
 * button as a status, while chamadosError concerns the list and reopening and is shown as an alert
 * at the top.
 */
function Tickets({ token, subscriptions, chamados, chamadosError, setChamadosError, reload }: TicketsProps) {
  const [ticketSubscriptionId, setTicketSubscriptionId] = useState('');
  // Has to be one of the values in GeneralTicketTypes, since the controlled select can only show
  // an option it contains.
  const [ticketTipo, setTicketTipo] = useState('conexao');
  const [ticketText, setTicketText] = useState('');
  const [ticketSending, setTicketSending] = useState(false);
  const [ticketNotice, setTicketNotice] = useState('');
  // Prefix for the field ids, so the labels stay tied to their own fields even if the component is
  // drawn more than once.
  const ids = useId();

  // Derived at each drawing instead of stored, so it follows the list. With ids a and b, the
  // initial '' matches nothing and gives a; picking b gives b; if b later leaves the list, it
  // falls back to a. With a single subscription the select is not drawn and this fallback supplies
  // the id.
  const chosen = subscriptions.find((s) => s.id === ticketSubscriptionId) ?? subscriptions[0];

  const openTicket = async (e: FormEvent) => {
    e.preventDefault();
    // The length is taken after trimming: "  ab  " has 6 characters but counts as 2, below the
    // minimum of 5. The text itself is passed on as typed.
    if (!chosen || ticketSending || ticketText.trim().length < TICKET_MIN) return;
    setTicketSending(true);
    setTicketNotice('');
    try {
      const outcome = await openGeneralTicket(token, chosen.id, ticketTipo, ticketText);
      if (outcome.ok) {
        // Cleared on success only, so a refused ticket keeps its draft for another try. The chosen
        // subject and subscription stay in both cases.
        setTicketText('');
        setTicketNotice('Chamado registrado e enviado ao seu provedor.');
        // The button keeps showing "Enviando…" until the list has been read again. If that read
        // fails, the error goes to the alert above the form and the success notice stays, because
        // the ticket itself was registered.
        await reload();
      } else {
        setTicketNotice(outcome.message);
      }
    } finally {
      setTicketSending(false);
    }
  };

  // Clears the old error before asking, so a message seen afterwards belongs to this attempt. The
  // new status is not guessed locally; it comes from reading the list again.
  const reopen = async (id: string) => {
    setChamadosError('');
    const outcome = await reopenChamado(token, id);
    if (outcome.ok) await reload();
    else setChamadosError(outcome.message);
  };

  // The "no tickets yet" sentence also requires that there is no error, because a failed first
  // read leaves the list empty too and the sentence would then be unfounded.
  return (
    <div className={`${ui.card} space-y-3`} data-testid="internet-chamados">
      <h3 className={`text-lg ${ui.heading}`}>Meus chamados de internet</h3>
      {chamadosError && (
        <p role="alert" className={ui.alert}>
          {chamadosError}
        </p>
      )}
      <form className="space-y-2" data-testid="internet-chamado-geral-form" onSubmit={(e) => void openTicket(e)}>
        <h4 className={ui.heading}>Abrir chamado sem teste de velocidade</h4>
        {subscriptions.length > 1 && (
          <div>
            <label className={ui.label} htmlFor={`${ids}-assinatura`}>
              Assinatura
            </label>
            <select
              id={`${ids}-assinatura`}
              className={ui.field}
              data-testid="internet-chamado-assinatura"
              value={chosen?.id ?? ''}
              onChange={(e) => setTicketSubscriptionId(e.target.value)}
            >
              {subscriptions.map((s) => (
                <option key={s.id} value={s.id}>
                  {`${s.empresa} · ${s.plano ? s.plano.nome : 'plano não informado'}`}
                </option>
              ))}
            </select>
          </div>
        )}
        <div>
          <label className={ui.label} htmlFor={`${ids}-tipo`}>
            Assunto
          </label>
          <select id={`${ids}-tipo`} className={ui.field} data-testid="internet-chamado-tipo" value={ticketTipo} onChange={(e) => setTicketTipo(e.target.value)}>
            {GeneralTicketTypes.map((t) => (
              <option key={t} value={t}>
                {ChamadoTipoLabels[t]}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label className={ui.label} htmlFor={`${ids}-descricao`}>
            Descreva o que aconteceu
          </label>
          <textarea
            id={`${ids}-descricao`}
            className={ui.field}
            data-testid="internet-chamado-geral-descricao"
            required
            minLength={TICKET_MIN}
            maxLength={TICKET_MAX}
            rows={3}
            value={ticketText}
            onChange={(e) => setTicketText(e.target.value)}
          />
        </div>
        <p role="status" className="text-sm text-slate-700 dark:text-slate-200" data-testid="internet-chamado-geral-aviso">
          {ticketNotice}
        </p>
        <button type="submit" className={ui.primaryButton} data-testid="internet-chamado-geral-enviar" disabled={ticketSending || ticketText.trim().length < TICKET_MIN}>
          {ticketSending ? 'Enviando…' : 'Abrir chamado'}
        </button>
      </form>

      {chamados.length === 0 && !chamadosError && <p className={ui.muted}>Você ainda não abriu chamados.</p>}
      <ul className="space-y-3">
        {chamados.map((c) => (
          <li key={c.id} className="space-y-1 rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="internet-chamado">
            <p className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600 dark:text-slate-300">
              <span>{dateTime(c.criado_em)}</span>
              <span className="rounded-full bg-indigo-50 px-2 py-0.5 font-semibold text-indigo-800 dark:bg-indigo-950 dark:text-indigo-200" data-testid="internet-chamado-status">
                {chamadoStatusLabel(c.status)}
              </span>
            </p>
            <p className={ui.heading}>{chamadoTipoLabel(c.tipo)}</p>
            <p className="text-sm text-slate-800 dark:text-slate-100">{c.descricao}</p>
            <p className={ui.muted}>
              {c.medicao_snapshot
                ? `Medição anexada: ${formatDecimal(c.medicao_snapshot.downMbps)} Mbps down · ${formatDecimal(c.medicao_snapshot.upMbps)} Mbps up · ping ${formatDecimal(c.medicao_snapshot.pingMs)} ms · jitter ${formatDecimal(c.medicao_snapshot.jitterMs)} ms`
                : 'Sem medição anexada.'}
            </p>
            {c.resposta_equipe && <p className="text-sm font-semibold text-slate-900 dark:text-white">{`Resposta do provedor: ${c.resposta_equipe}`}</p>}
            {c.eventos.length > 0 && (
              <ol className="list-decimal space-y-0.5 pl-5 text-xs text-slate-600 dark:text-slate-300" data-testid="internet-chamado-historico">
                {c.eventos.map((e, i) => {
                  // Kept in a variable because it is both tested and printed: without an answer
                  // the line ends at the event's label, with no trailing dash.
                  const answer = eventAnswer(e);
                  return <li key={i}>{`${dateTime(e.criado_em)} · ${chamadoEventoLabel(e.evento)}${answer ? ` — ${answer}` : ''}`}</li>;
                })}
              </ol>
            )}
            {c.status === 'resolvido' && (
              <button type="button" className={ui.secondaryButton} data-testid="internet-chamado-reabrir" onClick={() => void reopen(c.id)}>
                Não resolveu? Reabrir chamado
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
