/** The Cart of one establishment: pure operations and its place in the device store. */
import { cartStorageKey, readStoredJson, writeStoredJson } from '../../store/clientStore';
import { Limits } from '../limits';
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
    // A cart stored before the caps were met on screen is brought within them.
    qty: Math.min(Math.floor(v.qty), Limits.quantity),
    note: typeof v.note === 'string' ? v.note.slice(0, Limits.note) : '',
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

/** One more of the item; a line already at the platform's cap stays as it is. */
export function addOne(cart: Cart, item: MenuItem): Cart {
  const line = cart.find((l) => l.id === item.id);
  if (line && line.qty >= Limits.quantity) return cart;
  if (line) return cart.map((l) => (l.id === item.id ? { ...l, qty: l.qty + 1 } : l));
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
  const kept = note.slice(0, Limits.note);
  return cart.map((l) => (l.id === itemId ? { ...l, note: kept } : l));
}

/**
 * The lines of items still on the menu take the menu's current fields (price, name…), keeping
 * their quantity and note; lines of items the menu no longer lists stay as they were.
 * The same cart comes back when nothing changed.
 */
export function refreshFromMenu(cart: Cart, menu: readonly MenuItem[]): Cart {
  const byId = new Map(menu.map((item) => [item.id, item]));
  let changed = false;
  const next = cart.map((line) => {
    const item = byId.get(line.id);
    if (!item) return line;
    const fresh: CartLine = { ...line, ...item, qty: line.qty, note: line.note };
    const same = Object.keys(fresh).length === Object.keys(line).length && Object.entries(fresh).every(([k, v]) => (line as Record<string, unknown>)[k] === v);
    if (same) return line;
    changed = true;
    return fresh;
  });
  return changed ? next : cart;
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
