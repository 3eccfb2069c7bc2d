/*
 * Fills the bookable services from a list keyed by establishment id. A single row in
 * `petshop_services`, whichever establishment it belongs to, is enough to skip the whole seed.
 */
import type { SeedModule } from '../context.ts';
import { newId } from '../ids.ts';

/** Bookable services of the demo pet shop and salon; one is priced "a combinar" (0). */
export const SEED_PETSHOP_SERVICES: Record<string, { name: string; durationMinutes: number; priceCents: number }[]> = {
  'pet-amigo-foz': [
    { name: 'Banho', durationMinutes: 60, priceCents: 6000 },
    { name: 'Banho e tosa', durationMinutes: 90, priceCents: 9500 },
    { name: 'Consulta veterinária', durationMinutes: 30, priceCents: 0 },
  ],
  'salao-bela-vista': [
    { name: 'Corte feminino', durationMinutes: 60, priceCents: 8000 },
    { name: 'Escova', durationMinutes: 45, priceCents: 5500 },
    { name: 'Manicure', durationMinutes: 40, priceCents: 3000 },
  ],
};

export const petshopSeed: SeedModule = (ctx) => {
  if (ctx.db.prepare('SELECT 1 FROM petshop_services LIMIT 1').get()) return;
  const insert = ctx.db.prepare(
    'INSERT INTO petshop_services (id, establishment_id, name, duration_minutes, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const exists = ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?');
  ctx.db.transaction(() => {
    for (const [place, services] of Object.entries(SEED_PETSHOP_SERVICES)) {
      // An absent establishment is passed over, and the others still get their services.
      if (!exists.get(place)) continue;
      // Ids are new on each run, so the check at the top, not an id clash, is what prevents
      // duplicates. `sort` starts again at 0 for each establishment.
      services.forEach((s, i) => insert.run(newId(), place, s.name, s.durationMinutes, s.priceCents, i));
    }
  })();
};
