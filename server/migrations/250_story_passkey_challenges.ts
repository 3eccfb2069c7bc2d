import type { Migration } from './migration.ts';

/**
 * Passkey ceremonies that open a story: a third kind, bound to the story it was made for.
 * SQLite cannot alter a CHECK, so the table is rebuilt (nothing references it).
 */
export const storyPasskeyChallenges: Migration = {
  id: 250,
  name: 'story_passkey_challenges',
  up(db) {
    db.exec(`
      CREATE TABLE passkey_challenges_next (
        request_id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('login', 'register', 'historia')),
        role TEXT NOT NULL CHECK (role IN ('client', 'owner')),
        subject_id TEXT,
        historia_id TEXT,
        challenge TEXT NOT NULL,
        origin TEXT NOT NULL,
        rp_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK ((kind = 'historia') = (historia_id IS NOT NULL))
      );
      INSERT INTO passkey_challenges_next (request_id, kind, role, subject_id, challenge, origin, rp_id, expires_at, created_at)
        SELECT request_id, kind, role, subject_id, challenge, origin, rp_id, expires_at, created_at FROM passkey_challenges;
      DROP TABLE passkey_challenges;
      ALTER TABLE passkey_challenges_next RENAME TO passkey_challenges;
      CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
    `);
  },
};
