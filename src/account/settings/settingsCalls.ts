/**
 * The settings dialog's server calls. Each one carries "Bearer " and the token (empty when none);
 * all but the export and the consent read also carry the JSON content type.
 */
import { apiPath, apiRequest, asRecord, type ApiOptions, type ApiReply } from '../../session/http';

export interface LgpdConsent {
  habitsCollection: boolean;
  marketing: boolean;
  analyticsOk: boolean;
}

/**
 * Starting value of the dialog's consent state: everything is off until a read says otherwise.
 */
export const NO_CONSENT: LgpdConsent = { habitsCollection: false, marketing: false, analyticsOk: false };

export interface PasskeySummary {
  ativa: boolean;
  aparelhos: number;
}

/**
 * `json` is taken out before the options reach apiRequest, and the built headers are spread last.
 * The Omit type keeps callers from passing a token or headers of their own.
 */
function call(path: string, token: string, opts: Omit<ApiOptions, 'token' | 'headers'> & { json?: boolean } = {}): Promise<ApiReply> {
  const { json = true, ...rest } = opts;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (json) headers['Content-Type'] = 'application/json';
  return apiRequest(path, { ...rest, headers });
}

/**
 * Gives null for a failed reply or data that is not a record, which lets the dialog keep its
 * previous status. The device list is reduced to its length: two entries give 2, and anything but
 * an array gives 0.
 */
export async function fetchPasskeySummary(token: string): Promise<PasskeySummary | null> {
  const reply = await call('/api/auth/passkeys/client/status', token);
  const data = reply.ok ? asRecord(reply.data) : null;
  if (!data) return null;
  return { ativa: data.ativa === true, aparelhos: Array.isArray(data.aparelhos) ? data.aparelhos.length : 0 };
}

export const removePasskeys = (token: string) => call('/api/auth/passkeys/client', token, { method: 'DELETE' });

export const revokeOtherSessions = (token: string) => call('/api/auth/client/sessions/revoke-all', token, { method: 'POST' });

/**
 * A missing field reads as false, so consent is never assumed from an incomplete reply.
 */
export async function fetchConsent(token: string, accountId: string): Promise<LgpdConsent | null> {
  const reply = await call(apiPath`/api/lgpd/consent/${accountId}`, token, { json: false });
  const data = reply.ok ? asRecord(reply.data) : null;
  if (!data) return null;
  return { habitsCollection: !!data.habitsCollection, marketing: !!data.marketing, analyticsOk: !!data.analyticsOk };
}

export const saveConsent = (token: string, accountId: string, consent: LgpdConsent) =>
  call(apiPath`/api/lgpd/consent/${accountId}`, token, { method: 'POST', body: consent });

/** The export's text, or null when it could not be had. */
export async function fetchDataExport(token: string, clientId: string): Promise<string | null> {
  const reply = await call(apiPath`/api/lgpd/export/${clientId}`, token, { json: false });
  // An empty text still counts as a successful export; only null means failure.
  return reply.ok && typeof reply.text === 'string' ? reply.text : null;
}

export type ClosingMode = 'desativar' | 'excluir';

/**
 * The mode picks both route and method: 'excluir' deletes the account, 'desativar' posts to the
 * deactivate route. Both send the password in the body.
 */
export const closeAccount = (token: string, mode: ClosingMode, password: string) =>
  mode === 'excluir'
    ? call('/api/auth/client/account', token, { method: 'DELETE', body: { password } })
    : call('/api/auth/client/deactivate', token, { method: 'POST', body: { password } });
