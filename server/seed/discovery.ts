/*
 * Fills the demo feed with a fixed list of posts, each dated back from the moment of seeding. The
 * seed first counts the rows of `feed_items` and leaves when there is even one, so a later run
 * adds nothing and a feed with posts of its own is not mixed with demo ones. Otherwise the whole
 * list goes in as one transaction: if one insert fails, the feed stays empty and the next run
 * starts over.
 */
import type { SeedModule } from '../context.ts';

// A small picture drawn inline, so the demo feed needs nothing from outside.
const PIZZA_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180"><rect width="320" height="180" fill="#7f1d1d"/>' +
      '<circle cx="160" cy="90" r="70" fill="#f59e0b"/><circle cx="130" cy="70" r="10" fill="#b91c1c"/>' +
      '<circle cx="185" cy="105" r="10" fill="#b91c1c"/><circle cx="150" cy="120" r="10" fill="#b91c1c"/></svg>',
  );

interface SeedFeedItem {
  id: string;
  /** The establishment of the core demo data that posts it. */
  restaurantId: string;
  restaurantName: string;
  segment: string;
  emoji: string;
  title: string;
  content: string;
  mediaType: 'texto' | 'imagem' | 'video' | 'publicidade';
  /**
   * The media type does not promise a URL: the video post below has null here, just like the text
   * and advertising ones.
   */
  mediaUrl: string | null;
  /** Hours before the seeding. */
  hoursAgo: number;
}

export const SEED_FEED: SeedFeedItem[] = [
  {
    id: 'feed-rodizio-sexta',
    restaurantId: 'cantina-bella-foz',
    restaurantName: 'Cantina Bella Foz',
    segment: 'pizzaria',
    emoji: '🍕',
    title: 'Rodízio de sexta',
    content: 'Rodízio de pizzas com borda recheada toda sexta, das 18h à meia-noite.',
    mediaType: 'imagem',
    mediaUrl: PIZZA_PICTURE,
    hoursAgo: 2,
  },
  {
    id: 'feed-happy-hour',
    restaurantId: 'boteco-do-marco',
    restaurantName: 'Boteco do Marco',
    segment: 'bar',
    emoji: '',
    title: 'Happy hour em dobro',
    content: 'Chopp em dobro de segunda a quinta, das 17h às 19h.',
    mediaType: 'texto',
    mediaUrl: null,
    hoursAgo: 5,
  },
  {
    id: 'feed-cafe-novo',
    restaurantId: 'padaria-pao-de-ouro',
    restaurantName: 'Padaria Pão de Ouro',
    segment: 'padaria',
    emoji: '☕',
    title: 'Fornada das 17h',
    content: 'Pão de queijo, chocolate quente e bolo de fubá saindo do forno todo fim de tarde.',
    mediaType: 'video',
    mediaUrl: null,
    hoursAgo: 26,
  },
  {
    id: 'feed-pet-banho',
    restaurantId: 'pet-amigo-foz',
    restaurantName: 'Pet Amigo Foz',
    segment: 'petshop',
    emoji: '',
    title: 'Banho e tosa com 20% off',
    content: 'Agende pelo app até domingo e ganhe 20% no banho e tosa.',
    mediaType: 'publicidade',
    mediaUrl: null,
    hoursAgo: 50,
  },
];

/** Demo feed posts; filled only while the feed is empty. */
export const discoverySeed: SeedModule = (ctx) => {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM feed_items').get() as { n: number };
  if (n > 0) return;
  // One clock reading serves the whole list, so the gaps between posts are exact: 2 and 26 hours
  // ago land 24 hours apart.
  const now = Date.now();
  const insert = ctx.db.prepare(
    `INSERT INTO feed_items (id, restaurant_id, restaurant_name, segment, emoji, title, content, media_type, media_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    for (const f of SEED_FEED) {
      // The values are bound by position and must keep the order of the column list above. The
      // last one turns hours into milliseconds: 5 hours ago is `now` minus 18,000,000.
      insert.run(
        f.id,
        f.restaurantId,
        f.restaurantName,
        f.segment,
        f.emoji,
        f.title,
        f.content,
        f.mediaType,
        f.mediaUrl,
        new Date(now - f.hoursAgo * 3_600_000).toISOString(),
      );
    }
  })();
};
