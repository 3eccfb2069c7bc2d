import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { MSG_BAD_TOKEN, MSG_NO_TOKEN, TOKEN_TTL_SECONDS, bearerToken, nowSeconds } from '../auth.ts';

/**
 * Session tokens of the platform's owner accounts (platform_accounts). They carry `userId` and no
 * `clientId`, and are signed with a key of their own derived from the server key, so an owner token
 * never passes as a customer's and the reverse.
 */

export interface OwnerAccount {
  id: string;
  name: string;
  email: string;
}

const b64json = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const HEADER = b64json({ alg: 'HS256', typ: 'JWT' });

const ownerKey = (ctx: ServerContext) => createHmac('sha256', ctx.jwtKey).update('zuvi owner session tokens').digest();
const mac = (ctx: ServerContext, input: string) => createHmac('sha256', ownerKey(ctx)).update(input).digest();

export function signOwnerToken(ctx: ServerContext, ownerId: string, ttlSeconds = TOKEN_TTL_SECONDS): string {
  const iat = nowSeconds();
  const input = `${HEADER}.${b64json({ userId: ownerId, role: 'owner', iat, exp: iat + ttlSeconds, jti: randomUUID() })}`;
  return `${input}.${mac(ctx, input).toString('base64url')}`;
}

function readOwnerToken(ctx: ServerContext, token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 4096) return null;
  const sig = Buffer.from(parts[2], 'base64url');
  const want = mac(ctx, `${parts[0]}.${parts[1]}`);
  if (sig.length !== want.length || !timingSafeEqual(sig, want)) return null;
  try {
    const c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!c || c.role !== 'owner' || typeof c.userId !== 'string' || !Number.isFinite(c.exp) || c.exp <= nowSeconds()) return null;
    return c.userId;
  } catch {
    return null;
  }
}

/** The signed-in owner, or 401 like requireClient. */
export function requireOwner(req: FastifyRequest, ctx: ServerContext): OwnerAccount {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, MSG_NO_TOKEN, 'NAO_AUTENTICADO');
  const id = token ? readOwnerToken(ctx, token) : null;
  const owner = id
    ? (ctx.db.prepare('SELECT id, name, email FROM platform_accounts WHERE id = ?').get(id) as OwnerAccount | undefined)
    : undefined;
  if (!owner) throw new ApiError(401, MSG_BAD_TOKEN, 'TOKEN_INVALIDO');
  return owner;
}
