/**
 * The current stay's record and calls. The token goes only when one is stored; a reply that is not
 * a JSON record counts as an empty one.
 */
import type { ConsumoBody, EstadaReply } from '../../../contract/lodging';
import { apiRequest, asList, asNumber, asRecord, asIdText, asText, type ApiReply } from '../../session/http';

export interface Consumo {
  id: string;
  quantity: number;
  description: string;
  totalCents: number;
}

/**
 * A complete record with no optional fields: readEstada fills gaps with empty text, 0 or an empty
 * list, and the notice alone uses null for "nothing to show".
 */
export interface Estada {
  unidadeCodigo: string;
  apelido: string;
  estadoSaida: string;
  notificacao: string | null;
  consumos: Consumo[];
  totalFinalCentavos: number;
  pagoCentavos: number;
  saldoCentavos: number;
}

export const EstadaStatusLabels: Record<string, string> = {
  active: 'Hospedagem em andamento',
  departure_requested: 'Saída solicitada; aguardando vistoria',
  inspection: 'Quarto em vistoria',
  inspected: 'Quarto conferido; aguardando pagamento',
  paid: 'Pago e conferido; aguardando a equipe da recepção',
  completed: 'Saída concluída pela recepção',
};

/** A state the table lacks is shown as it came. */
export const stayStateText = (estado: string): string => (Object.hasOwn(EstadaStatusLabels, estado) ? EstadaStatusLabels[estado] : estado);

/**
 * Drops fractions and turns an unreadable number into 0; it reads item quantities as well as
 * amounts.
 */
const cents = (v: unknown): number => Math.trunc(asNumber(v) ?? 0);

/**
 * The index is the entry's place in the list as received, before rejected entries are filtered
 * out. If entry 0 is no record and entry 1 has no id, the one left is "consumo-1". The made-up id
 * is therefore unique within one reply's made-up ids, but may change between replies if the order
 * does.
 */
function readConsumo(v: unknown, i: number): Consumo | null {
  const r = asRecord(v);
  if (!r) return null;
  return {
    id: asIdText(r.id) ?? `consumo-${i}`,
    quantity: cents(r.quantity),
    description: asText(r.description) ?? '',
    totalCents: cents(r.totalCents),
  };
}

/**
 * The parameter ties field names to the contract while leaving their values unknown, so a misspelt
 * field fails to compile and each value still has to pass a reader. The three totals are read as
 * sent; the balance is not recomputed from the other two.
 */
export function readEstada(record: Partial<Record<keyof EstadaReply, unknown>>): Estada {
  const aviso = asRecord(record.notificacao);
  return {
    unidadeCodigo: asIdText(record.unidadeCodigo) ?? '',
    apelido: asText(record.apelido) ?? '',
    estadoSaida: asText(record.estadoSaida) ?? '',
    notificacao: (aviso && asText(aviso.mensagem)) || null,
    consumos: (asList(record.consumos) ?? []).map(readConsumo).filter((c): c is Consumo => c !== null),
    totalFinalCentavos: cents(record.totalFinalCentavos),
    pagoCentavos: cents(record.pagoCentavos),
    saldoCentavos: cents(record.saldoCentavos),
  };
}

/**
 * Separates "no stay" from "could not tell", so a screen can keep what it shows after a failed
 * refresh instead of treating the guest as gone.
 */
export type StayRead = { kind: 'none' } | { kind: 'stay'; stay: Estada } | { kind: 'failed'; error: string };

const recordOf = (reply: ApiReply) => asRecord(reply.data) ?? {};

export const NO_CONNECTION_LOAD = 'Sem conexão. Tentando atualizar a hospedagem.';

/**
 * Turns the reply into one of three outcomes instead of throwing as the reservation calls do. A
 * successful reply whose body is no record still gives a stay, with blank texts and zero amounts.
 */
export async function fetchStay(token: string): Promise<StayRead> {
  const reply = await apiRequest('/api/hotelaria/cliente/estada', { token });
  if (reply.networkError !== null) return { kind: 'failed', error: NO_CONNECTION_LOAD };
  // Must come before the general refusal test: 404 is not ok either, and would otherwise be
  // reported as a failure instead of as having no stay.
  if (reply.status === 404) return { kind: 'none' };
  if (!reply.ok) return { kind: 'failed', error: asText(recordOf(reply).error) || 'Não foi possível carregar a hospedagem.' };
  return { kind: 'stay', stay: readEstada(recordOf(reply)) };
}

/** null on success, else the text to show. */
export type ActionResult = string | null;

/**
 * Shared ending of both actions. A refusal shows the server's text when there is one, else the
 * action's own fallback. Offline has separate wording because a lost reply leaves open whether the
 * server acted.
 */
function actionResult(reply: ApiReply, refused: string, offline: string): ActionResult {
  if (reply.networkError !== null) return offline;
  if (!reply.ok) return asText(recordOf(reply).error) || refused;
  return null;
}

/**
 * Callers must compare the result with null: a returned text is the failure, not a confirmation.
 */
export async function postConsumo(token: string | null, body: ConsumoBody): Promise<ActionResult> {
  const reply = await apiRequest('/api/hotelaria/cliente/estada/consumos', { body, token });
  return actionResult(reply, 'Não foi possível registrar o consumo.', 'Sem conexão. O consumo não foi confirmado; tente de novo.');
}

export async function postCheckoutRequest(token: string | null): Promise<ActionResult> {
  const reply = await apiRequest('/api/hotelaria/cliente/estada/solicitar-saida', { method: 'POST', token });
  return actionResult(reply, 'Não foi possível solicitar a saída.', 'Sem conexão. A solicitação não foi confirmada; tente de novo.');
}
