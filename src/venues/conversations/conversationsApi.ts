/** The calls of the venue conversations and of the translation preferences. */
import type {
  SendMessageBody,
  StartConversationBody,
  TranslationConversation,
  TranslationMessage,
  TranslationPreferences,
} from '../../../contract/venueConversations';
import type { LanguageCode } from '../../i18n/dictionary';
import { apiPath, apiRequest, asIdText, asList, asNumber, asRecord, asText } from '../../session/http';
import type { Restaurant } from '../../shell/screenProps';
import { parseRestaurants } from '../home/homeLogic';

export const EVENTS_PATH = '/api/events';
export const MESSAGE_EVENT = 'translation.message';
export const MESSAGE_MAX = 4000;

/** Tells the server the customer's language; a refusal is retried once with the writing language alone. */
export async function syncTranslationPreferences(token: string, language: LanguageCode): Promise<void> {
  const both: TranslationPreferences = { receiveLanguage: language, writeLanguage: language };
  const first = await apiRequest('/api/translation/preferences', { method: 'PATCH', token, body: both });
  if (first.ok || first.networkError !== null) return;
  const writeOnly: TranslationPreferences = { writeLanguage: language };
  await apiRequest('/api/translation/preferences', { method: 'PATCH', token, body: writeOnly });
}

/** The establishments to write to; a failure gives none. */
export async function fetchRestaurants(): Promise<Restaurant[]> {
  const reply = await apiRequest('/api/restaurants');
  return reply.ok ? parseRestaurants(reply.data) : [];
}

/** The entries with an id of the reply's `key` list; null when the reply failed or holds no list there. */
async function fetchEntries<T>(path: string, token: string, key: string, read: (r: Record<string, unknown>, id: string) => T): Promise<T[] | null> {
  const reply = await apiRequest(path, { token });
  const list = reply.ok ? asList(asRecord(reply.data)?.[key]) : null;
  if (!list) return null;
  const out: T[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    const id = asIdText(r?.id);
    if (r && id) out.push(read(r, id));
  }
  return out;
}

/** The account's conversations; null when the reply is a failure or not a list. */
export function fetchConversations(token: string): Promise<TranslationConversation[] | null> {
  return fetchEntries('/api/translation/conversations', token, 'conversations', (r, id) => ({
    id,
    companyId: asIdText(r.companyId) ?? '',
    messageCount: asNumber(r.messageCount) ?? 0,
  }));
}

/** A conversation's messages in the server's order; null when the reply is a failure or not a list. */
export function fetchHistory(token: string, conversationId: string): Promise<TranslationMessage[] | null> {
  return fetchEntries(apiPath`/api/translation/conversation/${conversationId}`, token, 'history', (r, id) => {
    const message: TranslationMessage = {
      id,
      status: asText(r.status) ?? '',
      originalText: asText(r.originalText) ?? '',
      displayedText: asText(r.displayedText) ?? asText(r.originalText) ?? '',
    };
    const from = asText(r.translatedFrom);
    if (from) message.translatedFrom = from;
    const quality = asText(r.quality);
    if (quality) message.quality = quality;
    return message;
  });
}

/**
 * What a start or a send came to: done (with the new conversation's id for a start), refused with a
 * text to show, or ended silently (a reply that is not JSON).
 */
export type ActionOutcome<T> = { kind: 'done'; value: T } | { kind: 'refused'; message: string } | { kind: 'silent' };

async function action<T>(path: string, token: string, body: unknown, fallback: string, read: (data: unknown) => T | null): Promise<ActionOutcome<T>> {
  const reply = await apiRequest(path, { method: 'POST', token, body });
  if (reply.networkError !== null) return { kind: 'refused', message: fallback };
  if (reply.data === null) return { kind: 'silent' };
  if (!reply.ok) return { kind: 'refused', message: reply.error ?? fallback };
  const value = read(reply.data);
  return value === null ? { kind: 'silent' } : { kind: 'done', value };
}

export const START_FAILED = 'Não foi possível iniciar a conversa.';
export const SEND_FAILED = 'Não foi possível enviar.';

export function startConversation(token: string, restaurantId: string): Promise<ActionOutcome<string>> {
  const body: StartConversationBody = { restaurantId };
  return action('/api/translation/conversations', token, body, START_FAILED, (data) => asIdText(asRecord(data)?.id));
}

export function sendMessage(token: string, conversationId: string, text: string): Promise<ActionOutcome<true>> {
  const body: SendMessageBody = { conversationId, text };
  return action('/api/translation/conversation', token, body, SEND_FAILED, () => true);
}
