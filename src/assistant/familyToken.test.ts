/*
 * Checks which stored session token is picked when several exist. Each case fills the two browser
 * stores and expects the persistent one to be searched through all its keys before the per-tab one
 * is tried. The last test makes one store throw, to show that the search goes on to the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findFamilyToken } from './familyToken';

describe('findFamilyToken', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'nothing stored', local: {}, session: {}, expected: '' },
    { name: 'this app\'s per-tab sign-in', local: {}, session: { zuvi_client_token: 'tab' }, expected: 'tab' },
    {
      name: 'a persistent owner token wins over every per-tab key',
      local: { 'zuvi-owner-token': 'owner' },
      session: { 'zuvi-owner-token': 'tab-owner', zuvi_client_token: 'tab' },
      expected: 'owner',
    },
    {
      name: 'any persistent key wins over the per-tab store',
      local: { 'zuvi-gestor-mobile-token': 'last-key' },
      session: { 'zuvi-owner-token': 'tab-owner' },
      expected: 'last-key',
    },
    {
      name: 'keys are tried in order within a store',
      local: { zuvi_client_token: 'ours', 'zuvi-client-token': 'sibling', 'zuvi-caixa-token': 'till' },
      session: {},
      expected: 'sibling',
    },
    { name: 'an empty value counts as none', local: { 'zuvi-owner-token': '' }, session: { zuvi_client_token: 'tab' }, expected: 'tab' },
  ])('$name', ({ local, session, expected }) => {
    for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
    expect(findFamilyToken()).toBe(expected);
  });

  it('takes a failing persistent store as empty and still reads the per-tab one', () => {
    sessionStorage.setItem('zuvi_client_token', 'tab');
    // Kept before the spy replaces it, so per-tab reads can still reach the real method.
    const real = Storage.prototype.getItem;
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      // Both stores share `Storage.prototype`, so one spy catches both and `this` tells them
      // apart.
      if (this === localStorage) throw new Error('blocked');
      return real.call(this, key);
    });
    // Every persistent key throws and counts as empty, then the per-tab store answers at the third
    // key.
    expect(findFamilyToken()).toBe('tab');
  });
});
