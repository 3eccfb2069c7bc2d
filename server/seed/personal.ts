import type { SeedModule } from '../context.ts';
import { storeProfile } from '../routes/personal.ts';

/** What another app of the platform wrote about the demo customer; the personal area keeps it. */
export const SEED_DEMO_RESUMO = 'Mora em Foz do Iguaçu, gosta de comida italiana e costuma pedir delivery à noite.';

export const personalSeed: SeedModule = (ctx) => {
  const demo = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(ctx.config.demoEmail.trim().toLowerCase()) as { id: string } | undefined;
  if (!demo || ctx.db.prepare("SELECT 1 FROM zai_perfis WHERE user_id = ? AND tipo = 'pessoal'").get(demo.id)) return;
  storeProfile(ctx, demo.id, 'pessoal', { resumo: SEED_DEMO_RESUMO });
};
