/** Shared records of the client app (device store and navigation). */

export const CLIENT_TABS = [
  'home',
  'search',
  'feed',
  'jobs',
  'chat',
  'profile',
  'trends',
  'artista',
  'nutri',
  'zuvi-pessoal',
] as const;

/**
 * Derived from the array, so a tab added to or dropped from CLIENT_TABS changes this union and
 * isClientTab together.
 */
export type ClientTab = (typeof CLIENT_TABS)[number];

export const CLIENT_SUB_VIEWS = ['menu', 'tracking', 'reservation', 'hotelaria-reservations', 'profile-setup'] as const;

export type ClientSubView = (typeof CLIENT_SUB_VIEWS)[number];

/** The history state ClientApp writes for every tab / sub-view step. */
export interface ClientNavigationState {
  /**
   * The literal true marks the state as this app's own; isClientNavigationState tests it before it
   * looks at the other fields.
   */
  clientNavigation: true;
  tab: ClientTab;
  subView: ClientSubView | null;
}

/**
 * Matches exactly, case included: 'home' passes, 'Home' and 42 do not. The cast to string[] is
 * needed because includes on the literal tuple would accept only values already typed as a tab.
 */
export function isClientTab(value: unknown): value is ClientTab {
  return typeof value === 'string' && (CLIENT_TABS as readonly string[]).includes(value);
}

export function isClientSubView(value: unknown): value is ClientSubView {
  return typeof value === 'string' && (CLIENT_SUB_VIEWS as readonly string[]).includes(value);
}

/**
 * Checks an unknown value field by field. The subView must be present as null or a known name: {
 * clientNavigation: true, tab: 'home' } fails because its subView is undefined. Extra fields do
 * not matter.
 */
export function isClientNavigationState(value: unknown): value is ClientNavigationState {
  // typeof null is 'object', so the falsy test must stand here too, or the property reads below
  // would throw on null.
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.clientNavigation === true && isClientTab(v.tab) && (v.subView === null || isClientSubView(v.subView));
}

export const ORDER_MODES = ['dine-in', 'delivery', 'pickup'] as const;

export type OrderMode = (typeof ORDER_MODES)[number];

export function isOrderMode(value: unknown): value is OrderMode {
  return typeof value === 'string' && (ORDER_MODES as readonly string[]).includes(value);
}

/**
 * The required fields are the ones createClientUser gives defaults for. The optional ones are
 * absent from a fresh record, so readers must cope with undefined, and with null as well for
 * apelido.
 */
export interface ClientUser {
  id: string;
  name: string;
  email: string;
  isGuest: boolean;
  apelido?: string | null;
  phone?: string;
  gender?: string;
  healthConditions: string[];
  nutritionGoals: string[];
  dislikedIngredients: string[];
  likedThings: string[];
  healthOther?: string;
  meatPreference?: string;
  communicationStyle: string;
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
  discoveryPreferences?: string[];
  weightPreference?: string;
  weightToleranceGrams?: number;
  replacementPreference?: string;
  ehArtista?: boolean;
  nivelArtista?: string;
  areaArtista?: string;
  areaArtistaOutro?: string;
  desejaConvitesTrabalho?: boolean;
  desejaMensagensEventos?: boolean;
  desejaAgregarAppArtista?: boolean;
}

export interface OrderHistoryItem {
  name: string;
  quantity: number;
  menuItemId: string;
  /** Decimal reais. */
  price: number;
}

export interface OrderHistoryEntry {
  id: string;
  restaurantName: string;
  restaurantId: string;
  mode: OrderMode;
  /** Decimal reais, as the order carries it. */
  total: number;
  /** ISO 8601. */
  createdAt: string;
  items: OrderHistoryItem[];
  rated?: boolean;
}

export interface ActiveOrder {
  id: string;
  restaurantName: string;
  restaurantId: string;
  mode: OrderMode;
}

export type { SavedAddress } from '../../contract/account';

export type LoyaltyLevel = 'bronze' | 'prata' | 'ouro' | 'diamante';

export interface Loyalty {
  points: number;
  totalSpent: number;
  level: LoyaltyLevel;
}

export type StartScreenChoice = 'inicial' | 'ultima';
