import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { MenuScreenProps } from '../../shell/screenProps';
import { apiPath, apiRequest } from '../../session/http';
import { markFirstContentAfterPaint } from '../../shell/firstContent';
import { readClientToken } from '../../store/clientStore';
import { findSegmentTheme } from '../catalog/segments';
import { Limits } from '../limits';
import { formatBrl } from '../money';
import { RestaurantLogo } from '../RestaurantLogo';
import { SkeletonBlock } from '../SkeletonBlock';
import { PaymentSheet } from '../ordering/PaymentSheet';
import { ReceiveModeSheet } from '../ordering/ReceiveModeSheet';
import {
  MESSAGES,
  deliveryDataComplete,
  planSubmission,
  segmentTextOf,
  servesAtTable,
  type OrderMode,
  type PaymentMethod,
} from '../ordering/rules';
import { newSubmissionKey, sendOrder, sendTableSessionItems } from '../ordering/send';
import { requestDobrelWallet } from '../wallet/balance';
import { addOne, cartCount, cartTotal, readCart, refreshFromMenu, removeLine, setNote, takeOne, withoutSent, writeCart } from './cart';
import { CartSheet } from './CartSheet';
import { MenuList } from './MenuList';
import { takeMenuRequest } from './menuRequest';
import { menuSlots } from './slots';
import { categoryOf, parseAnnouncements, parseMenu, type Cart, type CustomerAnnouncement, type MenuItem } from './types';
import { usePoll } from '../../session/usePoll';

export const ANNOUNCEMENT_POLL_MS = 15000;
/** At a table, the list waits this long at most for the first notices, which would push it down. */
export const FIRST_NOTICES_WAIT_MS = 2000;

const capitalizeWords = (text: string) => text.replace(/(^|[\s-])(\p{L})/gu, (_m, sep: string, ch: string) => sep + ch.toLocaleUpperCase('pt-BR'));

/** Everything of the screen belongs to one establishment: a new id is a new screen. */
export default function MenuScreen(props: MenuScreenProps) {
  return <MenuView key={props.restaurant.id} {...props} />;
}

function MenuView({
  restaurant,
  tableId,
  tableToken,
  guestId,
  onBack,
  onOrderPlaced,
  isGuest,
  onRequireLogin,
  onOpenReservation,
  onRetryJoin,
}: MenuScreenProps) {
  const restaurantId = restaurant.id;
  const segmentText = segmentTextOf(restaurant);
  // The record comes from the server unchecked beyond id and name.
  const placeAddress = typeof restaurant.address === 'string' ? restaurant.address : '';
  const theme = useMemo(() => findSegmentTheme(segmentText), [segmentText]);
  const atTable = !!tableToken;
  const guestOutside = isGuest && !atTable;

  const [items, setItems] = useState<MenuItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [cart, setCart] = useState<Cart>(() => readCart(restaurantId));
  const cartRef = useRef(cart);
  const [cartOpen, setCartOpen] = useState(false);
  const [announcements, setAnnouncements] = useState<CustomerAnnouncement[]>([]);
  // Notices come above the search field: until the first reply is in, the field and the list
  // stay placeholders, so that nothing already drawn is pushed down when they arrive.
  const [noticesIn, setNoticesIn] = useState(!tableToken);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [gpsOpen, setGpsOpen] = useState(false);
  const [banner, setBanner] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set synchronously on the first tap, so a second tap in the same frame sends nothing.
  const sendingRef = useRef(false);
  const mountedRef = useRef(true);

  const [receiveOpen, setReceiveOpen] = useState(false);
  const [plate, setPlate] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [deliveryMessage, setDeliveryMessage] = useState('');
  const [tableMessage, setTableMessage] = useState('');
  // The guest id this screen may send with: the prop, or what a join retried from here gave.
  const guestRef = useRef(guestId);
  const guestProp = useRef(guestId);
  if (guestProp.current !== guestId) {
    guestProp.current = guestId;
    guestRef.current = guestId;
  }
  const [paymentMode, setPaymentMode] = useState<OrderMode | null>(null);
  const [balanceCents, setBalanceCents] = useState<number | null>(null);
  const balanceRun = useRef(0);
  const [troco, setTroco] = useState('');
  // Pay-with-Pix-first road: nothing on this screen turns it on yet.
  const [pixFirst, setPixFirst] = useState(false);
  const [pixMode, setPixMode] = useState<OrderMode | null>(null);
  // A paid charge stays here until an order accepts it, so a refused order is sent again, not paid again.
  const [paidCharge, setPaidCharge] = useState<{ id: string; mode: OrderMode } | null>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    setLoading(true);
    // A link's request left with the table's answer; this takes it rather than asking again.
    void takeMenuRequest(restaurantId).then((reply) => {
      if (!live) return;
      if (reply.status !== 0) {
        if (!reply.ok) setItems([]);
        else {
          const list = parseMenu(reply.data);
          if (list) {
            setItems(list);
            // The cart charges what the menu says today, not what it said when a line was added.
            const current = refreshFromMenu(cartRef.current, list);
            if (current !== cartRef.current) commitCartRef.current(current);
          }
        }
      }
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [restaurantId]);

  // The first dishes (or the word that there are none) are what a link's guest waits for.
  const listShown = !loading && noticesIn;
  useEffect(() => (listShown ? markFirstContentAfterPaint() : undefined), [listShown]);

  useEffect(() => {
    setAnnouncements([]);
    setDismissed(new Set());
    setNoticesIn(!tableToken);
    if (!tableToken) return;
    // A table's notices sit above its list: the list waits for them, a little.
    const waited = setTimeout(() => setNoticesIn(true), FIRST_NOTICES_WAIT_MS);
    return () => clearTimeout(waited);
  }, [tableToken]);
  usePoll(
    async (isCurrent) => {
      if (!tableToken) return;
      const reply = await apiRequest(apiPath`/api/customer-announcements/qr/${tableToken}`);
      if (!isCurrent()) return;
      setNoticesIn(true);
      if (!reply.ok) return;
      const list = parseAnnouncements(reply.data);
      if (list) setAnnouncements(list);
    },
    ANNOUNCEMENT_POLL_MS,
    { key: tableToken || null },
  );

  const commitCart = useCallback(
    (next: Cart) => {
      cartRef.current = next;
      setCart(next);
      writeCart(restaurantId, next);
    },
    [restaurantId],
  );
  const commitCartRef = useRef(commitCart);
  commitCartRef.current = commitCart;
  const editCart = (change: (c: Cart) => Cart) => {
    if (sendingRef.current) return;
    commitCart(change(cartRef.current));
  };

  const addItem = (item: MenuItem) => {
    if (guestOutside) return onRequireLogin();
    editCart((c) => addOne(c, item));
  };

  const total = cartTotal(cart);
  const count = cartCount(cart);

  const categories = useMemo(() => {
    const seen: string[] = [];
    for (const item of items) {
      const c = categoryOf(item);
      if (!seen.includes(c)) seen.push(c);
    }
    return seen;
  }, [items]);
  // The field follows every keystroke at once; the list follows as soon as the page is free.
  const listSearch = useDeferredValue(search);
  // Stable for the memoised cards; they call the latest handlers.
  const handlersRef = useRef({ addItem, takeItem: (id: string) => editCart((c) => takeOne(c, id)) });
  handlersRef.current = { addItem, takeItem: (id: string) => editCart((c) => takeOne(c, id)) };
  const onAddItem = useCallback((item: MenuItem) => handlersRef.current.addItem(item), []);
  const onTakeItem = useCallback((id: string) => handlersRef.current.takeItem(id), []);

  const submissionKeyRef = useRef<{ key: string; what: string } | null>(null);
  const submitOrder = async (mode: OrderMode, method?: PaymentMethod, paidChargeId?: string) => {
    if (sendingRef.current) return;
    const plan = planSubmission({
      isGuest,
      table: { tableToken, tableId, guestId: guestRef.current },
      restaurantId,
      cart: cartRef.current,
      mode,
      plate,
      address,
      phone,
      method,
      paymentId: paidChargeId,
      trocoText: troco,
    });
    if (plan.kind === 'login') return onRequireLogin();
    if (plan.kind === 'empty') return;
    if (plan.kind === 'no-guest-id') {
      setBanner(MESSAGES.tableSession);
      setTableMessage(MESSAGES.tableSession);
      setReceiveOpen(true);
      return;
    }

    sendingRef.current = true;
    setSubmitting(true);
    setReceiveOpen(false);
    const sent = cartRef.current;
    const sentTotal = cartTotal(sent);
    // The same submission sent again after a failure keeps its key; any change makes a new one.
    const what = JSON.stringify(plan);
    const held = submissionKeyRef.current;
    const key = held && held.what === what ? held.key : newSubmissionKey();
    submissionKeyRef.current = { key, what };
    try {
      const result =
        plan.kind === 'table-session' ? await sendTableSessionItems(plan.tableToken, plan.body, key) : await sendOrder(plan.body, key);
      if (result.ok && submissionKeyRef.current?.key === key) submissionKeyRef.current = null;
      if (!mountedRef.current) {
        // The screen is gone but the order exists: its lines leave the stored cart and it is
        // recorded all the same, so it is followed like any other.
        if (result.ok) {
          writeCart(restaurantId, withoutSent(readCart(restaurantId), sent));
          onOrderPlaced(result.orderId, mode, sent, sentTotal);
        }
        return;
      }
      if (!result.ok) {
        setBanner(result.message);
        return;
      }
      commitCart(withoutSent(cartRef.current, sent));
      if (paidChargeId) setPaidCharge((held) => (held?.id === paidChargeId ? null : held));
      setCartOpen(false);
      setPlate('');
      onOrderPlaced(result.orderId, mode, sent, sentTotal);
    } finally {
      sendingRef.current = false;
      if (mountedRef.current) setSubmitting(false);
    }
  };

  /** A table session that has not answered yet, or failed, is joined again once. */
  const ensureTableSession = async (): Promise<boolean> => {
    if (!onRetryJoin || sendingRef.current) return false;
    sendingRef.current = true;
    setSubmitting(true);
    try {
      const id = await onRetryJoin().catch(() => null);
      if (id) guestRef.current = id;
      return !!id;
    } finally {
      sendingRef.current = false;
      if (mountedRef.current) setSubmitting(false);
    }
  };

  const chooseReceiveMode = async (mode: OrderMode, preset?: PaymentMethod) => {
    if (sendingRef.current) return;
    if (mode === 'delivery' && !deliveryDataComplete(address, phone)) {
      setDeliveryMessage(MESSAGES.delivery);
      return;
    }
    setDeliveryMessage('');
    setTableMessage('');
    if (mode === 'dine-in' && atTable && !guestRef.current) {
      const joined = onRetryJoin ? await ensureTableSession() : false;
      if (!mountedRef.current) return;
      if (!joined) {
        setBanner(MESSAGES.tableSession);
        setTableMessage(MESSAGES.tableSession);
        return;
      }
    }
    if (pixFirst) {
      setPixFirst(false);
      setReceiveOpen(false);
      if (paidCharge) {
        setPaidCharge({ id: paidCharge.id, mode });
        void submitOrder(mode, 'pix', paidCharge.id);
      } else {
        setPixMode(mode);
      }
      return;
    }
    if (preset || (isGuest && mode === 'dine-in')) {
      void submitOrder(mode, preset);
      return;
    }
    setPaymentMode(mode);
    setReceiveOpen(false);
    setBalanceCents(null);
    const run = ++balanceRun.current;
    const token = readClientToken();
    if (!token) return;
    void requestDobrelWallet(token).then((load) => {
      if (!mountedRef.current || run !== balanceRun.current) return;
      setBalanceCents(load.ok ? load.wallet?.saldoCentavos ?? 0 : 0);
    });
  };

  const openCart = () => {
    if (guestOutside) return onRequireLogin();
    setCartOpen(true);
  };

  // A guest would pay and then be stopped at sending: sign in first.
  const startPixFirst = () => {
    if (isGuest) return onRequireLogin();
    setCartOpen(false);
    setPixFirst(true);
    setReceiveOpen(true);
  };

  const GpsWindow = menuSlots.GpsRouteWindow;
  const Booking = menuSlots.BookingSheet;
  const Pix = menuSlots.PixDialog;
  const PixStart = menuSlots.PixFirstSwitch;
  const visibleNotices = announcements.filter((a) => !dismissed.has(a.id));

  return (
    <div className="min-h-screen bg-slate-50 pb-36 text-slate-900 dark:bg-slate-950 dark:text-slate-100" data-testid="tela-cardapio">
      {/* The right edge stays free for the panic button fixed below the first row. */}
      <header className="sticky top-0 z-20 flex flex-wrap items-center gap-2 border-b border-slate-200 bg-white/95 py-3 pl-3 pr-14 backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
        <button type="button" aria-label="Voltar" onClick={onBack} className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-xl">
          ←
        </button>
        <RestaurantLogo nome={restaurant.name} logoUrl={restaurant.logoUrl} tamanho={36} />
        {/* On a narrow phone the buttons wrap under the name rather than squeezing it. */}
        <div className="min-w-[8rem] flex-1">
          <h1 className="line-clamp-2 leading-tight font-bold">{restaurant.name}</h1>
          {segmentText && <p className={`truncate text-xs ${theme.accent}`}>{capitalizeWords(segmentText)}</p>}
        </div>
        <div className="ml-auto flex shrink-0 items-center gap-2">
        {placeAddress && (
          <button
            type="button"
            aria-label="Ligar o GPS até o estabelecimento"
            data-testid="ligar-gps"
            onClick={() => setGpsOpen(true)}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-lg"
          >
            🧭
          </button>
        )}
        {onOpenReservation && (
          <button
            type="button"
            aria-label="Reservar mesa"
            onClick={onOpenReservation}
            className="min-h-10 shrink-0 rounded-full border border-slate-300 px-3 py-1 text-xs font-medium dark:border-slate-700"
          >
            Reservar
          </button>
        )}
        {/* Named by what it shows, then what it does: "2 R$ 10,00 Ver carrinho". */}
        <button
          type="button"
          aria-label={`${count > 0 ? `${count} ` : ''}${formatBrl(total)} Ver carrinho`}
          onClick={openCart}
          className={`relative flex min-h-10 shrink-0 items-center gap-1 rounded-full px-3 py-1.5 text-sm font-bold whitespace-nowrap text-white ${theme.bg}`}
        >
          <span aria-hidden="true">🛒</span>
          {count > 0 && (
            <span data-testid="carrinho-contagem" className="absolute -top-1.5 -left-1.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-white px-1 text-[11px] text-slate-900">
              {count}
            </span>
          )}
          {/* Keeps "2 R$ 10,00" apart in the text that speech tools match against the name. */}{' '}
          <span data-testid="carrinho-total">{formatBrl(total)}</span>
        </button>
        </div>
      </header>

      <main className="mx-auto max-w-2xl space-y-3 px-3 pt-3">
        {visibleNotices.map((a) => (
          <div key={a.id} role="status" aria-live="polite" className="flex items-start gap-2 rounded-2xl border border-amber-400/40 bg-amber-100 p-3 text-amber-950 dark:bg-amber-500/15 dark:text-amber-100">
            <div className="min-w-0 flex-1">
              <p className="text-xs font-bold uppercase">Aviso da loja</p>
              <p className="text-sm break-words whitespace-pre-wrap">{a.message}</p>
            </div>
            <button
              type="button"
              aria-label="Fechar aviso"
              onClick={() => setDismissed((d) => new Set(d).add(a.id))}
              className="-m-2 flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-lg leading-none"
            >
              ×
            </button>
          </div>
        ))}

        {!atTable && Booking && (
          <Suspense fallback={null}>
            <Booking restaurantId={restaurantId} restaurantName={restaurant.name} isGuest={isGuest} onRequireLogin={onRequireLogin} />
          </Suspense>
        )}

        {banner && (
          // Every text of the banner is a refusal or a failure: it is drawn as one.
          <p data-testid="aviso-cardapio" role="alert" className="rounded-2xl border border-red-500/40 bg-red-50 p-3 text-sm text-red-800 dark:bg-red-500/15 dark:text-red-200">
            {banner}
          </p>
        )}

        {paidCharge && count > 0 && (
          <button
            type="button"
            data-testid="reenviar-pix"
            disabled={submitting}
            onClick={() => void submitOrder(paidCharge.mode, 'pix', paidCharge.id)}
            className={`w-full rounded-2xl px-4 py-3 text-sm font-bold text-white disabled:opacity-40 ${theme.bg}`}
          >
            Pix já pago: enviar o pedido de novo
          </button>
        )}

        {PixStart && count > 0 && (
          <Suspense fallback={null}>
            <PixStart onStart={startPixFirst} />
          </Suspense>
        )}

        {noticesIn ? (
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Buscar no cardápio..."
            className="w-full rounded-2xl border border-slate-300 bg-white px-4 py-2.5 text-sm dark:border-slate-700 dark:bg-slate-900"
          />
        ) : (
          <SkeletonBlock className="h-10 w-full rounded-2xl" />
        )}

        {!listShown ? (
          // A new element once the notices are in: the old placeholders go rather than move.
          <div key={noticesIn ? 'lista' : 'avisos'} className="space-y-3" data-testid="cardapio-carregando">
            {[0, 1, 2, 3].map((i) => (
              <SkeletonBlock key={i} className="h-20 w-full" />
            ))}
          </div>
        ) : (
          <MenuList
            items={items}
            categories={categories}
            search={listSearch}
            cart={cart}
            theme={theme}
            submitting={submitting}
            onAdd={onAddItem}
            onTake={onTakeItem}
          />
        )}
      </main>

      {cartOpen && (
        <CartSheet
          cart={cart}
          total={total}
          theme={theme}
          locked={submitting}
          onClose={() => setCartOpen(false)}
          onAdd={(line) => editCart((c) => addOne(c, line))}
          onTake={(id) => editCart((c) => takeOne(c, id))}
          onRemove={(id) => editCart((c) => removeLine(c, id))}
          onNote={(id, note) => editCart((c) => setNote(c, id, note))}
          onContinue={() => {
            setPixFirst(false);
            setCartOpen(false);
            setReceiveOpen(true);
          }}
        />
      )}

      {receiveOpen && (
        <ReceiveModeSheet
          servesAtTable={servesAtTable(restaurant)}
          submitting={submitting}
          pixFirst={pixFirst}
          plate={plate}
          address={address}
          phone={phone}
          deliveryMessage={deliveryMessage}
          tableMessage={tableMessage}
          onPlate={setPlate}
          onAddress={setAddress}
          onPhone={setPhone}
          onChoose={(mode) => void chooseReceiveMode(mode, mode === 'pickup' && !pixFirst ? 'no_caixa' : undefined)}
          onClose={() => {
            setPixFirst(false);
            setReceiveOpen(false);
          }}
        />
      )}

      {paymentMode && (
        <PaymentSheet
          total={total}
          balanceCents={balanceCents}
          hasToken={!!readClientToken()}
          submitting={submitting}
          troco={troco}
          onTroco={setTroco}
          onChoose={(method) => {
            const mode = paymentMode;
            setPaymentMode(null);
            void submitOrder(mode, method);
          }}
          onClose={() => setPaymentMode(null)}
        />
      )}

      {pixMode && Pix && (
        <Suspense fallback={null}>
          <Pix
            valor={total}
            descricao={`Pedido ${restaurant.name}`}
            onFechar={() => setPixMode(null)}
            onPago={(chargeId) => {
              const mode = pixMode;
              setPixMode(null);
              setPaidCharge({ id: chargeId, mode });
              void submitOrder(mode, 'pix', chargeId);
            }}
          />
        </Suspense>
      )}

      {gpsOpen && placeAddress && GpsWindow && (
        <Suspense fallback={null}>
          <GpsWindow destino={placeAddress} nome={restaurant.name} onFechar={() => setGpsOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
