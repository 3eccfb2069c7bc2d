/*
 * Records for a signed-in account which apps it has installed, and tells it later whether a given
 * one is on record. Both routes resolve the account first and then check the name against the same
 * limit, so a name that was stored can also be looked up.
 */
import type { RouteModule } from '../context.ts';
import { requireClient } from '../auth.ts';
import { asRecord, requiredText } from '../validate.ts';
import { requireRoom } from '../quotas.ts';

const APP_MAX = 40;

/**
 * GET /api/me/app-instalado?app= -> {instalado} for the token's account (401 without one).
 * POST /api/me/app-instalado {app} -> {instalado: true}, recorded once per account and app.
 */
export const appInstallRoutes: RouteModule = (app, ctx) => {
  app.get('/api/me/app-instalado', async (req, reply) => {
    const account = requireClient(req, ctx);
    const name = requiredText(asRecord(req.query).app, 'app', APP_MAX);
    const row = ctx.db.prepare('SELECT 1 FROM app_installs WHERE user_id = ? AND app = ?').get(account.id, name);
    reply.header('cache-control', 'no-store');
    return { instalado: !!row };
  });

  app.post('/api/me/app-instalado', { bodyLimit: 4096 }, async (req) => {
    const account = requireClient(req, ctx);
    const name = requiredText(asRecord(req.body).app, 'app', APP_MAX);
    ctx.db.transaction(() => {
      const known = ctx.db.prepare('SELECT 1 FROM app_installs WHERE user_id = ? AND app = ?').get(account.id, name);
      // Only a new row needs room, so repeating an install already on record skips the quota
      // check. Sharing the transaction keeps the check and the insert together.
      if (!known) requireRoom(ctx, 'marcasDeApp', account.id);
      ctx.db
        .prepare('INSERT INTO app_installs (user_id, app, installed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(account.id, name, new Date().toISOString());
    })();
    return { instalado: true };
  });
};
