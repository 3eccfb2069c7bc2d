/** The server's view of a signed-in customer and the reply of the sign-in calls. */
import type { ClientAccount as WireAccount } from '../../../contract/account';
import { asIdText, asRecord } from '../../session/http';

/** The wire account as read here: the two consent flags only when the reply held them. */
export type ClientAccount = Pick<WireAccount, 'id' | 'name' | 'apelido' | 'email' | 'phone' | 'gender' | 'onboardingCompleted' | 'discoveryPreferences'> &
  Partial<Pick<WireAccount, 'shareDataWithRestaurants' | 'allowAIMemory'>>;

export interface AuthReply {
  token?: string;
  user?: ClientAccount;
  requiresEmailConfirmation?: boolean;
  email?: string;
  devCode?: string;
  emailEnviado?: boolean;
  code?: string;
  error?: string;
  message?: string;
  aguardeSegundos?: number;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The reply's account, or null when it is missing or has no id (wrong shape counts as absent). */
export function readClientAccount(value: unknown): ClientAccount | null {
  const v = asRecord(value);
  if (!v) return null;
  const id = asIdText(v.id);
  if (!id) return null;
  const account: ClientAccount = {
    id,
    name: text(v.name) ?? '',
    apelido: text(v.apelido) ?? null,
    email: text(v.email) ?? '',
    onboardingCompleted: v.onboardingCompleted === true,
  };
  const phone = text(v.phone);
  if (phone) account.phone = phone;
  const gender = text(v.gender);
  if (gender) account.gender = gender;
  if (typeof v.shareDataWithRestaurants === 'boolean') account.shareDataWithRestaurants = v.shareDataWithRestaurants;
  if (typeof v.allowAIMemory === 'boolean') account.allowAIMemory = v.allowAIMemory;
  return account;
}

/** The session a sign-in reply carries, or null when its token or account is missing. */
export function readSession(data: unknown): { token: string; account: ClientAccount } | null {
  const reply = asRecord(data);
  const token = reply?.token;
  if (typeof token !== 'string' || !token) return null;
  const account = readClientAccount(reply?.user);
  return account ? { token, account } : null;
}
