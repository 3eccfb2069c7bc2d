/**
 * Moves the folders and conversations that older versions kept only on this device to the server,
 * as stories and conversations, once per device. The old keys are only read.
 */
import { createStory, newConversationId, saveConversation, type StoredMensagem } from '../api';
import { readTokenAccountId } from '../../store/clientStore';

export const LEGACY_FOLDERS_KEY = 'zai-folders-v2';
export const LEGACY_CONVERSATIONS_KEY = 'zai-conversations-v2';
export const MIGRATED_FLAG_KEY = 'zuvi-conversas-importadas-v1';
/** How far an unfinished run got, so a rerun reuses its stories and conversation ids. */
export const MIGRATION_PROGRESS_KEY = 'zuvi-conversas-importadas-progresso';

const DEFAULT_STORY_NAME = 'História';
const STORY_NAME_MAX = 60;
// The server refuses longer titles, which would fail every run.
const TITLE_MAX = 200;

interface Progress {
  conta: string | null;
  /** old folder id -> story id */
  historias: Record<string, string>;
  /** old conversation's place in its list -> conversation id */
  conversas: Record<string, string>;
  /** places already saved */
  feitas: number[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const textMap = (v: unknown): Record<string, string> =>
  isRecord(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};

/** A missing key is an empty list, a non-list too; text that is not JSON throws. */
function readList(key: string): unknown[] {
  const raw = localStorage.getItem(key);
  if (raw === null || raw === '') return [];
  const value: unknown = JSON.parse(raw);
  return Array.isArray(value) ? value : [];
}

function readProgress(conta: string | null): Progress {
  const fresh: Progress = { conta, historias: {}, conversas: {}, feitas: [] };
  try {
    const v: unknown = JSON.parse(localStorage.getItem(MIGRATION_PROGRESS_KEY) ?? 'null');
    // Another account's stories and conversations are no use to this one.
    if (!isRecord(v) || v.conta !== conta) return fresh;
    const feitas = Array.isArray(v.feitas) ? v.feitas.filter((n): n is number => Number.isInteger(n)) : [];
    return { conta, historias: textMap(v.historias), conversas: textMap(v.conversas), feitas };
  } catch {
    return fresh;
  }
}

function keepProgress(p: Progress): void {
  try {
    localStorage.setItem(MIGRATION_PROGRESS_KEY, JSON.stringify(p));
  } catch {
    // a full store only loses the reuse of ids on a rerun
  }
}

const idKey = (v: unknown): string | null => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : null);

function isoOf(timestamp: unknown): string | undefined {
  if (typeof timestamp !== 'number' && typeof timestamp !== 'string') return undefined;
  const time = new Date(timestamp).getTime();
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

/** The old messages in stored form, blank ones left out. */
export function legacyMessages(messages: unknown): StoredMensagem[] {
  if (!Array.isArray(messages)) return [];
  const out: StoredMensagem[] = [];
  for (const m of messages) {
    if (!isRecord(m) || typeof m.content !== 'string' || !m.content.trim()) continue;
    const at = isoOf(m.timestamp);
    const role = m.role === 'user' ? 'user' : 'assistant';
    out.push(at ? { role, content: m.content, at } : { role, content: m.content });
  }
  return out;
}

function storyName(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : '';
  return (t || DEFAULT_STORY_NAME).slice(0, STORY_NAME_MAX);
}

async function run(token: string): Promise<number> {
  if (localStorage.getItem(MIGRATED_FLAG_KEY) === '1') return 0;
  const folders = readList(LEGACY_FOLDERS_KEY);
  const conversations = readList(LEGACY_CONVERSATIONS_KEY);
  const progress = readProgress(readTokenAccountId(token));
  const stories = new Map<string, string>();

  for (const folder of folders) {
    const id = isRecord(folder) ? idKey(folder.id) : null;
    if (id !== null && stories.has(id)) continue;
    let storyId = id !== null ? progress.historias[id] : undefined;
    if (!storyId) {
      storyId = (await createStory(token, storyName(isRecord(folder) ? folder.name : undefined))).id;
      if (id !== null) {
        progress.historias[id] = storyId;
        keepProgress(progress);
      }
    }
    if (id !== null) stories.set(id, storyId);
  }

  let moved = 0;
  for (const [place, conversation] of conversations.entries()) {
    if (!isRecord(conversation)) continue;
    const mensagens = legacyMessages(conversation.messages);
    if (mensagens.length === 0) continue;
    moved++;
    if (progress.feitas.includes(place)) continue;
    // The id is kept before the save: a save whose reply was lost is repeated under the same id.
    let id = progress.conversas[place];
    if (!id) {
      id = newConversationId();
      progress.conversas[place] = id;
      keepProgress(progress);
    }
    const folderId = idKey(conversation.folderId);
    const title = typeof conversation.title === 'string' && conversation.title && conversation.title !== 'Nova conversa' ? conversation.title : undefined;
    await saveConversation(token, id, {
      mensagens,
      historiaId: (folderId !== null && stories.get(folderId)) || null,
      titulo: title?.slice(0, TITLE_MAX),
    });
    progress.feitas.push(place);
    keepProgress(progress);
  }

  localStorage.setItem(MIGRATED_FLAG_KEY, '1');
  try {
    localStorage.removeItem(MIGRATION_PROGRESS_KEY);
  } catch {
    // the flag already ends every later run
  }
  return moved;
}

let running: Promise<number> | null = null;

/**
 * The number of conversations moved; 0 when there was nothing to do or the run failed (a rerun at
 * the next opening goes on from where it stopped). A call while a run is sending shares it.
 */
export function migrateLegacyConversations(token: string): Promise<number> {
  running ??= run(token)
    .catch(() => 0)
    .finally(() => {
      running = null;
    });
  return running;
}
