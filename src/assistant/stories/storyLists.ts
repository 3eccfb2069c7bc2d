/**
 * What the side menu and the stories panel list: pinned conversations first, the menu's search,
 * its story blocks and recent conversations, the new-story rules and the pinned shortcut keys.
 */
import { registerPasskey } from '../../account/passkeys/passkeys';
import { AssistantApiError, isStoryUnlocked, type ConversaResumo, type Historia } from '../api';
import { markStoryProtected, markStoryUnprotected } from '../chat/conversationSync';

export const RECENT_KEPT = 30;
export const RECENT_SHOWN = 8;
export const STORY_NAME_MAX = 60;
export const STORY_PASSWORD_MIN = 4;

/** Locked in this tab: protected and without a live unlock. */
export const isStoryLocked = (h: Historia): boolean => h.protegida === true && !isStoryUnlocked(h.id);

/** Pinned first, in the given order otherwise (a stable sort that looks only at pinning). */
export function pinnedFirst<T extends { id: string }>(list: readonly T[], pinned: readonly string[]): T[] {
  const set = new Set(pinned);
  return [...list.filter((c) => set.has(c.id)), ...list.filter((c) => !set.has(c.id))];
}

/** The list with `item` removed when present, else added at its end. */
export const toggled = (list: readonly string[], item: string): string[] => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

export const listOrEmpty = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** "<app id>:<shortcut id>", "app" standing for a missing app id. */
export const shortcutKey = (appId: string | undefined, id: string): string => `${appId || 'app'}:${id}`;

/** The conversations with at least one message, the first ones in the server's order. */
export const recentOf = (conversas: readonly ConversaResumo[]): ConversaResumo[] => conversas.filter((c) => c.mensagens > 0).slice(0, RECENT_KEPT);

/** Tells the conversation cache which stories may keep their messages on the device. */
export function noteStoryLocks(historias: readonly Historia[]): void {
  for (const h of historias) (h.protegida ? markStoryProtected : markStoryUnprotected)(h.id);
}

/** Runs `call`; when the account has no passkey yet, registers one and runs it once more. */
export async function withPasskey<T>(token: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (!(err instanceof AssistantApiError) || err.codigo !== 'SEM_BIOMETRIA') throw err;
    await registerPasskey(token);
    return call();
  }
}

export const messageOf = (err: unknown, fallback: string): string => (err instanceof Error && err.message ? err.message : fallback);

// ---- the side menu

export interface MenuStory {
  historia: Historia;
  conversas: ConversaResumo[];
  locked: boolean;
  expanded: boolean;
}

export interface MenuLists {
  stories: MenuStory[];
  recentes: ConversaResumo[];
  searching: boolean;
}

/** Pinned first, then the latest change first (compared as text). */
function storyOrder(list: readonly ConversaResumo[], pinned: readonly string[]): ConversaResumo[] {
  const byTime = [...list].sort((a, b) => (a.atualizadaEm < b.atualizadaEm ? 1 : a.atualizadaEm > b.atualizadaEm ? -1 : 0));
  return pinnedFirst(byTime, pinned);
}

export const searchText = (busca: string): string => busca.trim().toLowerCase();
export const matches = (text: string, q: string): boolean => text.toLowerCase().includes(q);

export function menuLists(input: {
  historias: readonly Historia[];
  conversas: readonly ConversaResumo[];
  recentes: readonly ConversaResumo[];
  fixadas: readonly string[];
  busca: string;
  expandidas: ReadonlySet<string>;
  locked: (h: Historia) => boolean;
}): MenuLists {
  const q = searchText(input.busca);
  const searching = q !== '';
  const stories: MenuStory[] = [];
  for (const historia of input.historias) {
    const own = input.conversas.filter((c) => c.historiaId === historia.id);
    if (searching && !matches(historia.nome, q) && !own.some((c) => matches(c.titulo, q))) continue;
    const locked = input.locked(historia);
    stories.push({
      historia,
      conversas: storyOrder(own, input.fixadas),
      locked,
      expanded: !locked && (searching || input.expandidas.has(historia.id)),
    });
  }
  const found = searching ? input.recentes.filter((c) => matches(c.titulo, q)) : input.recentes;
  const recentes = pinnedFirst(found, input.fixadas).slice(0, searching ? RECENT_KEPT : RECENT_SHOWN);
  return { stories, recentes, searching };
}

/** Whether the drawer must stay open: something is being typed or chosen. */
export function menuHeld(s: { pickerOpen: boolean; conversationForm: boolean; busca: string; storyForm: boolean; unlockForm: boolean }): boolean {
  return s.pickerOpen || s.conversationForm || s.busca.length > 0 || s.storyForm || s.unlockForm;
}

/** "Criar história" waits for a name and for a password that is empty or of 4 characters or more. */
export const canCreateStory = (nome: string, senha: string): boolean => nome.trim() !== '' && !(senha.length > 0 && senha.length < STORY_PASSWORD_MIN);

/** What a new story sends: the trimmed name cut to 60, the trimmed password or none. */
export function newStoryFields(nome: string, senha: string): { nome: string; senha: string | undefined } {
  const password = senha.trim();
  return { nome: nome.trim().slice(0, STORY_NAME_MAX), senha: password || undefined };
}
