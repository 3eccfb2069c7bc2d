/** The Cart of one establishment: pure operations and its place in the device store. */
import { cartStorageKey, readStoredJson, writeStoredJson } from '../../store/clientStore';
import type { Cart, CartLine, MenuItem } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored line; one without an id, with a non-finite price or a quantity below 1 is dropped. */
function parseLine(v: unknown): CartLine | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  if (typeof v.price !== 'number' || !Number.isFinite(v.price)) return null;
  if (typeof v.qty !== 'number' || !Number.isFinite(v.qty) || v.qty < 1) return null;
  return {
    ...v,
    id: v.id,
    name: typeof v.name === 'string' ? v.name : '',
    price: v.price,
    qty: Math.floor(v.qty),
    note: typeof v.note === 'string' ? v.note : '',
  };
}

/** A stored cart that is not a list counts as empty; a repeated id keeps its first line. */
export function parseCart(v: unknown): Cart | null {
  if (!Array.isArray(v)) return null;
  const seen = new Set<string>();
  const out: Cart = [];
  for (const raw of v) {
    const line = parseLine(raw);
    if (!line || seen.has(line.id)) continue;
    seen.add(line.id);
    out.push(line);
  }
  return out;
}

export function readCart(restaurantId: string): Cart {
  return readStoredJson<Cart>(cartStorageKey(restaurantId), [], parseCart);
}

export function writeCart(restaurantId: string, cart: Cart): void {
  writeStoredJson(cartStorageKey(restaurantId), cart);
}

export function addOne(cart: Cart, item: MenuItem): Cart {
  if (cart.some((l) => l.id === item.id)) return cart.map((l) => (l.id === item.id ? { ...l, qty: l.qty + 1 } : l));
  return [...cart, { ...item, qty: 1, note: '' }];
}

export function takeOne(cart: Cart, itemId: string): Cart {
  const line = cart.find((l) => l.id === itemId);
  if (!line) return cart;
  if (line.qty <= 1) return cart.filter((l) => l.id !== itemId);
  return cart.map((l) => (l.id === itemId ? { ...l, qty: l.qty - 1 } : l));
}

export function removeLine(cart: Cart, itemId: string): Cart {
  return cart.filter((l) => l.id !== itemId);
}

export function setNote(cart: Cart, itemId: string, note: string): Cart {
  return cart.map((l) => (l.id === itemId ? { ...l, note } : l));
}

/** What is left of a cart once the lines of an accepted order are taken out of it. */
export function withoutSent(cart: Cart, sent: Cart): Cart {
  const sentQty = new Map(sent.map((l) => [l.id, l.qty]));
  const out: Cart = [];
  for (const line of cart) {
    const left = line.qty - (sentQty.get(line.id) ?? 0);
    if (left >= 1) out.push(sentQty.has(line.id) ? { ...line, qty: left } : line);
  }
  return out;
}

export const cartCount = (cart: Cart): number => cart.reduce((sum, l) => sum + l.qty, 0);
export const cartTotal = (cart: Cart): number => cart.reduce((sum, l) => sum + l.qty * l.price, 0);
