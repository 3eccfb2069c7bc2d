import type { Migration } from './migration.ts';

/** Every join and order at a table reads the session's last order time: one index walk, not a scan. */
export const tableOrderIndex: Migration = {
  id: 241,
  name: 'table_order_index',
  up(db) {
    db.exec('CREATE INDEX orders_session_time ON orders(table_session_id, created_at)');
  },
};
