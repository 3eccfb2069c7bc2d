/**
 * Sends the saved-address list to the server one PUT at a time. While one is in flight only the
 * newest list waits: lists sent out of order could land an older one last, and the next start-up
 * sync would then bring a deleted address back. A failed PUT is not retried; it is remembered so
 * the screen can say the server does not have the change.
 */
import { apiRequest } from '../../session/http';
import type { SavedAddress } from '../../store/types';

interface Job {
  list: SavedAddress[];
  /** The token of the moment the change was made, so a later sign-in never sends it. */
  token: string;
}

export interface AddressSync {
  send(list: SavedAddress[], token: string): void;
  /** True when the last PUT that ended failed (refused or no connection). */
  failed(): boolean;
  /** A fresh screen starts without the notice. */
  clearNotice(): void;
  subscribe(listener: () => void): () => void;
  /** Settles once nothing is in flight or waiting. */
  idle(): Promise<void>;
}

export function createAddressSync(): AddressSync {
  let inFlight: Promise<void> | null = null;
  let waiting: Job | null = null;
  let lastFailed = false;
  const listeners = new Set<() => void>();
  const setFailed = (v: boolean) => {
    if (v === lastFailed) return;
    lastFailed = v;
    listeners.forEach((l) => l());
  };

  async function run(job: Job): Promise<void> {
    let ok = false;
    try {
      const reply = await apiRequest('/api/auth/client/addresses', { method: 'PUT', token: job.token, body: { addresses: job.list } });
      ok = reply.ok;
    } catch {
      ok = false;
    }
    setFailed(!ok);
    const next = waiting;
    waiting = null;
    inFlight = next ? run(next) : null;
  }

  return {
    send(list, token) {
      const job = { list: [...list], token };
      if (inFlight) waiting = job;
      else inFlight = run(job);
    },
    failed: () => lastFailed,
    clearNotice: () => setFailed(false),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async idle() {
      while (inFlight) await inFlight;
    },
  };
}

export const addressSync = createAddressSync();
