import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { MSG_BAD_TOKEN, MSG_NO_TOKEN, REFRESH_GRACE_SECONDS, bearerToken, signClientToken, verifyToken } from '../auth.ts';

/**
 * POST /api/auth/refresh (no body): a genuine token, unexpired or expired at most
 * REFRESH_GRACE_SECONDS ago, gets {token} for the same sign-in session. The old token is not
 * revoked, so two refreshes in flight with the same token both succeed.
 */
export const authRoutes: RouteModule = (app, ctx) => {
  app.post('/api/auth/refresh', async (req) => {
    const token = bearerToken(req);
    if (token === null) throw new ApiError(401, MSG_NO_TOKEN, 'NAO_AUTENTICADO');
    const auth = token ? verifyToken(ctx, token, { allowExpiredWithinSeconds: REFRESH_GRACE_SECONDS }) : null;
    if (!auth) throw new ApiError(401, MSG_BAD_TOKEN, 'TOKEN_INVALIDO');
    return { token: signClientToken(ctx, auth.account.id, { sid: auth.claims.sid }) };
  });
};
