/*
 * Reads establishments from the database and turns their rows into the `Restaurant` shape of the
 * contract. Rows keep the column names and hold flags as numbers; `toRestaurant` renames the
 * fields and takes `openNow` from `isOpenNow`. Lookups by id go through `findEstablishment`, which
 * returns undefined for an unknown id, while `requireEstablishment` turns that into a 404.
 */
import { textListColumn } from './columns.ts';
import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';
import type { Restaurant } from '../contract/venues.ts';

export interface EstablishmentRow {
  id: string;
  name: string;
  address: string | null;
  logo_url: string | null;
  segment: string | null;
  cuisine: string | null;
  segments: string;
  distance_km: number;
  price_per_person: number;
  open_now: number;
  rating: number;
  wait_time_min: number;
  closed: number;
  sort: number;
  created_at: string;
}

export type { Restaurant };

/**
 * Whether the establishment takes orders now. The one notion of open: the list's `openNow`
 * and both submission routes read it, so a card shown closed never takes an order.
 */
export function isOpenNow(row: Pick<EstablishmentRow, 'open_now' | 'closed'>): boolean {
  // `closed` wins over `open_now`: a row with both set to 1 is not open.
  return row.open_now === 1 && row.closed !== 1;
}

export function toRestaurant(row: EstablishmentRow): Restaurant {
  const r: Restaurant = { id: row.id, name: row.name } as Restaurant;
  // A null or empty text leaves its key out, whereas the numbers below are copied unconditionally,
  // so a distance of 0 is kept.
  if (row.address) r.address = row.address;
  if (row.logo_url) r.logoUrl = row.logo_url;
  if (row.segment) r.segment = row.segment;
  if (row.cuisine) r.cuisine = row.cuisine;
  const segments = textListColumn(row.segments);
  if (segments.length) r.segments = segments;
  r.distance = row.distance_km;
  r.pricePerPerson = row.price_per_person;
  r.openNow = isOpenNow(row);
  r.rating = row.rating;
  r.waitTime = row.wait_time_min;
  return r;
}

/** Every establishment in display order. */
export function listEstablishments(ctx: ServerContext): EstablishmentRow[] {
  // `name` and `id` break ties, so rows with equal `sort` keep a stable order.
  return ctx.db.prepare('SELECT * FROM establishments ORDER BY sort, name, id').all() as EstablishmentRow[];
}

export function findEstablishment(ctx: ServerContext, id: string): EstablishmentRow | undefined {
  return ctx.db.prepare('SELECT * FROM establishments WHERE id = ?').get(id) as EstablishmentRow | undefined;
}

/** The establishment, or 404 {code: "ESTABELECIMENTO_NAO_ENCONTRADO"}. */
export function requireEstablishment(ctx: ServerContext, id: unknown): EstablishmentRow {
  // An id that is not a string or exceeds 200 characters skips the query and ends in the same 404
  // as an unknown one.
  const row = typeof id === 'string' && id.length <= 200 ? findEstablishment(ctx, id) : undefined;
  if (!row) throw new ApiError(404, 'Estabelecimento não encontrado.', 'ESTABELECIMENTO_NAO_ENCONTRADO');
  return row;
}
