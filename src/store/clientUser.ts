/** A fresh ClientUser record, for a sign-in and for the guest a table link makes alike. */
import type { ClientUser } from './types';

/** A random UUID; pages without randomUUID (insecure ones) get one of the same form from Math.random. */
export function newRandomId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    // fall through
  }
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/** A fresh ClientUser; the given fields lie over the defaults (a given id replaces the random one). */
export function createClientUser(fields: Partial<ClientUser> = {}): ClientUser {
  return {
    id: newRandomId(),
    name: '',
    email: '',
    isGuest: false,
    healthConditions: [],
    nutritionGoals: [],
    dislikedIngredients: [],
    likedThings: [],
    communicationStyle: 'amigavel',
    shareDataWithRestaurants: true,
    allowAIMemory: true,
    ...fields,
  };
}
