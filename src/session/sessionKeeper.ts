import { isTokenExpired } from './token';
import { readSessionToken, refreshSession, removeSessionTokenIfUnchanged } from './refresh';
import { reloadPage } from './reload';
import { readStorage, writeStorage } from '../platform/storage';

/** Per-tab time (ms) of the keeper's last reload after a refresh. */
export const KEEPER_RELOAD_KEY = 'zuvi:sessao-recarregada-em';
const RELOAD_GUARD_MS = 60_000;

export interface SessionKeeperOptions {
  reload?: () => void;
  now?: () => number;
}

function reloadedRecently(now: number): boolean {
  const last = Number(readStorage(KEEPER_RELOAD_KEY, 'session'));
  return Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_GUARD_MS;
}

function noteReload(now: number): void {
  // Without the per-tab store the guard cannot hold; the expiry check still does.
  writeStorage(KEEPER_RELOAD_KEY, String(now), 'session');
}

/**
 * Keeps the session token fresh: one check at once, then one each time the page
 * becomes visible. Returns a function that stops listening (the app never calls it).
 */
export function SessionKeeper(
  key: string,
  server = '',
  onToken?: (token: string) => void,
  options: SessionKeeperOptions = {},
): () => void {
  const reload = options.reload ?? reloadPage;
  const now = options.now ?? Date.now;
  let running = false;

  const check = async () => {
    if (running) return;
    const held = readSessionToken(key);
    if (!held) return;
    running = true;
    try {
      const wasExpired = isTokenExpired(held.token, now());
      const result = await refreshSession(key, server);
      if (result.resultado === 'ok' && result.token) {
        try {
          onToken?.(result.token);
        } catch {
          // the fingerprint copy is best effort
        }
        // A device clock ahead of the server makes even a fresh token look
        // expired: reloading then would only repeat this forever.
        if (wasExpired && !isTokenExpired(result.token, now()) && !reloadedRecently(now())) {
          noteReload(now());
          reload();
        }
      } else if (result.resultado === 'invalida') {
        if (removeSessionTokenIfUnchanged(key, held.token)) reload();
      }
    } finally {
      running = false;
    }
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') void check();
  };

  void check();
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
