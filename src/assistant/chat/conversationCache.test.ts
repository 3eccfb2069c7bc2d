/*
 * Checks the cache's pure functions with tables of cases: the storage key taken from a token's
 * claims, the filtering of a stored list, and the split of a server list against a cached window.
 * Tokens are built by hand and storage is a one-value stub, so no server or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { conversationCacheKey, readCachedMessages } from './conversationCache';
import { olderThanCached } from './conversationSync';

/**
 * `btoa` throws on characters above 0xFF, so the text becomes UTF-8 bytes first; then comes the
 * URL alphabet without padding, as in a JWT.
 */
const b64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (claims: unknown) => `h.${b64url(JSON.stringify(claims))}.s`;

describe('conversationCacheKey', () => {
  it.each([
    ['clientId of this server', { userId: 'u1', clientId: 'u1' }, 'zuvi-chat-conversa:u1'],
    ['the first present claim wins', { id: 'x', ownerId: 'dono', clientId: 'cli' }, 'zuvi-chat-conversa:dono'],
    ['globalUserId before all', { globalUserId: 'g', employeeId: 'e' }, 'zuvi-chat-conversa:g'],
    ['null is absent', { ownerId: null, clientId: 'cli' }, 'zuvi-chat-conversa:cli'],
    ['a number first gives no key', { employeeId: 42, clientId: 'cli' }, null],
    ['an empty text first gives no key', { clientId: '', userId: 'u' }, null],
    ['no id claim', { exp: 1 }, null],
    ['a payload that is not an object', ['clientId'], null],
  ])('%s', (_name, claims, expected) => {
    expect(conversationCacheKey(token(claims))).toBe(expected);
  });

  it.each([[''], [null], ['sem-pontos'], ['a.%%%.c']])('unreadable token %j gives no key', (t) => {
    expect(conversationCacheKey(t)).toBeNull();
  });
});

describe('readCachedMessages', () => {
  // `get` ignores the key, so the "no key" case, which has a valid list stored, shows that a null
  // key returns before storage is read.
  const storage = (value: string | null) => ({ get: () => value, set: () => {}, remove: () => {} });
  it.each([
    ['no key', null, '[{"role":"user","content":"oi"}]', []],
    ['nothing stored', 'k', null, []],
    ['not JSON', 'k', '{oi', []],
    ['not a list', 'k', '{"role":"user"}', []],
    [
      'keeps only user and assistant messages with text',
      'k',
      '[{"role":"user","content":"oi","at":"2026-01-01T00:00:00Z"},{"role":"system","content":"x"},{"role":"assistant","content":3},null,{"role":"assistant","content":"olá"}]',
      [
        { role: 'user', content: 'oi', at: '2026-01-01T00:00:00Z' },
        { role: 'assistant', content: 'olá', at: '' },
      ],
    ],
  ])('%s', (_name, key, value, expected) => {
    expect(readCachedMessages(storage(value), key)).toEqual(expected);
  });
});

describe('olderThanCached', () => {
  const m = (...t: string[]) => t.map((content) => ({ role: 'user' as const, content, at: '' }));
  it.each([
    ['the cached window at the end', m('a', 'b', 'c', 'd'), m('c', 'd'), ['a', 'b']],
    ['another device added after it', m('a', 'b', 'c', 'd', 'e'), m('b', 'c'), ['a']],
    ['an id kept without messages', m('a', 'b'), [], ['a', 'b']],
    ['not found: the count decides', m('a', 'b', 'c'), m('x', 'y'), ['a']],
  ])('%s', (_name, server, cached, expected) => {
    // For a..e with b, c cached, the search starts at k = 5 - 2 = 3 and matches at k = 1, leaving
    // a. When nothing fits, 3 - 2 = 1 message counts as older.
    expect(olderThanCached(server, cached).map((x) => x.content)).toEqual(expected);
  });
});
