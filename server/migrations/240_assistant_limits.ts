import type { Migration } from './migration.ts';

/**
 * The automatic memory checks each line against the account's kept ones: an index that ends at the
 * text answers that at once. Unlock tokens remember the sign-in that earned them, so ending that
 * sign-in (or every other one) ends them too.
 */
export const assistantLimits: Migration = {
  id: 240,
  name: 'assistant_limits',
  up(db) {
    db.exec(`
      CREATE INDEX zai_anotacoes_texto ON zai_anotacoes(user_id, escopo, texto);
      ALTER TABLE zai_desbloqueios ADD COLUMN sid TEXT;
      CREATE INDEX zai_desbloqueios_sid ON zai_desbloqueios(user_id, sid);
    `);
  },
};
