import type { Migration } from './migration.ts';

/** The install registry: which account has installed which app of the platform. */
export const appInstalls: Migration = {
  id: 180,
  name: 'app_installs',
  up(db) {
    db.exec(`
      CREATE TABLE app_installs (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        app TEXT NOT NULL,
        installed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, app)
      );
    `);
  },
};
