/**
 * Advance reservations: records, label tables, money rules and calls. Every reply goes through
 * readReservaReply; valid JSON of the wrong shape counts as absent. These TipoUnidade and Pacote
 * are the reservation options' own, not the walk-in arrival's.
 */
import type {
  ChargeMode,
  CondicoesReply,
  EstabelecimentoReply,
  ExtraReply,
  PacoteReservaReply,
  PedidoHotelariaReply,
  ReservaBody,
  ReservaReply,
  RespostaAcao,
  TipoReservaReply,
} from '../../../contract/lodging';
import { apiPath, apiRequest, asIdText, asList, asNumber, asRecord, asText, type ApiReply } from '../../session/http';
import { formatCentsBrl } from '../../venues/money';

/**
 * The readers below build these shapes field by field, so a field added to the contract reaches
 * callers only after the matching reader copies it.
 */
export type Estabelecimento = EstabelecimentoReply;
export type Pacote = PacoteReservaReply;
export type TipoUnidade = TipoReservaReply;
export type Extra = ExtraReply;
export type PedidoHotelaria = PedidoHotelariaReply;
export type Reserva = ReservaReply;

/** As the server sent them: an unknown charge mode counts as a deposit. */
export interface Condicoes extends Omit<CondicoesReply, 'chargeMode'> {
  /**
   * The contract's field is omitted and declared again because an extending interface may not
   * widen an inherited property. Text outside ChargeMode therefore stays representable.
   */
  chargeMode: ChargeMode | string;
}

export interface ReservaOpcoes {
  tipos: TipoUnidade[];
  condicoes: Condicoes;
}

export const ReservaStatusLabels: Record<string, string> = {
  pending_confirmation: 'Aguardando confirmação',
  confirmed: 'Confirmada',
  checked_in: 'Em andamento',
  checked_out: 'Concluída',
  cancelled: 'Cancelada',
  expired: 'Expirada',
  no_show: 'Não compareceu',
};

/**
 * Accepted and launched share one label on purpose of display: code that must tell them apart has
 * to compare the status, not the text.
 */
export const PedidoHotelariaStatusLabels: Record<string, string> = {
  pending: 'Aguardando o estabelecimento',
  countered: 'Proposta do estabelecimento',
  accepted: 'Combinado',
  launched: 'Combinado',
  declined: 'Não será possível',
};

/** A status missing from its table is shown as it came. */
export const labelOf = (table: Record<string, string>, status: string): string => (Object.hasOwn(table, status) ? table[status] : status);

/**
 * Just these two statuses count as active; a checked-in reservation gives false, as does a status
 * the label table lacks.
 */
export const isActive = (r: Pick<Reserva, 'status'>): boolean => r.status === 'confirmed' || r.status === 'pending_confirmation';

// ---- replies

/** The parsed body (an empty record when it does not parse); a refusal throws its `error` text. */
export function readReservaReply(reply: ApiReply): unknown {
  // The network error is tested first because there is no server answer to read in that case, and
  // its own message is what the caller sees.
  if (reply.networkError !== null) throw new Error(reply.networkError);
  const data = reply.data ?? {};
  // The || also replaces an empty error text, so the thrown message is never blank: a 502 with no
  // body gives "Não foi possível concluir (HTTP 502)."
  if (!reply.ok) throw new Error(asText(asRecord(data)?.error) || `Não foi possível concluir (HTTP ${reply.status}).`);
  return data;
}

/**
 * Truncates toward zero and turns an unreadable number into 0, so 90.7 becomes 90. Amounts in
 * cents, minutes and counts pass through it.
 */
const int = (v: unknown): number => Math.trunc(asNumber(v) ?? 0);
/**
 * Something that is not a list becomes an empty one, and an entry its reader rejects with null is
 * dropped without failing the rest. Three entries with one lacking its id therefore give two.
 */
const listOf = <T>(v: unknown, read: (x: unknown) => T | null): T[] => (asList(v) ?? []).map(read).filter((x): x is T => x !== null);

/**
 * Both ids are required, since the later calls for options and extras send the pair. A blank
 * address is left out of the result altogether, not stored as empty text.
 */
function readEstabelecimento(v: unknown): Estabelecimento | null {
  const r = asRecord(v);
  const companyId = r && asIdText(r.companyId);
  const storeId = r && asIdText(r.storeId);
  if (!r || !companyId || !storeId) return null;
  const endereco = asText(r.endereco);
  return { companyId, storeId, nome: asText(r.nome) ?? '', ...(endereco ? { endereco } : {}) };
}

function readPacote(v: unknown): Pacote | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  return { id, nome: asText(r.nome) ?? '', duracaoMinutos: int(r.duracaoMinutos), precoCentavos: int(r.precoCentavos), vagas: int(r.vagas) };
}

/**
 * A type has no id here, so its name is the required field. Packages are read by the same tolerant
 * list rule, so one bad package does not remove its type.
 */
function readTipo(v: unknown): TipoUnidade | null {
  const r = asRecord(v);
  const name = r && asText(r.tipoUnidade);
  if (!r || !name) return null;
  return { tipoUnidade: name, vagas: int(r.vagas), pacotes: listOf(r.pacotes, readPacote) };
}

/**
 * Gives a full object whatever the input. An unreadable charge mode becomes empty text, which
 * chargeLine then words as a deposit.
 */
export function readOpcoes(data: unknown): ReservaOpcoes {
  const r = asRecord(data) ?? {};
  const c = asRecord(r.condicoes) ?? {};
  return {
    tipos: listOf(r.tipos, readTipo),
    condicoes: {
      chargeMode: asText(c.chargeMode) ?? '',
      depositPercent: asNumber(c.depositPercent) ?? 0,
      cancellationBeforeMinutes: int(c.cancellationBeforeMinutes),
    },
  };
}

function readExtra(v: unknown): Extra | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  const descricao = asText(r.descricao);
  return { id, nome: asText(r.nome) ?? '', precoCentavos: int(r.precoCentavos), ...(descricao ? { descricao } : {}) };
}

function readPedido(v: unknown): PedidoHotelaria | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  const p: PedidoHotelaria = {
    id,
    quantidade: int(r.quantidade),
    titulo: asText(r.titulo) ?? '',
    tipo: asText(r.tipo) ?? '',
    descricao: asText(r.descricao) ?? '',
    status: asText(r.status) ?? '',
  };
  const proposta = asNumber(r.propostaCentavos);
  // Compared with null and not by truthiness, so a proposal of 0 cents is kept as a real value.
  // The field stays absent when no number came.
  if (proposta !== null) p.propostaCentavos = Math.trunc(proposta);
  const mensagem = asText(r.mensagem);
  if (mensagem) p.mensagem = mensagem;
  return p;
}

/**
 * Only the id is required; other fields fall back to empty text, 0 or an empty list, so a partly
 * readable reservation still appears. The start is kept as the text received, with no check that
 * it is a date.
 */
function readReserva(v: unknown): Reserva | null {
  const r = asRecord(v);
  const id = r && asIdText(r.id);
  if (!r || !id) return null;
  return {
    id,
    companyId: asIdText(r.companyId) ?? '',
    estabelecimento: asText(r.estabelecimento) ?? '',
    tipoUnidade: asText(r.tipoUnidade) ?? '',
    pacote: asText(r.pacote) ?? '',
    inicio: asText(r.inicio) ?? '',
    precoCentavos: int(r.precoCentavos),
    valorNaReservaCentavos: int(r.valorNaReservaCentavos),
    status: asText(r.status) ?? '',
    pedidos: listOf(r.pedidos, readPedido),
  };
}

// ---- texts and money

/** Price × percent / 100 raised to the next cent; the six-decimal pass drops float noise (1000 at 16.1 % is 161). */
export function depositCents(priceCents: number, percent: number): number {
  // The order matters: multiply, divide, round to six decimals, then raise. Raising straight away
  // would let a tiny binary remainder above 161 add a whole cent. For 10001 at 33 the value
  // 3300.33 survives the rounding and becomes 3301.
  return Math.ceil(Number(((priceCents * percent) / 100).toFixed(6)));
}

/**
 * The price is the full package price in cents; the deposit is worked out here from the
 * conditions. The percentage is printed as received, so it may show decimals.
 */
export function chargeLine(c: Condicoes, priceCents: number): string {
  if (c.chargeMode === 'arrival') return 'Pagamento na chegada';
  if (c.chargeMode === 'full') return `Valor na reserva: ${formatCentsBrl(priceCents)}`;
  return `Sinal na reserva: ${formatCentsBrl(depositCents(priceCents, c.depositPercent))} (${c.depositPercent}%)`;
}

export const cancellationLine = (c: Condicoes): string =>
  `Cancelamento sem custo até ${c.cancellationBeforeMinutes} min antes do horário.`;

export const typeVagasText = (vagas: number): string => `${vagas} ${vagas === 1 ? 'vaga' : 'vagas'}`;

/** "vagas" for every count, and whole hours only (90 minutes read 1 h). */
export const packageOptionText = (p: Pacote): string =>
  `${p.nome} · ${Math.floor(p.duracaoMinutos / 60)} h · ${formatCentsBrl(p.precoCentavos)} · ${p.vagas} vagas`;

/**
 * The count is shown from 2 upward, and the description for special requests alone: quantity 2 of
 * "Espumante" reads "2× Espumante".
 */
export const pedidoLine = (p: PedidoHotelaria): string =>
  `${p.quantidade > 1 ? `${p.quantidade}× ` : ''}${p.titulo}${p.tipo === 'special' ? ` — ${p.descricao}` : ''}`;

/**
 * Expects a countered request but does not check the status; without an amount it words the
 * proposal as zero.
 */
export const proposalLine = (p: PedidoHotelaria): string =>
  `Proposta: ${formatCentsBrl(p.propostaCentavos ?? 0)}${p.mensagem ? ` — ${p.mensagem}` : ''}`;

/** A date as the local "YYYY-MM-DDTHH:MM" of a date-time field. */
export function toLocalDateTimeInput(date: Date): string {
  // getTimezoneOffset is UTC minus local time in minutes, so subtracting it shifts the instant
  // until its UTC digits equal the local clock. At UTC−3 the offset is 180, and 10:05 local, which
  // is 13:05 UTC, prints as 10:05. The slice then drops seconds, milliseconds and the Z.
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

/** A local date-time field's text as ISO 8601 in UTC; null when it is no date. */
export function localInputToIso(text: string): string | null {
  // Date-time text without an offset is parsed as local time, which makes this the inverse of
  // toLocalDateTimeInput to the minute.
  const at = new Date(text);
  // toISOString throws a RangeError on an invalid date, so a cleared field has to be caught first.
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/**
 * Built on first use and then shared by later calls, as creating a formatter costs far more than
 * using it.
 */
let mediumFormat: Intl.DateTimeFormat | null = null;
export function formatDateTimeMedium(text: string): string {
  const at = new Date(text);
  // Text that is no date is returned unchanged; passing it on would make the formatter throw.
  if (Number.isNaN(at.getTime())) return text;
  mediumFormat ??= new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' });
  return mediumFormat.format(at);
}

/**
 * The || sends an empty id to the shared "client" key as well as null and undefined.
 */
export const aliasNoticeKey = (userId: string | null | undefined): string => `zuvi_hotelaria_alias_notice:${userId || 'client'}`;

// ---- calls

const BASE = '/api/hotelaria/cliente';
/**
 * URLSearchParams escapes the values, which the start text needs because of characters such as ":"
 * and "+".
 */
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();

/**
 * Like the other calls here, rejects with a displayable message on refusal or lost connection, so
 * an empty list means the server answered without a usable entry and not that the call failed.
 */
export async function fetchEstabelecimentos(token: string): Promise<Estabelecimento[]> {
  return listOf(readReservaReply(await apiRequest(`${BASE}/estabelecimentos`, { token })), readEstabelecimento);
}

export async function fetchReservas(token: string): Promise<Reserva[]> {
  return listOf(readReservaReply(await apiRequest(`${BASE}/reservas`, { token })), readReserva);
}

/**
 * The start is sent exactly as given; the caller converts local field text first, for instance
 * with localInputToIso.
 */
export async function fetchOpcoes(token: string, where: Estabelecimento, inicio: string): Promise<ReservaOpcoes> {
  const q = query({ companyId: where.companyId, storeId: where.storeId, inicio });
  return readOpcoes(readReservaReply(await apiRequest(`${BASE}/reservas/opcoes?${q}`, { token })));
}

export async function fetchExtras(token: string, where: Estabelecimento): Promise<{ aceitaPedidos: boolean; extras: Extra[] }> {
  const r = asRecord(readReservaReply(await apiRequest(`${BASE}/extras?${query({ companyId: where.companyId, storeId: where.storeId })}`, { token }))) ?? {};
  // Strictly true is required, so a missing flag or a text such as "true" leaves requests turned
  // off.
  return { aceitaPedidos: r.aceitaPedidos === true, extras: listOf(r.extras, readExtra) };
}

/** The key lets the server answer a repeat (a lost reply sent again) with the first reservation. */
export async function postReserva(token: string, body: ReservaBody, key: string): Promise<{ status: string; pedidosCriados: unknown }> {
  const r = asRecord(readReservaReply(await apiRequest(`${BASE}/reservas`, { body, token, headers: { 'Idempotency-Key': key } }))) ?? {};
  return { status: asText(r.status) ?? '', pedidosCriados: r.pedidosCriados };
}

/**
 * Resolves to the cents kept back by the establishment, 0 when the reply names none. The method is
 * spelled out because this POST has no body.
 */
export async function postCancelReserva(token: string, id: string): Promise<number> {
  const r = asRecord(readReservaReply(await apiRequest(apiPath`/api/hotelaria/cliente/reservas/${id}/cancelar`, { method: 'POST', token }))) ?? {};
  return int(r.retencaoCentavos);
}

export async function postPedido(token: string, id: string, pedidoEspecial: string): Promise<void> {
  // The result is ignored but the reader is still needed: it is what turns a refusal into a thrown
  // error, and without it a refused request would look accepted.
  readReservaReply(await apiRequest(apiPath`/api/hotelaria/cliente/reservas/${id}/pedidos`, { body: { pedidoEspecial }, token }));
}

/**
 * The id here is the request's own, not the reservation's as in postPedido.
 */
export async function postResposta(token: string, id: string, acao: RespostaAcao): Promise<void> {
  readReservaReply(await apiRequest(apiPath`/api/hotelaria/cliente/pedidos/${id}/resposta`, { body: { acao }, token }));
}
