import { readTokenPayload } from '../store/clientStore';

/**
 * True when the token's `exp` (seconds) is a number already in the past on this
 * device's clock. An unreadable token counts as not expired: the server decides.
 */
export function isTokenExpired(token: string | null | undefined, nowMs: number = Date.now()): boolean {
  const payload = readTokenPayload(token);
  if (!payload) return false;
  const exp = payload.exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp * 1000 < nowMs;
}
