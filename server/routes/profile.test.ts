/*
 * Checks the profile, preference, address and accessibility routes by sending requests and then
 * reading the stored state back. Each test gets its own server and two accounts: one makes most of
 * the calls, the other shows that changes stay with the caller. Refusal cases mix a valid change
 * with a bad one or start from known data, so a partial write would be noticed. Control routes,
 * called without a token, expose stored difficulties and force an address save to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

let srv: TestServer;
let me: string;
let other: string;

// A new server for each test lets address ids such as a1 and o1 be used again without clashing.
// The control routes name accounts by these emails, so the literals further down must match them.
beforeEach(async () => {
  srv = await startTestServer();
  me = createTestAccount(srv.ctx, 'perfil@teste.local', 'Ana Perfil');
  other = createTestAccount(srv.ctx, 'outra@teste.local', 'Outra Conta');
});
afterEach(async () => srv.cleanup());

/**
 * The default is evaluated at each call, so it picks up the account made for the current test.
 * Passing undefined therefore means the main account, while null sends no authorization header.
 */
const call = (method: 'GET' | 'PATCH' | 'PUT' | 'POST', url: string, payload?: unknown, userId: string | null = me) =>
  srv.app.inject({ method, url, payload: payload as object, headers: userId ? authHeader(srv.ctx, userId) : {} });
const account = async (userId = me) => (await call('GET', '/api/auth/client/me', undefined, userId)).json();

/**
 * The extra fields are spread last, so a test can override any default, even with a value of the
 * wrong type.
 */
const address = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: 'Casa',
  city: 'Campo Grande',
  street: 'Rua das Flores',
  number: '10',
  neighborhood: 'Centro',
  state: '',
  isDefault: false,
  ...extra,
});

describe('PATCH /api/auth/client/preferences', () => {
  it('takes the wizard form and leaves the nickname alone; then the nickname form leaves the rest alone', async () => {
    // No nickname is sent, so it must stay null afterwards. The repeated price is dropped, leaving
    // price and quality in the order first given.
    const wizard = await call('PATCH', '/api/auth/client/preferences', {
      shareDataWithRestaurants: false,
      allowAIMemory: false,
      discoveryPreferences: ['price', 'quality', 'price'],
      onboardingCompleted: true,
    });
    expect(wizard.statusCode).toBe(200);
    expect(await account()).toMatchObject({
      shareDataWithRestaurants: false,
      allowAIMemory: false,
      discoveryPreferences: ['price', 'quality'],
      onboardingCompleted: true,
      apelido: null,
    });

    // Discovery choices and the onboarding flag are left out here and must keep the wizard's
    // values, while sharing flips from false to true. The spaces around the nickname are trimmed
    // before it is saved.
    const nick = await call('PATCH', '/api/auth/client/preferences', { apelido: '  Aninha ', shareDataWithRestaurants: true, allowAIMemory: false });
    expect(nick.statusCode).toBe(200);
    expect(nick.json().apelido).toBe('Aninha');
    expect(await account()).toMatchObject({
      apelido: 'Aninha',
      shareDataWithRestaurants: true,
      allowAIMemory: false,
      discoveryPreferences: ['price', 'quality'],
      onboardingCompleted: true,
    });
    // Someone else's account is untouched.
    expect(await account(other)).toMatchObject({ apelido: null, allowAIMemory: true, onboardingCompleted: false });
  });

  // All bodies but the last also switch sharing to false, a valid change, so saving field by field
  // before checking everything would be visible. The nickname ' A ' trims to one letter, and 61
  // characters is one over the limit of 60.
  it.each([
    ['an unknown discovery value', { shareDataWithRestaurants: false, discoveryPreferences: ['speed', 'cheapest'] }],
    ['discovery choices that are not a list', { shareDataWithRestaurants: false, discoveryPreferences: 'speed' }],
    ['a flag that is not a boolean', { shareDataWithRestaurants: false, allowAIMemory: 'no' }],
    ['a nickname of one letter', { shareDataWithRestaurants: false, apelido: ' A ' }],
    ['a nickname that is too long', { shareDataWithRestaurants: false, apelido: 'x'.repeat(61) }],
    ['a nickname that is not text', { shareDataWithRestaurants: false, apelido: 42 }],
    ['nothing to change', { somethingElse: true }],
  ])('refuses %s with {error, code} and changes nothing', async (_what, body) => {
    const res = await call('PATCH', '/api/auth/client/preferences', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    // Sharing still being true is the proof that the valid half of a refused body was not written.
    expect(await account()).toMatchObject({ shareDataWithRestaurants: true, apelido: null, discoveryPreferences: [] });
  });

  it('clears the nickname when sent empty', async () => {
    await call('PATCH', '/api/auth/client/preferences', { apelido: 'Aninha' });
    // Only spaces trim down to nothing, which is stored as null instead of as an empty nickname.
    const res = await call('PATCH', '/api/auth/client/preferences', { apelido: '   ' });
    expect(res.json().apelido).toBeNull();
    expect((await account()).apelido).toBeNull();
  });
});

describe('PATCH /api/auth/client/profile', () => {
  it('saves the trimmed name and phone and echoes both; an empty phone removes it', async () => {
    const res = await call('PATCH', '/api/auth/client/profile', { name: ' Ana Maria ', phone: ' (67) 99999-0000 ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'Ana Maria', phone: '(67) 99999-0000' });
    expect(await account()).toMatchObject({ name: 'Ana Maria', phone: '(67) 99999-0000' });

    const cleared = await call('PATCH', '/api/auth/client/profile', { name: 'Ana Maria', phone: '' });
    expect(cleared.json()).toEqual({ name: 'Ana Maria', phone: null });
    // The update answers with phone null, but the account answer leaves the key out altogether.
    expect(await account()).not.toHaveProperty('phone');
  });

  // The last body has a usable name next to the bad phone, so the stored name would change if it
  // were written before the phone was checked.
  it.each([
    ['a blank name', { name: '   ', phone: '1' }],
    ['no name', { phone: '1' }],
    ['a phone that is not text', { name: 'Ana', phone: 123 }],
  ])('refuses %s and keeps the stored data', async (_what, body) => {
    const res = await call('PATCH', '/api/auth/client/profile', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect((await account()).name).toBe('Ana Perfil');
  });
});

describe('PUT /api/auth/client/addresses', () => {
  it('replaces the list whole, in the order sent, and only for the caller', async () => {
    // The other account gets a list first, so a delete that was not limited to the caller would be
    // noticed at the end.
    await call('PUT', '/api/auth/client/addresses', { addresses: [address('o1')] }, other);
    // The numeric house number is accepted, since finite numbers are turned into text.
    await call('PUT', '/api/auth/client/addresses', { addresses: [address('a1', { isDefault: true }), address('a2', { label: 'Trabalho', number: 42 })] });
    // Drops a1, keeps a2 and adds a3. Sending a2 again is allowed because the caller already owns
    // that id.
    const res = await call('PUT', '/api/auth/client/addresses', { addresses: [address('a2', { label: 'Trabalho' }), address('a3', { label: 'Mãe' })] });
    expect(res.statusCode).toBe(200);
    const list = (await account()).savedAddresses;
    expect(list.map((a: { id: string; label: string }) => [a.id, a.label])).toEqual([
      ['a2', 'Trabalho'],
      ['a3', 'Mãe'],
    ]);
    expect(res.json().addresses).toEqual(list);
    expect((await account(other)).savedAddresses.map((a: { id: string }) => a.id)).toEqual(['o1']);

    // An empty list is a valid request and clears all the caller's addresses.
    await call('PUT', '/api/auth/client/addresses', { addresses: [] });
    expect((await account()).savedAddresses).toEqual([]);
  });

  // Malformed lists get 400, whereas a well-formed id held by another account gets 409.
  it.each([
    ['a body without a list', { addresses: { id: 'a1' } }, 400],
    ['an address without id', { addresses: [{ ...address('x'), id: '' }] }, 400],
    ['the same id twice', { addresses: [address('a1'), address('a1')] }, 400],
    ['a field that is not text', { addresses: [address('a1', { city: ['x'] })] }, 400],
    ["an id of another account's address", { addresses: [address('o1')] }, 409],
  ])('refuses %s and keeps the stored list', async (_what, body, status) => {
    // The other account must own o1 before the request under test, or the last row would find no
    // conflict.
    await call('PUT', '/api/auth/client/addresses', { addresses: [address('o1')] }, other);
    await call('PUT', '/api/auth/client/addresses', { addresses: [address('a9')] });
    const res = await call('PUT', '/api/auth/client/addresses', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    // The old address survives because every check runs before the stored list is deleted.
    expect((await account()).savedAddresses.map((a: { id: string }) => a.id)).toEqual(['a9']);
    expect((await account(other)).savedAddresses.map((a: { id: string }) => a.id)).toEqual(['o1']);
  });

  it('fails only the next PUT of the named account when the control route asks', async () => {
    await call('POST', '/api/__control/profile/addresses/fail-next', { email: 'perfil@teste.local' }, null);
    // This attempt uses up the mark, so the identical request below goes through.
    const failed = await call('PUT', '/api/auth/client/addresses', { addresses: [address('a1')] });
    expect(failed.statusCode).toBe(503);
    expect((await account()).savedAddresses).toEqual([]);
    expect((await call('PUT', '/api/auth/client/addresses', { addresses: [address('a1')] })).statusCode).toBe(200);
    expect((await account()).savedAddresses).toHaveLength(1);
  });
});

describe('PATCH /api/client/accessibility-preferences', () => {
  // Reads the stored list through the control route without a token. Encoding matters because the
  // email holds an @ sign.
  const stored = async (email: string) =>
    (await call('GET', `/api/__control/profile/accessibility?email=${encodeURIComponent(email)}`, undefined, null)).json().dificuldades;

  it('keeps the latest list of the caller, each id once', async () => {
    expect(await stored('perfil@teste.local')).toEqual([]);
    await call('PATCH', '/api/client/accessibility-preferences', { dificuldades: ['visual', 'motora', 'visual'] });
    expect(await stored('perfil@teste.local')).toEqual(['visual', 'motora']);
    // The new list takes the place of the old one and is not merged with it.
    await call('PATCH', '/api/client/accessibility-preferences', { dificuldades: ['auditiva'] });
    expect(await stored('perfil@teste.local')).toEqual(['auditiva']);
    expect(await stored('outra@teste.local')).toEqual([]);
  });

  it('refuses unknown ids', async () => {
    // One unknown id refuses the whole list; the valid one beside it is not saved on its own.
    const res = await call('PATCH', '/api/client/accessibility-preferences', { dificuldades: ['visual', 'cegueira'] });
    expect(res.statusCode).toBe(400);
    expect(await stored('perfil@teste.local')).toEqual([]);
  });
});

// These bodies would all be accepted with a token, so the 401 can be blamed only on its absence.
it.each([
  ['PATCH', '/api/auth/client/preferences', { apelido: 'Ana' }],
  ['PATCH', '/api/auth/client/profile', { name: 'Ana', phone: '' }],
  ['PUT', '/api/auth/client/addresses', { addresses: [] }],
  ['PATCH', '/api/client/accessibility-preferences', { dificuldades: ['visual'] }],
] as const)('%s %s answers 401 without a token', async (method, url, body) => {
  const res = await call(method, url, body, null);
  expect(res.statusCode).toBe(401);
  expect(res.json().error).toEqual(expect.any(String));
});
