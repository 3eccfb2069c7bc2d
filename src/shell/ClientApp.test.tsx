/*
 * Drives the whole ClientApp through its public surface: the address, browser storage and a
 * stubbed `fetch` go in, and the page, storage, history state and recorded requests are checked.
 * The hosted screens are replaced by small buttons and data attributes, so a click stands for the
 * callback a real screen would make. ClientApp reads the address and storage while it first
 * renders, so each test prepares both, and the server routes, before calling `render`. Several
 * tests hold a reply behind a promise and release it late, to fix the order in which answers land.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type {
  AuthScreenProps,
  FloatingChatProps,
  HomeScreenProps,
  MenuScreenProps,
  OrderTrackingScreenProps,
  ProfileSetupWizardProps,
  SettingsDialogProps,
  WaiterCallButtonProps,
} from './screenProps';

// Small stand-ins for the hosted screens: they show their props and call back.
vi.mock('./screenRegistry', async () => {
  const { useEffect } = await import('react');
  const { markFirstContentDrawn } = await import('./firstContent');
  const Auth = ({ onDone }: AuthScreenProps) => (
    <div data-testid="stub-auth">
      <button
        onClick={() => {
          // Storage is filled before `onDone`, because ClientApp's handler reads the user back
          // from it at once. `zuvi_setup_done` is left out on purpose of the flow: without it a
          // registered user is sent to the setup wizard.
          localStorage.setItem('zuvi_client_token', 'tok-new');
          localStorage.setItem(
            'zuvi_user',
            JSON.stringify({ id: 'u9', name: 'Nova', email: 'n@x', isGuest: false }),
          );
          localStorage.setItem('zuvi_onboarded', 'true');
          onDone();
        }}
      >
        entrar
      </button>
    </div>
  );
  const Wizard = ({ onDone }: ProfileSetupWizardProps) => (
    <button data-testid="stub-wizard" onClick={onDone}>
      concluir
    </button>
  );
  const Menu = (p: MenuScreenProps) => {
    // Its first dishes are on screen at once.
    useEffect(markFirstContentDrawn, []);
    // A missing table or guest id becomes an empty attribute, so a test can assert that none was
    // handed over. The retry button exists only when `onRetryJoin` is passed, which ClientApp does
    // just for the table's own restaurant.
    return (
    <div data-testid="stub-menu" data-restaurant={p.restaurant.id} data-table={p.tableId ?? ''} data-guest={p.guestId ?? ''}>
      <button onClick={p.onRequireLogin}>pedir</button>
      <button onClick={() => p.onOrderPlaced('o1', 'dine-in', [{ id: 'm1', name: 'Pão', price: 2, qty: 1 }], 2)}>fechar pedido</button>
      <button onClick={p.onBack}>voltar do cardápio</button>
      {p.onRetryJoin && <button onClick={() => void p.onRetryJoin?.()}>entrar na mesa de novo</button>}
    </div>
    );
  };
  // The two buttons hand over fixed restaurants, `r1` and `r2`, without looking at the server's
  // list. An empty `data-active` means that no order is being followed.
  const Home = ({ activeOrder, onSelectRestaurant }: HomeScreenProps) => (
    <div data-testid="stub-home" data-active={activeOrder?.id ?? ''}>
      <button onClick={() => onSelectRestaurant({ id: 'r1', name: 'Cantina' })}>abrir Cantina</button>
      <button onClick={() => onSelectRestaurant({ id: 'r2', name: 'Outra' })}>abrir Outra</button>
    </div>
  );
  const Tracking = ({ orderId, onBack }: OrderTrackingScreenProps) => (
    <div data-testid="stub-tracking">
      {orderId}
      <button onClick={onBack}>voltar do acompanhamento</button>
    </div>
  );
  const Waiter = ({ activeOrder }: WaiterCallButtonProps) => <div data-testid="stub-garcom" data-active={activeOrder?.id ?? ''} />;
  const Chat = ({ atalhosDoApp = [], telaCheia }: FloatingChatProps) => {
    // the page's composer says when it is drawn, as the real one does
    useEffect(() => {
      if (telaCheia) markFirstContentDrawn();
    }, [telaCheia]);
    return (
      <ul data-testid="stub-chat">
        {atalhosDoApp.map((a) => (
          <li key={a.id}>
            <button data-locked={String(a.bloqueado)} onClick={a.aoClicar}>
              {`atalho ${a.id}`}
            </button>
          </li>
        ))}
      </ul>
    );
  };
  const Settings = ({ onSair }: SettingsDialogProps) => <button onClick={onSair}>sair</button>;
  // Screens left out of this registry are undefined, and ClientApp checks each one before drawing
  // it, so the panic button or the search tab simply render nothing here. Both loaders must return
  // promises, since ClientApp chains `catch` on them.
  return {
    loadMenuScreen: () => Promise.resolve({ default: Menu }),
    loadChatPage: () => Promise.resolve(),
    screens: {
      AuthScreen: Auth,
      ProfileSetupWizard: Wizard,
      MenuScreen: Menu,
      OrderTrackingScreen: Tracking,
      SettingsDialog: Settings,
      HomeScreen: Home,
      FeedScreen: () => <div data-testid="stub-feed" />,
      WaiterCallButton: Waiter,
      FloatingChat: Chat,
    },
  };
});

const { ClientApp } = await import('./ClientApp');

/**
 * A route is a function rather than a ready reply because a Response body can be read only once,
 * and the same route may be asked several times in a test.
 */
type Route = () => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Routes are matched on the exact method and address, for example `GET /api/orders/mine`. A
 * request with no route gets a 404, so a test lists only the answers that matter to it. The
 * returned array keeps growing while the test runs.
 */
function stubServer(routes: Record<string, Route>) {
  const calls: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Recorded before the route runs, so a test can see that a request has left even while its
    // answer is still held back. The body is parsed, so it must be JSON text when present.
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const route = routes[`${init.method ?? 'GET'} ${url}`];
    return route ? route() : json({ error: 'not found' }, 404);
  });
  return calls;
}

const member = { id: 'u1', name: 'Ana', email: 'a@x', isGuest: false };

/**
 * Leaves the storage of a registered customer who has finished the setup, which makes ClientApp
 * start on the chat tab without sign-in or wizard. A test that needs another user or start tab
 * overwrites the keys afterwards, still before rendering.
 */
function signedIn() {
  localStorage.setItem('zuvi_client_token', 'tok');
  localStorage.setItem('zuvi_user', JSON.stringify(member));
  localStorage.setItem('zuvi_onboarded', 'true');
  localStorage.setItem('zuvi_setup_done', 'true');
}

/**
 * Takes the query with its question mark, or an empty string for a plain address. Passing null
 * also wipes the history state, so a later check of `history.state` sees only what ClientApp
 * wrote.
 */
function at(search: string) {
  window.history.replaceState(null, '', `/${search}`);
}

// The address and `fetch` outlive a rendered tree, so both are put back; otherwise a table link
// would steer the next test's start.
afterEach(() => {
  vi.unstubAllGlobals();
  at('');
});

describe('ClientApp', () => {
  it('a guest at a table: guest stored, menu opens on the table, joins with its guest id', async () => {
    at('?qr=mesa-1');
    const calls = stubServer({
      'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]),
      'GET /api/tables/by-token/mesa-1': () => json({ table: { id: 't1', restaurantId: 'r1' } }),
      'POST /api/tables/by-token/mesa-1/session/join': () => json({ guestId: 'g-77' }),
    });
    render(<ClientApp />);
    const menu = await screen.findByTestId('stub-menu');
    // The guest id comes later than the menu: the join is sent only after the menu has reported
    // its first content, and its answer then has to travel back into the props.
    await waitFor(() => expect(menu).toHaveAttribute('data-guest', 'g-77'));
    expect(menu).toHaveAttribute('data-restaurant', 'r1');
    expect(menu).toHaveAttribute('data-table', 't1');
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toMatchObject({ name: 'Visitante', isGuest: true });
    // The inner quotes belong to the value, which is stored as JSON.
    expect(localStorage.getItem('zuvi_table_guest_mesa-1')).toBe('"g-77"');
    expect(calls.find((c) => c.url.endsWith('/join'))?.body).toEqual({ guestName: 'Visitante' });
    expect(window.history.state).toEqual({ clientNavigation: true, tab: 'home', subView: 'menu' });
  });

  // The list is held open while the table lookup answers at once, which separates the early menu
  // request from everything that needs the list. The id `r 1` contains a space so that the
  // expected address, `r%201`, also proves that the id is encoded.
  it('a table link asks for the menu as soon as the table names its place, before the list or the menu screen', async () => {
    at('?qr=mesa-1');
    let listAnswer!: (r: Response) => void;
    const calls = stubServer({
      'GET /api/restaurants': () => new Promise<Response>((r) => (listAnswer = r)),
      'GET /api/tables/by-token/mesa-1': () => json({ table: { id: 't1', restaurantId: 'r 1' } }),
    });
    render(<ClientApp />);
    await waitFor(() => expect(calls.map((c) => c.url)).toContain('/api/restaurants/r%201/menu'));
    expect(screen.queryByTestId('stub-menu')).toBeNull();
    // Nothing that can wait goes before the menu's first dishes: no join yet.
    expect(calls.some((c) => c.url.endsWith('/join'))).toBe(false);
    // Answering the list lets the menu mount, the menu reports first content, and only that
    // releases the join. The join has no route and gets a 404, which is enough here because the
    // test asks only whether it was sent.
    await act(async () => listAnswer(json([{ id: 'r 1', name: 'Cantina' }])));
    await screen.findByTestId('stub-menu');
    await waitFor(() => expect(calls.some((c) => c.url.endsWith('/join'))).toBe(true));
  });

  // In the first row the lookup fails straight away while the list is still held, so one settled
  // answer must not end the wait. In the second row there is no lookup, and the list arrives
  // without `r9`. Both rows end at home only after `answerList` runs.
  it.each([
    ['a table the server does not know', '?qr=mesa-x', { 'GET /api/tables/by-token/mesa-x': () => json({ error: 'Mesa não encontrada.' }, 404) }],
    ['a restaurant link outside the list', '?restaurantId=r9', {}],
  ])('%s: the menu’s loading place holds until the answers came, then the home tab shows', async (_case, search, routes) => {
    at(search);
    let answerList!: () => void;
    const listHeld = new Promise<void>((r) => (answerList = r));
    stubServer({
      'GET /api/restaurants': async () => (await listHeld, json([{ id: 'r1', name: 'Cantina' }])),
      ...(routes as Record<string, Route>),
    });
    render(<ClientApp />);
    expect(screen.getByTestId('cardapio-abrindo')).toBeInTheDocument();
    // A short real pause gives the failed lookup time to settle; checking at once would pass even
    // if the home screen appeared too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('stub-home')).toBeNull();
    answerList();
    expect(await screen.findByTestId('stub-home')).toBeInTheDocument();
    expect(screen.queryByTestId('cardapio-abrindo')).toBeNull();
    expect(screen.queryByTestId('stub-menu')).toBeNull();
  });

  it('the login overlay rises over the menu; "Criar conta ou entrar" signs out to the sign-in screen', async () => {
    at('?restaurantId=r1');
    // An order is stored beforehand so that the last check proves sign-out cleared it. Clearing
    // writes a JSON null, so the key then holds the text `null`, whereas the removed user key
    // reads as a real null.
    localStorage.setItem('zuvi_active', JSON.stringify({ id: 'o0', restaurantName: 'C', restaurantId: 'r1', mode: 'dine-in' }));
    stubServer({ 'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'pedir' }));
    expect(screen.getByRole('dialog', { name: 'Entre para continuar' })).toBeInTheDocument();
    expect(screen.getByText('Você ainda pode consultar restaurantes e cardápios sem cadastro.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Criar conta ou entrar' }));
    expect(await screen.findByTestId('stub-auth')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('zuvi_user')).toBeNull();
    expect(localStorage.getItem('zuvi_active')).toBe('null');
  });

  // The restaurant id from the link survives sign-out in ClientApp's state. Signing in sets
  // `onboarded` again, which re-runs the effect that opens the menu while the wizard is showing;
  // it must put the menu aside and leave it to the wizard's end.
  it('a customer who registers at the table sees the wizard first, then the linked menu', async () => {
    at('?restaurantId=r1');
    stubServer({ 'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'pedir' }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar conta ou entrar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'entrar' }));
    // Setup not done yet: the wizard holds, the linked menu waits behind it.
    expect(await screen.findByTestId('stub-wizard')).toBeInTheDocument();
    // The pause leaves room for the list effect to act, so the second check fails if the menu
    // replaces the wizard a moment later.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('stub-wizard')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('stub-wizard'));
    expect(await screen.findByTestId('stub-menu')).toHaveAttribute('data-restaurant', 'r1');
  });

  // One gate holds both the profile and the orders replies, so sign-out falls between the requests
  // and their answers. The empty history is stored first so that a null at the end shows the key
  // was removed and not written again.
  it('sync replies that arrive after sign-out write nothing back', async () => {
    signedIn();
    localStorage.setItem('zuvi_history', JSON.stringify([]));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls = stubServer({
      'GET /api/restaurants': () => json([]),
      'GET /api/auth/client/me': async () => (await gate, json({ id: 'u1', name: 'Ana', email: 'a@x', onboardingCompleted: true })),
      'GET /api/orders/mine': async () =>
        (await gate, json([{ id: 'o1', restaurantId: 'r1', mode: 'pickup', total: 1, createdAt: '', items: [] }])),
    });
    render(<ClientApp />);
    // Sign-out has to wait until the request is out, or there would be no late reply to drop.
    await waitFor(() => expect(calls.some((c) => c.url === '/api/orders/mine')).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'sair' }));
    expect(await screen.findByTestId('stub-auth')).toBeInTheDocument();
    // The 20 ms inside `act` let the released replies run through their whole promise chain before
    // storage is checked.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(localStorage.getItem('zuvi_history')).toBeNull();
    expect(localStorage.getItem('zuvi_active')).toBe('null');
    expect(localStorage.getItem('zuvi_user')).toBeNull();
    expect(localStorage.getItem('zuvi_setup_done')).toBeNull();
  });

  it('sign-out closes the stories opened in this tab', async () => {
    signedIn();
    // The unlock is valid for another minute, so its absence at the end comes from sign-out and
    // not from expiry.
    sessionStorage.setItem('zuvi-historias-desbloqueios', JSON.stringify({ h1: { token: 't', expiraEm: Date.now() + 60_000 } }));
    stubServer({ 'GET /api/restaurants': () => json([]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'sair' }));
    expect(await screen.findByTestId('stub-auth')).toBeInTheDocument();
    expect(sessionStorage.getItem('zuvi-historias-desbloqueios')).toBeNull();
  });

  // The sync effect depends on the restaurant list, so it runs once with an empty list and again
  // when the list arrives. The first run cannot know the name `Cantina`; if its answer landed
  // last, it would replace the good name in both the history and the active order.
  it('a sync overtaken by a newer one (the list arrived) does not land last with stale names', async () => {
    signedIn();
    let releaseList!: () => void;
    const listGate = new Promise<void>((r) => (releaseList = r));
    let releaseFirstOrders!: () => void;
    const firstOrdersGate = new Promise<void>((r) => (releaseFirstOrders = r));
    let ordersCalls = 0;
    const order = { id: 'o1', restaurantId: 'r1', mode: 'pickup', total: 1, createdAt: '', items: [] };
    stubServer({
      'GET /api/restaurants': async () => (await listGate, json([{ id: 'r1', name: 'Cantina' }])),
      'GET /api/auth/client/me': () => json({ id: 'u1', name: 'Ana', email: 'a@x', onboardingCompleted: true }),
      'GET /api/orders/mine': async () => {
        // Only the first call waits at the gate. The second answers at once, so the newer sync
        // finishes before the older one.
        ordersCalls += 1;
        if (ordersCalls === 1) await firstOrdersGate;
        return json([order]);
      },
    });
    render(<ClientApp />);
    await waitFor(() => expect(ordersCalls).toBe(1));
    await act(async () => releaseList());
    await waitFor(() => expect(ordersCalls).toBe(2));
    await waitFor(() => expect(JSON.parse(localStorage.getItem('zuvi_history') ?? '[]')[0]?.restaurantName).toBe('Cantina'));
    // The older reply is released last. It carries sequence number 1 while the current one is 2,
    // so it must be discarded.
    await act(async () => {
      releaseFirstOrders();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(JSON.parse(localStorage.getItem('zuvi_history') ?? '[]')[0].restaurantName).toBe('Cantina');
    expect(JSON.parse(localStorage.getItem('zuvi_active') ?? 'null').restaurantName).toBe('Cantina');
  });

  it('bottom bar: "Início" on chat records nothing, "Conversas" asks for the history after the tab', async () => {
    signedIn();
    stubServer({ 'GET /api/restaurants': () => json([]) });
    const events: string[] = [];
    const names = ['zuvi-chat-open-requested', 'zuvi-chat-hide-requested', 'zuvi-chat-history-open-requested'];
    // The listeners are in place before rendering and note only the event names, in order of
    // arrival.
    const listen = (e: Event) => events.push(e.type);
    names.forEach((n) => window.addEventListener(n, listen));
    const push = vi.spyOn(window.history, 'pushState');
    render(<ClientApp />);
    expect(screen.getByTestId('barra-inicio')).toHaveAttribute('aria-current', 'page');
    // Setting the tab to the value it already has changes no state, so the effect that records
    // history does not run again.
    await userEvent.click(screen.getByTestId('barra-inicio'));
    expect(push).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('barra-perfil'));
    expect(push).toHaveBeenLastCalledWith({ clientNavigation: true, tab: 'profile', subView: null }, '');
    // Emptied in place because the listener keeps pushing into this same array; the events from
    // the start and the profile step are not part of the check.
    events.length = 0;
    await userEvent.click(screen.getByTestId('barra-conversas'));
    // The history request follows 50 ms after the tab change, so it has to be waited for. The
    // order matters: the chat is asked to open first, then to show its history.
    await waitFor(() => expect(events).toContain('zuvi-chat-history-open-requested'));
    expect(events).toEqual(['zuvi-chat-open-requested', 'zuvi-chat-history-open-requested']);
    names.forEach((n) => window.removeEventListener(n, listen));
  });

  it('an order placed from the menu is followed and recorded', async () => {
    at('?restaurantId=r1');
    stubServer({ 'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'fechar pedido' }));
    expect(await screen.findByTestId('stub-tracking')).toHaveTextContent('o1');
    expect(JSON.parse(localStorage.getItem('zuvi_active')!)).toEqual({
      id: 'o1',
      restaurantName: 'Cantina',
      restaurantId: 'r1',
      mode: 'dine-in',
    });
    expect(JSON.parse(localStorage.getItem('zuvi_history')!)).toHaveLength(1);
  });

  it('hands the table’s fields to the menu of the table’s own place only', async () => {
    at('?qr=mesa-1');
    // This lookup answers with the table's fields at the top level, where other tests wrap them in
    // `table`; ClientApp has to end up with the same table either way.
    stubServer({
      'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }, { id: 'r2', name: 'Outra' }]),
      'GET /api/tables/by-token/mesa-1': () => json({ id: 't1', restaurantId: 'r1' }),
      'POST /api/tables/by-token/mesa-1/session/join': () => json({ guestId: 'g-1' }),
    });
    render(<ClientApp />);
    await waitFor(() => expect(screen.getByTestId('stub-menu')).toHaveAttribute('data-guest', 'g-1'));
    // A function, so that each check reads the menu now on the page and not an element kept from
    // an earlier visit.
    const menuOf = () => screen.getByTestId('stub-menu');
    expect(menuOf()).toHaveAttribute('data-table', 't1');

    await userEvent.click(screen.getByRole('button', { name: 'voltar do cardápio' }));
    await userEvent.click(await screen.findByRole('button', { name: 'abrir Outra' }));
    await waitFor(() => expect(menuOf()).toHaveAttribute('data-restaurant', 'r2'));
    expect(menuOf()).toHaveAttribute('data-table', '');
    expect(menuOf()).toHaveAttribute('data-guest', '');
    expect(screen.queryByRole('button', { name: 'entrar na mesa de novo' })).toBeNull();

    // The table id and guest id stay in ClientApp's state while another place is open, so coming
    // back to `r1` shows them again.
    await userEvent.click(screen.getByRole('button', { name: 'voltar do cardápio' }));
    await userEvent.click(await screen.findByRole('button', { name: 'abrir Cantina' }));
    await waitFor(() => expect(menuOf()).toHaveAttribute('data-restaurant', 'r1'));
    expect(menuOf()).toHaveAttribute('data-table', 't1');
    expect(menuOf()).toHaveAttribute('data-guest', 'g-1');
  });

  it('drops a table join reply that a newer join overtook', async () => {
    at('?qr=mesa-1');
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((r) => (releaseFirst = r));
    let joins = 0;
    stubServer({
      'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]),
      'GET /api/tables/by-token/mesa-1': () => json({ table: { id: 't1', restaurantId: 'r1' } }),
      'POST /api/tables/by-token/mesa-1/session/join': async () => {
        // The automatic join, sent when the menu reports first content, is number one and is held;
        // the retry button sends number two, which answers at once.
        joins += 1;
        if (joins === 1) return (await firstGate, json({ guestId: 'g-old' }));
        return json({ guestId: 'g-new' });
      },
    });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'entrar na mesa de novo' }));
    await waitFor(() => expect(screen.getByTestId('stub-menu')).toHaveAttribute('data-guest', 'g-new'));
    // By now the latest join is number two, so the first answer must change neither the prop nor
    // the stored guest id.
    await act(async () => {
      releaseFirst();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('stub-menu')).toHaveAttribute('data-guest', 'g-new');
    expect(localStorage.getItem('zuvi_table_guest_mesa-1')).toBe('"g-new"');
  });

  // The last column says whether the shortcuts are locked. The two artist rows show that `artista`
  // needs both flags: with `ehArtista` alone the list stays at the customer's six entries, and
  // with both it has seven.
  it.each([
    ['a guest', { ...member, isGuest: true }, ['pedidos', 'minha-zuvi', 'agendar', 'nutricional', 'feed', 'emprego'], true],
    ['a customer', member, ['pedidos', 'minha-zuvi', 'agendar', 'nutricional', 'feed', 'emprego'], false],
    ['an artist who does not want the artist app', { ...member, ehArtista: true }, ['pedidos', 'minha-zuvi', 'agendar', 'nutricional', 'feed', 'emprego'], false],
    ['an artist who wants it', { ...member, ehArtista: true, desejaAgregarAppArtista: true }, ['pedidos', 'minha-zuvi', 'agendar', 'nutricional', 'feed', 'emprego', 'artista'], false],
  ])('lists the assistant’s shortcuts for %s', async (_n, user, ids, locked) => {
    signedIn();
    localStorage.setItem('zuvi_user', JSON.stringify(user));
    stubServer({ 'GET /api/restaurants': () => json([]) });
    render(<ClientApp />);
    const shortcuts = within(await screen.findByTestId('stub-chat')).getAllByRole('button');
    expect(shortcuts.map((b) => b.textContent)).toEqual(ids.map((id) => `atalho ${id}`));
    // Data attributes are text, so the expected booleans are turned into strings. For the guest,
    // `feed` gives `true` but `pedidos` gives `false`, since orders stay open to guests.
    expect(shortcuts.map((b) => b.dataset.locked)).toEqual(ids.map((id) => String(locked && id !== 'pedidos')));
  });

  it('after sign-out no order is followed, also before the next sign-in’s sync answers', async () => {
    signedIn();
    localStorage.setItem('zuvi_cli_ao_abrir', '"ultima"');
    localStorage.setItem('zuvi_cli_ultima_aba', '"home"');
    localStorage.setItem('zuvi_active', JSON.stringify({ id: 'o-old', restaurantName: 'C', restaurantId: 'r1', mode: 'pickup' }));
    // A promise that never settles keeps the sync from answering, so an empty `data-active` at the
    // end can only come from what sign-out itself reset.
    const never = new Promise<Response>(() => undefined);
    stubServer({
      'GET /api/restaurants': () => json([]),
      'GET /api/auth/client/me': () => never,
      'GET /api/orders/mine': () => never,
    });
    render(<ClientApp />);
    expect(await screen.findByTestId('stub-home')).toHaveAttribute('data-active', 'o-old');
    expect(screen.getByTestId('stub-garcom')).toHaveAttribute('data-active', 'o-old');
    await userEvent.click(screen.getByRole('button', { name: 'sair' }));
    const signIn = await screen.findByRole('button', { name: 'entrar' });
    // Sign-out removes this key and the sign-in handler reads it, so it must be written between
    // the two; otherwise the wizard would open and hide the shortcuts.
    localStorage.setItem('zuvi_setup_done', 'true');
    await userEvent.click(signIn);
    await userEvent.click(await screen.findByRole('button', { name: 'atalho pedidos' }));
    expect(await screen.findByTestId('stub-home')).toHaveAttribute('data-active', '');
    expect(screen.getByTestId('stub-garcom')).toHaveAttribute('data-active', '');
  });

  // Starting on the feed makes ClientApp ask the assistant to hide, not to open, so the single
  // open request counted below comes from the menu entry. That entry only sends the event and
  // leaves the tab alone, hence no new history step or stored tab.
  it('"Conversar com a IA" on the feed opens the assistant and keeps the feed', async () => {
    signedIn();
    localStorage.setItem('zuvi_cli_ao_abrir', '"ultima"');
    localStorage.setItem('zuvi_cli_ultima_aba', '"feed"');
    stubServer({ 'GET /api/restaurants': () => json([]) });
    const opened = vi.fn();
    window.addEventListener('zuvi-chat-open-requested', opened);
    render(<ClientApp />);
    expect(await screen.findByTestId('stub-feed')).toBeInTheDocument();
    const push = vi.spyOn(window.history, 'pushState');
    await userEvent.click(screen.getByTestId('menu-cliente-abrir'));
    await userEvent.click(screen.getByTestId('menu-ia'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stub-feed')).toBeInTheDocument();
    expect(localStorage.getItem('zuvi_cli_ultima_aba')).toBe('"feed"');
    expect(push).not.toHaveBeenCalled();
    window.removeEventListener('zuvi-chat-open-requested', opened);
  });

  it('stores the last tab at each tab change', async () => {
    signedIn();
    stubServer({ 'GET /api/restaurants': () => json([]) });
    render(<ClientApp />);
    const last = () => localStorage.getItem('zuvi_cli_ultima_aba');
    await waitFor(() => expect(last()).toBe('"chat"'));
    // Each step starts from the tab the previous one reached, and each leads to a different tab,
    // so a stored value left over from the step before cannot satisfy the check. The user must not
    // be a guest, for whom the profile button raises the login overlay.
    const steps: [string, string][] = [
      ['barra-perfil', '"profile"'],
      ['atalho feed', '"feed"'],
      ['barra-conversas', '"chat"'],
      ['atalho emprego', '"jobs"'],
    ];
    for (const [control, stored] of steps) {
      const target = control.startsWith('atalho') ? screen.getByRole('button', { name: control }) : screen.getByTestId(control);
      await userEvent.click(target);
      await waitFor(() => expect(last()).toBe(stored));
    }
  });

  it('the tracking screen’s back returns to home', async () => {
    at('?restaurantId=r1');
    stubServer({ 'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'fechar pedido' }));
    await userEvent.click(await screen.findByRole('button', { name: 'voltar do acompanhamento' }));
    // Going back leaves the tracking screen but does not stop following the order: `o1` is still
    // handed to the home screen.
    expect(await screen.findByTestId('stub-home')).toHaveAttribute('data-active', 'o1');
    expect(screen.queryByTestId('stub-tracking')).toBeNull();
    expect(window.history.state).toEqual({ clientNavigation: true, tab: 'home', subView: null });
  });
});

