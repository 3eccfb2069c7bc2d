import type { Migration } from './migration.ts';

/** Likes and dislikes of the assistant's replies, with the question and answer they were about. */
export const assistantFeedback: Migration = {
  id: 210,
  name: 'assistant_feedback',
  up(db) {
    db.exec(`
      CREATE TABLE zai_feedback (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tipo TEXT NOT NULL CHECK (tipo IN ('positivo', 'negativo')),
        pergunta TEXT NOT NULL,
        resposta TEXT NOT NULL,
        criada_em TEXT NOT NULL
      );
      CREATE INDEX zai_feedback_user ON zai_feedback(user_id, criada_em);
    `);
  },
};
