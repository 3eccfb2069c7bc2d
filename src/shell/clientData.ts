/**
 * ClientApp's background data work: restaurant list, table session, the signed-in sync and
 * the record of a placed order. Every failure is silent; the server stays the source of truth.
 */
import { apiPath, apiRequest, asIdText, asList, asNumber, asRecord, asText } from '../session/http';
import {
  ClientStoreKeys,
  appendOrderHistory,
  clearSetupDone,
  markOrderRated,
  markSetupDone,
  readActiveOrder,
  readClientUser,
  readOrderHistory,
  readStoredJson,
  replaceOrderHistory,
  storeActiveOrder,
  storeClientUser,
  storeLoyalty,
  storeSavedAddresses,
  writeStoredJson,
} from '../store/clientStore';
import {
  isOrderMode,
  type ActiveOrder,
  type ClientUser,
  type LoyaltyLevel,
  type OrderHistoryEntry,
  type OrderHistoryItem,
  type OrderMode,
  type SavedAddress,
} from '../store/types';
import type { PlacedOrderLine, Restaurant } from './screenProps';

// ---- restaurant list ---------------------------------------------------------

function toRestaurant(v: unknown): Restaurant | null {
  const r = asRecord(v);
  if (!r) return null;
  const id = typeof r.id === 'number' ? String(r.id) : asText(r.id);
  if (!id) return null;
  return { ...(r as object), id, name: asText(r.name) ?? '' } as Restaurant;
}

/**
 * The list, or `undefined` when the request did not reach the server (the list then stays
 * as it is). A reply that is not a list counts as an empty list.
 */
export async function loadRestaurants(): Promise<Restaurant[] | undefined> {
  const reply = await apiRequest('/api/restaurants');
  if (reply.status === 0) return undefined;
  if (!reply.ok) return [];
  const list = asList(reply.data);
  if (!list) return [];
  return list.map(toRestaurant).filter((r): r is Restaurant => r !== null);
}

// ---- table session -----------------------------------------------------------

export interface TableRef {
  id: string;
  restaurantId: string;
}


function toTable(v: unknown): TableRef | null {
  const r = asRecord(v);
  if (!r) return null;
  const id = asIdText(r.id);
  const restaurantId = asIdText(r.restaurantId);
  return id && restaurantId ? { id, restaurantId } : null;
}

/** The table behind a QR token, or null (also for any failure). */
export async function lookupTable(token: string): Promise<TableRef | null> {
  const reply = await apiRequest(apiPath`/api/tables/by-token/${token}`);
  if (!reply.ok) return null;
  const rec = asRecord(reply.data);
  if (!rec) return null;
  if ('table' in rec) return toTable(rec.table);
  return toTable(rec);
}

export const tableGuestKey = (token: string) => ClientStoreKeys.tableGuestPrefix + token;

export function readStoredGuestId(token: string): string | null {
  const v = readStoredJson(tableGuestKey(token), null);
  return typeof v === 'string' && v ? v : null;
}

export type JoinResult = { kind: 'joined'; guestId: string } | { kind: 'unchanged' } | { kind: 'failed' };

/** Joins the table's session; a stored guest id makes a reload join as the same guest. */
export async function joinTableSession(token: string, userName: string | null | undefined): Promise<JoinResult> {
  const stored = readStoredGuestId(token);
  const guestName = (userName ?? '').trim() || 'Comandante';
  const body: { guestName: string; guestId?: string } = { guestName };
  if (stored) body.guestId = stored;
  const reply = await apiRequest(apiPath`/api/tables/by-token/${token}/session/join`, { method: 'POST', body });
  if (!reply.ok) return { kind: 'failed' };
  const guestId = asIdText(asRecord(reply.data)?.guestId);
  if (!guestId) return { kind: 'unchanged' };
  return { kind: 'joined', guestId };
}

export function storeGuestId(token: string, guestId: string): void {
  writeStoredJson(tableGuestKey(token), guestId);
}

// ---- signed-in sync ----------------------------------------------------------

export interface SyncContext {
  token: string;
  restaurants: Restaurant[];
  /** False once the answer no longer belongs to the current session (sign-out, other user). */
  isCurrent: () => boolean;
  onUser: (user: ClientUser) => void;
  onActiveOrder: (order: ActiveOrder | null) => void;
}

const LEVELS: readonly LoyaltyLevel[] = ['bronze', 'prata', 'ouro', 'diamante'];

/** The stored record with the account's fields laid over it. */
export function mergeAccountIntoUser(stored: ClientUser, account: Record<string, unknown>): ClientUser {
  const merged: ClientUser = { ...stored };
  const id = asIdText(account.id);
  if (id) merged.id = id;
  const name = asText(account.name);
  if (name !== null) merged.name = name;
  const email = asText(account.email);
  if (email !== null) merged.email = email;
  const apelido = asText(account.apelido);
  merged.apelido = apelido ?? (typeof stored.apelido === 'string' ? stored.apelido : null);
  const phone = asText(account.phone);
  if (phone) merged.phone = phone;
  else delete merged.phone;
  if (typeof account.shareDataWithRestaurants === 'boolean') merged.shareDataWithRestaurants = account.shareDataWithRestaurants;
  if (typeof account.allowAIMemory === 'boolean') merged.allowAIMemory = account.allowAIMemory;
  const prefs = asList(account.discoveryPreferences);
  if (prefs) merged.discoveryPreferences = prefs.filter((p): p is string => typeof p === 'string');
  return merged;
}

async function syncAccount(ctx: SyncContext): Promise<void> {
  const me = await apiRequest('/api/auth/client/me', { token: ctx.token });
  if (!me.ok || !ctx.isCurrent()) return;
  const account = asRecord(me.data);
  if (!account) return;
  if (account.onboardingCompleted === true) markSetupDone();
  else clearSetupDone();
  const stored = readClientUser();
  if (stored) {
    const merged = mergeAccountIntoUser(stored, account);
    storeClientUser(merged);
    ctx.onUser(merged);
  }
  const addresses = asList<SavedAddress>(account.savedAddresses);
  if (addresses) storeSavedAddresses(addresses);
  const accountId = asIdText(account.id);
  if (!accountId) return;
  const loyalty = await apiRequest(apiPath`/api/loyalty/${accountId}`, { token: ctx.token });
  if (!loyalty.ok || !ctx.isCurrent()) return;
  const rec = asRecord(loyalty.data);
  const points = asNumber(rec?.points);
  if (points === null) return;
  const level = LEVELS.includes(rec?.level as LoyaltyLevel) ? (rec?.level as LoyaltyLevel) : 'bronze';
  storeLoyalty(points, level);
}

function historyItems(v: unknown): OrderHistoryItem[] {
  return (asList(v) ?? [])
    .map(asRecord)
    .filter((r): r is Record<string, unknown> => r !== null)
    .map((r) => ({
      name: asText(r.name) ?? '',
      quantity: asNumber(r.quantity) ?? 1,
      menuItemId: asIdText(r.menuItemId) ?? '',
      price: asNumber(r.price) ?? 0,
    }));
}

export function orderToHistoryEntry(order: Record<string, unknown>, restaurants: Restaurant[]): OrderHistoryEntry | null {
  const id = asIdText(order.id);
  if (!id) return null;
  const restaurantId = asIdText(order.restaurantId) ?? '';
  const restaurant = restaurantId ? restaurants.find((r) => r.id === restaurantId) : undefined;
  return {
    id,
    restaurantName: restaurant?.name || 'Restaurante',
    restaurantId,
    mode: isOrderMode(order.mode) ? order.mode : 'dine-in',
    total: asNumber(order.total) ?? 0,
    createdAt: asText(order.createdAt) ?? '',
    items: historyItems(order.items),
  };
}

/** Statuses after which an order changes no more. */
const FINISHED_STATUSES = new Set(['delivered', 'paid', 'cancelled']);

async function syncOrders(ctx: SyncContext): Promise<void> {
  const reply = await apiRequest('/api/orders/mine', { token: ctx.token });
  if (!reply.ok || !ctx.isCurrent()) return;
  // Anything but a list is no answer: the stored history stays.
  const list = asList(reply.data);
  if (!list) return;
  // The server knows nothing of ratings given on this device: their marks are carried over.
  const ratedHere = new Set(readOrderHistory().filter((e) => e.rated === true).map((e) => e.id));
  const finished = new Set<string>();
  const entries: OrderHistoryEntry[] = [];
  for (const raw of list) {
    const rec = asRecord(raw);
    const entry = rec && orderToHistoryEntry(rec, ctx.restaurants);
    if (!rec || !entry) continue;
    if (ratedHere.has(entry.id)) entry.rated = true;
    if (FINISHED_STATUSES.has(asText(rec.status) ?? '')) finished.add(entry.id);
    entries.push(entry);
  }
  replaceOrderHistory(entries);
  if (entries.length === 0) return;
  // A finished order already rated here is done with: it is not followed again.
  const done = (e: OrderHistoryEntry) => e.rated === true && finished.has(e.id);
  const storedActive = readActiveOrder();
  const stored = storedActive ? entries.find((e) => e.id === storedActive.id) : undefined;
  const last = entries[entries.length - 1];
  const followed = stored && !done(stored) ? stored : !done(last) ? last : null;
  if (!followed) {
    if (stored) {
      storeActiveOrder(null);
      ctx.onActiveOrder(null);
    }
    return;
  }
  const active: ActiveOrder = {
    id: followed.id,
    restaurantName: followed.restaurantName,
    restaurantId: followed.restaurantId,
    mode: followed.mode,
  };
  storeActiveOrder(active);
  ctx.onActiveOrder(active);
}

/** Both chains run in parallel; neither failure shows anything. */
export async function syncSignedInClient(ctx: SyncContext): Promise<void> {
  const quiet = (p: Promise<void>) => p.catch(() => undefined);
  await Promise.all([quiet(syncAccount(ctx)), quiet(syncOrders(ctx))]);
}

// ---- placed order and rating -------------------------------------------------

export function recordPlacedOrder(
  orderId: string,
  mode: OrderMode,
  lines: PlacedOrderLine[],
  total: number,
  restaurant: Restaurant | null,
  now: Date = new Date(),
): ActiveOrder {
  const active: ActiveOrder = {
    id: orderId,
    restaurantName: restaurant?.name || 'Restaurante',
    restaurantId: restaurant?.id ?? '',
    // Same fallback as the stored records, so memory and device agree.
    mode: isOrderMode(mode) ? mode : 'dine-in',
  };
  storeActiveOrder(active);
  appendOrderHistory({
    ...active,
    total,
    createdAt: now.toISOString(),
    items: (Array.isArray(lines) ? lines : [])
      .filter((l): l is PlacedOrderLine => !!l && typeof l === 'object')
      .map((l) => ({
        name: l.name,
        quantity: l.qty,
        menuItemId: l.id,
        price: l.price,
      })),
  });
  return active;
}

export function rateOrder(orderId: string): void {
  markOrderRated(orderId);
  storeActiveOrder(null);
}
