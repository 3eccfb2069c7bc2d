/**
 * The protected stories opened in this tab: a per-tab map of story id to its unlock, kept exactly
 * until the server's `expiraEm`. Dead entries are skipped on read and dropped at the next write.
 */
import { readStorage, writeStorage } from '../platform/storage';

export interface Desbloqueio {
  token: string;
  /** Epoch milliseconds. */
  expiraEm: number;
}

export const STORY_UNLOCKS_KEY = 'zuvi-historias-desbloqueios';

export const isDesbloqueio = (v: unknown): v is Desbloqueio =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as Desbloqueio).token === 'string' &&
  (v as Desbloqueio).token !== '' &&
  typeof (v as Desbloqueio).expiraEm === 'number' &&
  Number.isFinite((v as Desbloqueio).expiraEm);

/** The live unlocks, in stored order; an unreadable or missing value counts as none. */
export function readStoryUnlocks(): Record<string, Desbloqueio> {
  const live: Record<string, Desbloqueio> = {};
  try {
    const raw = readStorage(STORY_UNLOCKS_KEY, 'session');
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return live;
    const now = Date.now();
    for (const [id, entry] of Object.entries(parsed as Record<string, unknown>)) {
      if (isDesbloqueio(entry) && entry.expiraEm > now) live[id] = { token: entry.token, expiraEm: entry.expiraEm };
    }
  } catch {
    // storage blocked or damaged: no unlocks
  }
  return live;
}

export function storeStoryUnlock(historiaId: string, unlock: Desbloqueio): void {
  const next = readStoryUnlocks();
  delete next[historiaId];
  next[historiaId] = { token: unlock.token, expiraEm: unlock.expiraEm };
  // A full or blocked store loses the unlock for later calls.
  writeStorage(STORY_UNLOCKS_KEY, JSON.stringify(next), 'session');
}

export function isStoryUnlocked(historiaId: string): boolean {
  return Object.prototype.hasOwnProperty.call(readStoryUnlocks(), historiaId);
}

/** The three operations together. */
export const StoryUnlockStore = { readStoryUnlocks, storeStoryUnlock, isStoryUnlocked } as const;

/** Sign-out: the stories opened in this tab close with the session. */
export function clearStoryUnlocks(): void {
  try {
    sessionStorage.removeItem(STORY_UNLOCKS_KEY);
  } catch {
    // storage blocked: nothing was kept
  }
}
