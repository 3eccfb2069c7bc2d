/**
 * The customer's internet provider: records as the server sends them (checked, wrong shapes count
 * as absent), their label tables, the link-code rule and the calls of the panel and the card.
 */
import { apiPath, apiRequest, asIdText, asList, asNumber, asRecord, asText, type ApiReply } from '../../session/http';

/**
 * A speed of 0 can stand for a missing one: toAssinatura writes 0 where the reply has no usable
 * number, so check for 0 before dividing by these fields.
 */
export interface Plano {
  nome: string;
  downMbps: number;
  upMbps: number;
}

/**
 * The `id` is never empty, because toAssinatura refuses the record otherwise. The two address and
 * company texts may be empty, and `plano` is null when the reply names no plan.
 */
export interface Assinatura {
  id: string;
  empresa: string;
  endereco: string;
  plano: Plano | null;
}

/**
 * Complete or absent: toSnapshot builds one only from four numbers, so readers need no check on
 * single fields.
 */
export interface MedicaoSnapshot {
  downMbps: number;
  upMbps: number;
  pingMs: number;
  jitterMs: number;
}

export interface ChamadoEvento {
  criado_em: string;
  evento: string;
  dados: Record<string, unknown> | null;
}

/**
 * A missing text becomes '' except for `resposta_equipe`, which turns undefined, so a plain truth
 * test tells whether the team has answered.
 */
export interface Chamado {
  id: string;
  criado_em: string;
  status: string;
  tipo: string;
  descricao: string;
  medicao_snapshot: MedicaoSnapshot | null;
  resposta_equipe?: string;
  eventos: ChamadoEvento[];
}

/**
 * The optional texts are undefined when missing or empty. A `duracao_minutos` of 0 also covers a
 * reply without a usable duration.
 */
export interface OrdemServico {
  id: string;
  tipo: string;
  status: string;
  descricao: string;
  inicio_agendado?: string;
  duracao_minutos: number;
  tecnico_nome?: string;
  diagnostico?: string;
  solucao?: string;
  eventos: { criado_em: string; evento: string }[];
}

export const ChamadoStatusLabels: Record<string, string> = {
  aberto: 'Aberto',
  em_atendimento: 'Em atendimento',
  aguardando_cliente: 'Aguardando você',
  resolvido: 'Resolvido',
  encerrado: 'Encerrado',
};

/**
 * Key order matters: GeneralTicketTypes is built from these keys and comes out as conexao,
 * instabilidade, cobranca, mudanca, outro. A type added here joins that list by itself.
 */
export const ChamadoTipoLabels: Record<string, string> = {
  conexao: 'Sem conexão',
  velocidade: 'Velocidade',
  instabilidade: 'Instabilidade',
  cobranca: 'Cobrança',
  mudanca: 'Mudança de endereço',
  outro: 'Outro assunto',
};

/** The general ticket form's subjects: every type but the speed one, which comes from a test. */
export const GeneralTicketTypes = Object.keys(ChamadoTipoLabels).filter((t) => t !== 'velocidade');

export const ChamadoEventoLabels: Record<string, string> = {
  aberto: 'Chamado aberto',
  atualizado: 'Atualização da equipe',
  reaberto: 'Chamado reaberto pelo cliente',
};

export const OrdemServicoTipoLabels: Record<string, string> = {
  instalacao: 'Instalação',
  reparo: 'Reparo',
  mudanca: 'Mudança de endereço',
  ativacao: 'Ativação',
  manutencao: 'Manutenção',
  retirada: 'Retirada de equipamento',
};

export const OrdemServicoStatusLabels: Record<string, string> = {
  aberta: 'Aberta',
  agendada: 'Agendada',
  em_execucao: 'Em execução',
  aguardando_cliente: 'Aguardando sua confirmação',
  concluida: 'Concluída',
  cancelada: 'Cancelada',
};

export const OrdemServicoEventoLabels: Record<string, string> = {
  tecnico_a_caminho: 'O técnico avisou que está a caminho',
  compartilhamento_localizacao_revogado: 'O técnico encerrou o compartilhamento da localização',
};

/**
 * A code missing from the table is shown as it came: 'aberto' gives 'Aberto', while 'pausado'
 * stays 'pausado'.
 */
export const chamadoStatusLabel = (s: string) => ChamadoStatusLabels[s] ?? s;
/**
 * Unlike a status, an unknown type is hidden behind the general word.
 */
export const chamadoTipoLabel = (t: string) => ChamadoTipoLabels[t] ?? 'Chamado';
export const chamadoEventoLabel = (e: string) => ChamadoEventoLabels[e] ?? e;
export const ordemTipoLabel = (t: string) => OrdemServicoTipoLabels[t] ?? t;
export const ordemStatusLabel = (s: string) => OrdemServicoStatusLabels[s] ?? s;
/**
 * The table names only two events, so any other code gets a general sentence instead of the raw
 * code.
 */
export const ordemEventoLabel = (e: string) => OrdemServicoEventoLabels[e] ?? 'Ordem atualizada';

/** pt-BR date and time of an ISO text; the text itself when unreadable. */
export function dateTime(iso: string): string {
  const d = new Date(iso);
  // An unreadable text makes an Invalid Date, whose time is NaN and which toLocaleString would
  // print as 'Invalid Date'. Returning the input keeps '' as ''. Readable times come out in the
  // device's time zone.
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('pt-BR');
}

// ---- link code ------------------------------------------------------------------

export const LINK_CODE_MAX = 9;

/** What the code field keeps of what was typed: upper case, at most 9 characters. */
export const linkCodeInput = (typed: string): string => typed.toUpperCase().slice(0, LINK_CODE_MAX);

/** "Ligar" needs exactly 8 letters and digits, whatever the separators. */
export const linkCodeReady = (code: string): boolean => code.replace(/[^A-Za-z0-9]/g, '').length === 8;

// ---- reading replies ----------------------------------------------------------------

const text = (v: unknown): string => asText(v) ?? '';
/**
 * Folds null and '' into undefined, where `text` folds null into ''.
 */
const optionalText = (v: unknown): string | undefined => {
  const t = asText(v);
  return t ? t : undefined;
};

/**
 * Reads one subscription or refuses it with null, which makes listOf drop it. Only a missing id
 * refuses the record; other gaps get a default.
 */
export function toAssinatura(v: unknown): Assinatura | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  const p = asRecord(r.plano);
  // Without a name the whole plan is dropped, even with good speeds. With one, a missing speed
  // becomes 0: { nome: 'Fibra', downMbps: 300 } gives 300 down and 0 up.
  const plano = p && asText(p.nome) !== null ? { nome: text(p.nome), downMbps: asNumber(p.downMbps) ?? 0, upMbps: asNumber(p.upMbps) ?? 0 } : null;
  return { id, empresa: text(r.empresa), endereco: text(r.endereco), plano };
}

function toSnapshot(v: unknown): MedicaoSnapshot | null {
  const r = asRecord(v);
  if (!r) return null;
  const [downMbps, upMbps, pingMs, jitterMs] = [r.downMbps, r.upMbps, r.pingMs, r.jitterMs].map(asNumber);
  // Compared with null and not by truth, because 0 is a valid reading: a jitter of 0 keeps the
  // snapshot, a missing jitter discards all four figures.
  if (downMbps === null || upMbps === null || pingMs === null || jitterMs === null) return null;
  return { downMbps, upMbps, pingMs, jitterMs };
}

export function toChamado(v: unknown): Chamado | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  // A missing list gives no events. An entry that is not a record yields [] and vanishes in the
  // flattening, so one bad event does not cost the ticket or change the order of the rest.
  const eventos = (asList(r.eventos) ?? []).flatMap((e) => {
    const ev = asRecord(e);
    return ev ? [{ criado_em: text(ev.criado_em), evento: text(ev.evento), dados: asRecord(ev.dados) }] : [];
  });
  return {
    id,
    criado_em: text(r.criado_em),
    status: text(r.status),
    tipo: text(r.tipo),
    descricao: text(r.descricao),
    medicao_snapshot: toSnapshot(r.medicao_snapshot),
    resposta_equipe: optionalText(r.resposta_equipe),
    eventos,
  };
}

/**
 * Follows toChamado, with the id as the one required field. Its events carry no `dados`, so
 * eventAnswer does not apply to them.
 */
export function toOrdemServico(v: unknown): OrdemServico | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  const eventos = (asList(r.eventos) ?? []).flatMap((e) => {
    const ev = asRecord(e);
    return ev ? [{ criado_em: text(ev.criado_em), evento: text(ev.evento) }] : [];
  });
  return {
    id,
    tipo: text(r.tipo),
    status: text(r.status),
    descricao: text(r.descricao),
    inicio_agendado: optionalText(r.inicio_agendado),
    duracao_minutos: asNumber(r.duracao_minutos) ?? 0,
    tecnico_nome: optionalText(r.tecnico_nome),
    diagnostico: optionalText(r.diagnostico),
    solucao: optionalText(r.solucao),
    eventos,
  };
}

/**
 * Runs `read` over a reply's list, keeping the order and skipping refused entries: three items
 * with one lacking an id give two. A body that is not a list gives [], just like an empty list.
 */
const listOf = <T>(data: unknown, read: (v: unknown) => T | null): T[] => (asList(data) ?? []).flatMap((v) => {
  const item = read(v);
  return item ? [item] : [];
});

/** The answer of the provider inside an "atualizado" event, when it carries one. */
export function eventAnswer(e: ChamadoEvento): string | null {
  // The event's `evento` is not tested; the nesting dados.depois.respostaEquipe alone decides. The
  // `?.` covers an event whose `dados` is null.
  const depois = asRecord(e.dados?.depois);
  const answer = depois && asText(depois.respostaEquipe);
  return answer ? answer : null;
}

// ---- calls ------------------------------------------------------------------------------

/** A failure's text: the reply's `error`, the platform's own for a broken connection, else `fallback`. */
export const failureText = (reply: ApiReply, fallback: string, connectionFallback = fallback): string =>
  reply.error ?? (reply.status === 0 ? reply.networkError || connectionFallback : fallback);

/** For the list reads: a refusal shows only the fixed text; a broken connection, the platform's. */
const fixedFailure = (reply: ApiReply, fixed: string): string => (reply.status === 0 && reply.networkError) || fixed;

/**
 * A failure also gives [], so callers cannot tell it from a customer without subscriptions.
 * fetchChamados and fetchOrders report theirs through Outcome.
 */
export async function fetchSubscriptions(token: string): Promise<Assinatura[]> {
  const reply = await apiRequest('/api/client/provedor/assinaturas', { token });
  return reply.ok ? listOf(reply.data, toAssinatura) : [];
}

/**
 * Test `ok` first: it decides whether `value` or `message` exists. Calls with nothing to hand back
 * use the default void and set `value` to undefined.
 */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; message: string };

export async function linkProvider(token: string, codigo: string): Promise<Outcome> {
  const reply = await apiRequest('/api/client/provedor/vincular', { method: 'POST', token, body: { codigo } });
  // Any 2xx links, whatever its body; a broken connection or a body that is not JSON cannot tell why.
  if (reply.ok) return { ok: true, value: undefined };
  // Comes before `reply.error` is looked at, so these two cases show the fixed text even when the
  // reply carries an error.
  if (reply.status === 0 || reply.data === null) return { ok: false, message: 'Falha de conexão. Tente de novo.' };
  return { ok: false, message: reply.error ?? 'Não foi possível ligar.' };
}

export async function fetchChamados(token: string): Promise<Outcome<Chamado[]>> {
  const reply = await apiRequest('/api/client/provedor/chamados', { token });
  if (!reply.ok) return { ok: false, message: fixedFailure(reply, 'Não foi possível carregar seus chamados.') };
  return { ok: true, value: listOf(reply.data, toChamado) };
}

/**
 * Creation needs both a 2xx status and an id in the body.
 */
const createdId = (reply: ApiReply): string | null => (reply.ok ? asIdText(asRecord(reply.data)?.id) : null);

export async function openGeneralTicket(token: string, assinaturaId: string, tipo: string, descricao: string): Promise<Outcome> {
  const reply = await apiRequest(apiPath`/api/client/provedor/assinaturas/${assinaturaId}/chamados`, { method: 'POST', token, body: { tipo, descricao } });
  // A 2xx reply without an id lands on the failure path below and, when it carries no `error`,
  // shows the first of the two texts.
  if (createdId(reply)) return { ok: true, value: undefined };
  return { ok: false, message: failureText(reply, 'Não foi possível abrir o chamado.', 'Falha de conexão ao abrir o chamado.') };
}

export async function reopenChamado(token: string, id: string): Promise<Outcome> {
  const reply = await apiRequest(apiPath`/api/client/provedor/chamados/${id}/reabrir`, { method: 'POST', token });
  // The status alone decides here, since nothing from the body is needed.
  if (reply.ok) return { ok: true, value: undefined };
  return { ok: false, message: failureText(reply, 'Não foi possível reabrir o chamado.', 'Falha ao reabrir o chamado.') };
}

export async function fetchOrders(token: string): Promise<Outcome<OrdemServico[]>> {
  const reply = await apiRequest('/api/client/provedor/ordens-servico', { token });
  if (!reply.ok) return { ok: false, message: fixedFailure(reply, 'Não foi possível carregar as visitas técnicas.') };
  return { ok: true, value: listOf(reply.data, toOrdemServico) };
}
