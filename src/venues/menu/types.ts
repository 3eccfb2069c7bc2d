/** Menu and cart records, as the menu reply and the device store carry them. */
import { asIdText } from '../../session/http';

import type { MenuItem } from '../../../contract/venues';

export type { MenuItem };

/** A MenuItem as the menu gave it, with the amount and the customer's note. */
export interface CartLine extends MenuItem {
  qty: number;
  note: string;
  [field: string]: unknown;
}

/** The lines of one establishment, in the order first added, one per item id. */
export type Cart = CartLine[];

export interface CustomerAnnouncement {
  id: string;
  message: string;
}

export const DEFAULT_CATEGORY = 'Cardápio';

/** Lower case without accents, so that "agua" meets "Água" and "tiramisu" "Tiramisù". */
export const foldForSearch = (text: string): string => text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** One menu entry; entries without a text id, a name or a finite price are left out. */
export function parseMenuItem(v: unknown): MenuItem | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id || typeof v.name !== 'string') return null;
  if (typeof v.price !== 'number' || !Number.isFinite(v.price)) return null;
  const item: MenuItem = { ...v, id: v.id, name: v.name, price: v.price };
  if (typeof v.description === 'string') item.description = v.description;
  else delete item.description;
  if (typeof v.category === 'string') item.category = v.category;
  else delete item.category;
  return item;
}

export function parseMenu(data: unknown): MenuItem[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(parseMenuItem).filter((x): x is MenuItem => x !== null);
}

export function parseAnnouncements(data: unknown): CustomerAnnouncement[] | null {
  if (!Array.isArray(data)) return null;
  const out: CustomerAnnouncement[] = [];
  for (const v of data) {
    if (!isRecord(v) || typeof v.message !== 'string') continue;
    const id = asIdText(v.id);
    if (id) out.push({ id, message: v.message });
  }
  return out;
}

/** The category an item is listed under. */
export const categoryOf = (item: MenuItem): string => (item.category ? item.category : DEFAULT_CATEGORY);
