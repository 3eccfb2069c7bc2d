import type { Migration } from './migration.ts';

/**
 * Alerts repeated by one sender (an account, else an address, kept as a keyed tag) collapse into
 * its last alert: how many more came and when the latest did.
 */
export const panicRepeats: Migration = {
  id: 243,
  name: 'panic_repeats',
  up(db) {
    db.exec(`
      ALTER TABLE panic_alerts ADD COLUMN remetente TEXT;
      ALTER TABLE panic_alerts ADD COLUMN repeticoes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE panic_alerts ADD COLUMN ultima_em TEXT;
      CREATE INDEX panic_alerts_by_sender ON panic_alerts(establishment_id, remetente, created_at);
    `);
  },
};
