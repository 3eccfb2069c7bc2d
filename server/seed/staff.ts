import type { SeedModule } from '../context.ts';
import { secretDigest } from '../ids.ts';
import { createInvite, createJob, type JobTerms } from '../staff.ts';

/** The demo invitation (README "Try it"): a waiter and cashier job at the demo cantina. */
export const DEMO_INVITE_TOKEN = 'demo-convite-cantina';
const DEMO_INVITE_TTL_MS = 365 * 24 * 3600_000;
const CANTINA = { establishmentId: 'cantina-bella-foz', empresa: 'Cantina Bella Foz' };

const inviteTerms: JobTerms = {
  ...CANTINA,
  cargos: ['Garçom', 'Caixa'],
  app: 'atendente',
  permissions: { pedidos: true, mesas: true, caixa: true },
};

// A kitchen job, whose staff app has a port of its own on a local host (the team app's is this server's).
const demoJobTerms: JobTerms = {
  ...CANTINA,
  cargos: ['Cozinheira'],
  app: 'cozinha',
  permissions: { pedidos: true, preparo: true },
};

export const staffSeed: SeedModule = (ctx) => {
  if (!ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(CANTINA.establishmentId)) return;
  ctx.db.transaction(() => {
    if (!ctx.db.prepare('SELECT 1 FROM employee_invites WHERE token_hash = ?').get(secretDigest(DEMO_INVITE_TOKEN))) {
      createInvite(ctx, inviteTerms, DEMO_INVITE_TTL_MS, DEMO_INVITE_TOKEN);
    }
    const demo = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(ctx.config.demoEmail.trim().toLowerCase()) as { id: string } | undefined;
    if (demo && !ctx.db.prepare('SELECT 1 FROM staff_jobs WHERE user_id = ?').get(demo.id)) createJob(ctx, demo.id, demoJobTerms);
  })();
};
