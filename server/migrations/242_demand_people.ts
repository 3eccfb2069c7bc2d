import type { Migration } from './migration.ts';
import { fold } from '../fold.ts';

/**
 * The demand trends count people: a term counts once per address and day (the address kept only as
 * a keyed tag of that day), and group by the search's own folding, so "açaí", "acai" and "AÇAI" are
 * one term. Stored signals are refolded; each of them stays one person.
 */
export const demandPeople: Migration = {
  id: 242,
  name: 'demand_people',
  up(db) {
    db.function('zuvi_fold', { deterministic: true }, (text: unknown) => fold(String(text)));
    db.exec(`
      ALTER TABLE demand_signals ADD COLUMN dia TEXT;
      ALTER TABLE demand_signals ADD COLUMN quem TEXT;
      UPDATE demand_signals SET termo_chave = zuvi_fold(termo), dia = substr(created_at, 1, 10);
      CREATE UNIQUE INDEX demand_signals_once ON demand_signals(termo_chave, dia, quem);
      CREATE INDEX demand_signals_time ON demand_signals(created_at);
    `);
  },
};
