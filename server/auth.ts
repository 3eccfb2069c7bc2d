import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig, ServerContext } from './context.ts';
import { ApiError } from './errors.ts';

/** Lifetime of a fresh session token. */
export const TOKEN_TTL_SECONDS = 7 * 24 * 3600;
/** How long after `exp` a genuine token may still be exchanged at POST /api/auth/refresh. */
export const REFRESH_GRACE_SECONDS = 7 * 24 * 3600;

const SECRET_FILE = 'jwt-secret';

/** What our tokens carry. `clientId` and `userId` are both the customer's account id. */
export interface TokenClaims {
  userId: string;
  clientId: string;
  /** Expiry, epoch seconds. */
  exp: number;
  iat: number;
  /** This token's own id. */
  jti: string;
  /** Sign-in session id: kept across refreshes, revoking it ends every token of that sign-in. */
  sid: string;
  /** The account's token version at signing; bumping it ends all of the account's sessions. */
  tv: number;
}

/** A row of `users` as stored. */
export interface AccountRow {
  id: string;
  name: string;
  apelido: string | null;
  email: string;
  phone: string | null;
  gender: string | null;
  password_hash: string | null;
  email_confirmed: number;
  share_data_with_restaurants: number;
  allow_ai_memory: number;
  onboarding_completed: number;
  discovery_preferences: string;
  idioma_padrao: string;
  token_version: number;
  created_at: string;
}

/** The signed-in caller: the account row and the token's claims. */
export interface ClientAuth {
  account: AccountRow;
  claims: TokenClaims;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The signing key: ZUVI_JWT_SECRET when set (16+ characters), else a random key made at first
 * start and kept in the data folder (mode 0600) so tokens survive restarts.
 */
export function loadJwtKey(config: Pick<ServerConfig, 'dataDir' | 'jwtSecret'>): Buffer {
  if (config.jwtSecret) {
    if (config.jwtSecret.length < 16) throw new Error('ZUVI_JWT_SECRET must have at least 16 characters');
    return Buffer.from(config.jwtSecret, 'utf8');
  }
  const file = join(config.dataDir, SECRET_FILE);
  // An empty or cut file (a crash while it was written) would sign with a key anyone can guess.
  const kept = (): Buffer => {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (key.length < 16) throw new Error(`${file} holds no usable signing key: remove it and a new one is made`);
    return key;
  };
  try {
    return kept();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  } catch (e) {
    // Another process won the race: use its key.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return kept();
    throw e;
  }
  return Buffer.from(secret, 'base64url');
}

const b64json = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const HEADER = b64json({ alg: 'HS256', typ: 'JWT' });

function mac(ctx: ServerContext, input: string): Buffer {
  return createHmac('sha256', ctx.jwtKey).update(input).digest();
}

export interface SignOptions {
  /** Absolute expiry (epoch seconds); wins over ttlSeconds. */
  expSeconds?: number;
  /** Lifetime from now; TOKEN_TTL_SECONDS by default. */
  ttlSeconds?: number;
  /** Carry on an existing sign-in session (refresh); a new one is started otherwise. */
  sid?: string;
}

/** Signs a session token for an existing account (a sign-in, registration, passkey or refresh). */
export function signClientToken(ctx: ServerContext, userId: string, opts: SignOptions = {}): string {
  const row = ctx.db.prepare('SELECT token_version FROM users WHERE id = ?').get(userId) as
    | { token_version: number }
    | undefined;
  if (!row) throw new Error('signClientToken: unknown account');
  const iat = nowSeconds();
  const claims: TokenClaims = {
    userId,
    clientId: userId,
    exp: Math.floor(opts.expSeconds ?? iat + (opts.ttlSeconds ?? TOKEN_TTL_SECONDS)),
    iat,
    jti: randomUUID(),
    sid: opts.sid ?? randomUUID(),
    tv: row.token_version,
  };
  const input = `${HEADER}.${b64json(claims)}`;
  return `${input}.${mac(ctx, input).toString('base64url')}`;
}

/** Checks signature and shape only (no expiry, revocation or account check). */
function readSigned(ctx: ServerContext, token: string): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts;
  try {
    const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    if (!header || header.alg !== 'HS256') return null;
    const sig = Buffer.from(s, 'base64url');
    const want = mac(ctx, `${h}.${p}`);
    if (sig.length !== want.length || !timingSafeEqual(sig, want)) return null;
    const c = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
    if (
      !c ||
      typeof c.userId !== 'string' ||
      typeof c.jti !== 'string' ||
      typeof c.sid !== 'string' ||
      !Number.isFinite(c.exp) ||
      !Number.isInteger(c.tv)
    )
      return null;
    return c as TokenClaims;
  } catch {
    return null;
  }
}

export interface VerifyOptions {
  /** Accept a token that expired at most this many seconds ago (refresh). Default 0. */
  allowExpiredWithinSeconds?: number;
}

/**
 * Full check of a token: our signature, not expired (beyond the allowance), session not revoked,
 * account still there with the same token version. Returns the caller or null.
 */
export function verifyToken(ctx: ServerContext, token: string, opts: VerifyOptions = {}): ClientAuth | null {
  const claims = readSigned(ctx, token);
  if (!claims) return null;
  if (claims.exp + (opts.allowExpiredWithinSeconds ?? 0) <= nowSeconds()) return null;
  if (ctx.db.prepare('SELECT 1 FROM revoked_sessions WHERE sid = ?').get(claims.sid)) return null;
  const account = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(claims.userId) as AccountRow | undefined;
  if (!account || account.token_version !== claims.tv) return null;
  return { account, claims };
}

/** Ends the sign-in session of a genuine token (expired ones included). False when not ours. */
export function revokeToken(ctx: ServerContext, token: string): boolean {
  const claims = readSigned(ctx, token);
  if (!claims) return false;
  // The token given may be an old one of the sign-in: a newer one refreshed up to now lives until
  // at most now + TTL (+ grace), so the revocation must be kept at least that long.
  const lastUse = Math.max(claims.exp, nowSeconds() + TOKEN_TTL_SECONDS) + REFRESH_GRACE_SECONDS;
  ctx.db
    .prepare(
      `INSERT INTO revoked_sessions (sid, user_id, expires_at, revoked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (sid) DO UPDATE SET expires_at = MAX(expires_at, excluded.expires_at)`,
    )
    .run(claims.sid, claims.userId, lastUse, new Date().toISOString());
  return true;
}

/** Ends every session of an account ("sair de todos os aparelhos", password change). */
export function revokeAllTokens(ctx: ServerContext, userId: string): void {
  ctx.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
}

/** Drops revocations of sessions whose tokens can no longer be used anyway. */
export function pruneRevokedSessions(ctx: ServerContext): void {
  ctx.db.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?').run(nowSeconds() - REFRESH_GRACE_SECONDS);
}

/** The bearer token of a request, or null when there is no Authorization header. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || h.trim() === '') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

export const MSG_NO_TOKEN = 'Entre na sua conta para continuar.';
export const MSG_BAD_TOKEN = 'Sessão expirada. Entre novamente.';

/** Same check as requireClient, with the claims too. */
export function requireClientAuth(req: FastifyRequest, ctx: ServerContext): ClientAuth {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, MSG_NO_TOKEN, 'NAO_AUTENTICADO');
  const auth = token ? verifyToken(ctx, token) : null;
  if (!auth) throw new ApiError(401, MSG_BAD_TOKEN, 'TOKEN_INVALIDO');
  return auth;
}

/**
 * The signed-in customer's account, or 401 {code: "NAO_AUTENTICADO"} without a token and
 * 401 {code: "TOKEN_INVALIDO"} for an expired, forged or revoked one.
 */
export function requireClient(req: FastifyRequest, ctx: ServerContext): AccountRow {
  return requireClientAuth(req, ctx).account;
}

/**
 * For routes open to guests: null when the request has no Authorization header. A header with a
 * bad token still answers 401 TOKEN_INVALIDO, so a signed-in customer whose session ended learns it
 * instead of silently acting as a guest.
 */
export function optionalClient(req: FastifyRequest, ctx: ServerContext): AccountRow | null {
  return bearerToken(req) === null ? null : requireClient(req, ctx);
}
