/*
 * Inserts one fixed announcement for the demo cantina, provided that the cantina exists. The
 * constant id doubles as the marker that the notice is already there, so repeated runs do not add
 * a second one.
 */
import type { SeedModule } from '../context.ts';

const DEMO_NOTICE_ID = 'aviso-cantina-musica';

/** A notice the demo cantina shows at all its tables. */
export const orderingSeed: SeedModule = (ctx) => {
  const est = ctx.db.prepare("SELECT id FROM establishments WHERE id = 'cantina-bella-foz'").get();
  if (!est) return;
  if (ctx.db.prepare('SELECT 1 FROM customer_announcements WHERE id = ?').get(DEMO_NOTICE_ID)) return;
  ctx.db
    .prepare('INSERT INTO customer_announcements (id, establishment_id, table_id, message, created_at) VALUES (?, ?, NULL, ?, ?)')
    .run(DEMO_NOTICE_ID, 'cantina-bella-foz', 'Hoje tem música ao vivo a partir das 20h. Bom apetite!', new Date().toISOString());
};
