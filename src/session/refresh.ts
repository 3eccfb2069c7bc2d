import { apiRequest, asRecord } from './http';

export type RefreshOutcome = 'ok' | 'invalida' | 'sem-resposta';

export interface RefreshResult {
  resultado: RefreshOutcome;
  /** The new token, only with "ok". */
  token?: string;
}

type StoreKind = 'local' | 'session';

function storage(kind: StoreKind): Storage | null {
  try {
    return kind === 'local' ? localStorage : sessionStorage;
  } catch {
    return null;
  }
}

function read(kind: StoreKind, key: string): string | null {
  try {
    return storage(kind)?.getItem(key) || null;
  } catch {
    return null;
  }
}

/** The stored token under key: the persistent store first, then the per-tab one. */
export function readSessionToken(key: string): { token: string; store: StoreKind } | null {
  const persistent = read('local', key);
  if (persistent) return { token: persistent, store: 'local' };
  const perTab = read('session', key);
  if (perTab) return { token: perTab, store: 'session' };
  return null;
}

/** Removes key from each store that still holds exactly `sentToken`; true when any held it. */
export function removeSessionTokenIfUnchanged(key: string, sentToken: string): boolean {
  let removed = false;
  for (const kind of ['local', 'session'] as const) {
    try {
      const s = storage(kind);
      if (s && s.getItem(key) === sentToken) {
        s.removeItem(key);
        removed = true;
      }
    } catch {
      // store switched off
    }
  }
  return removed;
}

function refreshUrl(server: string): string {
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  return `${base}/api/auth/refresh`;
}

const inFlight = new Map<string, Promise<RefreshResult>>();

async function runRefresh(key: string, server: string, held: { token: string; store: StoreKind }): Promise<RefreshResult> {
  const reply = await apiRequest(refreshUrl(server), { method: 'POST', token: held.token });
  if (reply.status === 401 || reply.status === 403) return { resultado: 'invalida' };
  if (!reply.ok) return { resultado: 'sem-resposta' };
  const fresh = asRecord(reply.data)?.token;
  if (typeof fresh !== 'string' || !fresh) return { resultado: 'sem-resposta' };
  // Another sign-in, a sign-out or another refresh may have replaced the token
  // while this request was out: never overwrite a token we did not send.
  try {
    const s = storage(held.store);
    if (!s || s.getItem(key) !== held.token) return { resultado: 'sem-resposta' };
    s.setItem(key, fresh);
  } catch {
    // write skipped: the new token lives only in the result
  }
  return { resultado: 'ok', token: fresh };
}

/**
 * Trades the stored token for a fresh one at `server` + "/api/auth/refresh"
 * (relative with an empty server). The same token is refreshed by one request
 * at a time; concurrent callers share its result.
 */
export function refreshSession(key: string, server = ''): Promise<RefreshResult> {
  const held = readSessionToken(key);
  if (!held) return Promise.resolve({ resultado: 'invalida' });
  const flightKey = `${key}\u0000${server}\u0000${held.token}`;
  const running = inFlight.get(flightKey);
  if (running) return running;
  const p = runRefresh(key, server, held)
    .catch((): RefreshResult => ({ resultado: 'sem-resposta' }))
    .finally(() => inFlight.delete(flightKey));
  inFlight.set(flightKey, p);
  return p;
}
