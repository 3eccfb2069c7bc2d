/*
 * Answers a customer's order history with each order's items nested inside it. Two queries
 * filtered by the same account id fetch orders and items separately; the items are then grouped by
 * order id in memory and attached while the orders are mapped to the response shape.
 */
import type { RouteModule } from '../context.ts';
import { requireClient } from '../auth.ts';

interface OrderRow {
  id: string;
  establishment_id: string;
  /**
   * Null when the LEFT JOIN finds no establishment for the order; the response then carries an
   * empty string.
   */
  restaurant_name: string | null;
  mode: string;
  status: string;
  total: number;
  created_at: string;
}

interface ItemRow {
  order_id: string;
  menu_item_id: string;
  name: string;
  unit_price: number;
  quantity: number;
}

/**
 * GET /api/orders/mine -> the caller's orders, oldest first:
 * [{id, restaurantId, restaurantName, mode, status, total, createdAt, items: [{name, quantity, menuItemId, price}]}]
 */
export const coreOrderRoutes: RouteModule = (app, ctx) => {
  app.get('/api/orders/mine', async (req) => {
    const account = requireClient(req, ctx);
    // Orders with the same created_at fall back to rowid, which keeps their sequence stable
    // between calls.
    const orders = ctx.db
      .prepare(
        `SELECT o.id, o.establishment_id, e.name AS restaurant_name, o.mode, o.status, o.total, o.created_at
         FROM orders o LEFT JOIN establishments e ON e.id = o.establishment_id
         WHERE o.user_id = ? ORDER BY o.created_at, o.rowid`,
      )
      .all(account.id) as OrderRow[];
    // One query for all the caller's items avoids a query per order. Sorting by i.sort within an
    // order fixes the sequence in which its lines are pushed below.
    const items = ctx.db
      .prepare(
        `SELECT i.order_id, i.menu_item_id, i.name, i.unit_price, i.quantity
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.user_id = ? ORDER BY i.order_id, i.sort, i.id`,
      )
      .all(account.id) as ItemRow[];
    const byOrder = new Map<string, { name: string; quantity: number; menuItemId: string; price: number }[]>();
    for (const i of items) {
      const list = byOrder.get(i.order_id) ?? [];
      list.push({ name: i.name, quantity: i.quantity, menuItemId: i.menu_item_id, price: i.unit_price });
      byOrder.set(i.order_id, list);
    }
    // Mapping over orders, not over the map, keeps the SQL order and keeps orders without items,
    // which get an empty list.
    return orders.map((o) => ({
      id: o.id,
      restaurantId: o.establishment_id,
      restaurantName: o.restaurant_name ?? '',
      mode: o.mode,
      status: o.status,
      total: o.total,
      createdAt: o.created_at,
      items: byOrder.get(o.id) ?? [],
    }));
  });
};
