import { controlAccountId, registerControlRoutes } from '../control.ts';
import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { secretDigest } from '../ids.ts';
import { createInvite, createJob, INVITE_TTL_MS, jobTermsOf } from '../staff.ts';
import { asRecord, optionalInt, requiredText } from '../validate.ts';

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Test-only routes (ZUVI_CONTROL=1), the establishment's side of jobs:
 * - POST /api/__control/staff/invites {restaurantId, roles, app, permissions?, ttlSeconds?} -> {token}
 *     (a ttl of 0 or less gives an invitation already expired)
 * - POST /api/__control/staff/jobs {email | userId, restaurantId, roles, app, permissions?} -> {funcionarioId}
 * - POST /api/__control/staff/handoff/age {token} -> {ok}: the hand-off code is past its life
 */
export const staffControlRoutes: RouteModule = (app, ctx) =>
  registerControlRoutes(app, ctx, (scope) => {
    scope.post('/staff/invites', async (req) => {
      const body = asRecord(req.body);
      const ttl = optionalInt(body.ttlSeconds, 'ttlSeconds', -YEAR_SECONDS, YEAR_SECONDS);
      return { token: createInvite(ctx, jobTermsOf(ctx, body), ttl === undefined ? INVITE_TTL_MS : ttl * 1000) };
    });

    scope.post('/staff/jobs', async (req) => {
      const body = asRecord(req.body);
      return { funcionarioId: createJob(ctx, controlAccountId(ctx, body), jobTermsOf(ctx, body)) };
    });

    scope.post('/staff/handoff/age', async (req) => {
      const code = requiredText(asRecord(req.body).token, 'token', 200);
      const aged = ctx.db.prepare('UPDATE staff_handoff_codes SET expires_at = ? WHERE code_hash = ?').run(Date.now() - 1, secretDigest(code));
      if (aged.changes !== 1) throw new ApiError(404, 'Código não encontrado.', 'NOT_FOUND');
      return { ok: true };
    });
  });
