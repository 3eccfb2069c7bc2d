/*
 * Plays both browser and authenticator in memory, producing the JSON responses that WebAuthn
 * verification expects. Creating answers a registration challenge with the public key and
 * remembers the user handle; getting signs a login challenge with the matching private key and
 * returns that handle. Both work on one shared object, so create must come first for the server to
 * know the key and for a handle to exist. Nothing is stored outside the object, and each
 * authenticator has its own key pair.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';

/**
 * A software passkey for server tests: one P-256 key with "none" attestation, user presence and
 * verification given unless `flags` says otherwise, and a signature counter that grows by one per
 * assertion.
 */
export interface CeremonyOptions {
  /** The authenticator data flags byte (default 0x45 on creation, 0x05 on assertion: UP, UV, AT). */
  flags?: number;
  /** What the browser writes as `crossOrigin` into the client data (a frame of another origin). */
  crossOrigin?: boolean;
}

export interface SoftAuthenticator {
  credentialId: string;
  /** The user handle the key was created for (base64url). */
  userHandle: string | null;
  /**
   * Writable from outside, and the next assertion sends this value plus one: reset it to 0 after
   * the server stored 3, and the server sees 1 and refuses it.
   */
  counter: number;
  create(options: { challenge: string; rp: { id?: string }; user: { id: string } }, origin: string, opts?: CeremonyOptions): Record<string, unknown>;
  get(options: { challenge: string; rpId?: string }, origin: string, opts?: CeremonyOptions & { omitUserHandle?: boolean }): Record<string, unknown>;
}

const b64u = (b: Uint8Array | Buffer) => Buffer.from(b).toString('base64url');
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest();

/**
 * COSE labels are integers, some negative, so this needs a Map; a plain object would turn them
 * into string keys.
 */
function coseKey(publicKey: KeyObject): Uint8Array {
  const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  return isoCBOR.encode(
    new Map<number, number | Uint8Array>([
      [1, 2], // kty: EC2
      [3, -7], // alg: ES256
      [-1, 1], // crv: P-256
      [-2, new Uint8Array(Buffer.from(jwk.x, 'base64url'))],
      [-3, new Uint8Array(Buffer.from(jwk.y, 'base64url'))],
    ]),
  );
}

/**
 * The shift wraps the value into the unsigned 32-bit range, so -1 becomes 4294967295 instead of
 * making the write throw.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

export function softAuthenticator(): SoftAuthenticator {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const id = randomBytes(16);
  const auth: SoftAuthenticator = {
    credentialId: b64u(id),
    userHandle: null,
    counter: 0,
    create(options, origin, opts = {}) {
      const rpId = options.rp.id ?? new URL(origin).hostname;
      auth.userHandle = options.user.id;
      const clientDataJSON = Buffer.from(
        JSON.stringify({ type: 'webauthn.create', challenge: options.challenge, origin, crossOrigin: opts.crossOrigin ?? false }),
      );
      const idLen = Buffer.alloc(2);
      idLen.writeUInt16BE(id.length);
      // Order and widths are fixed: 32 + 1 + 4 + 16 + 2 bytes put the id at offset 55, with the
      // key after it. Custom flags change only their byte, not this layout.
      const authData = Buffer.concat([sha256(rpId), Buffer.from([opts.flags ?? 0x45]), u32(auth.counter), Buffer.alloc(16), idLen, id, coseKey(publicKey)]);
      const attestationObject = isoCBOR.encode(
        new Map<string, string | Map<string, string> | Uint8Array>([
          ['fmt', 'none'],
          ['attStmt', new Map<string, string>()],
          ['authData', new Uint8Array(authData)],
        ]),
      );
      return {
        id: auth.credentialId,
        rawId: auth.credentialId,
        type: 'public-key',
        clientExtensionResults: {},
        authenticatorAttachment: 'platform',
        response: { attestationObject: b64u(attestationObject), clientDataJSON: b64u(clientDataJSON), transports: ['internal'] },
      };
    },
    get(options, origin, opts = {}) {
      const rpId = options.rpId ?? new URL(origin).hostname;
      // Raised before it is written, so the first assertion sends 1, above the 0 sent at
      // registration.
      auth.counter += 1;
      const clientDataJSON = Buffer.from(
        JSON.stringify({ type: 'webauthn.get', challenge: options.challenge, origin, crossOrigin: opts.crossOrigin ?? false }),
      );
      const authData = Buffer.concat([sha256(rpId), Buffer.from([opts.flags ?? 0x05]), u32(auth.counter)]);
      // The signature covers the hash of these exact client data bytes, so the same buffer must be
      // sent below.
      const signature = sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), privateKey);
      const response: Record<string, string> = {
        authenticatorData: b64u(authData),
        clientDataJSON: b64u(clientDataJSON),
        signature: b64u(signature),
      };
      // Without a handle the server skips its handle comparison; a different one is refused.
      if (!opts.omitUserHandle && auth.userHandle) response.userHandle = auth.userHandle;
      return { id: auth.credentialId, rawId: auth.credentialId, type: 'public-key', clientExtensionResults: {}, authenticatorAttachment: 'platform', response };
    },
  };
  return auth;
}
