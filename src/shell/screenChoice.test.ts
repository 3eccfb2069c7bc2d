/*
 * Checks the start decisions as tables, with the stores and the page address going in and a screen
 * and tab coming out. For a first page, seed fills the stores, readStartState turns them and the
 * address into a start state, and chooseScreen picks the screen from it. Later groups call
 * chooseScreen directly for the sub-views, then look at the guest record and the address reading.
 * Seeding has to come before the start is read, because a link without a stored user writes a
 * guest.
 */
import { vi } from 'vitest';
import { chooseScreen, readAddressParams, readStartState, type ScreenInputs, type ScreenKind } from './screenChoice';
import type { ClientSubView } from '../store/types';

const member = { id: 'u1', name: 'Ana', email: 'ana@x', isGuest: false };
const guest = { id: 'g1', name: 'Visitante', email: '', isGuest: true };

interface Seed {
  onboarded?: boolean;
  user?: object;
  startChoice?: string;
  lastTab?: unknown;
  invite?: string;
}

/**
 * The onboarded mark and the invite are stored as plain text, the other values as JSON. The last
 * tab is tested against undefined, so an invalid value can be stored too.
 */
function seed(s: Seed) {
  if (s.onboarded) localStorage.setItem('zuvi_onboarded', 'true');
  if (s.user) localStorage.setItem('zuvi_user', JSON.stringify(s.user));
  if (s.startChoice) localStorage.setItem('zuvi_cli_ao_abrir', JSON.stringify(s.startChoice));
  if (s.lastTab !== undefined) localStorage.setItem('zuvi_cli_ultima_aba', JSON.stringify(s.lastTab));
  if (s.invite) sessionStorage.setItem('zuvi_convite_trabalho', s.invite);
}

/** What a fresh page shows from the store and its address (no sub-view yet). */
function firstScreen(search: string, invite: string | null): { screen: ScreenKind; tab: string } {
  const start = readStartState(search);
  // The invite comes from the argument, and a missing arrival QR becomes the empty text, which
  // chooseScreen passes over.
  const screen = chooseScreen({
    onboarded: start.onboarded,
    subView: null,
    pendingInvite: invite,
    arrivalToken: start.address.arrivalQr ?? '',
    hasSelectedRestaurant: false,
    hasActiveOrder: false,
  });
  return { screen, tab: start.tab };
}

describe('first screen and tab from the store and the address', () => {
  // A table or restaurant link counts as onboarded, so a fresh device reaches the shell, while an
  // arrival QR does not and stays at the sign-in. For a member, either kind of address rules out
  // the plain visit and gives home, even with "ultima" and a stored tab. A pending invite changes
  // the screen but not the tab, which is why its plain row still says chat.
  it.each<[string, Seed, string, string | null, ScreenKind, string]>([
    ['fresh device, no link', {}, '', null, 'auth', 'home'],
    ['fresh device with a table link', {}, '?qr=t1', null, 'shell', 'home'],
    ['fresh device with the older qrToken', {}, '?qrToken=t1', null, 'shell', 'home'],
    ['fresh device with a restaurant link', {}, '?restaurantId=r1', null, 'shell', 'home'],
    ['fresh device with only an arrival QR', {}, '?arrivalQr=a1', null, 'auth', 'home'],
    ['signed in, default start choice', { onboarded: true, user: member }, '', null, 'shell', 'chat'],
    ['signed in, "ultima" with a stored tab', { onboarded: true, user: member, startChoice: 'ultima', lastTab: 'feed' }, '', null, 'shell', 'feed'],
    ['signed in, "ultima" with a bad stored tab', { onboarded: true, user: member, startChoice: 'ultima', lastTab: 'nowhere' }, '', null, 'shell', 'chat'],
    ['signed in, "inicial" ignores the last tab', { onboarded: true, user: member, startChoice: 'inicial', lastTab: 'feed' }, '', null, 'shell', 'chat'],
    ['signed in with an arrival QR', { onboarded: true, user: member }, '?arrivalQr=a1', null, 'arrival', 'home'],
    ['signed in with a table link', { onboarded: true, user: member }, '?qr=t1', null, 'shell', 'home'],
    ['signed in with a restaurant link', { onboarded: true, user: member, startChoice: 'ultima', lastTab: 'jobs' }, '?restaurantId=r1', null, 'shell', 'home'],
    ['onboarded guest starts on home', { onboarded: true, user: guest }, '', null, 'shell', 'home'],
    ['user stored but never onboarded', { user: member }, '', null, 'auth', 'home'],
    ['pending invite after sign-in', { onboarded: true, user: member }, '', 'inv-1', 'invite', 'chat'],
    ['pending invite beats the arrival', { onboarded: true, user: member }, '?arrivalQr=a1', 'inv-1', 'invite', 'home'],
    ['pending invite waits behind the sign-in', {}, '', 'inv-1', 'auth', 'home'],
  ])('%s', (_name, s, search, invite, screen, tab) => {
    seed(s);
    expect(firstScreen(search, invite)).toEqual({ screen, tab });
  });
});

describe('the rows after the start', () => {
  // Left as it is, this reaches the shell, so each row shows the effect of what it overrides.
  const base: ScreenInputs = {
    onboarded: true,
    subView: null,
    pendingInvite: null,
    arrivalToken: '',
    hasSelectedRestaurant: false,
    hasActiveOrder: false,
  };
  // Rows with two reasons pin the order: profile setup beats invite and arrival, arrival beats the
  // menu, and sign-in beats profile setup. Rows with the wrong record, such as tracking with just
  // a restaurant, fall to the shell.
  it.each<[ClientSubView | null, Partial<ScreenInputs>, ScreenKind]>([
    ['profile-setup', { pendingInvite: 'x', arrivalToken: 'a' }, 'profile-setup'],
    ['menu', { hasSelectedRestaurant: true }, 'menu'],
    ['menu', {}, 'shell'],
    ['menu', { hasSelectedRestaurant: true, arrivalToken: 'a' }, 'arrival'],
    ['tracking', { hasActiveOrder: true }, 'tracking'],
    ['tracking', { hasSelectedRestaurant: true }, 'shell'],
    ['reservation', { hasSelectedRestaurant: true }, 'reservation'],
    ['reservation', { hasActiveOrder: true }, 'shell'],
    ['hotelaria-reservations', {}, 'hotelaria-reservations'],
    ['profile-setup', { onboarded: false }, 'auth'],
  ])('sub-view %s with %o shows %s', (subView, extra, expected) => {
    expect(chooseScreen({ ...base, ...extra, subView })).toBe(expected);
  });
});

describe('the guest made for a link', () => {
  it('stores a "Visitante" guest for a link without a stored user, and only then', () => {
    const start = readStartState('?qr=mesa-7');
    expect(start.user).toMatchObject({ name: 'Visitante', email: '', isGuest: true, weightToleranceGrams: 200 });
    // The stored record must equal the returned one, or the next page would carry on with a
    // different guest.
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toEqual(start.user);
    // A second page keeps the same guest.
    expect(readStartState('?qr=mesa-7').user?.id).toBe(start.user?.id);
  });

  it('keeps a stored member and makes nothing without a link', () => {
    // Runs before the seeding, while no user is stored, so null shows that a plain visit makes no
    // guest.
    expect(readStartState('').user).toBeNull();
    expect(localStorage.getItem('zuvi_user')).toBeNull();
    seed({ user: member });
    expect(readStartState('?restaurantId=r1').user).toMatchObject({ id: 'u1', isGuest: false });
  });

  it('gives the guest a UUID also on a page without randomUUID', () => {
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(b: T) => real.getRandomValues(b) });
    try {
      // The fixed 4 is the UUID version, and 8, 9, a or b the variant; random digits alone would
      // often fail here.
      expect(readStartState('?qr=mesa-7').user?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads qr before qrToken and treats empty values as absent', () => {
    // The name decides, not the position: qr comes second in the address and still wins.
    expect(readAddressParams('?qrToken=b&qr=a').tableToken).toBe('a');
    // An empty qr is turned into null first; otherwise the fallback would stop at the empty text
    // and never reach qrToken.
    expect(readAddressParams('?qr=&qrToken=b').tableToken).toBe('b');
    expect(readAddressParams('?qr=&restaurantId=').hasLink).toBe(false);
  });
});
