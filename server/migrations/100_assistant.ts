/*
 * Creates the assistant's tables, where rows hang on an account and disappear with it. Stories
 * group conversations and can carry a password hash, and unlocks tie a token to one story until it
 * expires. Notes, preferences and votes stand apart from the stories.
 */
import type { Migration } from './migration.ts';

/**
 * The assistant's stored data, every row owned by one account: conversations (keyed by account and
 * the device-made id), stories with their locks, the unlocks granted to a tab, memory notes,
 * preferences and the daily tip's votes.
 */
export const assistantCore: Migration = {
  id: 100,
  name: 'assistant_core',
  up(db) {
    // Deleting a story keeps its conversations, with historia_id set to NULL, but removes its
    // unlocks. Since a conversation id is unique only within an account, lookups and updates must
    // filter by user_id as well. The vote key (user_id, dia) holds one vote a day, so changing
    // 'mais' to 'menos' has to update the row. Expiry is stored as an integer and indexed across
    // accounts, which lets old unlocks be found without naming a user.
    db.exec(`
      CREATE TABLE zai_historias (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        nome TEXT NOT NULL,
        cor TEXT,
        icone TEXT,
        senha_hash TEXT,
        biometria INTEGER NOT NULL DEFAULT 0,
        criada_em TEXT NOT NULL
      );
      CREATE INDEX zai_historias_user ON zai_historias(user_id, criada_em);

      -- The id is the device's; two accounts may hold the same id.
      CREATE TABLE zai_conversas (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        historia_id TEXT REFERENCES zai_historias(id) ON DELETE SET NULL,
        titulo TEXT NOT NULL,
        mensagens TEXT NOT NULL DEFAULT '[]',
        atualizada_em TEXT NOT NULL,
        PRIMARY KEY (user_id, id)
      );
      CREATE INDEX zai_conversas_recent ON zai_conversas(user_id, atualizada_em);

      -- Only the SHA-256 of an unlock token is kept.
      CREATE TABLE zai_desbloqueios (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        historia_id TEXT NOT NULL REFERENCES zai_historias(id) ON DELETE CASCADE,
        expira_em INTEGER NOT NULL
      );
      CREATE INDEX zai_desbloqueios_expiry ON zai_desbloqueios(expira_em);

      CREATE TABLE zai_anotacoes (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        escopo TEXT NOT NULL CHECK (escopo IN ('pessoal', 'empresa', 'memoria')),
        texto TEXT NOT NULL,
        autor TEXT NOT NULL,
        categoria TEXT NOT NULL,
        criada_em TEXT NOT NULL
      );
      CREATE INDEX zai_anotacoes_user ON zai_anotacoes(user_id, escopo, criada_em);

      CREATE TABLE zai_preferencias (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        dados TEXT NOT NULL DEFAULT '{}'
      );

      CREATE TABLE zai_dica_votos (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        dia TEXT NOT NULL,
        voto TEXT NOT NULL CHECK (voto IN ('mais', 'menos')),
        PRIMARY KEY (user_id, dia)
      );
    `);
  },
};
