import {
  clearSetupDone,
  markOnboarded,
  markSetupDone,
  storeClientToken,
  storeClientUser,
} from '../../store/clientStore';
import { apiRequest, asRecord } from '../../session/http';
import { isPasskeySupported } from '../passkeys/passkeys';
import { createClientUser } from '../../store/clientUser';
import type { ClientAccount } from './account';
import { readStorage, writeStorage } from '../../platform/storage';

/** When the customer last refused the passkey offer (epoch ms as decimal text). */
export const PASSKEY_REFUSAL_KEY = 'zuvi_bio_dispensada_em';
/** A refused offer is not repeated for 30 days. */
export const PASSKEY_REFUSAL_QUIET_MS = 720 * 3600 * 1000;

export interface SignInEnd {
  /** Opens the passkey offer for this token. */
  offer: (token: string) => void;
  /** Ends the sign-in screen. */
  done: () => void;
}

/**
 * The common end of every sign-in: session, user and flags in the client store, in this order,
 * then the passkey offer or the end of the screen.
 */
export function completeSignIn(
  token: string,
  account: ClientAccount,
  remember = true,
  offerPasskey = false,
  end?: SignInEnd,
): void {
  storeClientToken(token, remember);
  // A whole new record: preferences of an earlier user on this device are not kept.
  const user = createClientUser({
    id: account.id,
    name: account.name,
    apelido: account.apelido ?? null,
    email: account.email,
    isGuest: false,
    shareDataWithRestaurants: account.shareDataWithRestaurants ?? true,
    allowAIMemory: account.allowAIMemory ?? true,
  });
  if (account.phone) user.phone = account.phone;
  if (account.gender) user.gender = account.gender;
  storeClientUser(user);
  markOnboarded();
  if (account.onboardingCompleted === true) markSetupDone();
  else clearSetupDone();
  if (offerPasskey) end?.offer(token);
  else end?.done();
}

export function storePasskeyRefusal(now = Date.now()): void {
  // A store switched off: the offer simply comes again.
  writeStorage(PASSKEY_REFUSAL_KEY, String(now));
}

/** The stored refusal time; a value that is not a number counts as no refusal. */
function readPasskeyRefusal(): number {
  const raw = readStorage(PASSKEY_REFUSAL_KEY);
  if (raw === null || raw.trim() === '') return 0;
  const at = Number(raw);
  return Number.isFinite(at) ? at : 0;
}

/** After a password login: offer a passkey unless the device can't, refused lately, or already has one. */
export async function shouldOfferPasskey(token: string, now: () => number = Date.now): Promise<boolean> {
  try {
    if (!isPasskeySupported()) return false;
    const refusedAt = readPasskeyRefusal();
    if (refusedAt !== 0 && now() - refusedAt < PASSKEY_REFUSAL_QUIET_MS) return false;
    const reply = await apiRequest('/api/auth/passkeys/client/status', { token });
    if (!reply.ok) return false;
    const status = asRecord(reply.data);
    if (!status) return false;
    return status.ativa !== true;
  } catch {
    return false;
  }
}
