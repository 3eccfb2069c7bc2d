/**
 * The root screen: picks the full-page screen to show, keeps the tab and sub-view in the
 * browser history, hosts the shell around the tab screens and signs the customer out.
 * Hosted screens never switch tabs themselves; they call the callbacks handed to them here.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clearPendingInvite, readPendingInvite } from '../account/invite';
import { clearStoryUnlocks } from '../assistant/storyUnlocks';
import {
  ClientStoreKeys,
  clearClientSession,
  clearOrderHistory,
  clearSetupDone,
  isSetupDone,
  readActiveOrder,
  readClientToken,
  readClientUser,
  storeActiveOrder,
  storeLastTab,
} from '../store/clientStore';
import type { ActiveOrder, ClientSubView, ClientTab, ClientUser, OrderMode } from '../store/types';
import { requestChatHide, requestChatHistoryOpen, requestChatOpen } from './appEvents';
import { BOTTOM_BAR_HEIGHT_PX, BottomBar } from './BottomBar';
import {
  joinTableSession,
  loadRestaurants,
  lookupTable,
  rateOrder,
  recordPlacedOrder as storePlacedOrder,
  storeGuestId,
  syncSignedInClient,
} from './clientData';
import { LoginOverlay } from './LoginOverlay';
import { createHistoryController, type HistoryController } from './navigation';
import { chooseScreen, readStartState, SUB_VIEW_SCREENS, type ScreenKind } from './screenChoice';
import type { PanicPlace, PlacedOrderLine, Restaurant } from './screenProps';
import { loadChatPage, loadMenuScreen, screens as S } from './screenRegistry';
import { buildAtalhosDoApp, buildAtalhosInicio } from './shortcuts';
import { TopMenu } from './TopMenu';
import { Hosted, ViewStage } from './ViewStage';
import { MenuLoadingPlace } from '../venues/menu/MenuLoadingPlace';
import { removeStorage as removePersistent } from '../platform/storage';
import { requestMenuAhead } from '../venues/menu/menuRequest';
import { holdUntilFirstContent, markFirstContentDrawn, releaseFirstContent, useFirstContentDrawn } from './firstContent';

const COMPANY_NAME = 'Cliente ZUVI AI/FOOD';
/** The assistant's 64 px bubble box and its 18 px margin above the bar. */
const CHAT_FACE_ROOM_PX = 64 + 18;
const APP_ID = 'cliente';
const HISTORY_OPEN_DELAY_MS = 50;


function removeArrivalParam(): void {
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has('arrivalQr')) return;
    url.searchParams.delete('arrivalQr');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // history not available
  }
}

export function ClientApp() {
  const [start] = useState(() => {
    const state = readStartState(window.location.search);
    // A link's menu is what the guest waits for: what can wait, waits until it is drawn.
    if (state.tab === 'chat' && !state.address.hasLink) void loadChatPage().catch(() => undefined);
    if (state.address.hasLink || state.tab === 'chat') holdUntilFirstContent();
    // The page's early script guessed a start on the assistant that the app does not make.
    else if ((window as { __zuviEarly?: { waitsForFirstContent?: boolean } }).__zuviEarly?.waitsForFirstContent) releaseFirstContent();
    return state;
  });
  const { address } = start;
  const firstContentDrawn = useFirstContentDrawn();

  const [arrivalToken, setArrivalToken] = useState(address.arrivalQr ?? '');
  const [pendingInvite, setPendingInvite] = useState<string | null>(() => readPendingInvite());
  const [onboarded, setOnboarded] = useState(start.onboarded);
  const [user, setUser] = useState<ClientUser | null>(start.user);
  const [tab, setTab] = useState<ClientTab>(start.tab);
  const [subView, setSubView] = useState<ClientSubView | null>(null);
  const [selectedRestaurant, setSelectedRestaurant] = useState<Restaurant | null>(null);
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const tableToken = address.tableToken;
  const [tableId, setTableId] = useState<string | null>(null);
  const [tableRestaurantId, setTableRestaurantId] = useState<string | null>(null);
  const [guestId, setGuestId] = useState<string | null>(null);
  const [restaurantIdToOpen, setRestaurantIdToOpen] = useState<string | null>(address.restaurantId);
  const [activeOrder, setActiveOrder] = useState<ActiveOrder | null>(() => readActiveOrder());
  const [overlayRaised, setOverlayRaised] = useState(false);
  // A link's menu is on its way: its loading place stands in for the shell, so that the home
  // screen and its data are not fetched only to be replaced. Settled once the menu opened, or
  // once the lookup and the list have answered without a menu to open.
  const [linkSettled, setLinkSettled] = useState(() => !address.tableToken && !address.restaurantId);
  const [listSettled, setListSettled] = useState(false);
  const [lookupSettled, setLookupSettled] = useState(!address.tableToken);

  // Read by effects that must not re-run on these values.
  const subViewRef = useRef(subView);
  subViewRef.current = subView;
  const userRef = useRef(user);
  userRef.current = user;
  /** A linked menu that was due while the setup wizard was open; it opens after the wizard. */
  const deferredMenuRef = useRef<Restaurant | null>(null);
  /** Changes on sign-out, on another user or onboarded state, and on unmount: late sync replies are dropped. */
  const sessionEpochRef = useRef(0);
  const historyRef = useRef<HistoryController | null>(null);
  const timersRef = useRef<ReturnType<typeof setTimeout>[]>([]);

  const isGuest = !user || user.isGuest;
  const isArtista = user?.ehArtista === true && user?.desejaAgregarAppArtista === true;
  const userId = user?.id ?? null;
  const userName = user?.name ?? null;

  // ---- browser history -----------------------------------------------------
  useEffect(() => {
    const controller = createHistoryController(window, (step) => {
      if (step.openChat) requestChatOpen();
      setTab(step.tab);
      setSubView(step.subView);
    });
    historyRef.current = controller;
    controller.start({ tab: start.tab, subView: null });
    return () => controller.stop();
  }, [start.tab]);

  useEffect(() => {
    historyRef.current?.record({ tab, subView });
  }, [tab, subView]);

  // ---- tab rules -----------------------------------------------------------
  useEffect(() => {
    storeLastTab(tab);
    if (tab === 'chat') requestChatOpen();
    else requestChatHide();
  }, [tab]);

  // ---- restaurant list and table lookup (once) -----------------------------
  useEffect(() => {
    let alive = true;
    void loadRestaurants()
      .then((list) => {
        if (alive && list) setRestaurants(list);
      })
      .catch(() => undefined)
      .finally(() => {
        if (alive) setListSettled(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (address.tableToken || address.restaurantId) void loadMenuScreen().catch(() => undefined);
    if (address.restaurantId && !address.tableToken) requestMenuAhead(address.restaurantId);
  }, [address]);

  useEffect(() => {
    if (!tableToken) return;
    let alive = true;
    void lookupTable(tableToken)
      .then((table) => {
        if (!alive || !table) return;
        // The menu's request leaves now, not once its screen has loaded and mounted.
        requestMenuAhead(table.restaurantId);
        setTableId(table.id);
        setTableRestaurantId(table.restaurantId);
        setRestaurantIdToOpen(table.restaurantId);
      })
      .catch(() => undefined)
      .finally(() => {
        if (alive) setLookupSettled(true);
      });
    return () => {
      alive = false;
    };
  }, [tableToken]);

  // ---- table session join --------------------------------------------------
  // Every join (on its triggers, or retried from the menu) takes a number; only the latest
  // one's answer counts, so an older reply never overwrites a newer guest id.
  const joinSeqRef = useRef(0);
  const runJoin = useCallback(
    async (token: string, name: string | null): Promise<string | null> => {
      const seq = ++joinSeqRef.current;
      const result = await joinTableSession(token, name).catch(() => ({ kind: 'failed' }) as const);
      if (seq !== joinSeqRef.current) return null;
      if (result.kind === 'joined') {
        setGuestId(result.guestId);
        storeGuestId(token, result.guestId);
        return result.guestId;
      }
      if (result.kind === 'failed') setGuestId(null);
      return null;
    },
    [],
  );

  // The join waits for the menu's first dishes; an order at the table retries it if needed.
  useEffect(() => {
    if (!tableToken || !tableId || !firstContentDrawn) return;
    void runJoin(tableToken, userName);
    return () => {
      joinSeqRef.current += 1;
    };
  }, [tableToken, tableId, userName, runJoin, firstContentDrawn]);

  const retryJoin = useCallback(
    () => (tableToken && tableId ? runJoin(tableToken, userRef.current?.name ?? null) : Promise.resolve(null)),
    [tableToken, tableId, runJoin],
  );

  // ---- the linked menu -----------------------------------------------------
  useEffect(() => {
    if (!onboarded || !restaurantIdToOpen || restaurants.length === 0) return;
    const restaurant = restaurants.find((r) => r.id === restaurantIdToOpen);
    if (!restaurant) return;
    // A customer who registered at the table goes through the wizard first.
    if (subViewRef.current === 'profile-setup') {
      deferredMenuRef.current = restaurant;
      return;
    }
    setSelectedRestaurant(restaurant);
    setSubView('menu');
  }, [onboarded, restaurantIdToOpen, restaurants]);

  // Runs after the effect above in the same commit, so the menu replaces its loading place at once.
  useEffect(() => {
    if (!linkSettled && listSettled && lookupSettled) setLinkSettled(true);
  }, [linkSettled, listSettled, lookupSettled]);

  // ---- signed-in sync ------------------------------------------------------
  const syncSeqRef = useRef(0);
  const sessionKey = `${onboarded}|${userId ?? ''}`;
  useEffect(() => {
    sessionEpochRef.current += 1;
  }, [sessionKey]);
  useEffect(
    () => () => {
      sessionEpochRef.current += 1;
      timersRef.current.forEach(clearTimeout);
    },
    [],
  );

  useEffect(() => {
    if (!onboarded) return;
    const token = readClientToken();
    const current = userRef.current;
    if (!token || !current || current.isGuest) return;
    const epoch = sessionEpochRef.current;
    // A newer sync (the restaurant list arrived, say) supersedes this one: its replies would
    // otherwise land last with stale restaurant names.
    const seq = ++syncSeqRef.current;
    const isCurrent = () =>
      sessionEpochRef.current === epoch && syncSeqRef.current === seq && readClientToken() !== null;
    void syncSignedInClient({
      token,
      restaurants,
      isCurrent,
      onUser: (u) => {
        if (isCurrent()) setUser(u);
      },
      onActiveOrder: (order) => {
        if (isCurrent()) setActiveOrder(order);
      },
    });
  }, [onboarded, userId, restaurants]);

  // ---- callbacks -----------------------------------------------------------
  const raiseOverlay = useCallback(() => setOverlayRaised(true), []);
  const lowerOverlay = useCallback(() => setOverlayRaised(false), []);

  const signOutClient = useCallback(() => {
    sessionEpochRef.current += 1;
    clearClientSession();
    clearStoryUnlocks();
    removePersistent(ClientStoreKeys.user);
    removePersistent(ClientStoreKeys.onboarded);
    clearSetupDone();
    clearOrderHistory();
    storeActiveOrder(null);
    setActiveOrder(null);
    setOnboarded(false);
    setUser(null);
    setTab('home');
    setSubView(null);
  }, []);

  const returnToSignIn = useCallback(() => {
    setOverlayRaised(false);
    signOutClient();
  }, [signOutClient]);

  const requestTab = useCallback((next: ClientTab) => {
    if (next === 'chat') requestChatOpen();
    else setTab(next);
  }, []);

  const selectRestaurant = useCallback((restaurant: Restaurant) => {
    setSelectedRestaurant(restaurant);
    setSubView('menu');
  }, []);

  const onAuthDone = useCallback(() => {
    setOnboarded(true);
    const next = readClientUser();
    setUser(next);
    if (next && !next.isGuest && !isSetupDone()) setSubView('profile-setup');
    else if (next && !next.isGuest) setTab('chat');
  }, []);

  const onSetupDone = useCallback(() => {
    setUser(readClientUser());
    setSubView(null);
    setTab('chat');
    const deferred = deferredMenuRef.current;
    deferredMenuRef.current = null;
    if (deferred) {
      setSelectedRestaurant(deferred);
      setSubView('menu');
    }
  }, []);

  const onOrderPlaced = useCallback(
    (orderId: string, mode: OrderMode, lines: PlacedOrderLine[], total: number) => {
      setActiveOrder(storePlacedOrder(orderId, mode, lines, total, selectedRestaurant));
      setSubView('tracking');
    },
    [selectedRestaurant],
  );

  const onRate = useCallback((orderId: string) => {
    rateOrder(orderId);
    setActiveOrder(null);
  }, []);

  const closeSubView = useCallback(() => setSubView(null), []);

  const openConversations = useCallback(() => {
    setTab('chat');
    timersRef.current.push(setTimeout(requestChatHistoryOpen, HISTORY_OPEN_DELAY_MS));
  }, []);

  const shortcutCtx = useMemo(
    () => ({ isGuest, isArtista, goToTab: (t: ClientTab) => setTab(t), raiseLoginOverlay: raiseOverlay }),
    [isGuest, isArtista, raiseOverlay],
  );
  const atalhosDoApp = useMemo(() => buildAtalhosDoApp(shortcutCtx), [shortcutCtx]);
  const atalhosInicio = useMemo(() => buildAtalhosInicio(shortcutCtx), [shortcutCtx]);

  // ---- what is shown -------------------------------------------------------
  const screen: ScreenKind = chooseScreen({
    onboarded,
    subView,
    pendingInvite,
    arrivalToken,
    hasSelectedRestaurant: selectedRestaurant !== null,
    hasActiveOrder: activeOrder !== null,
  });
  // The table session belongs to the table's own establishment, not to one picked later.
  const atTable = !!tableToken && !!tableId && selectedRestaurant?.id === tableRestaurantId;
  // The alert carries the customer's name and position: only to the place they are at. On the tabs
  // that is the followed order's venue; a menu left behind is no longer where they are.
  const panicAt = (lugar: PanicPlace) =>
    (lugar === 'shell' ? activeOrder?.restaurantId : activeOrder?.restaurantId || selectedRestaurant?.id) || undefined;

  const orderButtons = (lugar: PanicPlace) =>
    firstContentDrawn && (
      <>
        {S.WaiterCallButton && (
          <Hosted>
            <S.WaiterCallButton activeOrder={activeOrder} />
          </Hosted>
        )}
        {S.PanicButton && (
          <Hosted>
            <S.PanicButton restaurantId={panicAt(lugar)} lugar={lugar} />
          </Hosted>
        )}
      </>
    );

  let page: ReactNode = null;
  switch (screen) {
    case 'auth':
      page = S.AuthScreen && (
        <Hosted page>
          <S.AuthScreen onDone={onAuthDone} />
        </Hosted>
      );
      break;
    case 'profile-setup':
      page = S.ProfileSetupWizard && (
        <Hosted page>
          <S.ProfileSetupWizard onDone={onSetupDone} />
        </Hosted>
      );
      break;
    case 'invite':
      page = S.EmployeeInviteScreen && pendingInvite && (
        <Hosted page>
          <S.EmployeeInviteScreen
            convite={pendingInvite}
            logado={!!user && !user.isGuest}
            onRequireLogin={returnToSignIn}
            onClose={() => {
              clearPendingInvite();
              setPendingInvite(null);
            }}
          />
        </Hosted>
      );
      break;
    case 'arrival':
      page = S.HotelArrivalScreen && (
        <Hosted page>
          <S.HotelArrivalScreen
            qrToken={arrivalToken}
            onRequireLogin={returnToSignIn}
            onClose={() => {
              setArrivalToken('');
              removeArrivalParam();
            }}
          />
        </Hosted>
      );
      break;
    case 'menu':
      page = selectedRestaurant && (
        <>
          {S.MenuScreen && (
            <Hosted fallback={<MenuLoadingPlace />}>
              <S.MenuScreen
                restaurant={selectedRestaurant}
                tableId={atTable ? (tableId ?? undefined) : undefined}
                tableToken={atTable ? (tableToken ?? undefined) : undefined}
                guestId={atTable ? (guestId ?? undefined) : undefined}
                onBack={closeSubView}
                onOrderPlaced={onOrderPlaced}
                isGuest={isGuest}
                onRequireLogin={raiseOverlay}
                onOpenReservation={() => setSubView('reservation')}
                onRetryJoin={atTable ? retryJoin : undefined}
              />
            </Hosted>
          )}
          {orderButtons('menu')}
        </>
      );
      break;
    case 'tracking':
      page = activeOrder && (
        <>
          {S.OrderTrackingScreen && (
            <Hosted page>
              <S.OrderTrackingScreen
                orderId={activeOrder.id}
                restaurantName={activeOrder.restaurantName}
                restaurantId={activeOrder.restaurantId}
                mode={activeOrder.mode}
                userId={user?.id ?? ''}
                onBack={() => {
                  setSubView(null);
                  setTab('home');
                }}
                onRate={onRate}
              />
            </Hosted>
          )}
          {orderButtons('tracking')}
        </>
      );
      break;
    case 'reservation':
      page = S.TableReservationScreen && selectedRestaurant && (
        <Hosted page>
          <S.TableReservationScreen restaurant={selectedRestaurant} onBack={closeSubView} />
        </Hosted>
      );
      break;
    case 'hotelaria-reservations':
      page = S.HotelReservationsScreen && (
        <Hosted page>
          <S.HotelReservationsScreen onBack={closeSubView} onRequireLogin={raiseOverlay} />
        </Hosted>
      );
      break;
    case 'shell':
      page = (
        <div className="min-h-dvh bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
          <TopMenu tab={tab} setTab={requestTab} isGuest={isGuest} onRequireLogin={raiseOverlay} isArtista={isArtista} />
          <main
            className="pb-[calc(4rem+env(safe-area-inset-bottom))]"
            // the assistant's face (bubble or pill) stands above the bar: every tab's end scrolls clear of it
            style={S.FloatingChat && tab !== 'chat' ? { paddingBottom: `calc(${BOTTOM_BAR_HEIGHT_PX + CHAT_FACE_ROOM_PX}px + env(safe-area-inset-bottom))` } : undefined}
          >
            <ViewStage viewKey={tab} animation="fade">
              {renderTabScreen()}
            </ViewStage>
          </main>
          {orderButtons('shell')}
          {/* its code (passkeys, language picker) never comes ahead of the first content */}
          {S.SettingsDialog && firstContentDrawn && (
            <Hosted>
              <S.SettingsDialog onSair={signOutClient} />
            </Hosted>
          )}
          <BottomBar
            tab={tab}
            aoIrParaInicio={() => setTab('chat')}
            aoAbrirConversas={openConversations}
            aoIrParaPerfil={() => (isGuest ? raiseOverlay() : setTab('profile'))}
          />
          {S.FloatingChat && (
            <Hosted>
              <S.FloatingChat
                ownerName={user?.name}
                companyName={COMPANY_NAME}
                appId={APP_ID}
                initialOpen={tab === 'chat'}
                telaCheia={tab === 'chat'}
                reservaInferior={BOTTOM_BAR_HEIGHT_PX}
                onMinimize={() => setTab('home')}
                atalhosDoApp={atalhosDoApp}
                atalhosInicio={atalhosInicio}
              />
            </Hosted>
          )}
        </div>
      );
      break;
  }

  function renderTabScreen(): ReactNode {
    const toHome = () => setTab('home');
    switch (tab) {
      case 'home':
        return (
          S.HomeScreen && (
            <Hosted page>
              <S.HomeScreen
                user={user}
                activeOrder={activeOrder}
                onSelectRestaurant={selectRestaurant}
                onOpenTracking={() => {
                  if (isGuest) raiseOverlay();
                  else if (activeOrder) setSubView('tracking');
                }}
                onRequireLogin={raiseOverlay}
                onArrivalQrScanned={(token) => setArrivalToken(token)}
                onOpenHotelariaReservations={() => {
                  if (isGuest || !readClientToken()) raiseOverlay();
                  else setSubView('hotelaria-reservations');
                }}
              />
            </Hosted>
          )
        );
      case 'search':
        return (
          S.SearchScreen && (
            <Hosted page>
              <S.SearchScreen user={user} onBack={toHome} onSelectRestaurant={selectRestaurant} />
            </Hosted>
          )
        );
      case 'feed':
        return (
          S.FeedScreen && (
            <Hosted page>
              <S.FeedScreen user={user} onRequireLogin={raiseOverlay} onBack={toHome} />
            </Hosted>
          )
        );
      case 'jobs':
        return (
          S.JobBoardScreen && (
            <Hosted page>
              <S.JobBoardScreen onBack={toHome} />
            </Hosted>
          )
        );
      case 'trends':
        return (
          S.DemandTrendsScreen && (
            <Hosted page>
              <S.DemandTrendsScreen onBack={toHome} />
            </Hosted>
          )
        );
      case 'nutri':
      case 'profile':
        return (
          S.ProfileScreen && (
            <Hosted page>
              <S.ProfileScreen
                key={tab}
                secaoInicial={tab === 'nutri' ? 'nutrition' : undefined}
                onEditProfile={() => setSubView('profile-setup')}
                onProfileUpdated={(u) => setUser(u)}
                onLogout={signOutClient}
              />
            </Hosted>
          )
        );
      case 'zuvi-pessoal':
        return (
          S.PersonalAreaScreen && (
            <Hosted page>
              <S.PersonalAreaScreen token={readClientToken() ?? ''} user={user} onBack={() => setTab('chat')} />
            </Hosted>
          )
        );
      case 'artista':
        return (
          S.ArtistSpaceScreen && (
            <Hosted page>
              <S.ArtistSpaceScreen onBack={() => setTab('profile')} />
            </Hosted>
          )
        );
      case 'chat':
        return null;
    }
  }

  // The loading place shares the menu's stage, so the menu takes its place without a transition.
  const waitingForLink = screen === 'shell' && !linkSettled && subView === null;
  // A link that opens no menu (or a guest who left it) has nothing more to wait for; the assistant's
  // page waits for its composer, which says so itself.
  const firstContentElsewhere = linkSettled && screen !== 'menu' && !(screen === 'shell' && tab === 'chat' && S.FloatingChat);
  useEffect(() => {
    if (firstContentElsewhere) markFirstContentDrawn();
  }, [firstContentElsewhere]);
  const stageKey = waitingForLink ? 'menu' : screen;
  const animation = SUB_VIEW_SCREENS.includes(stageKey) ? 'slide' : 'none';
  return (
    <>
      <ViewStage viewKey={stageKey} animation={animation}>
        {waitingForLink ? <MenuLoadingPlace /> : page}
      </ViewStage>
      {overlayRaised && (screen === 'shell' || SUB_VIEW_SCREENS.includes(screen)) && (
        <LoginOverlay onClose={lowerOverlay} onSignIn={returnToSignIn} />
      )}
    </>
  );
}

export default ClientApp;
