import type { Migration } from './migration.ts';

/** The difficulties a customer told us about, so staff can serve them better (sensitive). */
export const profileCore: Migration = {
  id: 120,
  name: 'profile_core',
  up(db) {
    db.exec(`
      CREATE TABLE accessibility_preferences (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        -- JSON list of ids among visual, auditiva, motora, neurodivergencia, outra
        dificuldades TEXT NOT NULL DEFAULT '[]',
        updated_at TEXT NOT NULL
      );
    `);
  },
};
