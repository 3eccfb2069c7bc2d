/** The pending job invitation of this tab: it survives a reload and a sign-in in the same tab. */
import { readStorage, removeStorage, writeStorage } from '../platform/storage';

const INVITE_KEY = 'zuvi_convite_trabalho';
const INVITE_PARAM = 'convite';

function currentParam(): string | null {
  try {
    return new URLSearchParams(window.location.search).get(INVITE_PARAM);
  } catch {
    return null;
  }
}

/** Stores an invitation from the address per tab, then returns the one kept there. */
export function readPendingInvite(): string | null {
  const fromAddress = currentParam();
  if (fromAddress !== null) writeStorage(INVITE_KEY, fromAddress, 'session');
  return readStorage(INVITE_KEY, 'session') || null;
}

/** Forgets the invitation and takes `convite` off the address without a new history entry. */
export function clearPendingInvite(): void {
  removeStorage(INVITE_KEY, 'session');
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has(INVITE_PARAM)) return;
    url.searchParams.delete(INVITE_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // history not available
  }
}
