/*
 * Serves the signed-in customer's own language setting, account record and loyalty standing. Each
 * handler starts with requireClient, and the account it returns decides whose data is read.
 */
import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { requireClient } from '../auth.ts';
import { toClientAccount } from '../clientAccount.ts';
import { loyaltyOf } from '../loyalty.ts';

/**
 * GET /api/settings/idioma-padrao -> {idiomaPadrao}
 * GET /api/auth/client/me -> ClientAccount with discoveryPreferences and savedAddresses
 * GET /api/loyalty/:userId -> {points, level, totalSpent}; 403 for any account but the caller's
 */
export const coreAccountRoutes: RouteModule = (app, ctx) => {
  app.get('/api/settings/idioma-padrao', async (req) => {
    const account = requireClient(req, ctx);
    // Uses || rather than ??, so an empty stored value falls back to 'pt' just as null does.
    return { idiomaPadrao: account.idioma_padrao || 'pt' };
  });

  app.get('/api/auth/client/me', async (req) => {
    return toClientAccount(ctx, requireClient(req, ctx), { full: true });
  });

  app.get<{ Params: { userId: string } }>('/api/loyalty/:userId', async (req) => {
    const account = requireClient(req, ctx);
    // The path id only has to match the caller; the lookup below uses account.id.
    if (req.params.userId !== account.id) {
      throw new ApiError(403, 'Você só pode ver a sua própria fidelidade.', 'ACESSO_NEGADO');
    }
    const { points, level } = loyaltyOf(ctx, account.id);
    // totalSpent repeats the points figure: 120 points answer with totalSpent 120.
    return { points, level, totalSpent: points };
  });
};
