import type { Migration } from './migration.ts';

/** The personal profile and the health profile, one record of each per account, stored whole. */
export const personalProfiles: Migration = {
  id: 260,
  name: 'personal_profiles',
  up(db) {
    db.exec(`
      CREATE TABLE zai_perfis (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tipo TEXT NOT NULL CHECK (tipo IN ('pessoal', 'saude')),
        dados TEXT NOT NULL,
        atualizada_em TEXT NOT NULL,
        PRIMARY KEY (user_id, tipo)
      );
    `);
  },
};
