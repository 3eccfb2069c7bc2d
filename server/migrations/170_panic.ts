import type { Migration } from './migration.ts';

/** Panic alerts sent to an establishment, with the device's position when it could be had. */
export const panicAlerts: Migration = {
  id: 170,
  name: 'panic_alerts',
  up(db) {
    db.exec(`
      CREATE TABLE panic_alerts (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        -- the account of a valid token only; anonymous alerts keep none
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        lat REAL,
        lng REAL,
        precisao REAL,
        nome TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX panic_alerts_by_place ON panic_alerts(establishment_id, created_at);
    `);
  },
};
