import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

// New hashes are Argon2id in PHC form ("$argon2id$v=19$m=...,t=...,p=...$salt$hash") at OWASP's
// minimum (19 MiB, 2 passes, 1 lane). Hashes of earlier versions, "scrypt$N$r$p$salt$hash"
// (base64url), still verify and are replaced at the next successful sign-in (needsRehash).
export const ARGON2_PARAMS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = '$argon2id$';
// Algorithm.Argon2id (a const enum, which isolated modules cannot read).
const ARGON2ID = 2 as Algorithm;

function derive(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hashes a password with Argon2id and a random salt. */
export async function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'), { algorithm: ARGON2ID, ...ARGON2_PARAMS });
}

/** The cost figures of an Argon2id hash, or null when it is not one. */
function argon2Params(stored: string): { m: number; t: number; p: number } | null {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/.exec(stored);
  return m ? { m: Number(m[1]), t: Number(m[2]), p: Number(m[3]) } : null;
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  try {
    const key = await derive(password, salt, expected.length, { N: n, r, p });
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** True when the password matches a stored hash (Argon2id or the older scrypt); false for any malformed hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  if (stored.startsWith(ARGON2_PREFIX)) {
    const params = argon2Params(stored);
    // A stored cost far above ours would let a damaged row stall the server.
    if (!params || params.m > 1 << 20 || params.t > 16 || params.p > 16) return false;
    try {
      return await argon2Verify(stored, password.normalize('NFC'));
    } catch {
      return false;
    }
  }
  return verifyScrypt(password, stored);
}

/** True when a hash that just verified should be replaced by a fresh one (older scheme or lower cost). */
export function needsRehash(stored: string): boolean {
  const params = argon2Params(stored);
  return (
    !params ||
    params.m < ARGON2_PARAMS.memoryCost ||
    params.t < ARGON2_PARAMS.timeCost ||
    params.p < ARGON2_PARAMS.parallelism
  );
}

/** A password nobody knows, drawn per process: the decoy verified for addresses without an account. */
export function randomDecoyPassword(): string {
  return randomBytes(32).toString('base64url');
}
