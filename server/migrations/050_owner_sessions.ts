import type { Migration } from './migration.ts';

/** Owner sessions end together like the customers': a token version per owner account. */
export const ownerSessions: Migration = {
  id: 50,
  name: 'owner_sessions',
  up(db) {
    db.exec('ALTER TABLE platform_accounts ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0');
  },
};
