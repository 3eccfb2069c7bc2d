import type { RouteModule, ServerContext } from '../context.ts';
import { listEstablishments, toRestaurant, type EstablishmentRow, type Restaurant } from '../venues.ts';
import { textListColumn } from '../columns.ts';
import { asRecord, invalid, optionalText } from '../validate.ts';
import { fold } from '../fold.ts';

const QUERY_MAX = 200;
const PANEL_LIMIT = 50;

/** The seven orders the app asks for; anything else is refused. */
export const SEARCH_SORTS = ['relevance', 'distance', 'free_delivery', 'quality', 'price', 'speed', 'promotions'] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

// What counts as a strength of a place, from its own figures.
const NEAR_KM = 1.5;
const GOOD_RATING = 4.6;
const CHEAP_REAIS = 50;
const QUICK_MINUTES = 15;


type Row = EstablishmentRow & { free_delivery: number | null; has_promotion: number | null };

interface Candidate {
  row: Row;
  restaurant: Restaurant;
  /** 3 the name, 2 a segment or the cuisine, 1 only menu items; 0 for an empty query. */
  score: number;
  matchingItems: { name: string }[];
  inLocation: boolean;
}

export function highlightsOf(row: Row): SearchSort[] {
  const out: SearchSort[] = [];
  if (row.distance_km > 0 && row.distance_km <= NEAR_KM) out.push('distance');
  if (row.free_delivery === 1) out.push('free_delivery');
  if (row.rating >= GOOD_RATING) out.push('quality');
  if (row.price_per_person > 0 && row.price_per_person <= CHEAP_REAIS) out.push('price');
  if (row.wait_time_min > 0 && row.wait_time_min <= QUICK_MINUTES) out.push('speed');
  if (row.has_promotion === 1) out.push('promotions');
  return out;
}

/** Ascending with the untold values (0 or less) last. */
const toldFirst = (a: number, b: number) => {
  const ua = a <= 0;
  const ub = b <= 0;
  if (ua !== ub) return ua ? 1 : -1;
  return a - b;
};

const ORDERS: Record<SearchSort, (a: Candidate, b: Candidate) => number> = {
  relevance: (a, b) => b.score - a.score,
  distance: (a, b) => toldFirst(a.row.distance_km, b.row.distance_km),
  free_delivery: (a, b) => (b.row.free_delivery ?? 0) - (a.row.free_delivery ?? 0) || b.score - a.score,
  quality: (a, b) => b.row.rating - a.row.rating,
  price: (a, b) => toldFirst(a.row.price_per_person, b.row.price_per_person),
  speed: (a, b) => toldFirst(a.row.wait_time_min, b.row.wait_time_min),
  promotions: (a, b) => (b.row.has_promotion ?? 0) - (a.row.has_promotion ?? 0) || b.score - a.score,
};

export function search(ctx: ServerContext, q: string, sort: SearchSort, location: string) {
  const needle = fold(q);
  const place = fold(location);
  const items = ctx.db.prepare(
    'SELECT name FROM menu_items WHERE establishment_id = ? AND available = 1 ORDER BY sort, rowid',
  );
  const found: Candidate[] = [];
  for (const row of listEstablishments(ctx) as Row[]) {
    let score = 0;
    let matchingItems: { name: string }[] = [];
    if (needle) {
      const kinds = [row.segment ?? '', row.cuisine ?? '', ...textListColumn(row.segments)];
      matchingItems = (items.all(row.id) as { name: string }[])
        .filter((it) => fold(it.name).includes(needle))
        .map((it) => ({ name: it.name }));
      if (fold(row.name).includes(needle)) score = 3;
      else if (kinds.some((k) => fold(k).includes(needle))) score = 2;
      else if (matchingItems.length > 0) score = 1;
      else continue;
    }
    found.push({
      row,
      restaurant: toRestaurant(row),
      score,
      matchingItems,
      inLocation: !!place && fold(row.address ?? '').includes(place),
    });
  }
  const order = ORDERS[sort];
  // Array.prototype.sort is stable: ties keep the display order.
  found.sort((a, b) => Number(b.inLocation) - Number(a.inLocation) || order(a, b));
  return found.map((c) => ({ restaurant: c.restaurant, matchingItems: c.matchingItems, highlights: highlightsOf(c.row) }));
}

interface PanelRow {
  termo: string;
  estado: string;
  n: number;
}

/** The trends look back this far; older signals are pruned as new ones arrive. */
export const DEMAND_WINDOW_DAYS = 30;
const PANEL_CACHE_MS = 60_000;

type Panel = { term: string; count: number; state: string }[];
const panelCache = new WeakMap<ServerContext, { at: number; lastId: number; panel: Panel }>();

/**
 * Terms by how many people sought them in the window, most first; spelling and state of the latest
 * signal. Kept for a minute, unless a signal has been kept since.
 */
export function demandPanel(ctx: ServerContext, now = Date.now()): Panel {
  const lastId = (ctx.db.prepare('SELECT MAX(id) AS id FROM demand_signals').get() as { id: number | null }).id ?? 0;
  const cached = panelCache.get(ctx);
  if (cached && cached.lastId === lastId && now - cached.at < PANEL_CACHE_MS) return cached.panel;
  const since = new Date(now - DEMAND_WINDOW_DAYS * 86_400_000).toISOString();
  const rows = ctx.db
    .prepare(
      `SELECT s.termo AS termo, s.estado AS estado, g.n AS n
         FROM (SELECT termo_chave, COUNT(*) AS n, MAX(id) AS last_id FROM demand_signals
                WHERE created_at >= ? GROUP BY termo_chave) g
         JOIN demand_signals s ON s.id = g.last_id
        ORDER BY g.n DESC, g.last_id DESC
        LIMIT ?`,
    )
    .all(since, PANEL_LIMIT) as PanelRow[];
  const panel = rows.map((r) => ({ term: r.termo, count: r.n, state: r.estado }));
  panelCache.set(ctx, { at: now, lastId, panel });
  return panel;
}

/**
 * GET /api/search?q=&sort=&location= (open; any token is ignored) -> {results: [{restaurant, matchingItems, highlights}]}
 *   q trimmed and matched without case or accents against the name, segments, cuisine and menu item names;
 *   an empty q gives every place. sort one of SEARCH_SORTS (default "relevance", else 400). Places whose
 *   address holds the location come first.
 * GET /api/demanda/painel (open) -> [{term, count, state}], at most 50, over the last DEMAND_WINDOW_DAYS.
 */
export const searchRoutes: RouteModule = (app, ctx) => {
  app.get('/api/search', async (req) => {
    const query = asRecord(req.query);
    const q = optionalText(query.q, 'q', QUERY_MAX) ?? '';
    const sortText = optionalText(query.sort, 'sort', 40) || 'relevance';
    if (!(SEARCH_SORTS as readonly string[]).includes(sortText)) invalid('sort');
    const location = optionalText(query.location, 'location', QUERY_MAX) ?? '';
    return { results: search(ctx, q, sortText as SearchSort, location) };
  });

  app.get('/api/demanda/painel', async () => demandPanel(ctx));
};
