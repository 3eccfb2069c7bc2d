/*
 * Draws the customer's home: search, segment chips, filters, QR reader, order shortcuts and two
 * tabs for places and feed. A pair of requests on mount fills `restaurants` and `feed`; the
 * visible list, the chip counts and the favourites row are derived from that state while
 * rendering, so a new filter or search text needs no further request for the lists here. Each
 * search change also goes to the demand signal scheduler, which lives as long as the screen is
 * mounted. Guests can browse, but saving a favourite, repeating an order or pressing the feed tab
 * hands them to `onRequireLogin`.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../i18n/languageContext';
import { apiRequest } from '../../session/http';
import type { HomeScreenProps, Restaurant } from '../../shell/screenProps';
import { readFavourites, readLoyalty, readOrderHistory, toggleFavourite } from '../../store/clientStore';
import { FilterBar } from '../FilterBar';
import { useClientFilters } from '../filters';
import { classifyQrText } from '../qr/qrText';
import { DobrelCard } from '../wallet/DobrelCard';
import { BrandBar } from './BrandBar';
import { createDemandSignalScheduler } from './demandSignal';
import { FeedTab } from './FeedTab';
import { ActiveOrderCard, FeedHighlightCard, RepeatOrderCard } from './HomeCards';
import {
  avatarLetter,
  categoryCounts,
  greeting,
  parseFeed,
  parseRestaurants,
  visibleRestaurants,
  type FeedItem,
} from './homeLogic';
import { HotelStayPlace } from './HotelStayPlace';
import { PlacesTab } from './PlacesTab';
import { SegmentChips } from './SegmentChips';

// The reader and its decoder load only when the customer opens it.
const QrReaderScreen = lazy(() => import('../qr/QrReaderScreen'));

/**
 * Time each post stays in the highlight card; with 3 posts a full round takes 13.5 seconds.
 */
export const FEED_HIGHLIGHT_MS = 4500;

type InnerTab = 'rests' | 'feed';

const capitalise = (word: string) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word);

/**
 * Hidden from screen readers, because the button around it carries its own text.
 */
function QrIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2" />
    </svg>
  );
}

function BedIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <path d="M3 18V7M3 14h18v4M21 14v-2a3 3 0 0 0-3-3h-7v5M7 11.5a1.5 1.5 0 1 0 0-.01" />
    </svg>
  );
}

export function HomeScreen({
  user,
  activeOrder,
  onSelectRestaurant,
  onOpenTracking,
  onRequireLogin,
  onArrivalQrScanned,
  initialTab = 'rests',
  onOpenHotelariaReservations,
}: HomeScreenProps) {
  const { t } = useTranslation();
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [feed, setFeed] = useState<FeedItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Null means no category is chosen, which `visibleRestaurants` takes as "let every category
  // through".
  const [category, setCategory] = useState<string | null>(null);
  const [qrOpen, setQrOpen] = useState(false);
  // Holds the last QR reading that was not an arrival. The notice shows while it is non-empty, and
  // a later arrival reading leaves it as it was.
  const [tableText, setTableText] = useState('');
  // The function itself is passed, not its result, so React calls it for the first render only
  // instead of reading the store on each one.
  const [favourites, setFavourites] = useState<string[]>(readFavourites);
  // Sets the starting tab only; a later change of `initialTab` does not move a screen that is
  // already mounted.
  const [tab, setTab] = useState<InnerTab>(initialTab === 'feed' ? 'feed' : 'rests');
  const [highlight, setHighlight] = useState(0);
  const [filters, setFilters] = useClientFilters();

  const isGuest = user?.isGuest === true;
  // Loyalty and history are read again on each render and are not state, so a change in the store
  // shows up only once something else renders the screen.
  const loyalty = readLoyalty();
  const history = readOrderHistory();
  // Takes the end of the list, so the repeat card relies on the history being kept oldest first.
  const lastOrder = history.length > 0 ? history[history.length - 1] : null;

  // Both replies are awaited together and `loading` ends once for the two tabs. A reply that is
  // not ok becomes an empty list, so one failed list does not hide the other.
  useEffect(() => {
    let live = true;
    void Promise.all([apiRequest('/api/restaurants'), apiRequest('/api/feed')]).then(([rests, posts]) => {
      // The replies may arrive after the screen has closed; the flag, cleared by the cleanup
      // below, keeps them from touching its state.
      if (!live) return;
      setRestaurants(rests.ok ? parseRestaurants(rests.data) : []);
      setFeed(posts.ok ? parseFeed(posts.data) : []);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  // Turns the highlight card to the next post and wraps at the end: with 3 posts the index runs 0,
  // 1, 2, 0. With fewer than two posts there is nothing to turn, so no timer starts.
  useEffect(() => {
    if (feed.length < 2) return;
    const id = setInterval(() => setHighlight((i) => (i + 1) % feed.length), FEED_HIGHLIGHT_MS);
    return () => clearInterval(id);
  }, [feed]);

  // Kept in a ref because the scheduler holds a running timer that must survive renders, and
  // changing it should not cause one.
  const scheduler = useRef<ReturnType<typeof createDemandSignalScheduler> | null>(null);
  // Created in the effect, not during render, so each mount gets its own scheduler and the
  // matching cleanup drops a signal still waiting when the screen closes.
  useEffect(() => {
    const s = createDemandSignalScheduler();
    scheduler.current = s;
    return () => {
      s.cancel();
      // Cleared only if it is still this effect's scheduler, so a late cleanup cannot remove a
      // newer one.
      if (scheduler.current === s) scheduler.current = null;
    };
  }, []);

  // Counted over the whole list, so the chip numbers stay the same while filters and search narrow
  // what is shown.
  const counts = useMemo(() => categoryCounts(restaurants), [restaurants]);
  const visible = useMemo(
    () => visibleRestaurants(restaurants, filters, category, search),
    [restaurants, filters, category, search],
  );
  // Filters the full list, not the visible one, so favourites ignore the filters and the chosen
  // category. They follow the order of the reply, and a saved id the reply lacks is skipped.
  const favouritePlaces = useMemo(
    () => restaurants.filter((r) => favourites.includes(r.id)),
    [restaurants, favourites],
  );
  // The remainder keeps the index inside the list whatever its length: index 4 over 3 posts gives
  // post 1.
  const highlighted = feed.length > 0 ? feed[highlight % feed.length] : null;

  const changeSearch = (text: string) => {
    setSearch(text);
    // The count is worked out from the new text here, since `visible` still belongs to the
    // previous search until the next render.
    scheduler.current?.textChanged(text, visibleRestaurants(restaurants, filters, category, text).length);
  };

  // `toggleFavourite` returns the resulting list of ids, which becomes the state, so the hearts
  // and the favourites row change together.
  const heart = (r: Restaurant) => {
    if (isGuest) {
      onRequireLogin();
      return;
    }
    setFavourites(toggleFavourite(r.id));
  };

  // Closes the reader whatever was read. An arrival token goes to the parent; other text stays on
  // this screen as the table notice.
  const qrRead = (text: string) => {
    const reading = classifyQrText(text);
    setQrOpen(false);
    if (reading.kind === 'arrival') {
      onArrivalQrScanned(reading.token);
      return;
    }
    setTableText(reading.text);
  };

  const repeatOrder = () => {
    if (isGuest) {
      onRequireLogin();
      return;
    }
    if (!lastOrder) return;
    // Looks the place up in the loaded list, so a press does nothing while the list is loading or
    // when the place is no longer in it. A match opens the place; no order is placed here.
    const place = restaurants.find((r) => r.id === lastOrder.restaurantId);
    if (place) onSelectRestaurant(place);
  };

  // Shared by the feed tab button and the highlight card, so both ask a guest to log in first.
  const openFeedTab = () => {
    if (isGuest) onRequireLogin();
    else setTab('feed');
  };

  // Guests and bronze customers see the fixed question; for others, level "gold" with 120 points
  // reads "Gold · 120 pts".
  const loyaltyLine =
    !isGuest && loyalty.level !== 'bronze'
      ? `${capitalise(loyalty.level)} · ${loyalty.points} pts`
      : 'O que você tem vontade hoje?';

  const tabClass = (active: boolean) =>
    `flex-1 rounded-full px-3 py-2.5 text-sm font-semibold transition-colors ${
      active
        ? 'bg-emerald-700 text-white'
        : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
    }`;

  return (
    <div className="mx-auto w-full max-w-2xl space-y-4 px-4 pb-28 pt-3" data-testid="tela-inicio">
      <BrandBar letter={avatarLetter(user?.name, isGuest)} />

      <div>
        <h1 className="text-xl font-bold text-slate-900 dark:text-white">{greeting(user)}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="inicio-fidelidade">
          {loyaltyLine}
        </p>
      </div>

      <input
        type="search"
        value={search}
        onChange={(e) => changeSearch(e.target.value)}
        placeholder={t('busca.placeholder')}
        data-testid="busca-inicio"
        className="w-full rounded-2xl border border-slate-300 bg-white px-4 py-3 text-sm text-slate-900 outline-none focus:border-emerald-500 dark:border-slate-700 dark:bg-slate-900 dark:text-white"
      />

      <SegmentChips counts={counts} chosen={category} onChoose={setCategory} />

      <DobrelCard />

      <FilterBar filtros={filters} onChange={setFilters} />

      <div className="grid gap-2 sm:grid-cols-2">
        <button
          type="button"
          data-testid="abrir-leitor-qr"
          onClick={() => setQrOpen(true)}
          className="flex items-center justify-center gap-1 rounded-2xl bg-slate-900 px-4 py-3 text-sm font-semibold text-white dark:bg-white dark:text-slate-900"
        >
          <QrIcon /> Ler QR de entrada ou mesa
        </button>
        <button
          type="button"
          data-testid="reservar-suite"
          onClick={onOpenHotelariaReservations}
          className="flex items-center justify-center gap-1 rounded-2xl border border-sky-500/50 px-4 py-3 text-sm font-semibold text-sky-700 dark:text-sky-300"
        >
          <BedIcon /> Reservar suíte sem QR
        </button>
      </div>

      {user && !isGuest ? <HotelStayPlace /> : null}

      {tableText ? (
        <p data-testid="mesa-lida" className="rounded-2xl bg-emerald-500/10 px-4 py-3 text-sm text-slate-800 dark:text-slate-100">
          Mesa lida: <strong>{tableText}</strong>
        </p>
      ) : null}

      {activeOrder ? (
        <ActiveOrderCard order={activeOrder} onOpen={onOpenTracking} />
      ) : lastOrder ? (
        <RepeatOrderCard entry={lastOrder} onView={repeatOrder} />
      ) : null}

      {highlighted ? <FeedHighlightCard item={highlighted} isGuest={isGuest} onPress={openFeedTab} /> : null}

      <div role="tablist" className="flex gap-1 rounded-full bg-slate-100 p-1 dark:bg-slate-900">
        <button type="button" role="tab" aria-selected={tab === 'rests'} className={tabClass(tab === 'rests')} onClick={() => setTab('rests')}>
          📍 Lugares
        </button>
        <button type="button" role="tab" aria-selected={tab === 'feed'} className={tabClass(tab === 'feed')} onClick={openFeedTab}>
          📰 Feed
        </button>
      </div>

      {tab === 'rests' ? (
        <PlacesTab
          search={search}
          categoryChosen={category !== null}
          loading={loading}
          visible={visible}
          favouritePlaces={favouritePlaces}
          favouriteIds={favourites}
          onSelect={onSelectRestaurant}
          onHeart={heart}
        />
      ) : (
        <FeedTab feed={feed} loading={loading} onPressCard={isGuest ? onRequireLogin : () => undefined} />
      )}

      {qrOpen ? (
        <Suspense fallback={<div className="fixed inset-0 z-[100] bg-black" aria-hidden="true" />}>
          <QrReaderScreen onLido={qrRead} onFechar={() => setQrOpen(false)} />
        </Suspense>
      ) : null}
    </div>
  );
}

export default HomeScreen;
