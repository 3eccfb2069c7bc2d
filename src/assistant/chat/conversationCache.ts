/**
 * The device's copy of the current conversation, per account: the last 200 messages under
 * "zuvi-chat-conversa:<user id>" and the conversation's id under that key plus ":id". Small on
 * purpose: the bubble reads it at mount so a reload shows the conversation before any reply.
 */
import { readTokenPayload } from '../../store/clientStore';
import type { ChatPorts, ChatStore } from './chatStore';
import type { Mensagem } from './types';

export const CACHE_PREFIX = 'zuvi-chat-conversa:';
export const CACHE_LIMIT = 200;

/** Id claims in the order the family's tokens are searched; the first present one decides. */
const ID_CLAIMS = ['globalUserId', 'supergestoraId', 'employeeId', 'ownerId', 'clientId', 'representativeId', 'userId', 'companyId', 'id'];

export function conversationCacheKey(token: string | null | undefined): string | null {
  const payload = readTokenPayload(token);
  if (!payload) return null;
  for (const claim of ID_CLAIMS) {
    const value = payload[claim];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value !== '' ? CACHE_PREFIX + value : null;
  }
  return null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Messages as a list from storage or the server: entries of another shape are left out. */
export function messagesFrom(value: unknown): Mensagem[] {
  if (!Array.isArray(value)) return [];
  const out: Mensagem[] = [];
  for (const m of value) {
    if (!isRecord(m) || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') continue;
    out.push({ role: m.role, content: m.content, at: typeof m.at === 'string' ? m.at : '' });
  }
  return out;
}

export function readCachedMessages(storage: ChatPorts['storage'], key: string | null): Mensagem[] {
  if (!key) return [];
  try {
    return messagesFrom(JSON.parse(storage.get(key) ?? '[]'));
  } catch {
    return [];
  }
}

export function readCachedId(storage: ChatPorts['storage'], key: string | null): string {
  if (!key) return '';
  return storage.get(`${key}:id`) ?? '';
}

/** What a message keeps outside memory: no pictures, no hidden context. */
export function storedForm(messages: readonly Mensagem[]): { role: Mensagem['role']; content: string; at?: string }[] {
  return messages.map((m) => (m.at ? { role: m.role, content: m.content, at: m.at } : { role: m.role, content: m.content }));
}

let tokenSource: () => string | null = () => '';

/** The window's `getToken`, given again on every render. */
export function setConversationTokenSource(getToken: () => string | null): void {
  tokenSource = getToken;
}

export function currentToken(): string {
  return tokenSource() ?? '';
}

/** Once per store, at the window's first mount: the cached conversation, with last activity 0. */
export function loadCachedConversation(store: ChatStore, token: string = currentToken()): void {
  if (store.loadedCache()) return;
  const key = conversationCacheKey(token);
  const messages = readCachedMessages(store.ports.storage, key);
  store.noteLoadedCache({ key, messages });
  // an id the device made for itself comes with the open window's code when nothing is cached
  store.set({ messages, conversationId: readCachedId(store.ports.storage, key), historiaId: null, lastActivity: 0 });
}
