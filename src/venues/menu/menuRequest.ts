/**
 * The menu's request, started ahead of its screen: a link's table lookup names the
 * establishment well before the menu's code has loaded. One request at a time, for one
 * establishment; the screen of another establishment asks afresh.
 */
import { apiPath, apiRequest, type ApiReply } from '../../session/http';

/** A request started this long before its screen opened is too old to show. */
export const MENU_AHEAD_MAX_AGE_MS = 30_000;

let ahead: { restaurantId: string; startedAt: number; reply: Promise<ApiReply> } | null = null;

const request = (restaurantId: string) => apiRequest(apiPath`/api/restaurants/${restaurantId}/menu`);

export function requestMenuAhead(restaurantId: string, now = Date.now()): void {
  if (ahead?.restaurantId === restaurantId && now - ahead.startedAt <= MENU_AHEAD_MAX_AGE_MS) return;
  ahead = { restaurantId, startedAt: now, reply: request(restaurantId) };
}

/** The request started ahead for this establishment (taken once), else a new one. */
export function takeMenuRequest(restaurantId: string, now = Date.now()): Promise<ApiReply> {
  const started = ahead;
  ahead = null;
  if (started && started.restaurantId === restaurantId && now - started.startedAt <= MENU_AHEAD_MAX_AGE_MS) return started.reply;
  return request(restaurantId);
}
