import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { revokeToken, signClientToken } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { mailsTo } from '../outbox.ts';
import { asRecord, optionalInt, requiredText } from '../validate.ts';

/**
 * Test-only routes (ZUVI_CONTROL=1):
 * - POST /api/__control/token {userId | email, exp?} -> {token, userId}: a genuine token for that
 *   account, with that `exp` (epoch seconds; default a fresh token's lifetime).
 * - POST /api/__control/revoke {token} -> {ok: true}: ends that token's sign-in session.
 * - GET /api/__control/outbox?to=email -> [{id, to, subject, text, createdAt}], oldest first.
 */
export const coreControlRoutes: RouteModule = (app, ctx) =>
  registerControlRoutes(app, ctx, (scope) => {
    scope.post('/token', async (req) => {
      const body = asRecord(req.body);
      const exp = optionalInt(body.exp, 'exp', 0, 2 ** 40);
      const userId = controlAccountId(ctx, body);
      return { token: await signClientToken(ctx, userId, exp === undefined ? {} : { expSeconds: exp }), userId };
    });

    scope.post('/revoke', async (req) => {
      const token = requiredText(asRecord(req.body).token, 'token', 4096);
      if (!(await revokeToken(ctx, token))) throw new ApiError(400, 'Token inválido.', 'TOKEN_INVALIDO');
      return { ok: true };
    });

    scope.get('/outbox', async (req) => {
      const to = requiredText(asRecord(req.query).to, 'to', 320);
      return mailsTo(ctx, to);
    });
  });
