import type { Migration } from './migration.ts';

/**
 * Reports of feed posts, the job board's positions and the interest people leave on them, and two
 * figures of an establishment the search ranks by: free delivery and a running promotion.
 * The two flags start NULL ("not told yet") so the demo seed can fill them once.
 */
export const discoveryBoards: Migration = {
  id: 160,
  name: 'discovery_boards',
  up(db) {
    db.exec(`
      ALTER TABLE establishments ADD COLUMN free_delivery INTEGER;
      ALTER TABLE establishments ADD COLUMN has_promotion INTEGER;

      -- One report per account and post; a new one replaces the reason.
      CREATE TABLE feed_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id TEXT NOT NULL REFERENCES feed_items(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (post_id, user_id)
      );

      CREATE TABLE job_positions (
        id TEXT PRIMARY KEY,
        establishment_id TEXT REFERENCES establishments(id) ON DELETE CASCADE,
        restaurant_name TEXT NOT NULL,
        tipo TEXT NOT NULL,
        titulo TEXT NOT NULL,
        cargo TEXT NOT NULL,
        remuneracao TEXT,
        descricao TEXT,
        open INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX job_positions_open ON job_positions(open, sort);

      CREATE TABLE job_interests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position_id TEXT NOT NULL REFERENCES job_positions(id) ON DELETE CASCADE,
        nome TEXT NOT NULL,
        telefone TEXT NOT NULL,
        mensagem TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX job_interests_position ON job_interests(position_id, id);
    `);
  },
};
