/*
 * Checks the whole path of a sign-in reply: readSession and readClientAccount reduce the raw data
 * to a token and an account, completeSignIn writes them to browser storage, and shouldOfferPasskey
 * decides whether to offer a passkey. The storage tests record each write, removal and offer event
 * in one shared log, so they pin the order of the steps as well as the final values. The passkey
 * tests replace the browser's WebAuthn objects and fetch, and pass in a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientUser } from '../../store/clientUser';
import { readClientAccount, readSession, type ClientAccount } from './account';
import { PASSKEY_REFUSAL_KEY, completeSignIn, shouldOfferPasskey } from './completeSignIn';

/**
 * Sets one consent flag to false and leaves allowAIMemory out. The stored user must then keep the
 * false, while the missing flag falls back to true through the ?? in completeSignIn.
 */
const account: ClientAccount = {
  id: 'acc-1',
  name: 'Ana Souza',
  apelido: 'Aninha',
  email: 'ana@example.com',
  phone: '+55 11 99999-0000',
  gender: 'feminino',
  shareDataWithRestaurants: false,
  onboardingCompleted: true,
};

describe('createClientUser', () => {
  it('fills the defaults with a fresh random id each time', () => {
    const a = createClientUser();
    const b = createClientUser();
    expect(a.id).not.toBe(b.id);
    expect(a).toEqual({
      id: a.id,
      name: '',
      email: '',
      isGuest: false,
      healthConditions: [],
      nutritionGoals: [],
      dislikedIngredients: [],
      likedThings: [],
      communicationStyle: 'amigavel',
      shareDataWithRestaurants: true,
      allowAIMemory: true,
    });
  });

  it('lays given fields over the defaults, the id included', () => {
    const u = createClientUser({ id: 'x', name: 'Bia', allowAIMemory: false, likedThings: ['café'] });
    expect(u).toMatchObject({ id: 'x', name: 'Bia', allowAIMemory: false, likedThings: ['café'], communicationStyle: 'amigavel' });
  });

  // Pushes into one user's list and then creates another user. A default array shared at module
  // level would carry the 'x' over, so the lists must be built on each call.
  it('never shares its default lists between users', () => {
    const a = createClientUser();
    a.healthConditions.push('x');
    expect(createClientUser().healthConditions).toEqual([]);
  });
});

describe('reading a sign-in reply', () => {
  // Each row breaks one condition. A valid token is not enough: with no readable account the whole
  // session is null, so a caller never gets a token without its user.
  it.each([
    ['no token', { user: { id: 'a' } }],
    ['an empty token', { token: '', user: { id: 'a' } }],
    ['no user', { token: 't' }],
    ['a user without id', { token: 't', user: { name: 'Ana' } }],
    ['a user that is a list', { token: 't', user: [] }],
    ['not a record', 'ok'],
  ])('counts %s as no session', (_name, data) => {
    expect(readSession(data)).toBeNull();
  });

  it('keeps only well-typed fields of the account', () => {
    // The numeric id 7 becomes '7', while the number 3 as apelido becomes null. An empty phone and
    // a null gender are left out, and 'yes' counts as false because only a real true completes
    // onboarding. The consent flags stay absent too, which leaves their defaults to
    // completeSignIn.
    expect(readClientAccount({ id: 7, name: 'Ana', apelido: 3, email: 'a@b', phone: '', gender: null, onboardingCompleted: 'yes' })).toEqual({
      id: '7',
      name: 'Ana',
      apelido: null,
      email: 'a@b',
      onboardingCompleted: false,
    });
  });
});

describe('completeSignIn', () => {
  let log: string[];

  beforeEach(() => {
    log = [];
    const setItem = Storage.prototype.setItem;
    const removeItem = Storage.prototype.removeItem;
    // Both stores inherit from Storage.prototype, so one spy sees them both and tells them apart
    // by this. That needs a plain function, as an arrow function would not receive the store. The
    // original method is still called, so later reads find real values.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      log.push(`${this === localStorage ? 'local' : 'session'} set ${k}`);
      setItem.call(this, k, v);
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, k: string) {
      log.push(`${this === localStorage ? 'local' : 'session'} remove ${k}`);
      removeItem.call(this, k);
    });
    window.addEventListener('zuvi-digital-oferta', onOffer);
  });
  afterEach(() => window.removeEventListener('zuvi-digital-oferta', onOffer));
  const onOffer = () => log.push('event zuvi-digital-oferta');

  it('stores token, user and flags in order, then offers the passkey', () => {
    localStorage.setItem('zuvi_user', JSON.stringify({ ...createClientUser({ id: 'old' }), likedThings: ['pizza'] }));
    // Drops the log entry made by the seeding line above. The spies read the variable when they
    // run, so assigning a new array is enough.
    log = [];
    const end = { offer: vi.fn(() => log.push('offer')), done: vi.fn(() => log.push('done')) };
    completeSignIn('tok-1', account, true, true, end);

    // With remember on, the token leaves the session store before it enters the local one, so just
    // one copy remains. The offer comes last, when user and flags are already stored.
    expect(log).toEqual([
      'session remove zuvi_client_token',
      'local set zuvi_client_token',
      'event zuvi-digital-oferta',
      'local set zuvi_user',
      'local set zuvi_onboarded',
      'local set zuvi_setup_done',
      'offer',
    ]);
    expect(end.offer).toHaveBeenCalledWith('tok-1');
    expect(end.done).not.toHaveBeenCalled();
    expect(localStorage.getItem('zuvi_client_token')).toBe('tok-1');
    expect(localStorage.getItem('zuvi_onboarded')).toBe('true');
    expect(localStorage.getItem('zuvi_setup_done')).toBe('true');
    // The earlier user's record is replaced whole.
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toEqual({
      id: 'acc-1',
      name: 'Ana Souza',
      apelido: 'Aninha',
      email: 'ana@example.com',
      phone: '+55 11 99999-0000',
      gender: 'feminino',
      isGuest: false,
      healthConditions: [],
      nutritionGoals: [],
      dislikedIngredients: [],
      likedThings: [],
      communicationStyle: 'amigavel',
      shareDataWithRestaurants: false,
      allowAIMemory: true,
    });
  });

  it('keeps a per-tab sign-in out of the persistent store and clears the setup flag', () => {
    // Seeds leftovers of a remembered, fully set up sign-in. Both must go: the old token because
    // this one lasts for the tab only, the setup flag because the new account has not completed
    // onboarding.
    localStorage.setItem('zuvi_client_token', 'older');
    localStorage.setItem('zuvi_setup_done', 'true');
    log = [];
    const end = { offer: vi.fn(), done: vi.fn(() => log.push('done')) };
    completeSignIn('tok-2', { id: 'b', name: 'Bia', apelido: null, email: 'b@x', onboardingCompleted: false }, false, false, end);

    expect(log).toEqual([
      'local remove zuvi_client_token',
      'session set zuvi_client_token',
      'local set zuvi_user',
      'local set zuvi_onboarded',
      'local remove zuvi_setup_done',
      'done',
    ]);
    expect(sessionStorage.getItem('zuvi_client_token')).toBe('tok-2');
    expect(localStorage.getItem('zuvi_client_token')).toBeNull();
    const user = JSON.parse(localStorage.getItem('zuvi_user')!);
    expect(user.apelido).toBeNull();
    // The account has neither field, and completeSignIn adds them only when they hold text, so the
    // stored record lacks the keys altogether.
    expect('phone' in user || 'gender' in user).toBe(false);
    expect(user.shareDataWithRestaurants).toBe(true);
  });
});

describe('shouldOfferPasskey', () => {
  const HOUR = 3600 * 1000;
  // A fixed present in epoch milliseconds, handed in as the clock, so the refusal ages below are
  // exact.
  const now = 1_800_000_000_000;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
    // Defined directly on navigator, which vi.unstubAllGlobals does not undo. It must be
    // configurable, or the deletion in afterEach would fail.
    Object.defineProperty(navigator, 'credentials', { value: { get: () => null, create: () => null }, configurable: true });
    // Builds a new Response on every call, since a body can be read only once. By default the
    // account has no passkey, so a test that expects false must bring its own reason.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ ativa: false, aparelhos: [] }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'credentials');
  });

  it('asks the status with the new token and offers when no passkey is on', async () => {
    expect(await shouldOfferPasskey('tok', () => now)).toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/auth/passkeys/client/status');
    expect(init.headers.Authorization).toBe('Bearer tok');
  });

  // The quiet time is 720 hours. At 719 the answer is no and the server is not asked; at 721 the
  // status call goes out and the offer returns.
  it.each([
    ['refused 719 hours ago', 719, false, 0],
    ['refused 721 hours ago', 721, true, 1],
  ])('%s', async (_name, hoursAgo, offer, calls) => {
    localStorage.setItem(PASSKEY_REFUSAL_KEY, String(now - hoursAgo * HOUR));
    expect(await shouldOfferPasskey('tok', () => now)).toBe(offer);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
  });

  // Number() turns the first four into NaN, which counts as 0, meaning no refusal. The blank text
  // would convert to 0 by itself but is caught earlier by the trim check.
  it.each(['ontem', '12:30', 'NaN', '{"em":1}', '   '])('reads the refusal time %j as no refusal and offers', async (raw) => {
    localStorage.setItem(PASSKEY_REFUSAL_KEY, raw);
    expect(await shouldOfferPasskey('tok', () => now)).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The 401 row carries a body that would allow the offer, so only the failed status can stop it.
  it.each([
    ['an account with a passkey', 200, '{"ativa":true}'],
    ['a refused status call', 401, '{"ativa":false}'],
    ['a reply that is not JSON', 200, '<html>'],
  ])('does not offer for %s', async (_name, status, body) => {
    fetchMock.mockResolvedValueOnce(new Response(body, { status }));
    expect(await shouldOfferPasskey('tok', () => now)).toBe(false);
  });

  it('does not offer on a device without WebAuthn, nor when the network fails', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await shouldOfferPasskey('tok', () => now)).toBe(false);
    // Takes away PublicKeyCredential together with the fetch stub, while navigator.credentials
    // stays defined until afterEach.
    vi.unstubAllGlobals();
    expect(await shouldOfferPasskey('tok', () => now)).toBe(false);
  });
});
