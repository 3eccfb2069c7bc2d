/** A table reservation, filed without a token as a pre-order on one of the place's tables. */

/** GET /api/restaurants/{id}/tables: the place's tables by number (never their QR secret). */
export interface RestaurantTable {
  id: string;
  number: number;
}

export interface PreOrderItem {
  menuItemId: string;
  quantity: number;
  notes: string;
}

/** POST /api/pre-orders; the keys in the order the app sends them. */
export interface PreOrder {
  restaurantId: string;
  tableId: string;
  items: PreOrderItem[];
  payNow: false;
  /** Whole minutes from now to the arrival, 0 when it has passed. */
  expectedArrivalMinutes: number;
  customerName: string;
  customerPhone?: string;
  persons: number;
}

/** 201 reply of POST /api/pre-orders. */
export interface PreOrderCreated {
  id: string;
}
