/*
 * Creates the venue side of the schema, from establishments down to single order lines, with the
 * customer's wallet and loyalty beside it. A table holds sessions, a session holds guests, and an
 * order may point at all three as well as at an account. Ownership links cascade on delete, while
 * the links from an order to people and tables are set to NULL so the order itself stays. The
 * state rules that matter most, such as one open session per table and no negative balance, are
 * kept by indexes and CHECKs.
 */
import type { Migration } from './migration.ts';

/**
 * Establishments with menus and tables, table sessions and their guests, orders, the Dobrel wallet,
 * loyalty and the notices an establishment shows to its tables. Money in reais is REAL with two
 * decimals; wallet amounts are whole cents.
 */
export const venuesCore: Migration = {
  id: 2,
  name: 'venues_core',
  // Relies on users from migration 1. Deleting an establishment cascades to its menu, tables and
  // announcements, but orders.establishment_id has no ON DELETE action, so the delete fails while
  // one of its orders exists. Deleting a dining table removes its sessions and their guests, and
  // the orders made there survive with table_id, table_session_id and guest_id set to NULL. The
  // payment_method list here does not hold 'pix'; migration 10 rebuilds orders to add it.
  up(db) {
    // The partial unique index covers open sessions only: a table may have many closed ones, but a
    // second open one is refused until the first is closed. Order lines hold their own name and
    // unit_price, and menu_item_id has no foreign key, so lines outlive menu changes. A NULL
    // payment_method passes its CHECK. Taking 3000 centavos from a saldo of 2500 fails the CHECK,
    // while movement amounts may be negative: a 30 reais order is a movement of -3000. Loyalty
    // levels must match the names levelFor returns, so 1500 points are stored as 'ouro'.
    db.exec(`
      CREATE TABLE establishments (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT,
        logo_url TEXT,
        segment TEXT,
        cuisine TEXT,
        segments TEXT NOT NULL DEFAULT '[]',
        distance_km REAL NOT NULL DEFAULT 0,
        price_per_person REAL NOT NULL DEFAULT 0,
        open_now INTEGER NOT NULL DEFAULT 1,
        rating REAL NOT NULL DEFAULT 0,
        wait_time_min INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE menu_items (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT,
        price REAL NOT NULL CHECK (price >= 0),
        category TEXT,
        available INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX menu_items_establishment ON menu_items(establishment_id, sort);

      CREATE TABLE dining_tables (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        number INTEGER NOT NULL,
        qr_token TEXT NOT NULL UNIQUE,
        UNIQUE (establishment_id, number)
      );

      CREATE TABLE table_sessions (
        id TEXT PRIMARY KEY,
        table_id TEXT NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        opened_at TEXT NOT NULL,
        closed_at TEXT
      );
      CREATE UNIQUE INDEX table_sessions_one_open ON table_sessions(table_id) WHERE status = 'open';

      CREATE TABLE table_guests (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES table_sessions(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        joined_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL
      );
      CREATE INDEX table_guests_session ON table_guests(session_id);

      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id),
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        table_id TEXT REFERENCES dining_tables(id) ON DELETE SET NULL,
        table_session_id TEXT REFERENCES table_sessions(id) ON DELETE SET NULL,
        guest_id TEXT REFERENCES table_guests(id) ON DELETE SET NULL,
        mode TEXT NOT NULL CHECK (mode IN ('dine-in', 'delivery', 'pickup')),
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid', 'cancelled')),
        payment_method TEXT CHECK (payment_method IN ('dobrel', 'dinheiro', 'credito', 'debito', 'vale', 'no_caixa')),
        payment_id TEXT,
        troco_para REAL,
        vehicle_plate TEXT,
        delivery_address TEXT,
        customer_phone TEXT,
        total REAL NOT NULL,
        estimated_minutes INTEGER,
        created_at TEXT NOT NULL,
        status_changed_at TEXT NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, created_at);
      CREATE INDEX orders_establishment ON orders(establishment_id, status);
      CREATE INDEX orders_session ON orders(table_session_id);

      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        menu_item_id TEXT NOT NULL,
        name TEXT NOT NULL,
        unit_price REAL NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        notes TEXT,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_items_order ON order_items(order_id, sort);

      CREATE TABLE dobrel_wallets (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        saldo_centavos INTEGER NOT NULL DEFAULT 0 CHECK (saldo_centavos >= 0),
        bonus_centavos INTEGER NOT NULL DEFAULT 0 CHECK (bonus_centavos >= 0),
        updated_at TEXT NOT NULL
      );

      CREATE TABLE dobrel_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        amount_centavos INTEGER NOT NULL,
        bonus_centavos INTEGER NOT NULL DEFAULT 0,
        order_id TEXT REFERENCES orders(id) ON DELETE SET NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX dobrel_movements_user ON dobrel_movements(user_id, id);

      CREATE TABLE loyalty (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        points INTEGER NOT NULL DEFAULT 0,
        level TEXT NOT NULL DEFAULT 'bronze' CHECK (level IN ('bronze', 'prata', 'ouro', 'diamante')),
        updated_at TEXT NOT NULL
      );

      -- table_id NULL: shown at every table of the establishment.
      CREATE TABLE customer_announcements (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        table_id TEXT REFERENCES dining_tables(id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        expires_at TEXT
      );
      CREATE INDEX customer_announcements_establishment ON customer_announcements(establishment_id, active);
    `);
  },
};
