/**
 * The app's small device memory: plain functions over the persistent store
 * (and, for the token alone, the per-tab store). Nothing here throws: a failed
 * or malformed read gives the default, a failed write is skipped. Stored JSON
 * of the wrong shape counts as absent.
 */
import { fingerprintSignIn } from '../account/fingerprint/fingerprintSignIn';
import { asIdText } from '../session/http';
import {
  isClientTab,
  isOrderMode,
  type ActiveOrder,
  type ClientTab,
  type ClientUser,
  type Loyalty,
  type LoyaltyLevel,
  type OrderHistoryEntry,
  type OrderHistoryItem,
  type SavedAddress,
  type StartScreenChoice,
} from './types';

export type {
  ActiveOrder,
  ClientTab,
  ClientUser,
  Loyalty,
  LoyaltyLevel,
  OrderHistoryEntry,
  OrderHistoryItem,
  SavedAddress,
  StartScreenChoice,
} from './types';
import { pageStorage, readStorage, removeStorage, writeStorage } from '../platform/storage';

/**
 * Changing one of these values makes data already saved under the old one read as absent.
 * cartPrefix is incomplete by itself; cartStorageKey adds the restaurant id.
 */
export const ClientStoreKeys = {
  token: 'zuvi_client_token',
  user: 'zuvi_user',
  onboarded: 'zuvi_onboarded',
  setupDone: 'zuvi_setup_done',
  hasRegistered: 'zuvi_client_has_registered',
  history: 'zuvi_history',
  active: 'zuvi_active',
  savedAddresses: 'zuvi_saved_addresses',
  favourites: 'zuvi_favs',
  cartPrefix: 'zuvi_cart_',
  loyalty: 'zuvi_loyalty',
  startScreen: 'zuvi_cli_ao_abrir',
  lastTab: 'zuvi_cli_ultima_aba',
  tableGuestPrefix: 'zuvi_table_guest_',
} as const;

/** The window event that follows a remembered sign-in (offers the fingerprint). */
export const FINGERPRINT_OFFER_EVENT = 'zuvi-digital-oferta';

// ---- JSON values -------------------------------------------------------------

/**
 * The JSON value under key in the persistent store; fallback when missing,
 * empty or unreadable. With `shape`, a value that `shape` rejects (returns
 * null) also reads as fallback.
 */
export function readStoredJson<T>(key: string, fallback: T, shape: (value: unknown) => T | null): T;
export function readStoredJson(key: string, fallback?: unknown): unknown;
export function readStoredJson(key: string, fallback: unknown = null, shape?: (value: unknown) => unknown): unknown {
  const raw = readStorage(key);
  if (raw === null || raw === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return fallback;
  }
  // With no shape, a stored JSON null is returned as null and not as the fallback; with one, the
  // shape decides.
  if (!shape) return value;
  try {
    const checked = shape(value);
    // Only null and undefined reject, so a shape may return false, 0 or an empty list as a real
    // value. A shape that throws counts as a rejection too.
    return checked === null || checked === undefined ? fallback : checked;
  } catch {
    return fallback;
  }
}

/**
 * Writes only when there is JSON to write. JSON.stringify throws on a cycle or a BigInt and gives
 * undefined for undefined or a function; in both cases whatever was stored before stays.
 */
export function writeStoredJson(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  if (text !== undefined) writeStorage(key, text);
}

function removeStored(key: string): void {
  removeStorage(key, 'local');
}

// ---- shape checks ------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
/**
 * Numeric text is not converted. The finite check matters even for parsed JSON, since 1e999 parses
 * to Infinity.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Rebuilds the user from known fields, so any other key in the stored record is dropped. A
 * non-empty id and a name of type string are required (the name may be empty); the other fields
 * fall back singly or stay absent.
 */
function parseClientUser(v: unknown): ClientUser | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id || typeof v.name !== 'string') return null;
  // isGuest needs the boolean true, while the sharing and AI memory flags are true unless a
  // boolean says otherwise. communicationStyle falls back for an empty string too, which text
  // alone would keep.
  const user: ClientUser = {
    id: v.id,
    name: v.name,
    email: text(v.email),
    isGuest: v.isGuest === true,
    healthConditions: textList(v.healthConditions),
    nutritionGoals: textList(v.nutritionGoals),
    dislikedIngredients: textList(v.dislikedIngredients),
    likedThings: textList(v.likedThings),
    communicationStyle: text(v.communicationStyle, 'amigavel') || 'amigavel',
    shareDataWithRestaurants: typeof v.shareDataWithRestaurants === 'boolean' ? v.shareDataWithRestaurants : true,
    allowAIMemory: typeof v.allowAIMemory === 'boolean' ? v.allowAIMemory : true,
  };
  if (typeof v.apelido === 'string' || v.apelido === null) user.apelido = v.apelido;
  // Optional texts are copied only when valid, so a missing or wrong one stays absent instead of
  // becoming an empty string.
  for (const key of [
    'phone',
    'gender',
    'healthOther',
    'meatPreference',
    'weightPreference',
    'replacementPreference',
    'nivelArtista',
    'areaArtista',
    'areaArtistaOutro',
  ] as const) {
    if (typeof v[key] === 'string') user[key] = v[key] as string;
  }
  for (const key of ['ehArtista', 'desejaConvitesTrabalho', 'desejaMensagensEventos', 'desejaAgregarAppArtista'] as const) {
    if (typeof v[key] === 'boolean') user[key] = v[key] as boolean;
  }
  if (Array.isArray(v.discoveryPreferences)) user.discoveryPreferences = textList(v.discoveryPreferences);
  if (typeof v.weightToleranceGrams === 'number' && Number.isFinite(v.weightToleranceGrams)) {
    user.weightToleranceGrams = v.weightToleranceGrams;
  }
  return user;
}

/**
 * A record with no usable field still counts: {} becomes an item with empty texts, quantity 1 and
 * price 0.
 */
function parseHistoryItem(v: unknown): OrderHistoryItem | null {
  if (!isRecord(v)) return null;
  return { name: text(v.name), quantity: num(v.quantity, 1), menuItemId: text(v.menuItemId), price: num(v.price) };
}

/**
 * Shared by history entries and the active order. The id is cast, not checked, so the caller must
 * already have confirmed that it is a non-empty string.
 */
function parseOrderCore(v: Record<string, unknown>) {
  return {
    id: v.id as string,
    restaurantName: text(v.restaurantName, 'Restaurante'),
    restaurantId: text(v.restaurantId),
    mode: isOrderMode(v.mode) ? v.mode : ('dine-in' as const),
  };
}

function parseHistoryEntry(v: unknown): OrderHistoryEntry | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  const entry: OrderHistoryEntry = {
    ...parseOrderCore(v),
    total: num(v.total),
    createdAt: text(v.createdAt),
    items: Array.isArray(v.items) ? v.items.map(parseHistoryItem).filter((x): x is OrderHistoryItem => x !== null) : [],
  };
  if (v.rated === true) entry.rated = true;
  return entry;
}

/**
 * Returns null, and so the default, only when the value is no list; bad entries are dropped
 * singly, so one cannot cost the rest.
 */
function parseHistory(v: unknown): OrderHistoryEntry[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(parseHistoryEntry).filter((x): x is OrderHistoryEntry => x !== null);
}

function parseActiveOrder(v: unknown): ActiveOrder | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  return parseOrderCore(v);
}

function parseSavedAddress(v: unknown): SavedAddress | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  // The result holds number as text, but a finite stored number is accepted as well: 12 becomes
  // '12'.
  return {
    id: v.id,
    label: text(v.label),
    city: text(v.city),
    street: text(v.street),
    number: typeof v.number === 'number' && Number.isFinite(v.number) ? String(v.number) : text(v.number),
    neighborhood: text(v.neighborhood),
    state: text(v.state),
    isDefault: v.isDefault === true,
  };
}

function parseSavedAddresses(v: unknown): SavedAddress[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(parseSavedAddress).filter((x): x is SavedAddress => x !== null);
}

const LOYALTY_LEVELS: readonly LoyaltyLevel[] = ['bronze', 'prata', 'ouro', 'diamante'];

/**
 * points must be a finite number or the whole record is refused. The rest is repaired: { points:
 * 50, level: 'platina' } gives totalSpent 50, taken from points, and level bronze.
 */
function parseLoyalty(v: unknown): Loyalty | null {
  if (!isRecord(v) || typeof v.points !== 'number' || !Number.isFinite(v.points)) return null;
  const level = LOYALTY_LEVELS.includes(v.level as LoyaltyLevel) ? (v.level as LoyaltyLevel) : 'bronze';
  return { points: v.points, totalSpent: num(v.totalSpent, v.points), level };
}

// ---- flags -------------------------------------------------------------------

function readFlag(key: string): boolean {
  // The comparison is strict: a stored 1, "1" or {} reads as false, as does a missing key.
  return readStoredJson(key, false) === true;
}

function setFlag(key: string): void {
  writeStoredJson(key, true);
}

// ---- token -------------------------------------------------------------------

/** The persistent store's token, else the per-tab store's, else null. */
export function readClientToken(): string | null {
  // The token is plain text, not JSON, so it bypasses readStoredJson. An empty value counts as
  // missing and moves on to the per-tab store.
  const persistent = readStorage(ClientStoreKeys.token, 'local');
  if (persistent) return persistent;
  const perTab = readStorage(ClientStoreKeys.token, 'session');
  return perTab || null;
}

/**
 * Keeps the token in exactly one store: the persistent one when the user chose
 * to stay signed in, else the per-tab one. A failing step ends the operation
 * (the fingerprint offer included).
 */
export function storeClientToken(token: string, remember = true): void {
  try {
    const other = pageStorage(remember ? 'session' : 'local');
    const chosen = pageStorage(remember ? 'local' : 'session');
    // Leaves before anything is removed when the chosen store is unavailable, so a token in the
    // other one survives.
    if (!chosen) return;
    // Cleared before the write, so from here on the two stores cannot both hold a token.
    other?.removeItem(ClientStoreKeys.token);
    chosen.setItem(ClientStoreKeys.token, token);
    // Sent after the write. dispatchEvent runs listeners before it returns, and they already find
    // the token stored.
    if (remember) window.dispatchEvent(new Event(FINGERPRINT_OFFER_EVENT));
  } catch {
    // a store step failed: the rest is skipped
  }
}

/**
 * Starts desativar without waiting for it and removes the token from both stores before returning.
 * The inner catch takes a rejected promise and the outer one a synchronous throw, so neither stops
 * the removal.
 */
export function clearClientSession(): void {
  try {
    void fingerprintSignIn.desativar().catch(() => undefined);
  } catch {
    // never blocks the sign-out
  }
  removeStorage(ClientStoreKeys.token, 'local');
  removeStorage(ClientStoreKeys.token, 'session');
}

/** Reads a token's payload (second part) without checking its signature; null on any failure. */
export function readTokenPayload(token: string | null | undefined): Record<string, unknown> | null {
  try {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length < 2 || !parts[1]) return null;
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    // Restores the padding that such tokens omit: 6 characters get two equals signs to reach 8. A
    // length of 5 gets three, which atob refuses, and the catch gives null.
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    // atob yields one character per byte, so a letter such as ç, two bytes in UTF-8, comes out
    // whole only after the bytes are decoded together.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(json) ? json : null;
  } catch {
    return null;
  }
}

/** The token's `clientId`, else its `userId`, else null. */
export function readTokenAccountId(token: string | null | undefined): string | null {
  const payload = readTokenPayload(token);
  return payload ? (asIdText(payload.clientId) ?? asIdText(payload.userId)) : null;
}

// ---- user and flags ----------------------------------------------------------

export function readClientUser(): ClientUser | null {
  return readStoredJson<ClientUser | null>(ClientStoreKeys.user, null, parseClientUser);
}

export function storeClientUser(user: ClientUser): void {
  writeStoredJson(ClientStoreKeys.user, user);
}

export const isOnboarded = (): boolean => readFlag(ClientStoreKeys.onboarded);
export const markOnboarded = (): void => setFlag(ClientStoreKeys.onboarded);

export const hasRegisteredBefore = (): boolean => readFlag(ClientStoreKeys.hasRegistered);
export const markRegistered = (): void => setFlag(ClientStoreKeys.hasRegistered);

export const isSetupDone = (): boolean => readFlag(ClientStoreKeys.setupDone);
export const markSetupDone = (): void => setFlag(ClientStoreKeys.setupDone);
export const clearSetupDone = (): void => removeStored(ClientStoreKeys.setupDone);

// ---- orders ------------------------------------------------------------------

export function readOrderHistory(): OrderHistoryEntry[] {
  return readStoredJson<OrderHistoryEntry[]>(ClientStoreKeys.history, [], parseHistory);
}

/**
 * Adds at the end, with no limit and no check for a repeated id. The list goes through the parser
 * first, so malformed entries are gone from storage after this write.
 */
export function appendOrderHistory(entry: OrderHistoryEntry): void {
  writeStoredJson(ClientStoreKeys.history, [...readOrderHistory(), entry]);
}

export function replaceOrderHistory(list: OrderHistoryEntry[]): void {
  writeStoredJson(ClientStoreKeys.history, Array.isArray(list) ? list : []);
}

export function clearOrderHistory(): void {
  removeStored(ClientStoreKeys.history);
}

/**
 * Marks each entry that has the id, on a copy. The list is written back even when nothing matched,
 * which leaves the valid entries as they were.
 */
export function markOrderRated(orderId: string): void {
  const list = readOrderHistory().map((e) => (e.id === orderId ? { ...e, rated: true } : e));
  writeStoredJson(ClientStoreKeys.history, list);
}

export function readActiveOrder(): ActiveOrder | null {
  return readStoredJson<ActiveOrder | null>(ClientStoreKeys.active, null, parseActiveOrder);
}

export function storeActiveOrder(order: ActiveOrder | null): void {
  // undefined has to become null: JSON.stringify(undefined) gives no text, so writeStoredJson
  // would skip the write and the previous order would stay active.
  writeStoredJson(ClientStoreKeys.active, order ?? null);
}

// ---- addresses, favourites, carts, loyalty -----------------------------------

export function readSavedAddresses(): SavedAddress[] {
  return readStoredJson<SavedAddress[]>(ClientStoreKeys.savedAddresses, [], parseSavedAddresses);
}

export function storeSavedAddresses(list: SavedAddress[]): void {
  writeStoredJson(ClientStoreKeys.savedAddresses, Array.isArray(list) ? list : []);
}

export function readFavourites(): string[] {
  return readStoredJson<string[]>(ClientStoreKeys.favourites, [], (v) => (Array.isArray(v) ? textList(v) : null));
}

/** Removes every occurrence of the id when present, else appends it; returns the new list. */
export function toggleFavourite(restaurantId: string): string[] {
  // The caller gets the new list even when the write fails; the next toggle then starts again from
  // what storage holds. With ['a', 'b', 'a'] stored, toggling 'a' gives ['b'].
  const current = readFavourites();
  const next = current.includes(restaurantId) ? current.filter((id) => id !== restaurantId) : [...current, restaurantId];
  writeStoredJson(ClientStoreKeys.favourites, next);
  return next;
}

export function cartStorageKey(restaurantId: string): string {
  return ClientStoreKeys.cartPrefix + restaurantId;
}

const DEFAULT_LOYALTY: Loyalty = { points: 0, totalSpent: 0, level: 'bronze' };

export function readLoyalty(): Loyalty {
  // A copy is passed so that a caller who changes the returned object cannot alter DEFAULT_LOYALTY
  // for later reads.
  return readStoredJson<Loyalty>(ClientStoreKeys.loyalty, { ...DEFAULT_LOYALTY }, parseLoyalty);
}

/**
 * One number fills two fields: 120 gives points 120 and totalSpent 120. The object is returned
 * even if the write fails. NaN would be saved as JSON null, which parseLoyalty refuses, so the
 * next read would give the default.
 */
export function storeLoyalty(points: number, level: LoyaltyLevel): Loyalty {
  const loyalty: Loyalty = { points, totalSpent: points, level };
  writeStoredJson(ClientStoreKeys.loyalty, loyalty);
  return loyalty;
}

/** A deleted account leaves neither its addresses nor its points on the device; sign-out keeps both. */
export function clearDeletedAccountRecords(): void {
  removeStored(ClientStoreKeys.savedAddresses);
  removeStored(ClientStoreKeys.loyalty);
}

// ---- start screen and last tab -----------------------------------------------

export function readStartScreenChoice(): StartScreenChoice {
  return readStoredJson<StartScreenChoice>(ClientStoreKeys.startScreen, 'inicial', (v) =>
    v === 'inicial' || v === 'ultima' ? v : null,
  );
}

export function storeStartScreenChoice(choice: StartScreenChoice): void {
  writeStoredJson(ClientStoreKeys.startScreen, choice);
}

export function readLastTab(): ClientTab | null {
  // isClientTab keeps an unknown stored name, such as 'settings', from reaching a caller as a tab.
  return readStoredJson<ClientTab | null>(ClientStoreKeys.lastTab, null, (v) => (isClientTab(v) ? v : null));
}

export function storeLastTab(tab: ClientTab): void {
  writeStoredJson(ClientStoreKeys.lastTab, tab);
}
