/*
 * Gives the demo customer a few starting notes, once, and does nothing while that customer is
 * missing.
 */
import type { SeedModule } from '../context.ts';
import { newId } from '../ids.ts';

/** The demo customer's memory: a note of the company and two the assistant wrote after talks. */
export const SEED_DEMO_NOTES = [
  { escopo: 'empresa', texto: 'Atendimento em português e espanhol; clientes da fronteira pagam em real ou guarani.', autor: 'ZUVI', categoria: 'geral' },
  { escopo: 'memoria', texto: 'Prefere pratos sem cebola.', autor: 'ZUVI AI', categoria: 'memoria' },
  { escopo: 'memoria', texto: 'Costuma pedir delivery à noite, depois das 20h.', autor: 'ZUVI AI', categoria: 'memoria' },
] as const;

export const assistantSeed: SeedModule = (ctx) => {
  // Normalised the same way as when the core seed stores the account, or the lookup would miss it;
  // that seed has to run earlier.
  const demo = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(ctx.config.demoEmail.trim().toLowerCase()) as { id: string } | undefined;
  // A single existing note of whatever kind stops the seeding, so notes already kept are not
  // duplicated.
  if (!demo || ctx.db.prepare('SELECT 1 FROM zai_anotacoes WHERE user_id = ? LIMIT 1').get(demo.id)) return;
  const insert = ctx.db.prepare('INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const at = new Date().toISOString();
  ctx.db.transaction(() => {
    for (const n of SEED_DEMO_NOTES) insert.run(newId(), demo.id, n.escopo, n.texto, n.autor, n.categoria, at);
  })();
};
