/** Pure pieces of the home screen: reading the lists, categories and counts, the visible list. */
import { asIdText, asList, asRecord } from '../../session/http';
import type { Restaurant } from '../../shell/screenProps';
import { SegmentCategories, findSegmentCategory } from '../catalog/segments';
import { applyClientFilters, type ClientFilters } from '../filters';

export type FeedMediaType = 'texto' | 'imagem' | 'video' | 'publicidade';

export interface FeedItem {
  id: string;
  segment: string;
  emoji: string;
  restaurantName: string;
  title: string;
  content: string;
  mediaType: string;
  mediaUrl: string | null;
  createdAt: string;
}

/** The emoji of a post that brings none of its own. */
export const FeedMediaEmojis: Readonly<Record<FeedMediaType, string>> = {
  texto: '📣',
  imagem: '🖼️',
  video: '🎬',
  publicidade: '⭐',
};

export function feedItemEmoji(item: Pick<FeedItem, 'emoji' | 'mediaType'>): string {
  if (item.emoji) return item.emoji;
  return Object.prototype.hasOwnProperty.call(FeedMediaEmojis, item.mediaType)
    ? FeedMediaEmojis[item.mediaType as FeedMediaType]
    : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The establishments of a reply; entries without an id or a name are dropped. */
export function parseRestaurants(data: unknown): Restaurant[] {
  const list = asList(data) ?? [];
  const out: Restaurant[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    if (!r) continue;
    const id = asIdText(r.id);
    if (!id || typeof r.name !== 'string') continue;
    const segments = asList(r.segments)?.filter((s): s is string => typeof s === 'string');
    out.push({
      id,
      name: r.name,
      address: typeof r.address === 'string' ? r.address : undefined,
      logoUrl: typeof r.logoUrl === 'string' ? r.logoUrl : undefined,
      segment: typeof r.segment === 'string' ? r.segment : undefined,
      cuisine: typeof r.cuisine === 'string' ? r.cuisine : undefined,
      segments,
      distance: num(r.distance),
      pricePerPerson: num(r.pricePerPerson),
      openNow: typeof r.openNow === 'boolean' ? r.openNow : undefined,
      rating: num(r.rating),
      waitTime: num(r.waitTime),
    });
  }
  return out;
}

/** The posts of a feed reply; entries without an id are dropped. */
export function parseFeed(data: unknown): FeedItem[] {
  const list = asList(data) ?? [];
  const out: FeedItem[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    if (!r) continue;
    const id = asIdText(r.id);
    if (!id) continue;
    out.push({
      id,
      segment: text(r.segment),
      emoji: text(r.emoji),
      restaurantName: text(r.restaurantName),
      title: text(r.title),
      content: text(r.content),
      mediaType: text(r.mediaType),
      mediaUrl: typeof r.mediaUrl === 'string' && r.mediaUrl ? r.mediaUrl : null,
      createdAt: text(r.createdAt),
    });
  }
  return out;
}

/** `segment`, else `cuisine`, else empty. */
export function segmentText(r: Pick<Restaurant, 'segment' | 'cuisine'>): string {
  return r.segment || r.cuisine || '';
}

/** The category ids of an establishment: from `segments` when it lists any, else from its segment text. */
export function restaurantCategories(r: Restaurant): Set<string> {
  const slugs = r.segments && r.segments.length > 0 ? r.segments : [segmentText(r)];
  const ids = new Set<string>();
  for (const slug of slugs) {
    const category = findSegmentCategory(slug);
    if (category) ids.add(category.id);
  }
  return ids;
}

/** How many establishments of the whole list fall under each category. */
export function categoryCounts(list: readonly Restaurant[]): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(SegmentCategories.map((c) => [c.id, 0]));
  for (const r of list) {
    for (const id of restaurantCategories(r)) counts[id] = (counts[id] ?? 0) + 1;
  }
  return counts;
}

/** Filters, then the chosen category, then the search text over name and segment text. */
export function visibleRestaurants(
  list: readonly Restaurant[],
  filters: ClientFilters,
  categoryId: string | null,
  search: string,
): Restaurant[] {
  // A phone keyboard leaves a blank after a word; it is not part of what was sought.
  const needle = search.trim().toLowerCase();
  return applyClientFilters(list, filters).filter((r) => {
    if (categoryId && !restaurantCategories(r).has(categoryId)) return false;
    if (!needle) return true;
    return r.name.toLowerCase().includes(needle) || segmentText(r).toLowerCase().includes(needle);
  });
}

const capitalise = (word: string) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word);

/** "casa-de-show" -> "Casa De Show"; several slugs joined by " · ". */
export function kindsLine(r: Restaurant): string {
  const slugs = r.segments && r.segments.length > 0 ? r.segments : [segmentText(r)];
  return slugs
    .map((slug) => slug.replace(/-/g, ' ').split(' ').map(capitalise).join(' '))
    .join(' · ');
}

/** The first letter of the trimmed name in upper case, "·" for a guest or a blank name. */
export function avatarLetter(name: string | undefined, isGuest: boolean): string {
  if (isGuest) return '·';
  const trimmed = (name ?? '').trim();
  return trimmed ? Array.from(trimmed)[0].toUpperCase() : '·';
}

/** "Olá, visitante" for a guest; else "Olá, " with the first word of the name (or "você") and "! 👋". */
export function greeting(user: { name?: string; isGuest?: boolean } | null): string {
  if (user?.isGuest) return 'Olá, visitante';
  const first = user ? (user.name ?? '').split(' ')[0] : 'você';
  return `Olá, ${first}! 👋`;
}

/** pt-BR short date of an ISO time; empty when unreadable. */
export function shortDate(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleDateString('pt-BR');
}
