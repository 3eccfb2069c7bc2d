import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { SignJWT, compactVerify } from 'jose';
import type { ServerConfig, ServerContext } from './context.ts';
import { ApiError } from './errors.ts';

/** Lifetime of a fresh session token. */
export const TOKEN_TTL_SECONDS = 7 * 24 * 3600;
/** How long after `exp` a genuine token may still be exchanged at POST /api/auth/refresh. */
export const REFRESH_GRACE_SECONDS = 7 * 24 * 3600;
/** A sign-in session refreshes for this long after the sign-in; then the customer signs in again. */
export const SESSION_MAX_SECONDS = 60 * 24 * 3600;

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
  /** When the sign-in session began (epoch seconds); kept across refreshes. Absent in older tokens. */
  auth_time?: number;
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

const SESSION_ALG = 'HS256';
const B64URL = /^[A-Za-z0-9_-]+$/;

/** Owner tokens are signed with a key of their own, derived from the server key. */
const ownerKey = (ctx: ServerContext): Buffer => createHmac('sha256', ctx.jwtKey).update('zuvi owner session tokens').digest();

export interface SignOptions {
  /** Absolute expiry (epoch seconds); wins over ttlSeconds. */
  expSeconds?: number;
  /** Lifetime from now; TOKEN_TTL_SECONDS by default. */
  ttlSeconds?: number;
  /** Carry on an existing sign-in session (refresh); a new one is started otherwise. */
  sid?: string;
  /** When the sign-in session began (epoch seconds), carried on by a refresh; now otherwise. */
  authTime?: number;
}

/** The claims of a new customer token (reads the account's token version). */
export function clientClaims(ctx: ServerContext, userId: string, opts: SignOptions = {}): TokenClaims {
  const row = ctx.db.prepare('SELECT token_version FROM users WHERE id = ?').get(userId) as
    | { token_version: number }
    | undefined;
  if (!row) throw new Error('signClientToken: unknown account');
  const iat = nowSeconds();
  return {
    userId,
    clientId: userId,
    exp: Math.floor(opts.expSeconds ?? iat + (opts.ttlSeconds ?? TOKEN_TTL_SECONDS)),
    iat,
    jti: randomUUID(),
    sid: opts.sid ?? randomUUID(),
    tv: row.token_version,
    auth_time: opts.authTime ?? iat,
  };
}

const signWith = (claims: object, key: Uint8Array): Promise<string> =>
  new SignJWT({ ...claims }).setProtectedHeader({ alg: SESSION_ALG, typ: 'JWT' }).sign(plainBytes(key));

/** Signs a session token for an existing account (a sign-in, registration, passkey or refresh). */
export function signClientToken(ctx: ServerContext, userId: string, opts: SignOptions = {}): Promise<string> {
  return signWith(clientClaims(ctx, userId, opts), ctx.jwtKey);
}

/**
 * The payload of a token signed by us with this key, HS256 only. Every part must be spelled the one
 * way base64url spells its bytes: a decoder ignores the spare bits of the last character, so a
 * signature can be written several ways, and only ours is accepted.
 */
/** jose checks its key against the running realm's Uint8Array, which a Buffer may not pass. */
const plainBytes = (key: Uint8Array): Uint8Array => new Uint8Array(key);

async function verifiedPayload(token: unknown, key: Uint8Array): Promise<Record<string, unknown> | null> {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((seg) => B64URL.test(seg) && Buffer.from(seg, 'base64url').toString('base64url') === seg)) {
    return null;
  }
  try {
    const { payload } = await compactVerify(token, plainBytes(key), { algorithms: [SESSION_ALG] });
    const c = JSON.parse(new TextDecoder().decode(payload));
    return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function sessionShape(c: Record<string, unknown>): boolean {
  return (
    typeof c.userId === 'string' &&
    typeof c.jti === 'string' &&
    typeof c.sid === 'string' &&
    Number.isFinite(c.exp) &&
    Number.isFinite(c.iat) &&
    Number.isInteger(c.tv) &&
    (c.auth_time === undefined || Number.isFinite(c.auth_time))
  );
}

/** Checks signature and shape of a customer token only (no expiry, revocation or account check). */
async function readSigned(ctx: ServerContext, token: string): Promise<TokenClaims | null> {
  const c = await verifiedPayload(token, ctx.jwtKey);
  if (!c || !sessionShape(c) || typeof c.clientId !== 'string' || c.role !== undefined) return null;
  return c as unknown as TokenClaims;
}

async function readSignedOwner(ctx: ServerContext, token: string): Promise<OwnerClaims | null> {
  const c = await verifiedPayload(token, ownerKey(ctx));
  if (!c || !sessionShape(c) || c.role !== 'owner' || c.clientId !== undefined) return null;
  return c as unknown as OwnerClaims;
}

/** When the sign-in session of these claims began (tokens made before it was carried: their own iat). */
export const sessionStart = (claims: { auth_time?: number; iat: number }): number => claims.auth_time ?? claims.iat;

export interface VerifyOptions {
  /** Accept a token that expired at most this many seconds ago (refresh). Default 0. */
  allowExpiredWithinSeconds?: number;
}

const isRevoked = (ctx: ServerContext, sid: string) => !!ctx.db.prepare('SELECT 1 FROM revoked_sessions WHERE sid = ?').get(sid);

/** The database half of a token check: not expired (beyond the allowance), not revoked, same token version. */
function checkClientClaims(ctx: ServerContext, claims: TokenClaims, opts: VerifyOptions = {}): ClientAuth | null {
  if (claims.exp + (opts.allowExpiredWithinSeconds ?? 0) <= nowSeconds()) return null;
  if (isRevoked(ctx, claims.sid)) return null;
  const account = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(claims.userId) as AccountRow | undefined;
  if (!account || account.token_version !== claims.tv) return null;
  return { account, claims };
}

/**
 * Full check of a token: our signature, not expired (beyond the allowance), session not revoked,
 * account still there with the same token version. Returns the caller or null.
 */
export async function verifyToken(ctx: ServerContext, token: string, opts: VerifyOptions = {}): Promise<ClientAuth | null> {
  const claims = await readSigned(ctx, token);
  return claims ? checkClientClaims(ctx, claims, opts) : null;
}

/** Ends one sign-in session (customer or owner) until no token of it can be used any more. */
export function revokeSession(ctx: ServerContext, claims: { sid: string; userId: string; exp: number }): void {
  // The token given may be an old one of the sign-in: a newer one refreshed up to now lives until
  // at most now + TTL (+ grace), so the revocation must be kept at least that long.
  const lastUse = Math.max(claims.exp, nowSeconds() + TOKEN_TTL_SECONDS) + REFRESH_GRACE_SECONDS;
  ctx.db
    .prepare(
      `INSERT INTO revoked_sessions (sid, user_id, expires_at, revoked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (sid) DO UPDATE SET expires_at = MAX(expires_at, excluded.expires_at)`,
    )
    .run(claims.sid, claims.userId, lastUse, new Date().toISOString());
}

/** Ends the sign-in session of a genuine customer or owner token (expired ones included). False when not ours. */
export async function revokeToken(ctx: ServerContext, token: string): Promise<boolean> {
  const claims = (await readSigned(ctx, token)) ?? (await readSignedOwner(ctx, token));
  if (!claims) return false;
  revokeSession(ctx, claims);
  return true;
}

/**
 * Ends every session of an account ("sair de todos os aparelhos", password change), with what those
 * sessions opened (story unlocks); `keepSid` is the caller's sign-in, which goes on.
 */
export function revokeAllTokens(ctx: ServerContext, userId: string, keepSid?: string): void {
  ctx.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
  ctx.db.prepare('DELETE FROM zai_desbloqueios WHERE user_id = ? AND sid IS NOT ?').run(userId, keepSid ?? null);
}

/** Ends every session of an owner account of the platform. */
export function revokeAllOwnerTokens(ctx: ServerContext, ownerId: string): void {
  ctx.db.prepare('UPDATE platform_accounts SET token_version = token_version + 1 WHERE id = ?').run(ownerId);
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

interface BearerCheck {
  token: string;
  client: TokenClaims | null;
  owner: OwnerClaims | null;
}
const checked = new WeakMap<FastifyRequest, BearerCheck>();

/**
 * An onRequest hook: checks the signature of the request's bearer token once, before any handler, so
 * that requireClient and requireOwner stay plain calls (the signature check is asynchronous).
 */
export function bearerTokenHook(ctx: ServerContext) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req);
    if (!token) return;
    const client = await readSigned(ctx, token);
    const owner = client ? null : await readSignedOwner(ctx, token);
    checked.set(req, { token, client, owner });
  };
}

function signedBearer(req: FastifyRequest, token: string): BearerCheck | undefined {
  const c = checked.get(req);
  return c && c.token === token ? c : undefined;
}

export const MSG_NO_TOKEN = 'Entre na sua conta para continuar.';
export const MSG_BAD_TOKEN = 'Sessão expirada. Entre novamente.';

/** Same check as requireClient, with the claims too; `opts` as for verifyToken. */
export function requireClientAuth(req: FastifyRequest, ctx: ServerContext, opts: VerifyOptions = {}): ClientAuth {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, MSG_NO_TOKEN, 'NAO_AUTENTICADO');
  const claims = token ? signedBearer(req, token)?.client : null;
  const auth = claims ? checkClientClaims(ctx, claims, opts) : null;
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

// Owner accounts of the platform (platform_accounts). Their tokens carry `userId` and `role`
// "owner" and no `clientId`, under their own key, so an owner token never passes as a customer's
// and the reverse; they are revoked like customer tokens (session id, token version).

export interface OwnerClaims {
  userId: string;
  role: 'owner';
  exp: number;
  iat: number;
  jti: string;
  sid: string;
  tv: number;
  auth_time: number;
}

export interface OwnerAccount {
  id: string;
  name: string;
  email: string;
}

export async function signOwnerToken(ctx: ServerContext, ownerId: string, ttlSeconds = TOKEN_TTL_SECONDS): Promise<string> {
  const row = ctx.db.prepare('SELECT token_version FROM platform_accounts WHERE id = ?').get(ownerId) as
    | { token_version: number }
    | undefined;
  if (!row) throw new Error('signOwnerToken: unknown account');
  const iat = nowSeconds();
  const claims: OwnerClaims = {
    userId: ownerId,
    role: 'owner',
    iat,
    exp: iat + ttlSeconds,
    jti: randomUUID(),
    sid: randomUUID(),
    tv: row.token_version,
    auth_time: iat,
  };
  return signWith(claims, ownerKey(ctx));
}

/** The signed-in owner, or 401 like requireClient. */
export function requireOwner(req: FastifyRequest, ctx: ServerContext): OwnerAccount {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, MSG_NO_TOKEN, 'NAO_AUTENTICADO');
  const claims = token ? signedBearer(req, token)?.owner : null;
  const row =
    claims && claims.exp > nowSeconds() && !isRevoked(ctx, claims.sid)
      ? (ctx.db.prepare('SELECT id, name, email, token_version FROM platform_accounts WHERE id = ?').get(claims.userId) as
          | (OwnerAccount & { token_version: number })
          | undefined)
      : undefined;
  if (!row || row.token_version !== claims!.tv) throw new ApiError(401, MSG_BAD_TOKEN, 'TOKEN_INVALIDO');
  return { id: row.id, name: row.name, email: row.email };
}
