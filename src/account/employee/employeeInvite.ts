import type { EmployeeInvite } from '../../../contract/staff';
import { apiPath, apiRequest, asList, asRecord, asText, type ApiReply } from '../../session/http';

export const InviteTexts = {
  invalid: 'Convite inválido ou vencido.',
  acceptFailed: 'Não foi possível aceitar o convite.',
  connection: 'Falha de conexão. Tente de novo.',
} as const;

/** Role names as the screen says them: "A", "A e B", "A e B e C". */
export const joinRoles = (cargos: readonly string[]): string => cargos.join(' e ');

export type InviteOutcome = { ok: true; invite: Partial<EmployeeInvite> } | { ok: false; message: string };

const textList = (v: unknown): string[] | undefined => asList(v)?.filter((c): c is string => typeof c === 'string');

/** Reads an EmployeeInvite reply; a failure or a reply that is not JSON is a connection failure. */
function outcomeOf(reply: ApiReply, fallback: string): InviteOutcome {
  if (reply.networkError || reply.data === null) return { ok: false, message: InviteTexts.connection };
  if (!reply.ok) return { ok: false, message: reply.error ?? fallback };
  const r = asRecord(reply.data);
  const invite: Partial<EmployeeInvite> = {};
  const empresa = asText(r?.empresa);
  const cargos = textList(r?.cargos);
  if (empresa !== null) invite.empresa = empresa;
  if (cargos) invite.cargos = cargos;
  return { ok: true, invite };
}

export async function fetchInvitePreview(convite: string): Promise<InviteOutcome> {
  return outcomeOf(await apiRequest(apiPath`/api/employee-invites/preview/${convite}`), InviteTexts.invalid);
}

export async function acceptInvite(convite: string, token: string): Promise<InviteOutcome> {
  return outcomeOf(await apiRequest('/api/employee-invites/accept', { method: 'POST', token, body: { token: convite } }), InviteTexts.acceptFailed);
}
