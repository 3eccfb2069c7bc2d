/*
 * Creates three demo subscriptions through the provider module's functions, all in one
 * transaction. What `createSubscription` returns is handed on to attach visits: the first
 * subscription gets the demo set, the second a single visit, the third none here.
 */
import type { SeedModule } from '../context.ts';
import { addDemoVisits, createSubscription, createVisit, PROVIDER_ID } from '../provider.ts';

/** The demo subscriptions of the seeded provider; each code links one account, once. */
export const SEED_PROVIDER_CODES = {
  withPlan: 'KQ7M-P2RT',
  noPlan: 'FZ3N-8WQA',
  basic: 'PR4V-61XD',
} as const;

export const providerSeed: SeedModule = (ctx) => {
  const has = ctx.db.prepare('SELECT 1 FROM provedor_assinaturas LIMIT 1').get();
  // One existing subscription of any kind ends the seed, and so does a missing provider
  // establishment.
  if (has || !ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(PROVIDER_ID)) return;
  ctx.db.transaction(() => {
    const main = createSubscription(ctx, {
      codigo: SEED_PROVIDER_CODES.withPlan,
      endereco: 'Rua Almirante Barroso, 1200 - Centro, Foz do Iguaçu - PR',
      plano: { nome: 'Fibra 600 Mega', downMbps: 600, upMbps: 300 },
    });
    addDemoVisits(ctx, main);
    const noPlan = createSubscription(ctx, {
      codigo: SEED_PROVIDER_CODES.noPlan,
      endereco: 'Av. das Cataratas, 450 - Vila Yolanda, Foz do Iguaçu - PR',
      plano: null,
    });
    // The visit starts two hours before seeding and lasts 45 minutes, so its planned slot ended 75
    // minutes ago while its status still waits for the customer.
    createVisit(ctx, noPlan, {
      tipo: 'ativacao',
      status: 'aguardando_cliente',
      descricao: 'Ativação do serviço no novo endereço.',
      inicioAgendado: new Date(Date.now() - 2 * 3600_000).toISOString(),
      duracaoMinutos: 45,
      tecnicoNome: 'Juliana Prado',
      solucao: 'Serviço ativado e testado com o cliente ausente.',
    });
    createSubscription(ctx, {
      codigo: SEED_PROVIDER_CODES.basic,
      endereco: 'Rua Tarobá, 800 - Centro, Foz do Iguaçu - PR',
      plano: { nome: 'Fibra 300 Mega', downMbps: 300, upMbps: 150 },
    });
  })();
};
