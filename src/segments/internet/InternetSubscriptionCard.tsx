/**
 * One internet subscription: plan and address, the speed test with how the device is connected,
 * the result against the plan (always reported to the provider), a ticket about that measurement
 * and the unlink.
 */
import { useId, useState } from 'react';
import { confirmAction } from '../../platform/confirmBox';
import { apiPath, apiRequest, asIdText, asRecord } from '../../session/http';
import { formatDecimal } from '../../venues/money';
import type { Assinatura } from './provider';
import {
  computePlanPercent,
  detectConnectionType,
  gradeSpeed,
  runSpeedTest,
  SpeedGradeColors,
  SpeedTestPhaseTexts,
  type ConnectionType,
  type Medicao,
  type SpeedTestPhase,
  type SpeedTestResult,
} from './speedTest';
import * as ui from './ui';

/**
 * `aoDesligar` is called once the server has answered the unlink request, and `aoAbrirChamado`
 * after a ticket about a measurement was accepted. The card never edits the subscription itself,
 * so whatever changes in the lists is left to these two callbacks.
 */
export interface InternetSubscriptionCardProps {
  a: Assinatura;
  token: string;
  aoDesligar: () => void;
  aoAbrirChamado: () => void | Promise<void>;
}

/**
 * `enviado` and `medicaoId` are set together: a run the provider accepted has both, and a run it
 * did not accept has `enviado: false` and no id. The success line reads the first, while the
 * ticket button needs the second.
 */
interface CardResult extends SpeedTestResult {
  enviado: boolean;
  medicaoId?: string;
}

/**
 * The order here is the order of the options in the select. Each `value` goes into the reported
 * measurement as it stands, while `text` is only what the customer reads.
 */
const ConnectionChoices: { value: ConnectionType; text: string }[] = [
  { value: 'cabo', text: 'Por cabo (o teste mais fiel)' },
  { value: 'wifi', text: 'Por Wi-Fi' },
  { value: 'celular', text: 'Pelo celular (dados móveis)' },
  { value: 'desconhecida', text: 'Não sei' },
];

/**
 * This is checked twice: `minLength` counts the raw text, and the send button counts it trimmed.
 * Five spaces satisfy the first but trim to length 0, so the button stays disabled.
 */
const TICKET_MIN = 5;
const TICKET_MAX = 2000;

/**
 * Yields an empty string for anything that is neither an Error nor a string, so that callers can
 * use `||` to fall back to their own fixed text.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export function InternetSubscriptionCard({ a, token, aoDesligar, aoAbrirChamado }: InternetSubscriptionCardProps) {
  // The function form runs the detection for the initial state and not on later renders, so a
  // choice the customer makes in the select is not overwritten.
  const [rede, setRede] = useState<ConnectionType>(() => detectConnectionType());
  // Null means that no test is running. `running` is derived from this, so there is no separate
  // flag to keep in step.
  const [phase, setPhase] = useState<SpeedTestPhase | null>(null);
  const [liveMbps, setLiveMbps] = useState<number | null>(null);
  const [result, setResult] = useState<CardResult | null>(null);
  const [errorText, setErrorText] = useState('');
  const [ticketText, setTicketText] = useState('');
  const [ticketFormOpen, setTicketFormOpen] = useState(false);
  const [ticketSending, setTicketSending] = useState(false);
  const [ticketCreated, setTicketCreated] = useState(false);
  // Prefix for the field ids, so that several cards on one page keep each label tied to its own
  // field.
  const ids = useId();
  const running = phase !== null;

  // Clears what the last run left, measures, reports, and then shows the figures. The ticket form
  // and its confirmation are reset too, because they belong to the earlier measurement, but text
  // already typed in the form is kept.
  const runAndReport = async () => {
    setErrorText('');
    setResult(null);
    setLiveMbps(null);
    setTicketCreated(false);
    setTicketFormOpen(false);
    // Set before the first await, so the button and the select are disabled at once and not only
    // when the first progress call arrives.
    setPhase('atraso');
    try {
      const figures = await runSpeedTest(token, (p, mbps) => {
        setPhase(p);
        // A progress call without a speed clears the live figure, so a number from the previous
        // phase does not linger.
        setLiveMbps(mbps ?? null);
      });
      // `rede` is the value from the render in which the button was clicked. The select is
      // disabled during the run, so it still matches what the customer sees.
      const medicao: Medicao = { assinanteId: a.id, rede, ...figures };
      const reply = await apiRequest('/api/client/provedor/medicoes', { method: 'POST', token, body: medicao });
      // Status 0 stands for a request that got no answer. Throwing leads to the catch below, which
      // leaves `result` null and shows the network error, or the fixed text when that is empty.
      if (reply.status === 0) throw new Error(reply.networkError ?? '');
      // A successful status alone is not enough: without a usable id in the reply the measurement
      // counts as not sent, since the ticket address is built from that id.
      const medicaoId = reply.ok ? asIdText(asRecord(reply.data)?.id) : null;
      if (medicaoId) {
        setResult({ ...figures, enviado: true, medicaoId });
      } else {
        // The figures are still shown when the provider refuses the report. Having no `medicaoId`,
        // this result offers no ticket button.
        setResult({ ...figures, enviado: false });
        setErrorText(reply.error ?? 'O teste terminou, mas não consegui enviar ao provedor.');
      }
    } catch (e) {
      setErrorText(messageOf(e) || 'O teste não terminou. Confira a internet e tente de novo.');
    } finally {
      // Runs after success and failure alike. Without it the button would stay disabled after an
      // error.
      setPhase(null);
      setLiveMbps(null);
    }
  };

  // Sends the ticket for the measurement now on screen, and returns without a request if that
  // measurement has no id. On a refusal the form stays open with its text, so the customer can try
  // again.
  const openMeasurementTicket = async () => {
    const medicaoId = result?.medicaoId;
    if (!medicaoId) return;
    setTicketSending(true);
    setErrorText('');
    try {
      const reply = await apiRequest(apiPath`/api/client/provedor/medicoes/${medicaoId}/chamado`, { method: 'POST', token, body: { descricao: ticketText } });
      if (reply.status === 0) {
        setErrorText(reply.networkError || 'Falha de conexão ao abrir o chamado.');
      } else if (!reply.ok || !asIdText(asRecord(reply.data)?.id)) {
        setErrorText(reply.error ?? 'Não foi possível registrar o chamado.');
      } else {
        // The confirmation appears and the form closes before the callback is awaited, so the
        // customer does not wait for the parent's work to see them. `ticketSending` is released
        // only after that callback ends.
        setTicketCreated(true);
        setTicketFormOpen(false);
        setTicketText('');
        await aoAbrirChamado();
      }
    } finally {
      setTicketSending(false);
    }
  };

  // Nothing is sent unless the customer confirms.
  const unlinkSubscription = async () => {
    if (!confirmAction(`Desligar a sua conta do ${a.empresa}?`)) return;
    const reply = await apiRequest(apiPath`/api/client/provedor/assinaturas/${a.id}`, { method: 'DELETE', token });
    // A broken connection is let go quietly; any answer, refused or not, is shown by the list read again.
    if (reply.status !== 0) aoDesligar();
  };

  const plan = a.plano;
  // Only download is compared with the plan. The percentage is null without a result, without a
  // plan or with a plan speed of 0, which also keeps a zero divisor out of the calculation; the
  // grade block is then not drawn.
  const percent = result && plan && plan.downMbps > 0 ? computePlanPercent(result.downMbps, plan.downMbps) : null;
  const grade = percent === null ? null : gradeSpeed(percent);

  return (
    <article className={`${ui.card} space-y-3`} data-testid="internet-cartao">
      <h3 className={`text-lg ${ui.heading}`}>{`Minha internet · ${a.empresa}`}</h3>
      <p className={ui.muted}>
        {`${plan ? `${plan.nome} · ${formatDecimal(plan.downMbps)} Mbps de download e ${formatDecimal(plan.upMbps)} Mbps de envio` : 'Plano não informado'} · ${a.endereco}`}
      </p>

      <div>
        <label className={ui.label} htmlFor={`${ids}-rede`}>
          Como você está conectado?
        </label>
        <select
          id={`${ids}-rede`}
          className={ui.field}
          data-testid="internet-rede"
          value={rede}
          disabled={running}
          onChange={(e) => setRede(e.target.value as ConnectionType)}
        >
          {ConnectionChoices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.text}
            </option>
          ))}
        </select>
      </div>

      <button type="button" className={`${ui.primaryButton} w-full`} data-testid="internet-testar" disabled={running} onClick={() => void runAndReport()}>
        {phase && <span className={ui.spinner} aria-hidden="true" />}
        {phase ? SpeedTestPhaseTexts[phase] : 'Testar minha internet'}
      </button>

      <p role="status" aria-live="polite" className="text-center text-2xl font-bold text-slate-900 dark:text-white">
        {running && liveMbps !== null && liveMbps > 0 ? `${formatDecimal(liveMbps)} Mbps` : ''}
      </p>

      <p className="text-xs text-slate-600 dark:text-slate-300">
        Para o teste ser fiel: use cabo se puder e feche outros usos da internet. O teste mede até o servidor da ZUVI AI e não é a medição oficial da Anatel.
      </p>

      {result && (
        <div role="status" className="space-y-2 rounded-xl bg-slate-50 p-3 dark:bg-slate-800" data-testid="internet-resultado">
          <dl className="grid grid-cols-2 gap-2">
            {(
              [
                ['Download', `${formatDecimal(result.downMbps)} Mbps`],
                ['Envio', `${formatDecimal(result.upMbps)} Mbps`],
                ['Atraso', `${formatDecimal(result.pingMs)} ms`],
                ['Oscilação', `${formatDecimal(result.jitterMs)} ms`],
              ] as const
            ).map(([name, value]) => (
              <div key={name}>
                <dt className="text-xs text-slate-600 dark:text-slate-300">{name}</dt>
                <dd className="text-lg font-bold text-slate-900 dark:text-white">{value}</dd>
              </div>
            ))}
          </dl>
          {percent !== null && grade && (
            <div data-testid="internet-percentual" className={`text-sm font-semibold ${SpeedGradeColors[grade]}`}>
              <p>{`${percent}% da velocidade contratada`}</p>
              {grade !== 'boa' && (
                <p className="font-normal">
                  Está abaixo do contratado. Tente de novo por cabo e sem outros aparelhos usando a internet. Se continuar, o seu provedor já recebeu este resultado.
                </p>
              )}
            </div>
          )}
          {result.enviado && <p className={ui.success}>Resultado enviado ao seu provedor.</p>}
          {result.medicaoId && !ticketCreated && !ticketFormOpen && (
            <button type="button" className={ui.secondaryButton} data-testid="internet-chamado-abrir" onClick={() => setTicketFormOpen(true)}>
              Abrir chamado sobre este teste
            </button>
          )}
          {ticketCreated && (
            <p className={ui.success} data-testid="internet-chamado-confirmacao">
              Chamado registrado e enviado ao seu provedor.
            </p>
          )}
          {ticketFormOpen && (
            <form
              className="space-y-2"
              data-testid="internet-chamado-form"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page again,
                // losing the result and the typed text.
                e.preventDefault();
                void openMeasurementTicket();
              }}
            >
              <label className={ui.label} htmlFor={`${ids}-chamado`}>
                Descreva o problema relacionado a esta medição
              </label>
              <textarea
                id={`${ids}-chamado`}
                className={ui.field}
                data-testid="internet-chamado-descricao"
                required
                minLength={TICKET_MIN}
                maxLength={TICKET_MAX}
                rows={3}
                value={ticketText}
                onChange={(e) => setTicketText(e.target.value)}
              />
              <div className="flex gap-2">
                <button type="submit" className={ui.primaryButton} data-testid="internet-chamado-enviar" disabled={ticketSending || ticketText.trim().length < TICKET_MIN}>
                  {ticketSending ? 'Enviando…' : 'Enviar chamado'}
                </button>
                <button type="button" className={ui.secondaryButton} disabled={ticketSending} onClick={() => setTicketFormOpen(false)}>
                  Cancelar
                </button>
              </div>
            </form>
          )}
        </div>
      )}

      {errorText && (
        <p role="alert" className={ui.alert}>
          {errorText}
        </p>
      )}

      <button type="button" className={ui.linkButton} onClick={() => void unlinkSubscription()}>
        Desligar minha conta deste provedor
      </button>
    </article>
  );
}
