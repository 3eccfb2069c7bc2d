import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { bearerToken, requireClient } from './auth.ts';
import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';

/** The body limit of every route that names none: JSON calls, never files. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For the routes that take files (photos, recordings) as base64 in their JSON. */
export const FILE_BODY_LIMIT = 30 * 1024 * 1024;
/** Sign-in and account calls: a handful of short fields. */
export const AUTH_BODY_LIMIT = 16 * 1024;
/** Passkey verify calls carry an attestation or an assertion. */
export const PASSKEY_VERIFY_BODY_LIMIT = 64 * 1024;

/** Requests a minute from one address on each limited route (ZUVI_RATE_LIMIT). */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 60;

// Routes that take no token and write or guess: each has its own budget per address. A table of
// friends behind one address fits in it; the polling routes (order status, waiter call, Pix,
// table notices) are not limited at all.
// The factor scales the budget of a route that one phone calls more often than the others.
const LIMITED: readonly [method: string, url: string, factor?: number][] = [
  ['POST', '/api/auth/client/login'],
  ['POST', '/api/auth/client/register'],
  ['POST', '/api/auth/global/client-profile'],
  ['POST', '/api/auth/client/confirm-email'],
  ['POST', '/api/auth/client/resend-email-code'],
  ['POST', '/api/auth/client/forgot-password'],
  ['POST', '/api/auth/client/reset-password'],
  ['POST', '/api/auth/passkeys/client/login/options'],
  ['POST', '/api/tables/by-token/:token/session/join'],
  ['POST', '/api/tables/by-token/:token/session/items'],
  ['POST', '/api/orders'],
  ['POST', '/api/feedback'],
  ['POST', '/api/pre-orders'],
  ['GET', '/api/employee-invites/preview/:token'],
  ['POST', '/api/staff/handoff/redeem'],
  ['POST', '/api/zai/visitante'],
  // Sent as the customer searches, without a token.
  ['POST', '/api/demanda/sinal', 2],
  // The page translator: one request at a time per phone, only for texts not yet cached, so a
  // lobby of phones behind one address stays well inside; a refusal is retried a minute later.
  ['POST', '/api/translation/ui', 10],
  // The nutrition chat: a question goes with a token when there is one; a meal photo never does.
  ['POST', '/api/chat'],
  ['POST', '/api/food-analysis'],
];
// Of these, a signed-in call is not counted per address (orders are limited per account elsewhere).
const ONLY_WITHOUT_TOKEN = new Set(['POST /api/orders', 'POST /api/chat']);

// Routes that serve only a signed-in customer. A missing or bad token is refused as the request
// arrives, before its body (uploads, recordings, pictures) is read at all.
const CUSTOMER_ONLY = [/^\/api\/zai(\/|$)/, /^\/api\/transcribe$/, /^\/api\/speedtest\//, /^\/api\/client\//, /^\/api\/me\//, /^\/api\/hotelaria\/arrivals/];
// Under those prefixes, the routes a visitor may call without a token.
const OPEN_TO_VISITORS = new Set(['/api/client/petshop-services', '/api/zai/visitante']);
export const isCustomerOnly = (url: string): boolean => !OPEN_TO_VISITORS.has(url) && CUSTOMER_ONLY.some((re) => re.test(url));

const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]);

/**
 * Body limits and per-address rate limits, set on each route as it is added: call before the route
 * modules are registered. `perMinute` is the budget of each limited route.
 */
export async function registerLimits(app: FastifyInstance, perMinute: number, ctx: ServerContext): Promise<void> {
  const earlyTokenCheck = async (req: FastifyRequest) => {
    requireClient(req, ctx);
  };
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path ?? '';
    if (isCustomerOnly(url)) {
      const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
      route.onRequest = [earlyTokenCheck, ...own];
    }
    if (route.bodyLimit === undefined) {
      if (/^\/api\/auth\/passkeys\/.*\/verify$/.test(url)) route.bodyLimit = PASSKEY_VERIFY_BODY_LIMIT;
      else if (url.startsWith('/api/auth/')) route.bodyLimit = AUTH_BODY_LIMIT;
    }
    const limited = LIMITED.find(([lm, lu]) => lu === url && methodsOf(route).includes(lm as RouteOptions['method'] & string));
    if (limited && route.config?.rateLimit === undefined) {
      const tokenExempt = ONLY_WITHOUT_TOKEN.has(`POST ${url}`);
      route.config = {
        ...route.config,
        rateLimit: {
          max: perMinute * (limited[2] ?? 1),
          timeWindow: 60_000,
          ...(tokenExempt ? { allowList: (req: Parameters<typeof bearerToken>[0]) => bearerToken(req) !== null } : {}),
        },
      };
    }
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'Muitas requisições seguidas. Espere um minuto e tente de novo.', 'MUITAS_REQUISICOES'),
  });
}
