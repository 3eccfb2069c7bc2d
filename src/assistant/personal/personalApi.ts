/**
 * The personal area's wire: the profile and the health profile under the assistant's paths, each
 * loaded whole and saved whole. Fields the server adds ride along and go back untouched.
 */
import type { PerfilPessoal, PerfilSaude } from '../../../contract/personal';
import { apiRequest, asRecord, type ApiOptions } from '../../session/http';

export type { PerfilPessoal, PerfilSaude };

/** The fallback of every call, reads included. */
export const PERSONAL_API_FAILED = 'Não foi possível salvar os dados.';

export interface PersonalRequest {
  method?: ApiOptions['method'];
  body?: unknown;
  headers?: Record<string, string>;
}

/** `path` is the part after "/api". A failure carries the server's `error`, else the fallback, else the network's own text. */
export async function callPersonalApi(token: string, path: string, request: PersonalRequest = {}): Promise<Record<string, unknown>> {
  const reply = await apiRequest(`/api${path}`, {
    method: request.method ?? 'GET',
    body: request.body,
    token,
    headers: { 'Content-Type': 'application/json', 'X-ZUVI-App-Id': 'cliente', ...request.headers },
  });
  if (reply.networkError !== null) throw new Error(reply.networkError);
  if (!reply.ok) throw new Error(reply.error ?? PERSONAL_API_FAILED);
  return asRecord(reply.data) ?? {};
}

export const PERFIL_PESSOAL_DEFAULTS: PerfilPessoal = { nome: '', apelido: '', telefone: '', resumo: '' };

export const PERFIL_SAUDE_DEFAULTS: PerfilSaude = {
  historico: '',
  medicamentos: '',
  alergias: '',
  exames: '',
  habitos: '',
  contatoEmergenciaNome: '',
  contatoEmergenciaVinculo: '',
  contatoEmergenciaTelefone: '',
  compartilharComIa: false,
};

/** The defaults overlaid by a reply's record; a field of the wrong type keeps its default, unknown fields stay. */
export function overlayProfile<T extends object>(defaults: T, raw: unknown): T {
  const record = asRecord(raw) ?? {};
  const out: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(defaults)) {
    if (typeof record[key] !== typeof value) out[key] = value;
  }
  return out as T;
}

export async function loadProfiles(token: string): Promise<{ pessoal: PerfilPessoal; saude: PerfilSaude }> {
  const [pessoal, saude] = await Promise.all([callPersonalApi(token, '/zai/perfil-pessoal'), callPersonalApi(token, '/zai/saude')]);
  return { pessoal: overlayProfile(PERFIL_PESSOAL_DEFAULTS, pessoal.perfil), saude: overlayProfile(PERFIL_SAUDE_DEFAULTS, saude.perfil) };
}

export const savePersonalProfile = (token: string, perfil: PerfilPessoal) =>
  callPersonalApi(token, '/zai/perfil-pessoal', { method: 'PUT', body: perfil });

export const saveHealthProfile = (token: string, perfil: PerfilSaude) => callPersonalApi(token, '/zai/saude', { method: 'PUT', body: perfil });

const DISCLAIMER = 'Este resumo reúne informações declaradas pela pessoa e não substitui avaliação ou orientação de profissional de saúde.';

const SUMMARY_LINES: [label: string, field: keyof PerfilSaude][] = [
  ['Doenças e histórico', 'historico'],
  ['Medicamentos e dosagens', 'medicamentos'],
  ['Alergias', 'alergias'],
  ['Exames e antecedentes', 'exames'],
  ['Hábitos', 'habitos'],
];

/** Made on the device only; never stored or sent. */
export function buildPreConsultationSummary(perfil: PerfilSaude, today: Date = new Date()): string {
  const lines = SUMMARY_LINES.map(([label, field]) => `${label}: ${String(perfil[field] ?? '').trim() || 'Não informado'}`);
  // Unlike the five lines, the contact's parts are not trimmed: blanks count as given.
  const contact = [perfil.contatoEmergenciaNome, perfil.contatoEmergenciaVinculo, perfil.contatoEmergenciaTelefone].filter((p) => !!p);
  lines.push(`Contato de emergência: ${contact.length ? contact.join(' · ') : 'Não informado'}`);
  const day = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(today);
  return `RESUMO PRÉ-CONSULTA — ${day}\n\n${lines.join('\n')}\n\n${DISCLAIMER}`;
}
