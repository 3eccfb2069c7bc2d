/*
 * Creates the tables for what customers send after ordering, plus Pix charges and a key/value
 * settings table. Complaints and waiter calls point at orders from migration 2, while a charge and
 * the order it paid are tied only by ids without foreign keys.
 */
import type { Migration } from './migration.ts';

/**
 * What happens after an order: complaints, ratings of an establishment, waiter calls from a
 * table and Pix charges (with the order that used each approved one). Money in reais, two decimals.
 */
export const trackingCore: Migration = {
  id: 40,
  name: 'tracking_core',
  // In id order, migration 10 rebuilds orders before these tables exist; on a folder that already
  // has them, their rows must survive that rebuild.
  up(db) {
    // Deleting an account keeps its complaints and charges with user_id NULL, but deleting an
    // order removes its complaints. Ratings run from 1 to 10, and a NULL waiter_rating passes
    // because a CHECK fails only on false. An anonymous rating with a customer_name is rejected,
    // so the writer must clear the name first. Claiming a waiter call takes it out of the partial
    // index, and the table can then call again. consumed_order_id keeps its value even if that
    // order is deleted, so a spent charge still reads as spent.
    db.exec(`
      CREATE TABLE complaints (
        id TEXT PRIMARY KEY,
        -- only ever the signed-in caller of the request, never a body field
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('qualidade', 'atraso', 'entrega', 'cobranca', 'outro')),
        description TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'aberta' CHECK (status IN ('aberta', 'respondida', 'encerrada')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX complaints_user ON complaints(user_id, created_at);
      CREATE INDEX complaints_order ON complaints(order_id);

      CREATE TABLE feedback (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        food_rating INTEGER NOT NULL CHECK (food_rating BETWEEN 1 AND 10),
        food_comment TEXT,
        waiter_rating INTEGER CHECK (waiter_rating BETWEEN 1 AND 10),
        waiter_name TEXT,
        waiter_comment TEXT,
        -- never kept for an anonymous rating
        customer_name TEXT,
        is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
        created_at TEXT NOT NULL,
        CHECK (is_anonymous = 0 OR customer_name IS NULL)
      );
      CREATE INDEX feedback_establishment ON feedback(establishment_id, created_at);

      CREATE TABLE waiter_calls (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        table_id TEXT NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
        table_number INTEGER NOT NULL,
        order_id TEXT REFERENCES orders(id) ON DELETE SET NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'claimed')),
        created_at TEXT NOT NULL,
        claimed_at TEXT
      );
      -- at most one call waiting per table: a second press joins the first
      CREATE UNIQUE INDEX waiter_calls_one_pending ON waiter_calls(table_id) WHERE status = 'pending';

      CREATE TABLE pix_charges (
        id TEXT PRIMARY KEY,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        amount REAL NOT NULL CHECK (amount > 0),
        description TEXT NOT NULL,
        copia_e_cola TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved')),
        created_at TEXT NOT NULL,
        approved_at TEXT,
        -- set once, by the order that this payment paid
        consumed_order_id TEXT,
        consumed_at TEXT
      );

      CREATE TABLE tracking_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
  },
};
