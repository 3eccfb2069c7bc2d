/**
 * Which full-page screen ClientApp shows, and where it starts, from the page address and the
 * client store. Pure apart from the store reads (and the guest record made for a link).
 */
import {
  isOnboarded,
  readClientUser,
  readLastTab,
  readStartScreenChoice,
  storeClientUser,
} from '../store/clientStore';
import { createClientUser } from '../store/clientUser';
import type { ClientSubView, ClientTab, ClientUser } from '../store/types';

export interface AddressParams {
  /** `qr`, else `qrToken`. */
  tableToken: string | null;
  restaurantId: string | null;
  arrivalQr: string | null;
  /** A table or restaurant link (an arrival QR is not a link here). */
  hasLink: boolean;
}

const nonEmpty = (v: string | null): string | null => (v ? v : null);

export function readAddressParams(search: string): AddressParams {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    params = new URLSearchParams();
  }
  const tableToken = nonEmpty(params.get('qr')) ?? nonEmpty(params.get('qrToken'));
  const restaurantId = nonEmpty(params.get('restaurantId'));
  const arrivalQr = nonEmpty(params.get('arrivalQr'));
  return { tableToken, restaurantId, arrivalQr, hasLink: tableToken !== null || restaurantId !== null };
}

export function makeGuestClientUser(): ClientUser {
  return createClientUser({
    name: 'Visitante',
    isGuest: true,
    weightPreference: 'confirm',
    weightToleranceGrams: 200,
    replacementPreference: 'confirm',
  });
}

/** The stored user; for a link without one, a guest is made and stored. */
export function makeGuestUser(address: AddressParams): ClientUser | null {
  const stored = readClientUser();
  if (stored) return stored;
  if (!address.hasLink) return null;
  const guest = makeGuestClientUser();
  storeClientUser(guest);
  return guest;
}

export function chooseInitialTab(address: AddressParams): ClientTab {
  const user = readClientUser();
  const plainVisit = !address.hasLink && address.arrivalQr === null;
  if (!isOnboarded() || !user || user.isGuest || !plainVisit) return 'home';
  if (readStartScreenChoice() === 'ultima') {
    const last = readLastTab();
    if (last) return last;
  }
  return 'chat';
}

export interface StartState {
  address: AddressParams;
  onboarded: boolean;
  user: ClientUser | null;
  tab: ClientTab;
}

/** ClientApp's first state. The tab is chosen before a guest record is made for a link. */
export function readStartState(search: string): StartState {
  const address = readAddressParams(search);
  const tab = chooseInitialTab(address);
  const user = makeGuestUser(address);
  const onboarded = address.hasLink || isOnboarded();
  return { address, onboarded, user, tab };
}

export type ScreenKind =
  | 'auth'
  | 'profile-setup'
  | 'invite'
  | 'arrival'
  | 'menu'
  | 'tracking'
  | 'reservation'
  | 'hotelaria-reservations'
  | 'shell';

export interface ScreenInputs {
  onboarded: boolean;
  subView: ClientSubView | null;
  pendingInvite: string | null;
  arrivalToken: string;
  hasSelectedRestaurant: boolean;
  hasActiveOrder: boolean;
}

/** The first row that applies. A sub-view whose record is missing falls through to the shell. */
export function chooseScreen(s: ScreenInputs): ScreenKind {
  if (!s.onboarded) return 'auth';
  if (s.subView === 'profile-setup') return 'profile-setup';
  if (s.pendingInvite) return 'invite';
  if (s.arrivalToken) return 'arrival';
  if (s.subView === 'menu' && s.hasSelectedRestaurant) return 'menu';
  if (s.subView === 'tracking' && s.hasActiveOrder) return 'tracking';
  if (s.subView === 'reservation' && s.hasSelectedRestaurant) return 'reservation';
  if (s.subView === 'hotelaria-reservations') return 'hotelaria-reservations';
  return 'shell';
}

/** The full-page sub-views, over which the login overlay may also be raised. */
export const SUB_VIEW_SCREENS: readonly ScreenKind[] = ['menu', 'tracking', 'reservation', 'hotelaria-reservations'];
