/*
 * Creates two independent tables, one for feed posts and one logging search terms with how many
 * results they gave.
 */
import type { Migration } from './migration.ts';

/** Feed posts of the establishments and the demand signals of the customers' searches. */
export const discoveryCore: Migration = {
  id: 30,
  name: 'discovery_core',
  up(db) {
    // restaurant_id has no foreign key, so a post can outlive its establishment and carries its
    // own restaurant_name. termo keeps the text beside its grouping key, so "Pizza  Doce" and
    // "pizza doce" share the key "pizza doce". resultados and estado are checked separately, so
    // the writer must keep them in agreement.
    db.exec(`
      CREATE TABLE feed_items (
        id TEXT PRIMARY KEY,
        restaurant_id TEXT,
        restaurant_name TEXT NOT NULL DEFAULT '',
        segment TEXT NOT NULL DEFAULT '',
        emoji TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        media_type TEXT NOT NULL DEFAULT 'texto'
          CHECK (media_type IN ('texto', 'imagem', 'video', 'publicidade')),
        media_url TEXT,
        hidden INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX feed_items_recent ON feed_items(hidden, created_at);

      CREATE TABLE demand_signals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        termo TEXT NOT NULL,
        -- lower-cased, blanks collapsed: what the demand trends group by
        termo_chave TEXT NOT NULL,
        regiao TEXT,
        resultados INTEGER NOT NULL CHECK (resultados >= 0),
        estado TEXT NOT NULL CHECK (estado IN ('encontrada', 'nao_encontrada')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX demand_signals_term ON demand_signals(termo_chave, created_at);
    `);
  },
};
