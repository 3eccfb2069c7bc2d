/**
 * The walk-in arrival's records and calls. Every reply goes through readArrivalReply: a refusal
 * becomes an ArrivalFailure with the server's own message, and valid JSON of the wrong shape counts
 * as absent.
 */
import { apiPath, apiRequest, asList, asNumber, asRecord, asIdText, asText, type ApiReply } from '../../session/http';
import { patchClientPreferences } from '../../account/preferences';

export interface Pacote {
  nome: string;
  duracaoMinutos: number;
  precoCentavos: number;
  toleranciaMinutos: number;
  horaAdicionalCentavos: number;
}

export interface TipoUnidade {
  tipoUnidade: string;
  disponivel: boolean;
  vagas: number;
  pacotes: Pacote[];
  tarifaBaseCentavos: number;
  /** "hourly" is per hour; any other value per day. */
  faturamento: string;
}

export interface ArrivalOptions {
  tipos: TipoUnidade[];
  filaHabilitada: boolean;
}

export type ArrivalStatus = 'pending' | 'attended' | 'refused' | 'cancelled' | 'expired';

export interface Arrival {
  id: string;
  /** One of ArrivalStatus as the server sent it; an unknown one reads as expired. */
  status: string;
  esperaSegundos?: number;
  eventsTicket?: string;
  apelido: string;
  unidadeCodigo: string;
  semUnidade: boolean;
  posicaoFila: number;
  motivo?: string;
}

export class ArrivalFailure extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The reply's record; a body that is not a JSON record counts as an empty one. Throws ArrivalFailure. */
export function readArrivalReply(reply: ApiReply): Record<string, unknown> {
  if (reply.networkError !== null) throw new ArrivalFailure(reply.networkError);
  const record = asRecord(reply.data) ?? {};
  if (!reply.ok) {
    const error = asText(record.error);
    throw new ArrivalFailure(error || `Falha na solicitação (HTTP ${reply.status})`, asText(record.code) || null);
  }
  return record;
}

const int = (v: unknown): number => {
  const n = asNumber(v);
  return n === null ? 0 : Math.trunc(n);
};

function readPacote(v: unknown): Pacote | null {
  const r = asRecord(v);
  if (!r) return null;
  return {
    nome: asText(r.nome) ?? '',
    duracaoMinutos: int(r.duracaoMinutos),
    precoCentavos: int(r.precoCentavos),
    toleranciaMinutos: int(r.toleranciaMinutos),
    horaAdicionalCentavos: int(r.horaAdicionalCentavos),
  };
}

function readTipo(v: unknown): TipoUnidade | null {
  const r = asRecord(v);
  const name = r && asText(r.tipoUnidade);
  if (!r || !name) return null;
  return {
    tipoUnidade: name,
    disponivel: r.disponivel === true,
    vagas: int(r.vagas),
    pacotes: (asList(r.pacotes) ?? []).map(readPacote).filter((p): p is Pacote => p !== null),
    tarifaBaseCentavos: int(r.tarifaBaseCentavos),
    faturamento: asText(r.faturamento) ?? '',
  };
}

/** `tipos` that is not a list counts as empty; entries without a type name are left out. */
export function readArrivalOptions(record: Record<string, unknown>): ArrivalOptions {
  return {
    tipos: (asList(record.tipos) ?? []).map(readTipo).filter((t): t is TipoUnidade => t !== null),
    filaHabilitada: record.filaHabilitada === true,
  };
}

/** The Arrival a record holds, or null without an `id`. */
export function readArrival(record: Record<string, unknown>): Arrival | null {
  const id = asIdText(record.id);
  if (!id) return null;
  const arrival: Arrival = {
    id,
    status: asText(record.status) ?? '',
    apelido: asText(record.apelido) ?? '',
    unidadeCodigo: asIdText(record.unidadeCodigo) ?? '',
    semUnidade: record.semUnidade === true,
    posicaoFila: int(record.posicaoFila),
  };
  const espera = asNumber(record.esperaSegundos);
  if (espera !== null) arrival.esperaSegundos = Math.max(0, Math.trunc(espera));
  const ticket = asText(record.eventsTicket);
  if (ticket) arrival.eventsTicket = ticket;
  const motivo = asText(record.motivo);
  if (motivo) arrival.motivo = motivo;
  return arrival;
}

// ---- calls (the token is the one read when the screen was drawn)

export interface AccountFlags {
  apelido: string | null;
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
}

export async function readAccount(token: string): Promise<AccountFlags> {
  const r = readArrivalReply(await apiRequest('/api/auth/client/me', { token }));
  return {
    apelido: asText(r.apelido),
    // Sent back unchanged with the nickname; the account's defaults stand in for a missing flag.
    shareDataWithRestaurants: typeof r.shareDataWithRestaurants === 'boolean' ? r.shareDataWithRestaurants : true,
    allowAIMemory: typeof r.allowAIMemory === 'boolean' ? r.allowAIMemory : true,
  };
}

export async function saveNickname(token: string, apelido: string, account: AccountFlags): Promise<void> {
  readArrivalReply(
    await patchClientPreferences(token, {
      apelido,
      shareDataWithRestaurants: account.shareDataWithRestaurants,
      allowAIMemory: account.allowAIMemory,
    }),
  );
}

export async function fetchArrivalOptions(token: string, qrToken: string): Promise<ArrivalOptions> {
  return readArrivalOptions(readArrivalReply(await apiRequest('/api/hotelaria/arrivals/options', { body: { qrToken }, token })));
}

/** A 2xx reply without an `id` is no arrival: a failure like any other. */
export async function createArrival(token: string, qrToken: string, tipoUnidade: string): Promise<Arrival> {
  const reply = await apiRequest('/api/hotelaria/arrivals', { body: { qrToken, tipoUnidade }, token });
  const arrival = readArrival(readArrivalReply(reply));
  if (!arrival) throw new ArrivalFailure(`Falha na solicitação (HTTP ${reply.status})`);
  return arrival;
}

export async function fetchArrival(token: string, id: string): Promise<Arrival> {
  const reply = await apiRequest(apiPath`/api/hotelaria/arrivals/${id}`, { token });
  const arrival = readArrival(readArrivalReply(reply));
  if (!arrival) throw new ArrivalFailure('');
  return arrival;
}

export async function cancelArrivalCall(token: string, id: string): Promise<void> {
  readArrivalReply(await apiRequest(apiPath`/api/hotelaria/arrivals/${id}/cancel`, { method: 'POST', token }));
}

export const arrivalEventsPath = (ticket: string): string => `/api/hotelaria/events?ticket=${encodeURIComponent(ticket)}`;

export const ARRIVAL_EVENTS = ['arrival.attended', 'arrival.refused', 'arrival.cancelled', 'arrival.expired'] as const;

/** The failure's message, else the operation's own text. */
export const failureText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);
