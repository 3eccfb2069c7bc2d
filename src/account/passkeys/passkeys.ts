/**
 * Passkeys over WebAuthn. The server drives every ceremony: an options call gives the
 * challenge, this module only converts between the JSON forms and the platform's bytes.
 */
import { apiRequest, asRecord, type ApiReply } from '../../session/http';
import { assistantApiBase } from '../../assistant/apiBase';

// ---- JSON forms ----------------------------------------------------------------

export interface PasskeyCredentialDescriptorJSON {
  /**
   * The credential id as base64url text; descriptors turns it into bytes.
   */
  id: string;
  transports?: string[];
  /**
   * Accepted from the server but not read: descriptors writes "public-key" whatever stands here.
   */
  type?: string;
}

export interface PasskeyAssertionOptions {
  challenge: string;
  rpId?: string;
  timeout?: number;
  userVerification?: string;
  allowCredentials?: PasskeyCredentialDescriptorJSON[];
}

export interface PasskeyCreationOptions {
  challenge: string;
  rp: PublicKeyCredentialRpEntity;
  /**
   * The id is base64url text and is decoded before the platform sees it; the two names are passed
   * on as they are.
   */
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: PublicKeyCredentialParameters[];
  timeout?: number;
  attestation?: string;
  excludeCredentials?: PasskeyCredentialDescriptorJSON[];
  authenticatorSelection?: AuthenticatorSelectionCriteria;
}

export interface PasskeyChallenge<O = unknown> {
  requestId?: string;
  options?: O;
  error?: string;
}

export interface PasskeyAssertionResponse {
  id: string;
  rawId: string;
  type: string;
  clientExtensionResults: Record<string, unknown>;
  authenticatorAttachment: string | null;
  response: {
    authenticatorData: string;
    clientDataJSON: string;
    signature: string;
    /**
     * Left out when the authenticator gives no handle, rather than sent as null.
     */
    userHandle?: string;
  };
}

export interface PasskeyRegistrationResponse {
  id: string;
  rawId: string;
  type: string;
  clientExtensionResults: Record<string, unknown>;
  authenticatorAttachment: string | null;
  response: {
    attestationObject: string;
    clientDataJSON: string;
    transports: string[];
    /**
     * This field and the next two depend on optional browser methods, so the server side may
     * receive a response without them.
     */
    publicKeyAlgorithm?: number;
    publicKey?: string;
    authenticatorData?: string;
  };
}

export interface PasskeyVerification {
  requestId: string;
  response: PasskeyAssertionResponse | PasskeyRegistrationResponse;
  ativar?: boolean;
}

export interface PasskeyStatus {
  ativa: boolean;
  aparelhos: unknown[];
}

// ---- errors ----------------------------------------------------------------------

export const PASSKEY_CANCELLED_MESSAGE = 'Biometria cancelada.';

/** The customer closed the prompt, refused it or let it time out. */
export class PasskeyCancelledError extends Error {
  constructor() {
    super(PASSKEY_CANCELLED_MESSAGE);
    // Set by hand because a subclass of Error otherwise keeps the name "Error". The name is not
    // among the cases of mapPasskeyError, so a cancel that passes through it again comes back
    // unchanged.
    this.name = 'PasskeyCancelledError';
  }
}

export const PasskeyTexts = {
  unsupportedAssertion: 'Este aparelho ou navegador não tem biometria disponível. Use a senha.',
  unsupportedCreation: 'Este aparelho ou navegador não tem biometria disponível.',
  badAddress: 'Este endereço não permite biometria. Use a senha.',
  alreadyRegistered: 'Este aparelho já tem a biometria ativada.',
  generic: 'Não foi possível usar a biometria.',
  prepareFailed: 'Não foi possível preparar a biometria.',
  activateFailed: 'Não foi possível ativar a biometria.',
} as const;

// DOMException is an Error in browsers but not in every test environment.
function isErrorObject(value: unknown): value is Error {
  if (value instanceof Error) return true;
  // Judges by shape, so an object with a text name and a text message counts as an error even when
  // it does not inherit from Error.
  return !!value && typeof value === 'object' && typeof (value as Error).name === 'string' && typeof (value as Error).message === 'string';
}

/** Turns a WebAuthn failure into the error the customer sees. */
export function mapPasskeyError(failure: unknown): Error {
  if (!isErrorObject(failure)) return new Error(PasskeyTexts.generic);
  switch (failure.name) {
    // The platform uses NotAllowedError for a refusal and for a timeout alike, so the two cannot
    // be told apart here.
    case 'NotAllowedError':
    case 'AbortError':
      return new PasskeyCancelledError();
    case 'SecurityError':
      return new Error(PasskeyTexts.badAddress);
    // In a creation this means the authenticator already holds one of the keys in
    // excludeCredentials.
    case 'InvalidStateError':
      return new Error(PasskeyTexts.alreadyRegistered);
    default:
      // Returned as the same object, so the text of an unknown failure reaches the customer as the
      // platform wrote it.
      return failure;
  }
}

// ---- base64url -------------------------------------------------------------------

export function base64UrlToBuffer(text: string): Uint8Array<ArrayBuffer> {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that the url form drops: 22 characters get two "=" and become 24, and a
  // length that is already a multiple of 4 gets none. Text that is not valid base64 makes atob
  // throw; inside a ceremony that goes through mapPasskeyError.
  while (b64.length % 4 !== 0) b64 += '=';
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte with a code from 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bufferToBase64Url(bytes: ArrayBuffer | ArrayBufferView | null | undefined): string | undefined {
  // Stops null and undefined only. An empty buffer is an object and goes on to give an empty text,
  // so callers can tell "no value" from "no bytes".
  if (!bytes) return undefined;
  // isView rather than instanceof: buffers may come from another realm.
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes as ArrayBuffer);
  let binary = '';
  // One character at a time, because spreading a long array into a single fromCharCode call can
  // exceed the engine's argument limit. The codes stay below 256, as btoa requires.
  for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// ---- capability --------------------------------------------------------------------

export function isPasskeySupported(): boolean {
  // The checks go from the outside in, so nothing is read from a missing object. A browser or test
  // environment that throws on one of these reads counts as having no support.
  try {
    return (
      typeof window !== 'undefined' &&
      typeof window.PublicKeyCredential !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      !!navigator.credentials &&
      typeof navigator.credentials.get === 'function'
    );
  } catch {
    return false;
  }
}

// ---- ceremonies --------------------------------------------------------------------

function descriptors(list: PasskeyCredentialDescriptorJSON[]): PublicKeyCredentialDescriptor[] {
  return list.map((c) => {
    const d: PublicKeyCredentialDescriptor = { id: base64UrlToBuffer(c.id), type: 'public-key' };
    // Set only when given, so the platform does not get a key that holds undefined.
    if (c.transports !== undefined) d.transports = c.transports as AuthenticatorTransport[];
    return d;
  });
}

/**
 * Extension results are an extra: a missing method, a throw or a value that is no object gives an
 * empty object, and the ceremony goes on.
 */
function extensionResults(cred: PublicKeyCredential): Record<string, unknown> {
  try {
    const r = typeof cred.getClientExtensionResults === 'function' ? cred.getClientExtensionResults() : undefined;
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function attachment(cred: PublicKeyCredential): string | null {
  // An absent value becomes null, so the field survives JSON.stringify, which would drop
  // undefined.
  return typeof cred.authenticatorAttachment === 'string' ? cred.authenticatorAttachment : null;
}

/** The fields both JSON forms take from the credential itself. */
function credentialFields(cred: PublicKeyCredential) {
  return {
    id: cred.id,
    rawId: bufferToBase64Url(cred.rawId) ?? '',
    type: cred.type,
    clientExtensionResults: extensionResults(cred),
    authenticatorAttachment: attachment(cred),
  };
}

/**
 * One ceremony: `ask` builds the options and calls the platform, `respond` gives the JSON of the
 * credential's own response. No credential counts as a cancel; every failure comes out as the error
 * the customer sees.
 */
async function ceremony<R>(
  unsupported: string,
  ask: () => Promise<Credential | null>,
  respond: (cred: PublicKeyCredential) => R,
): Promise<ReturnType<typeof credentialFields> & { response: R }> {
  // Thrown before the try, so this text skips mapPasskeyError. The function is async, so the
  // caller still gets a rejected promise and not a direct throw.
  if (!isPasskeySupported()) throw new Error(unsupported);
  try {
    // ask runs inside the try, so a challenge that cannot be decoded is handled like a refusal by
    // the platform, even though it fails before any prompt opens.
    const cred = (await ask()) as PublicKeyCredential | null;
    if (!cred) throw new PasskeyCancelledError();
    // Reading the credential is covered by the same catch, so a failure in respond is mapped too.
    return { ...credentialFields(cred), response: respond(cred) };
  } catch (err) {
    throw mapPasskeyError(err);
  }
}

/** Signs a server challenge with a passkey of this device. */
export function getPasskeyAssertion(options: PasskeyAssertionOptions): Promise<PasskeyAssertionResponse> {
  // Built as a function and not run here: ceremony calls it after the support check, so
  // navigator.credentials is not touched on a device without it.
  const ask = () => {
    const publicKey: PublicKeyCredentialRequestOptions = {
      challenge: base64UrlToBuffer(options.challenge),
      timeout: options.timeout ?? 60000,
      userVerification: (options.userVerification ?? 'required') as UserVerificationRequirement,
    };
    if (options.rpId !== undefined) publicKey.rpId = options.rpId;
    // A missing or null list leaves the key out, while an empty list is passed on as an empty one.
    if (Array.isArray(options.allowCredentials)) publicKey.allowCredentials = descriptors(options.allowCredentials);
    return navigator.credentials.get({ publicKey });
  };
  return ceremony(PasskeyTexts.unsupportedAssertion, ask, (cred) => {
    const r = cred.response as AuthenticatorAssertionResponse;
    const response: PasskeyAssertionResponse['response'] = {
      authenticatorData: bufferToBase64Url(r.authenticatorData) ?? '',
      clientDataJSON: bufferToBase64Url(r.clientDataJSON) ?? '',
      signature: bufferToBase64Url(r.signature) ?? '',
    };
    const userHandle = bufferToBase64Url(r.userHandle);
    // Compared with undefined and not by truthiness, so a handle of zero bytes would still be sent
    // as an empty text.
    if (userHandle !== undefined) response.userHandle = userHandle;
    return response;
  });
}

/** Creates a new passkey on this device for a server's creation challenge. */
export function createPasskeyCredential(options: PasskeyCreationOptions): Promise<PasskeyRegistrationResponse> {
  const ask = () => {
    // The challenge, the user id and the excluded ids are converted to bytes. rp and
    // pubKeyCredParams hold no bytes in their JSON form and go through untouched.
    const publicKey: PublicKeyCredentialCreationOptions = {
      challenge: base64UrlToBuffer(options.challenge),
      rp: options.rp,
      user: { id: base64UrlToBuffer(options.user.id), name: options.user.name, displayName: options.user.displayName },
      pubKeyCredParams: options.pubKeyCredParams,
      timeout: options.timeout ?? 60000,
      attestation: (options.attestation ?? 'none') as AttestationConveyancePreference,
    };
    if (Array.isArray(options.excludeCredentials)) publicKey.excludeCredentials = descriptors(options.excludeCredentials);
    if (options.authenticatorSelection !== undefined) publicKey.authenticatorSelection = options.authenticatorSelection;
    return navigator.credentials.create({ publicKey });
  };
  return ceremony(PasskeyTexts.unsupportedCreation, ask, (cred) => {
    const r = cred.response as AuthenticatorAttestationResponse;
    const response: PasskeyRegistrationResponse['response'] = {
      attestationObject: bufferToBase64Url(r.attestationObject) ?? '',
      clientDataJSON: bufferToBase64Url(r.clientDataJSON) ?? '',
      transports: typeof r.getTransports === 'function' ? r.getTransports() ?? [] : [],
    };
    // The getters came later than the two buffers above and some browsers lack them, so each is
    // tested before it is called.
    if (typeof r.getPublicKeyAlgorithm === 'function') response.publicKeyAlgorithm = r.getPublicKeyAlgorithm();
    if (typeof r.getPublicKey === 'function') {
      // getPublicKey may return null when the browser cannot express the key; the field is then
      // left out.
      const key = bufferToBase64Url(r.getPublicKey());
      if (key !== undefined) response.publicKey = key;
    }
    if (typeof r.getAuthenticatorData === 'function') {
      const data = bufferToBase64Url(r.getAuthenticatorData());
      if (data !== undefined) response.authenticatorData = data;
    }
    return response;
  });
}

/** The requestId and options of a ceremony's options reply; a failed or shapeless reply throws. */
export function readPasskeyChallenge<O>(reply: ApiReply, fallback: string): { requestId: string; options: O } {
  // Checked first, because a call that never reached the server has no data, and the fallback text
  // would hide the real cause.
  if (reply.networkError) throw new Error(reply.networkError);
  const challenge = asRecord(reply.data);
  const requestId = challenge?.requestId;
  const options = asRecord(challenge?.options);
  // The status is not looked at. A 500 with a full challenge goes on, while a 200 without options
  // throws, with the server's own error text if there is one.
  if (typeof requestId !== 'string' || !requestId || !options) throw new Error(reply.error ?? fallback);
  return { requestId, options: options as unknown as O };
}

// ---- registration for a signed-in account --------------------------------------------

/** "client" for a customer's token (its payload has a truthy clientId), else "owner". */
export function passkeyRoleOf(token: string): 'client' | 'owner' {
  try {
    // A text without a dot, such as "not-a-token", has no second part and is sent to the client
    // route.
    const part = token.split('.')[1];
    if (!part) return 'client';
    // atob accepts missing padding, so only the two url characters are swapped back. Characters
    // beyond ASCII come out garbled, which does not matter here because only the truthiness of
    // clientId is used.
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as unknown;
    const payload = asRecord(json);
    if (!payload) return 'client';
    // A clientId of 0 or an empty one counts as absent: { clientId: 0, userId: 'o1' } gives
    // "owner".
    return payload.clientId ? 'client' : 'owner';
  } catch {
    return 'client';
  }
}

/** Registers a new passkey of this device for the account of the given session token. */
export async function registerPasskey(token: string): Promise<void> {
  // The assistant's API base, read at call time; empty in this app, so the path stays relative.
  const base = `${assistantApiBase}/api/auth/passkeys/${passkeyRoleOf(token)}/register`;
  const headers = { 'Content-Type': 'application/json' };

  const { requestId, options } = readPasskeyChallenge<PasskeyCreationOptions>(
    await apiRequest(`${base}/options`, { method: 'POST', token, headers }),
    PasskeyTexts.prepareFailed,
  );

  // A cancel or failure throws out of the function here, so verify is sent only with a finished
  // credential.
  const response = await createPasskeyCredential(options);

  // The requestId goes back with the credential so the server can match the answer to the
  // challenge it gave out.
  const verify = await apiRequest(`${base}/verify`, { method: 'POST', token, body: { requestId, response } });
  if (verify.networkError) throw new Error(verify.networkError);
  // The status alone decides; the body of a good reply is not used, so an empty 204 is a success.
  if (!verify.ok) throw new Error(verify.error ?? PasskeyTexts.activateFailed);
}
