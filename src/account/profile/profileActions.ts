/** What the profile hub writes: local user fields, personal data and the nickname. */
import { apiRequest, asRecord, asText } from '../../session/http';
import { readClientToken, readClientUser, storeClientUser } from '../../store/clientStore';
import type { ClientUser } from '../../store/types';
import { patchClientPreferences } from '../preferences';
import { syncArtistProfile } from './slots';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** Merges fields into the stored user, stores it whole and hands it to the artist programme. */
export function updateProfileFields(fields: Partial<ClientUser>): ClientUser | null {
  const stored = readClientUser();
  if (!stored) return null;
  const merged = { ...stored, ...fields };
  storeClientUser(merged);
  try {
    syncArtistProfile(merged);
  } catch {
    // never visible
  }
  return merged;
}

const PERSONAL_FALLBACK = 'Não foi possível salvar seus dados.';
const NICKNAME_FALLBACK = 'Não foi possível salvar o apelido.';

/** Name and phone, as typed; the stored user takes what the server echoes. */
export async function savePersonalData(name: string, phone: string): Promise<Outcome<ClientUser>> {
  const token = readClientToken();
  if (!token) return { ok: false, message: 'Entre na sua conta para salvar seus dados.' };
  const ownerId = readClientUser()?.id;
  const reply = await apiRequest('/api/auth/client/profile', { method: 'PATCH', token, body: { name, phone } });
  if (!reply.ok) return { ok: false, message: reply.error ?? PERSONAL_FALLBACK };
  const stored = readClientUser();
  // Another sign-in while the reply was on its way: the answer is not this user's.
  if (!stored || stored.id !== ownerId) return { ok: false, message: 'Sua sessão não está disponível. Entre novamente para salvar seus dados.' };
  const data = asRecord(reply.data);
  const next: ClientUser = { ...stored, name: asText(data?.name) || name.trim() };
  const savedPhone = asText(data?.phone);
  if (savedPhone) next.phone = savedPhone;
  else delete next.phone;
  storeClientUser(next);
  try {
    syncArtistProfile(next);
  } catch {
    // never visible
  }
  return { ok: true, value: next };
}

/** The nickname staff see; the two flags travel with it so the server keeps them. */
export async function saveNickname(apelido: string): Promise<Outcome<string | null>> {
  const token = readClientToken();
  if (!token) return { ok: false, message: 'Entre na sua conta para salvar o apelido.' };
  const user = readClientUser();
  const reply = await patchClientPreferences(token, {
    apelido,
    shareDataWithRestaurants: user?.shareDataWithRestaurants ?? true,
    allowAIMemory: user?.allowAIMemory ?? true,
  });
  if (!reply.ok) return { ok: false, message: reply.error ?? NICKNAME_FALLBACK };
  const saved = asText(asRecord(reply.data)?.apelido) || null;
  if (readClientUser()?.id !== user?.id) return { ok: false, message: NICKNAME_FALLBACK };
  updateProfileFields({ apelido: saved });
  return { ok: true, value: saved };
}
