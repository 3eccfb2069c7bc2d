/**
 * The install registry of the platform (is this app installed for this account?) and the device
 * checks the install banner needs.
 */
import { apiRequest, asRecord } from '../session/http';
import { readStorage, writeStorage } from '../platform/storage';

export const ClientAppId = 'cliente';
export const InstallSnoozeDays = 14;
export const INSTALL_SNOOZE_KEY = 'zuvi-install-snooze-until';
const DAY_MS = 86_400_000;

function registryUrl(apiBase: string): string {
  return `${apiBase.replace(/\/$/, '')}/api/me/app-instalado`;
}

export async function checkAppInstalled(app: string, token: string | null, apiBase = ''): Promise<boolean> {
  if (!token) return false;
  const reply = await apiRequest(`${registryUrl(apiBase)}?app=${encodeURIComponent(app)}`, { token, cache: 'no-store' });
  return reply.ok && asRecord(reply.data)?.instalado === true;
}

export async function markAppInstalled(app: string, token: string | null, apiBase = ''): Promise<void> {
  if (!token) return;
  await apiRequest(registryUrl(apiBase), { method: 'POST', token, body: { app } });
}

export function isStandaloneApp(): boolean {
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: not standalone
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function isIosDevice(): boolean {
  const ua = (navigator.userAgent || '').toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return true;
  // An iPad presents itself as a Mac; only the touch events tell it apart.
  return ua.includes('mac') && 'ontouchend' in document;
}

export function shouldOfferInstall(now = Date.now()): boolean {
  if (isStandaloneApp()) return false;
  // An unreadable store offers the install.
  const raw = readStorage(INSTALL_SNOOZE_KEY);
  const until = raw === null ? NaN : Number(raw);
  return !(Number.isFinite(until) && until !== 0 && until > now);
}

export function snoozeInstall(now = Date.now()): void {
  writeStorage(INSTALL_SNOOZE_KEY, String(now + InstallSnoozeDays * DAY_MS));
}
