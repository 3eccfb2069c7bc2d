/**
 * The visitor chat's wire and device values: a consent flag and a random device id, both kept
 * on the device; the conversation itself is never stored.
 */
import type { VisitorChatReply, VisitorChatRequest, VisitorMessage } from '../../../contract/assistant';
import { apiRequest, asRecord, asText } from '../../session/http';
import { newRandomId } from '../../store/clientUser';

export type { VisitorMessage };

export const VISITOR_CONSENT_KEY = 'zuvi_visitante_consentimento';
export const VISITOR_DEVICE_KEY = 'zuvi_visitante_aparelho';
export const VISITOR_MAX_TEXT = 600;
export const VISITOR_MAX_SENT = 8;

export const VisitorTexts = {
  refused: 'Não consegui responder agora. Tente de novo em instantes.',
  connection: 'Falha de conexão. Tente de novo.',
} as const;

export const VisitorSuggestions = ['O que a ZUVI AI faz por mim?', 'Como faço um pedido?', 'O que é a memória da ZUVI AI/Zefra?'] as const;

export function hasVisitorConsent(): boolean {
  try {
    return localStorage.getItem(VISITOR_CONSENT_KEY) === '1';
  } catch {
    return false;
  }
}

/** A failed write is ignored: the notice then comes again next time. */
export function storeVisitorConsent(): void {
  try {
    localStorage.setItem(VISITOR_CONSENT_KEY, '1');
  } catch {
    // storage blocked
  }
}

/** The stored device id, made once; a fresh one on every call while the store fails. */
export function readVisitorDeviceId(): string {
  try {
    const stored = localStorage.getItem(VISITOR_DEVICE_KEY);
    if (stored) return stored;
    const id = newRandomId();
    localStorage.setItem(VISITOR_DEVICE_KEY, id);
    return id;
  } catch {
    return newRandomId();
  }
}

export class VisitorChatError extends Error {}

/** Sends the last 8 messages; resolves with the reply text or fails with a text for the visitor. */
export async function sendVisitorChat(messages: readonly VisitorMessage[]): Promise<string> {
  const body: VisitorChatRequest = { messages: messages.slice(-VISITOR_MAX_SENT), consent: true, deviceId: readVisitorDeviceId() };
  const res = await apiRequest<VisitorChatReply>('/api/zai/visitante', { method: 'POST', body });
  if (res.status === 0) throw new VisitorChatError(res.networkError || VisitorTexts.connection);
  const reply = asText(asRecord(res.data)?.reply);
  if (!res.ok || !reply) throw new VisitorChatError(res.error ?? VisitorTexts.refused);
  return reply;
}
