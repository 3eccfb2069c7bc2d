import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import {
  MSG_BAD_TOKEN,
  REFRESH_GRACE_SECONDS,
  SESSION_MAX_SECONDS,
  nowSeconds,
  requireClientAuth,
  sessionStart,
  signClientToken,
} from '../auth.ts';

/**
 * POST /api/auth/refresh (no body): a genuine token, unexpired or expired at most
 * REFRESH_GRACE_SECONDS ago, gets {token} for the same sign-in session, until SESSION_MAX_SECONDS
 * after the sign-in (then 401, and the app signs the device out). The old token is not revoked, so
 * two refreshes in flight with the same token both succeed.
 */
export const authRoutes: RouteModule = (app, ctx) => {
  app.post('/api/auth/refresh', async (req) => {
    const { account, claims } = requireClientAuth(req, ctx, { allowExpiredWithinSeconds: REFRESH_GRACE_SECONDS });
    const started = sessionStart(claims);
    if (nowSeconds() - started >= SESSION_MAX_SECONDS) throw new ApiError(401, MSG_BAD_TOKEN, 'SESSAO_EXPIRADA');
    return { token: await signClientToken(ctx, account.id, { sid: claims.sid, authTime: started }) };
  });
};
