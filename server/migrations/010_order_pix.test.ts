/*
 * Tests the migration that rebuilds the orders table, once on a folder with data and once on an
 * empty one. The first case builds a database with that migration left out, snapshots the affected
 * tables, then lets openDatabase apply it and compares. After that it probes the new constraints
 * and the links from other tables. Each case works in its own temporary folder, removed
 * afterwards.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { migrations } from './index.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder as it was before orders could be paid by Pix, with every other migration applied. */
function folderBeforePix(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-mig-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'zuvi.sqlite'));
  db.pragma('foreign_keys = ON');
  // openDatabase reads this table to know what has run, so its shape has to fit the runner's own.
  db.exec('CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  // Ascending ids matter because later migrations build on earlier tables: 50 alters
  // platform_accounts, which 20 creates. The spread keeps the shared array from being reordered.
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (m.id === 10) continue;
    m.up(db);
    // Recording each one leaves only id 10 for openDatabase to apply; without the row, the CREATE
    // TABLE statements would run twice and fail.
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.id, m.name, 'antes');
  }
  const at = '2026-01-01T12:00:00.000Z';
  // Parents are inserted before children because foreign keys are on. The two orders cover both
  // shapes: o1 comes from a table guest with no account (40 + 2 × 6.2 = 52.4), o2 from an account
  // with no table.
  db.exec(`
    INSERT INTO users (id, name, email, created_at) VALUES ('u1', 'Ana', 'ana@teste.local', '${at}');
    INSERT INTO establishments (id, name, created_at) VALUES ('e1', 'Cantina', '${at}');
    INSERT INTO dining_tables (id, establishment_id, number, qr_token) VALUES ('t1', 'e1', 1, 'qr-1');
    INSERT INTO table_sessions (id, table_id, opened_at) VALUES ('s1', 't1', '${at}');
    INSERT INTO table_guests (id, session_id, name, joined_at, last_seen_at) VALUES ('g1', 's1', 'Bia', '${at}', '${at}');
    INSERT INTO orders (id, establishment_id, table_id, table_session_id, guest_id, mode, status, total, estimated_minutes, created_at, status_changed_at)
      VALUES ('o1', 'e1', 't1', 's1', 'g1', 'dine-in', 'ready', 52.4, 20, '${at}', '${at}');
    INSERT INTO orders (id, establishment_id, user_id, mode, payment_method, troco_para, delivery_address, customer_phone, total, created_at, status_changed_at)
      VALUES ('o2', 'e1', 'u1', 'delivery', 'dinheiro', 100, 'Rua Belarmino, 540', '45998765432', 30, '${at}', '${at}');
    INSERT INTO order_items (order_id, menu_item_id, name, unit_price, quantity, notes, sort) VALUES
      ('o1', 'm1', 'Pizza', 40, 1, 'sem cebola', 0), ('o1', 'm2', 'Suco', 6.2, 2, NULL, 1), ('o2', 'm1', 'Pizza', 30, 1, NULL, 0);
    INSERT INTO dobrel_movements (user_id, kind, amount_centavos, order_id, created_at) VALUES ('u1', 'pagamento', -3000, 'o2', '${at}');
    INSERT INTO complaints (id, user_id, order_id, establishment_id, type, description, created_at)
      VALUES ('c1', 'u1', 'o2', 'e1', 'atraso', 'Demorou', '${at}');
    INSERT INTO waiter_calls (id, establishment_id, table_id, table_number, order_id, message, created_at)
      VALUES ('w1', 'e1', 't1', 1, 'o1', 'Chamar', '${at}');
  `);
  db.close();
  return dir;
}

/**
 * The rebuilt table and four that reference it, where a wrongly fired cascade or SET NULL would
 * show up.
 */
const TABLES = ['orders', 'order_items', 'dobrel_movements', 'complaints', 'waiter_calls'];
const rows = (db: Db) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

describe('orders paid by Pix (schema)', () => {
  it('keeps every order, its lines and what points at it, with keys and indexes working', () => {
    const dir = folderBeforePix();
    // Read through a plain connection, since openDatabase would migrate before the snapshot was
    // taken.
    const raw = new Database(join(dir, 'zuvi.sqlite'), { readonly: true });
    const before = rows(raw);
    raw.close();

    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT id FROM schema_migrations WHERE id = 10').get()).toEqual({ id: 10 });
      expect(rows(db)).toEqual(before);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // The migration runs with foreign keys off, so this shows they are back on afterwards.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // "sql IS NOT NULL" leaves out the automatic index behind the text primary key. Dropping the
      // old table drops its indexes too, so these names prove they were created again.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders' AND sql IS NOT NULL").pluck().all();
      expect(indexes.sort()).toEqual(['orders_establishment', 'orders_session', 'orders_session_time', 'orders_user']);

      const insert = db.prepare(
        `INSERT INTO orders (id, establishment_id, user_id, mode, payment_method, payment_id, total, created_at, status_changed_at)
         VALUES (?, 'e1', 'u1', 'pickup', ?, ?, 10, 'x', 'x')`,
      );
      // payment_id has no foreign key, so 'charge-1' needs no matching charge row.
      expect(() => insert.run('o3', 'pix', 'charge-1')).not.toThrow();
      // 'pix' is an allowed method, but the table-level CHECK demands a payment_id with it.
      expect(() => insert.run('o4', 'pix', null)).toThrow(/CHECK/);
      expect(() => insert.run('o5', 'fiado', null)).toThrow(/CHECK/);
      expect(() => db.prepare("UPDATE orders SET establishment_id = 'nenhum' WHERE id = 'o3'").run()).toThrow(/FOREIGN KEY/);

      // The rows that point at orders still follow the rebuilt table.
      db.prepare("DELETE FROM orders WHERE id IN ('o1', 'o2')").run();
      // Items and complaints cascade with their order, while the waiter call and the wallet
      // movement below stay with order_id set to NULL.
      expect(db.prepare('SELECT COUNT(*) FROM order_items').pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM complaints').pluck().get()).toBe(0);
      expect(db.prepare('SELECT order_id FROM waiter_calls').pluck().all()).toEqual([null]);
      expect(db.prepare('SELECT order_id FROM dobrel_movements').pluck().all()).toEqual([null]);
    } finally {
      db.close();
    }
  });

  it('applies on a fresh data folder too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvi-mig-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    try {
      const sql = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'orders'").pluck().get() as string;
      // Only the rebuilt definition has 'pix' after 'no_caixa', so this tells it from the table
      // migration 2 creates.
      expect(sql).toContain("'no_caixa', 'pix'");
      expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length);
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }
  });
});
