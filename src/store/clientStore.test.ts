/*
 * Checks that the device store's readers, writers and token helpers agree on defaults, raw stored
 * text and behaviour on failure. Many cases plant text straight in localStorage or sessionStorage
 * and read it back through a store function; others call a writer and inspect the raw text. Values
 * pass between the steps of a test through those two browser stores, so a case that expects a
 * default needs the key to be unset or unreadable when it reads.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appendOrderHistory,
  cartStorageKey,
  clearClientSession,
  clearSetupDone,
  hasRegisteredBefore,
  isOnboarded,
  isSetupDone,
  markOnboarded,
  markOrderRated,
  markSetupDone,
  readActiveOrder,
  readClientToken,
  readClientUser,
  readFavourites,
  readLastTab,
  readLoyalty,
  readOrderHistory,
  readSavedAddresses,
  readStartScreenChoice,
  readStoredJson,
  readTokenAccountId,
  storeActiveOrder,
  storeClientToken,
  storeLoyalty,
  toggleFavourite,
  writeStoredJson,
} from './clientStore';
import type { OrderHistoryEntry } from './types';

/**
 * Encodes the JSON as UTF-8 bytes before btoa, because the reader decodes the payload as UTF-8 and
 * btoa accepts only characters up to U+00FF. The replacements give the URL-safe alphabet without
 * padding, which readTokenPayload has to turn back.
 */
const b64url = (obj: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(obj))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Only the middle part varies: the reader splits on dots and uses the second piece, so the fixed
 * first part and the sig text do not affect the results.
 */
const tokenWith = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(payload)}.sig`;

/**
 * Builds an entry that parseHistoryEntry leaves equal, so a stored entry can be compared whole
 * after a round trip. Fields in extra win because they are spread last.
 */
const entry = (id: string, extra: Partial<OrderHistoryEntry> = {}): OrderHistoryEntry => ({
  id,
  restaurantName: 'Cantina',
  restaurantId: 'r1',
  mode: 'dine-in',
  total: 42.5,
  createdAt: '2026-01-02T12:00:00.000Z',
  items: [{ name: 'Pizza', quantity: 1, menuItemId: 'm1', price: 42.5 }],
  ...extra,
});

describe('a fresh device', () => {
  it('reads every default', () => {
    expect(readClientToken()).toBeNull();
    expect(readClientUser()).toBeNull();
    expect([isOnboarded(), isSetupDone(), hasRegisteredBefore()]).toEqual([false, false, false]);
    expect(readOrderHistory()).toEqual([]);
    expect(readFavourites()).toEqual([]);
    expect(readSavedAddresses()).toEqual([]);
    expect(readActiveOrder()).toBeNull();
    expect(readLoyalty()).toEqual({ points: 0, totalSpent: 0, level: 'bronze' });
    expect(readStartScreenChoice()).toBe('inicial');
    expect(readLastTab()).toBeNull();
  });
});

describe('bad stored values read as the default and never throw', () => {
  // Every reader refuses these; rows add values that are wrong only for them.
  const common = ['{not json', '', '"text"', '42', '{}', '{"id":7,"name":"x"}', '"1"', 'null'];
  // JSON that parses but is no record. The list readers do not get these rows because they accept
  // arrays: '[1,"a"]' under zuvi_favs would read as ['a'], not as the default.
  const notAList = ['true', '[]', '[1,"a"]'];
  // Each row holds the key, its reader, the expected default and further bad values for that
  // reader. For example '{"points":"9"}' must give zero points, since numeric text is not
  // converted, and '"Inicial"' fails because the choice is matched exactly.
  const readers: Array<[string, () => unknown, unknown, string[]]> = [
    ['zuvi_user', readClientUser, null, [...notAList, '{"id":"","name":"x"}', '{"id":"u1"}']],
    ['zuvi_history', readOrderHistory, [], ['true']],
    ['zuvi_active', readActiveOrder, null, [...notAList, '{"restaurantName":"x"}']],
    ['zuvi_saved_addresses', readSavedAddresses, [], ['true']],
    ['zuvi_favs', readFavourites, [], ['true']],
    ['zuvi_loyalty', readLoyalty, { points: 0, totalSpent: 0, level: 'bronze' }, [...notAList, '{"points":"9"}']],
    ['zuvi_cli_ao_abrir', readStartScreenChoice, 'inicial', [...notAList, '"Inicial"']],
    ['zuvi_cli_ultima_aba', readLastTab, null, [...notAList, '"settings"']],
    ['zuvi_onboarded', isOnboarded, false, ['false', '[]', '1']],
  ];

  it.each(readers)('%s', (key, read, fallback, extra) => {
    for (const bad of [...common, ...extra]) {
      localStorage.setItem(key, bad);
      expect(read(), `${key} = ${bad}`).toEqual(fallback);
    }
  });

  it('lists keep only well-formed elements', () => {
    localStorage.setItem('zuvi_favs', '[1,"a",null,"b"]');
    expect(readFavourites()).toEqual(['a', 'b']);
    localStorage.setItem('zuvi_history', JSON.stringify([null, 'x', { id: 5 }, entry('o1')]));
    expect(readOrderHistory().map((e) => e.id)).toEqual(['o1']);
    // The first address has no id and is dropped. The second stays: its missing texts become
    // empty, and 'yes' is not the boolean true, so isDefault is false.
    localStorage.setItem('zuvi_saved_addresses', JSON.stringify([{ label: 'Casa' }, { id: 'a1', label: 'Casa', isDefault: 'yes' }]));
    expect(readSavedAddresses()).toEqual([
      { id: 'a1', label: 'Casa', city: '', street: '', number: '', neighborhood: '', state: '', isDefault: false },
    ]);
  });

  it('fields of the wrong type fall back inside a valid record', () => {
    // Only a usable id is required, so the number 3 as a name gives 'Restaurante' and the unknown
    // mode gives 'dine-in' instead of losing the order.
    localStorage.setItem('zuvi_active', JSON.stringify({ id: 'o9', restaurantName: 3, mode: 'teleport' }));
    expect(readActiveOrder()).toEqual({ id: 'o9', restaurantName: 'Restaurante', restaurantId: '', mode: 'dine-in' });
    localStorage.setItem('zuvi_user', JSON.stringify({ id: 'u1', name: 'Ana', healthConditions: 'none', allowAIMemory: 'no' }));
    // toMatchObject allows for the other filled-in fields, such as nutritionGoals. The text 'no'
    // is not a boolean, so allowAIMemory keeps its default of true.
    expect(readClientUser()).toMatchObject({ id: 'u1', name: 'Ana', email: '', isGuest: false, healthConditions: [], allowAIMemory: true });
    localStorage.setItem('zuvi_loyalty', JSON.stringify({ points: 50, level: 'platina' }));
    expect(readLoyalty()).toEqual({ points: 50, totalSpent: 50, level: 'bronze' });
  });

  it('survives a store that throws on every access', () => {
    // Patching Storage.prototype makes localStorage and sessionStorage both throw, since they
    // share it.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readClientToken()).toBeNull();
    expect(readOrderHistory()).toEqual([]);
    // With nothing readable the current list is empty, so the toggle returns ['r1'] even though
    // saving it fails.
    expect(toggleFavourite('r1')).toEqual(['r1']);
    expect(storeLoyalty(10, 'ouro')).toEqual({ points: 10, totalSpent: 10, level: 'ouro' });
    expect(() => storeClientToken('t')).not.toThrow();
    expect(spy).toHaveBeenCalled();
  });
});

describe('token placement', () => {
  it('keeps the token in exactly one store and offers the fingerprint only for a remembered sign-in', () => {
    const offers = vi.fn();
    window.addEventListener('zuvi-digital-oferta', offers);
    storeClientToken('s', true);
    expect(localStorage.getItem('zuvi_client_token')).toBe('s');
    expect(offers).toHaveBeenCalledTimes(1);

    storeClientToken('t', false);
    expect(localStorage.getItem('zuvi_client_token')).toBeNull();
    expect(sessionStorage.getItem('zuvi_client_token')).toBe('t');
    expect(readClientToken()).toBe('t');
    expect(offers).toHaveBeenCalledTimes(1);

    storeClientToken('u', true);
    expect(sessionStorage.getItem('zuvi_client_token')).toBeNull();
    expect(readClientToken()).toBe('u');
    window.removeEventListener('zuvi-digital-oferta', offers);
  });

  it('skips the rest, the offer included, when a store step fails', () => {
    const offers = vi.fn();
    window.addEventListener('zuvi-digital-oferta', offers);
    // The event is sent after setItem, so a failing write is enough to stop the offer.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    storeClientToken('s', true);
    expect(offers).not.toHaveBeenCalled();
    window.removeEventListener('zuvi-digital-oferta', offers);
  });

  it('reads the persistent store first', () => {
    sessionStorage.setItem('zuvi_client_token', 'tab');
    localStorage.setItem('zuvi_client_token', 'device');
    expect(readClientToken()).toBe('device');
  });

  it('clearClientSession removes the token from both stores and the fingerprint flag', async () => {
    localStorage.setItem('zuvi_client_token', 'a');
    sessionStorage.setItem('zuvi_client_token', 'b');
    localStorage.setItem('zuvi_client_token:digital', '1');
    clearClientSession();
    expect(readClientToken()).toBeNull();
    // The sign-out starts fingerprintSignIn.desativar without waiting for it, so one microtask
    // turn is allowed before the flag is checked.
    await Promise.resolve();
    expect(localStorage.getItem('zuvi_client_token:digital')).toBeNull();
  });

  // Rows cover the claim order, multi-byte text and several ways to get null: too few parts, an
  // empty token, a payload that fails to parse, a list, and a record with neither id.
  it.each([
    ['clientId first', tokenWith({ clientId: 'c1', userId: 'u1' }), 'c1'],
    ['userId without clientId', tokenWith({ userId: 'u1' }), 'u1'],
    ['unicode-safe payload', tokenWith({ clientId: 'ção-ü' }), 'ção-ü'],
    ['no dot', 'abc', null],
    ['empty', '', null],
    ['payload not JSON', 'a.bm90IGpzb24.c', null],
    ['payload a list', tokenWith([1]), null],
    ['no claims', tokenWith({ exp: 1 }), null],
  ])('readTokenAccountId: %s', (_label, token, expected) => {
    expect(readTokenAccountId(token)).toBe(expected);
  });
});

describe('records', () => {
  it('a corrupt history reads empty and an append then stores one entry', () => {
    localStorage.setItem('zuvi_history', '{oops');
    // The append reads the broken text as an empty list and overwrites it with a list of one.
    appendOrderHistory(entry('o1'));
    expect(readOrderHistory()).toEqual([entry('o1')]);
  });

  it('markOrderRated marks every matching entry and adds nothing otherwise', () => {
    writeStoredJson('zuvi_history', [entry('o1'), entry('o2'), entry('o1')]);
    markOrderRated('o1');
    expect(readOrderHistory().map((e) => [e.id, e.rated === true])).toEqual([
      ['o1', true],
      ['o2', false],
      ['o1', true],
    ]);
    markOrderRated('nope');
    expect(readOrderHistory()).toHaveLength(3);
  });

  it('toggleFavourite removes every occurrence of an id stored twice', () => {
    writeStoredJson('zuvi_favs', ['a', 'b', 'a']);
    expect(toggleFavourite('a')).toEqual(['b']);
    expect(toggleFavourite('c')).toEqual(['b', 'c']);
    expect(readFavourites()).toEqual(['b', 'c']);
  });

  it('storeLoyalty stores points as the total spent', () => {
    expect(storeLoyalty(120, 'prata')).toEqual({ points: 120, totalSpent: 120, level: 'prata' });
    expect(JSON.parse(localStorage.getItem('zuvi_loyalty')!)).toEqual({ points: 120, totalSpent: 120, level: 'prata' });
  });

  it('storeActiveOrder(null) stores the JSON null', () => {
    storeActiveOrder({ id: 'o1', restaurantName: 'Cantina', restaurantId: 'r1', mode: 'pickup' });
    expect(readActiveOrder()?.mode).toBe('pickup');
    storeActiveOrder(null);
    expect(localStorage.getItem('zuvi_active')).toBe('null');
    expect(readActiveOrder()).toBeNull();
  });

  it('flags are the JSON true and clearSetupDone removes the key', () => {
    markOnboarded();
    markSetupDone();
    expect(localStorage.getItem('zuvi_onboarded')).toBe('true');
    expect(isSetupDone()).toBe(true);
    clearSetupDone();
    expect(localStorage.getItem('zuvi_setup_done')).toBeNull();
    // A stored false is valid JSON but not true, so it reads like an unset flag.
    localStorage.setItem('zuvi_onboarded', 'false');
    expect(isOnboarded()).toBe(false);
  });

  it('readStoredJson applies a shape check and cartStorageKey prefixes the id', () => {
    localStorage.setItem('k', '{"a":1}');
    // The object is valid JSON but the shape wants a string, so 'd' comes back; the next call has
    // no shape and gets the object as parsed.
    expect(readStoredJson('k', 'd', (v) => (typeof v === 'string' ? v : null))).toBe('d');
    expect(readStoredJson('k', null)).toEqual({ a: 1 });
    expect(cartStorageKey('r 1')).toBe('zuvi_cart_r 1');
  });
});
