/*
 * Creates two independent groups of tables. A pre-order belongs to an establishment and one of its
 * tables, carries the guest's name and phone itself, and owns its item lines. A conversation joins
 * one account to one establishment and owns its messages, while language preferences are one row
 * per account. Deleting a parent removes what it owns when foreign keys are enforced.
 */
import type { Migration } from './migration.ts';

/**
 * Table reservations filed as pre-orders (no account), and the customer's translated conversations
 * with establishments: the languages they read and write, the conversations and their messages.
 */
export const reservationsConversations: Migration = {
  id: 190,
  name: 'reservations_conversations',
  up(db) {
    // Lines are keyed by `sort`, so the same dish may appear twice, at 0 and at 1 with different
    // notes; a deleted dish leaves its line with a NULL `menu_item_id`. In `venue_messages`,
    // `user_id` is required even when `author` is 'establishment', so the writing side must be
    // read from `author`, not from the presence of an account.
    db.exec(`
      CREATE TABLE pre_orders (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        table_id TEXT NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
        persons INTEGER NOT NULL CHECK (persons BETWEEN 1 AND 20),
        expected_arrival_minutes INTEGER NOT NULL CHECK (expected_arrival_minutes >= 0),
        customer_name TEXT NOT NULL,
        customer_phone TEXT,
        pay_now INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX pre_orders_establishment ON pre_orders(establishment_id, created_at);

      CREATE TABLE pre_order_items (
        pre_order_id TEXT NOT NULL REFERENCES pre_orders(id) ON DELETE CASCADE,
        menu_item_id TEXT REFERENCES menu_items(id) ON DELETE SET NULL,
        quantity INTEGER NOT NULL,
        notes TEXT,
        sort INTEGER NOT NULL,
        PRIMARY KEY (pre_order_id, sort)
      );

      CREATE TABLE translation_preferences (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        receive_language TEXT,
        write_language TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE venue_conversations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, establishment_id)
      );

      CREATE TABLE venue_messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES venue_conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        author TEXT NOT NULL CHECK (author IN ('customer', 'establishment')),
        language TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX venue_messages_conversation ON venue_messages(conversation_id, created_at);
    `);
  },
};
