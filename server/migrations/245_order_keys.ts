import type { Migration } from './migration.ts';

/**
 * The key a client sends with an order, so that a repeat after a lost reply answers the first order
 * instead of writing a second one. Kept a day; `scope` is the guest, else the account, else none.
 */
export const orderKeys: Migration = {
  id: 245,
  name: 'order_keys',
  up(db) {
    db.exec(`
      CREATE TABLE order_keys (
        scope TEXT NOT NULL,
        chave TEXT NOT NULL,
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        -- what was asked, so the same key with another body is told apart
        pedido_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (scope, chave)
      );
      CREATE INDEX order_keys_time ON order_keys(created_at);
      CREATE INDEX order_keys_user ON order_keys(user_id);
    `);
  },
};
