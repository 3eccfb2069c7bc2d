import type { Migration } from './migration.ts';

const COLUMNS = [
  'id', 'establishment_id', 'user_id', 'table_id', 'table_session_id', 'guest_id', 'mode', 'status',
  'payment_method', 'payment_id', 'troco_para', 'vehicle_plate', 'delivery_address', 'customer_phone',
  'total', 'estimated_minutes', 'created_at', 'status_changed_at',
];

/**
 * Orders may be paid by Pix, always with the charge that paid them. SQLite cannot change a CHECK,
 * so the table is rebuilt with its rows, indexes and triggers; the runner keeps foreign keys off
 * meanwhile so the rows that point at orders (items, complaints, calls) are left as they are.
 */
export const orderPix: Migration = {
  id: 10,
  name: 'order_pix',
  foreignKeysOff: true,
  up(db) {
    const present = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name);
    const unknown = present.filter((c) => !COLUMNS.includes(c));
    if (unknown.length) throw new Error(`orders has columns this rebuild would lose: ${unknown.join(', ')}`);
    const attached = db
      .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'orders' AND type IN ('index', 'trigger') AND sql IS NOT NULL")
      .pluck()
      .all() as string[];

    db.exec(`
      CREATE TABLE orders_new (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id),
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        table_id TEXT REFERENCES dining_tables(id) ON DELETE SET NULL,
        table_session_id TEXT REFERENCES table_sessions(id) ON DELETE SET NULL,
        guest_id TEXT REFERENCES table_guests(id) ON DELETE SET NULL,
        mode TEXT NOT NULL CHECK (mode IN ('dine-in', 'delivery', 'pickup')),
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid', 'cancelled')),
        payment_method TEXT CHECK (payment_method IN ('dobrel', 'dinheiro', 'credito', 'debito', 'vale', 'no_caixa', 'pix')),
        payment_id TEXT,
        troco_para REAL,
        vehicle_plate TEXT,
        delivery_address TEXT,
        customer_phone TEXT,
        total REAL NOT NULL,
        estimated_minutes INTEGER,
        created_at TEXT NOT NULL,
        status_changed_at TEXT NOT NULL,
        CHECK (payment_method IS NOT 'pix' OR payment_id IS NOT NULL)
      );
      INSERT INTO orders_new (${COLUMNS.join(', ')}) SELECT ${COLUMNS.join(', ')} FROM orders;
      DROP TABLE orders;
      ALTER TABLE orders_new RENAME TO orders;
    `);
    for (const sql of attached) db.exec(sql);
  },
};
