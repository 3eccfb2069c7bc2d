import type { Migration } from './migration.ts';

/** Each conversation keeps the stored size of its messages, so an account's total is a cheap sum. */
export const conversationSize: Migration = {
  id: 244,
  name: 'conversation_size',
  up(db) {
    db.exec(`
      ALTER TABLE zai_conversas ADD COLUMN tamanho INTEGER NOT NULL DEFAULT 0;
      UPDATE zai_conversas SET tamanho = length(CAST(mensagens AS BLOB));
    `);
  },
};
