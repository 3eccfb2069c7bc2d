/*
 * Checks the passkey module from its byte conversions up to a full registration, with the platform
 * and the network both faked. Tests that need WebAuthn install a fake credentials container, look
 * at the publicKey options it was called with, and compare the JSON that comes back. The
 * registration tests also queue fetch replies in the order the code asks for them, options first
 * and verify second. The globals are shared state, so they are put back after each test, and a
 * test that needs WebAuthn has to install it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PasskeyCancelledError,
  base64UrlToBuffer,
  bufferToBase64Url,
  createPasskeyCredential,
  getPasskeyAssertion,
  isPasskeySupported,
  mapPasskeyError,
  registerPasskey,
} from './passkeys';
import { setAssistantApiBase } from '../../assistant/apiBase';

const bytes = (...b: number[]) => new Uint8Array(b);
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * A plain Error with a changed name is enough to stand for a DOMException, because mapPasskeyError
 * decides by name alone.
 */
function domError(name: string, message = 'platform says no') {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * Puts in place what isPasskeySupported looks for: the PublicKeyCredential global and a
 * credentials object with get. Without an implementation both calls give null, which the ceremony
 * treats as a cancel. The property must be configurable, or removeWebAuthn could not delete it
 * again.
 */
function installWebAuthn(impl: { get?: (...a: unknown[]) => unknown; create?: (...a: unknown[]) => unknown }) {
  vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
  const credentials = { get: vi.fn(impl.get ?? (() => null)), create: vi.fn(impl.create ?? (() => null)) };
  Object.defineProperty(navigator, 'credentials', { value: credentials, configurable: true });
  return credentials;
}

function removeWebAuthn() {
  // Also takes back the fetch stub that the registerPasskey tests set in their beforeEach.
  vi.unstubAllGlobals();
  // jsdom has no credentials container of its own
  Reflect.deleteProperty(navigator, 'credentials');
}

afterEach(removeWebAuthn);

describe('base64url', () => {
  // The inputs are picked to hit both replaced characters and each padding length. For 0xfb the
  // bits 11111011 split into 111110 and 110000, that is 62 and 48, so plain base64 gives "+w=="
  // and the url form "-w". Sixteen bytes are five groups of three (20 characters) and one byte
  // left over (2 more), which makes 22.
  it.each([
    ['empty', bytes(), ''],
    ['one byte (two pads dropped)', bytes(0xfb), '-w'],
    ['two bytes (one pad dropped)', bytes(0xff, 0xfe), '__4'],
    ['three bytes, no pad', bytes(0xfb, 0xff, 0xbf), '-_-_'],
    ['ascii', enc('hello?>'), 'aGVsbG8_Pg'],
    ['sixteen bytes, length 22', new Uint8Array(16).fill(0xfb), '-_v7-_v7-_v7-_v7-_v7-w'],
  ])('%s round-trips', (_name, raw, text) => {
    expect(bufferToBase64Url(raw)).toBe(text);
    expect(Array.from(base64UrlToBuffer(text))).toEqual(Array.from(raw));
  });

  it('never writes "+", "/" or "=" and reads views and buffers alike', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = bufferToBase64Url(all)!;
    expect(text).not.toMatch(/[+/=]/);
    expect(Array.from(base64UrlToBuffer(text))).toEqual(Array.from(all));
    expect(bufferToBase64Url(all.buffer)).toBe(text);
    // The subarray shares the 256-byte buffer of its parent, so this fails if the encoder ignores
    // the view's offset and length: it would then encode all 256 bytes rather than 1, 2 and 3.
    expect(bufferToBase64Url(all.subarray(1, 4))).toBe(bufferToBase64Url(bytes(1, 2, 3)));
  });

  it('gives nothing for nothing', () => {
    expect(bufferToBase64Url(null)).toBeUndefined();
    expect(bufferToBase64Url(undefined)).toBeUndefined();
  });

  it('decodes text that is already a multiple of 4 without padding it', () => {
    // 18 bytes are six full groups of three, so 24 characters, and the padding loop in the decoder
    // does not run.
    const text = bufferToBase64Url(new Uint8Array(18).fill(7))!;
    expect(text).toHaveLength(24);
    expect(base64UrlToBuffer(text)).toHaveLength(18);
  });
});

describe('mapPasskeyError', () => {
  it.each([
    ['NotAllowedError', 'Biometria cancelada.', true],
    ['AbortError', 'Biometria cancelada.', true],
    ['SecurityError', 'Este endereço não permite biometria. Use a senha.', false],
    ['InvalidStateError', 'Este aparelho já tem a biometria ativada.', false],
  ])('%s -> %s', (name, message, cancelled) => {
    const mapped = mapPasskeyError(domError(name));
    expect(mapped.message).toBe(message);
    expect(mapped instanceof PasskeyCancelledError).toBe(cancelled);
  });

  it('passes other errors through unchanged, the cancelled kind included', () => {
    const other = domError('UnknownError', 'Algo deu errado no aparelho');
    // Compared with toBe, so the very same object must come back, with its name and stack, not a
    // copy with equal text.
    expect(mapPasskeyError(other)).toBe(other);
    const cancelled = new PasskeyCancelledError();
    expect(mapPasskeyError(cancelled)).toBe(cancelled);
  });

  // The object row has neither a text name nor a text message, so it does not pass as an error
  // even though it is an object.
  it.each([['a text'], [42], [null], [undefined], [{ reason: 'x' }]])('turns a non-error (%j) into the generic text', (value) => {
    expect(mapPasskeyError(value).message).toBe('Não foi possível usar a biometria.');
  });
});

describe('isPasskeySupported', () => {
  it('needs PublicKeyCredential and credentials.get', () => {
    // The bare test environment has no WebAuthn, which is what the "fails at once" tests below
    // rely on.
    expect(isPasskeySupported()).toBe(false);
    installWebAuthn({});
    expect(isPasskeySupported()).toBe(true);
  });
});

const assertionOptions = { challenge: bufferToBase64Url(enc('challenge-bytes'))!, rpId: 'localhost' };

/**
 * Small byte values keep the expected texts easy to work out: 1, 2, 3 encodes to "AQID", 9, 9 to
 * "CQk", and 0xfb, 0xff to "-_8". The last one shows that the signature goes through the url
 * alphabet as well.
 */
function assertionCredential(userHandle: ArrayBuffer | null) {
  return {
    id: 'cred-1',
    rawId: bytes(1, 2, 3).buffer,
    type: 'public-key',
    authenticatorAttachment: 'platform',
    getClientExtensionResults: () => ({}),
    response: {
      authenticatorData: bytes(9, 9).buffer,
      clientDataJSON: enc('{"type":"webauthn.get"}').buffer,
      signature: bytes(0xfb, 0xff).buffer,
      userHandle,
    },
  };
}

describe('getPasskeyAssertion', () => {
  it('fails at once without WebAuthn', async () => {
    await expect(getPasskeyAssertion(assertionOptions)).rejects.toThrow(
      'Este aparelho ou navegador não tem biometria disponível. Use a senha.',
    );
  });

  it('fills the defaults, leaves out an absent allow list and an absent user handle', async () => {
    const creds = installWebAuthn({ get: async () => assertionCredential(null) });
    const out = await getPasskeyAssertion(assertionOptions);
    const { publicKey } = creds.get.mock.calls[0][0] as { publicKey: PublicKeyCredentialRequestOptions };
    expect(publicKey.timeout).toBe(60000);
    expect(publicKey.userVerification).toBe('required');
    expect(publicKey.rpId).toBe('localhost');
    // Tested by key and not by value: a key that is present but undefined would also read as
    // undefined.
    expect('allowCredentials' in publicKey).toBe(false);
    expect(new TextDecoder().decode(publicKey.challenge as Uint8Array)).toBe('challenge-bytes');
    expect(out).toEqual({
      id: 'cred-1',
      rawId: 'AQID',
      type: 'public-key',
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
      response: { authenticatorData: 'CQk', clientDataJSON: bufferToBase64Url(enc('{"type":"webauthn.get"}')), signature: '-_8' },
    });
    // toEqual treats an undefined property like a missing one, so the comparison above cannot tell
    // them apart; this line can.
    expect('userHandle' in out.response).toBe(false);
  });

  it('decodes allowed ids as public keys and carries the user handle', async () => {
    const creds = installWebAuthn({ get: async () => assertionCredential(enc('user-7').buffer) });
    const out = await getPasskeyAssertion({
      ...assertionOptions,
      timeout: 5000,
      userVerification: 'preferred',
      allowCredentials: [{ id: 'AQID', type: 'whatever', transports: ['internal'] } as never],
    });
    const { publicKey } = creds.get.mock.calls[0][0] as { publicKey: PublicKeyCredentialRequestOptions };
    expect(publicKey.timeout).toBe(5000);
    expect(publicKey.userVerification).toBe('preferred');
    const allowed = publicKey.allowCredentials![0];
    expect(allowed.type).toBe('public-key');
    expect(allowed.transports).toEqual(['internal']);
    expect(Array.from(allowed.id as Uint8Array)).toEqual([1, 2, 3]);
    expect(out.response.userHandle).toBe(bufferToBase64Url(enc('user-7')));
  });

  // Three ways to fail and two texts: a null result and a NotAllowedError both end as a cancel,
  // while SecurityError has its own sentence.
  it.each([
    ['no credential', async () => null, 'Biometria cancelada.'],
    ['a refused prompt', async () => Promise.reject(domError('NotAllowedError')), 'Biometria cancelada.'],
    ['a wrong address', async () => Promise.reject(domError('SecurityError')), 'Este endereço não permite biometria. Use a senha.'],
  ])('maps %s', async (_name, get, message) => {
    installWebAuthn({ get });
    await expect(getPasskeyAssertion(assertionOptions)).rejects.toThrow(message);
  });
});

const creationOptions = {
  challenge: 'Y2hhbGxlbmdl',
  rp: { id: 'localhost', name: 'ZUVI AI' },
  user: { id: 'dXNlci0x', name: 'ana@example.com', displayName: 'Ana' },
  pubKeyCredParams: [{ type: 'public-key' as const, alg: -7 }],
};

/**
 * Without getters the response holds just the two buffers, like a browser that lacks those
 * methods. Neither form has getClientExtensionResults, so the expected extension results are an
 * empty object.
 */
function attestationCredential(withGetters: boolean) {
  const response: Record<string, unknown> = {
    attestationObject: bytes(0xa0).buffer,
    clientDataJSON: enc('{"type":"webauthn.create"}').buffer,
  };
  if (withGetters) {
    response.getTransports = () => ['internal', 'hybrid'];
    response.getPublicKeyAlgorithm = () => -7;
    response.getPublicKey = () => bytes(4, 5).buffer;
    response.getAuthenticatorData = () => bytes(6).buffer;
  }
  return { id: 'new-cred', rawId: bytes(7).buffer, type: 'public-key', authenticatorAttachment: null, response };
}

describe('createPasskeyCredential', () => {
  it('fails at once without WebAuthn, without the password sentence', async () => {
    // toThrow with a string accepts any message that contains it, and the sign-in text begins with
    // this same sentence. The anchored pattern is what proves that "Use a senha." is absent.
    await expect(createPasskeyCredential(creationOptions)).rejects.toThrow(/^Este aparelho ou navegador não tem biometria disponível\.$/);
  });

  it('decodes challenge and user id, defaults attestation and timeout, and reads the getters', async () => {
    const creds = installWebAuthn({ create: async () => attestationCredential(true) });
    // The excluded entry comes without a type, so the "public-key" checked below has to be filled
    // in by the module.
    const out = await createPasskeyCredential({ ...creationOptions, excludeCredentials: [{ id: 'AQID' }] });
    const { publicKey } = creds.create.mock.calls[0][0] as { publicKey: PublicKeyCredentialCreationOptions };
    expect(publicKey.attestation).toBe('none');
    expect(publicKey.timeout).toBe(60000);
    expect(new TextDecoder().decode(publicKey.user.id as Uint8Array)).toBe('user-1');
    expect(publicKey.user.name).toBe('ana@example.com');
    expect(publicKey.rp).toEqual(creationOptions.rp);
    expect(publicKey.excludeCredentials![0].type).toBe('public-key');
    expect('authenticatorSelection' in publicKey).toBe(false);
    expect(out.response).toEqual({
      attestationObject: 'oA',
      clientDataJSON: bufferToBase64Url(enc('{"type":"webauthn.create"}')),
      transports: ['internal', 'hybrid'],
      publicKeyAlgorithm: -7,
      publicKey: 'BAU',
      authenticatorData: 'Bg',
    });
    // The fake credential has no method for these results, so this is the fallback value.
    expect(out.clientExtensionResults).toEqual({});
    expect(out.authenticatorAttachment).toBeNull();
  });

  it('without the optional getters gives transports [] and leaves the rest out', async () => {
    installWebAuthn({ create: async () => attestationCredential(false) });
    const out = await createPasskeyCredential(creationOptions);
    // An empty transports list is still sent, while the other three fields are left out when their
    // getters are missing.
    expect(out.response).toEqual({
      attestationObject: 'oA',
      clientDataJSON: bufferToBase64Url(enc('{"type":"webauthn.create"}')),
      transports: [],
    });
  });

  it('reports a device that already holds a key of the exclusion list', async () => {
    installWebAuthn({ create: async () => Promise.reject(domError('InvalidStateError')) });
    await expect(createPasskeyCredential(creationOptions)).rejects.toThrow('Este aparelho já tem a biometria ativada.');
  });
});

describe('registerPasskey', () => {
  // Builds a token whose middle part alone matters, since passkeyRoleOf reads neither the header
  // nor the signature. Padding is stripped as in real tokens, so the decoder has to cope with its
  // absence.
  const jwt = (payload: unknown) =>
    `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  let fetchMock: ReturnType<typeof vi.fn>;

  // A new mock for each test keeps queued replies and call counts from leaking into the next one.
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  // The role follows from whether clientId is truthy, so 0 counts as no client. "not-a-token" has
  // no dot and therefore no payload, and falls back to the client route.
  it.each([
    ['a customer token', jwt({ clientId: 'c1', userId: 'c1' }), 'client'],
    ['an owner token', jwt({ userId: 'o1' }), 'owner'],
    ['a falsy clientId', jwt({ clientId: 0, userId: 'o1' }), 'owner'],
    ['an unreadable token', 'not-a-token', 'client'],
  ])('%s registers on the %s route', async (_name, token, role) => {
    installWebAuthn({ create: async () => attestationCredential(false) });
    // The queue order matters: the first reply answers the options call, the second the verify
    // call. The 204 has no body, which shows that a good status alone completes the registration.
    fetchMock
      .mockResolvedValueOnce(json(200, { requestId: 'r1', options: creationOptions }))
      .mockResolvedValueOnce(new Response(null, { status: 204 }));
    await registerPasskey(token);
    const [optionsUrl, optionsInit] = fetchMock.mock.calls[0];
    expect(optionsUrl).toBe(`/api/auth/passkeys/${role}/register/options`);
    expect(optionsInit.method).toBe('POST');
    // The options call has no body, yet the JSON content type is still expected on it.
    expect(optionsInit.body).toBeUndefined();
    expect(optionsInit.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
    const [verifyUrl, verifyInit] = fetchMock.mock.calls[1];
    expect(verifyUrl).toBe(`/api/auth/passkeys/${role}/register/verify`);
    expect(JSON.parse(verifyInit.body)).toMatchObject({ requestId: 'r1', response: { id: 'new-cred' } });
  });

  // readPasskeyChallenge looks at the content of the reply and not at its status, so a complete
  // challenge is enough to go on. PasskeyOfferDialog differs here, as it also wants a good status.
  it('goes on with a 500 options reply that still holds a challenge', async () => {
    installWebAuthn({ create: async () => attestationCredential(false) });
    fetchMock.mockResolvedValueOnce(json(500, { requestId: 'r1', options: creationOptions })).mockResolvedValueOnce(json(200, {}));
    await expect(registerPasskey('t')).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The second row shows that the server's own reason wins over the fallback text; the other two
  // have no reason to show. A Response body can be read once, so a row's reply cannot be shared
  // between tests.
  it.each([
    ['a 200 without options', json(200, { requestId: 'r1' }), 'Não foi possível preparar a biometria.'],
    ['a refusal with its reason', json(401, { error: 'Sessão expirada. Entre novamente.' }), 'Sessão expirada. Entre novamente.'],
    ['a reply that is not JSON', new Response('<html>', { status: 502 }), 'Não foi possível preparar a biometria.'],
  ])('fails on %s', async (_name, reply, message) => {
    const creds = installWebAuthn({ create: async () => attestationCredential(false) });
    fetchMock.mockResolvedValueOnce(reply);
    await expect(registerPasskey('t')).rejects.toThrow(message);
    // The prompt must not open when there is no usable challenge to answer.
    expect(creds.create).not.toHaveBeenCalled();
  });

  it.each([
    [json(400, { error: 'Desafio expirado.' }), 'Desafio expirado.'],
    [new Response('oops', { status: 500 }), 'Não foi possível ativar a biometria.'],
  ])('reports a refused verify', async (reply, message) => {
    installWebAuthn({ create: async () => attestationCredential(false) });
    fetchMock.mockResolvedValueOnce(json(200, { requestId: 'r1', options: creationOptions })).mockResolvedValueOnce(reply);
    await expect(registerPasskey('t')).rejects.toThrow(message);
  });

  it('follows the assistant API base set at run time', async () => {
    installWebAuthn({ create: async () => attestationCredential(false) });
    fetchMock.mockResolvedValueOnce(json(200, { requestId: 'r1', options: creationOptions })).mockResolvedValueOnce(json(200, {}));
    // The base is given with a trailing slash, and the URLs expected below have a single slash at
    // that place.
    setAssistantApiBase('https://api.example.test/');
    try {
      await registerPasskey('t');
    } finally {
      // The base is module state and outlives the test. Without the finally, a failed registration
      // would leave later tests calling the other host.
      setAssistantApiBase('');
    }
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      'https://api.example.test/api/auth/passkeys/client/register/options',
      'https://api.example.test/api/auth/passkeys/client/register/verify',
    ]);
  });

  it('sends no verify when the prompt is cancelled', async () => {
    installWebAuthn({ create: async () => Promise.reject(domError('NotAllowedError')) });
    fetchMock.mockResolvedValueOnce(json(200, { requestId: 'r1', options: creationOptions }));
    // Checks the class and not the text, since callers can tell a cancel from a real failure by
    // it.
    await expect(registerPasskey('t')).rejects.toBeInstanceOf(PasskeyCancelledError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
