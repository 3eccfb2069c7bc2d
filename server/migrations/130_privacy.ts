import type { Migration } from './migration.ts';

/** The customer's privacy consent (one row per account, written only by an explicit save). */
export const privacyConsent: Migration = {
  id: 130,
  name: 'privacy_consent',
  up(db) {
    db.exec(`
      CREATE TABLE lgpd_consents (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        habits_collection INTEGER NOT NULL CHECK (habits_collection IN (0, 1)),
        marketing INTEGER NOT NULL CHECK (marketing IN (0, 1)),
        analytics_ok INTEGER NOT NULL CHECK (analytics_ok IN (0, 1)),
        updated_at TEXT NOT NULL
      );
    `);
  },
};
