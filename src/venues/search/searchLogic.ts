/** Pure pieces of the search screen: the orders, the request's query, reading the reply, the card lines. */
import { asList, asRecord } from '../../session/http';
import type { Restaurant } from '../../shell/screenProps';
import { parseRestaurants } from '../home/homeLogic';
import { formatDecimal } from '../money';

export type SortValue = 'relevance' | 'distance' | 'free_delivery' | 'quality' | 'price' | 'speed' | 'promotions';
export type PriorityColor = 'cyan' | 'violet' | 'amber' | 'emerald' | 'orange' | 'rose';
export type PriorityIcon = 'pin' | 'truck' | 'star' | 'tag' | 'bolt';

export interface SearchPriority {
  value: Exclude<SortValue, 'relevance'>;
  label: string;
  color: PriorityColor;
  icon: PriorityIcon;
}

/** The six chips, in this order; they also label a result's strengths. */
export const SearchPriorities: readonly SearchPriority[] = [
  { value: 'distance', label: 'Distância', color: 'cyan', icon: 'pin' },
  { value: 'free_delivery', label: 'Entrega grátis', color: 'violet', icon: 'truck' },
  { value: 'quality', label: 'Qualidade', color: 'amber', icon: 'star' },
  { value: 'price', label: 'Preço', color: 'emerald', icon: 'tag' },
  { value: 'speed', label: 'Rapidez', color: 'orange', icon: 'bolt' },
  { value: 'promotions', label: 'Promoção', color: 'rose', icon: 'tag' },
];

/** The sort selector's entries, in its own order. */
export const SortOptions: readonly { value: SortValue; label: string }[] = [
  { value: 'relevance', label: 'Relevância' },
  { value: 'distance', label: 'Distância' },
  { value: 'quality', label: 'Avaliação' },
  { value: 'price', label: 'Menor preço' },
  { value: 'speed', label: 'Rapidez' },
  { value: 'free_delivery', label: 'Entrega grátis' },
  { value: 'promotions', label: 'Promoção' },
];

export const priorityOf = (value: string): SearchPriority | undefined => SearchPriorities.find((p) => p.value === value);

export interface SearchResult {
  restaurant: Restaurant;
  matchingItems: { name: string }[];
  highlights: string[];
}

/**
 * GET /api/search's query: `q` exactly as typed, `sort`, and `location` trimmed only when it holds
 * something, as a form would write them (a blank becomes "+").
 */
export function searchQuery(query: string, sort: SortValue, destination: string): string {
  const params = new URLSearchParams();
  params.append('q', query);
  params.append('sort', sort);
  const location = destination.trim();
  if (location) params.append('location', location);
  return params.toString();
}

/** The reply's results; a list that is not one, or an entry without a place, counts as nothing. */
export function parseSearchResults(data: unknown): SearchResult[] {
  const list = asList(asRecord(data)?.results) ?? [];
  const out: SearchResult[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    if (!r) continue;
    const [restaurant] = parseRestaurants([r.restaurant]);
    if (!restaurant) continue;
    const matchingItems = (asList(r.matchingItems) ?? [])
      .map((it) => asRecord(it)?.name)
      .filter((name): name is string => typeof name === 'string')
      .map((name) => ({ name }));
    const highlights = (asList(r.highlights) ?? []).filter((h): h is string => typeof h === 'string');
    out.push({ restaurant, matchingItems, highlights });
  }
  return out;
}

const positive = (v: number | undefined): v is number => typeof v === 'number' && v > 0;

/** "4,7", or "Novo" for a place nobody rated yet. */
export const ratingText = (r: Pick<Restaurant, 'rating'>): string => (positive(r.rating) ? formatDecimal(r.rating, 1) : 'Novo');

/** "0,8 km · 25 min estimados · Aberto agora"; the distance part only when it is told. */
export function resultFooter(r: Pick<Restaurant, 'distance' | 'waitTime' | 'openNow'>): string {
  const distance = positive(r.distance) ? `${formatDecimal(r.distance, 1)} km · ` : '';
  const wait = positive(r.waitTime) ? `${r.waitTime} min estimados` : 'tempo não informado';
  return `${distance}${wait} · ${r.openNow === true ? 'Aberto agora' : 'Fechado agora'}`;
}

/** "Encontrado no cardápio: " with the first three names, or nothing. */
export function matchedLine(items: readonly { name: string }[]): string | null {
  if (items.length === 0) return null;
  return `Encontrado no cardápio: ${items.slice(0, 3).map((i) => i.name).join(', ')}`;
}

export const countText = (searched: boolean, n: number): string =>
  searched ? `${n} ${n === 1 ? 'resultado' : 'resultados'}` : 'Descubra opções';
