import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthScreenProps, MenuScreenProps, ProfileSetupWizardProps, SettingsDialogProps } from './screenProps';

// Small stand-ins for the hosted screens: they show their props and call back.
vi.mock('./screenRegistry', () => {
  const Auth = ({ onDone }: AuthScreenProps) => (
    <div data-testid="stub-auth">
      <button
        onClick={() => {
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
  const Menu = (p: MenuScreenProps) => (
    <div data-testid="stub-menu" data-restaurant={p.restaurant.id} data-table={p.tableId ?? ''} data-guest={p.guestId ?? ''}>
      <button onClick={p.onRequireLogin}>pedir</button>
      <button onClick={() => p.onOrderPlaced('o1', 'dine-in', [{ id: 'm1', name: 'Pão', price: 2, qty: 1 }], 2)}>fechar pedido</button>
    </div>
  );
  const Settings = ({ onSair }: SettingsDialogProps) => <button onClick={onSair}>sair</button>;
  return {
    loadMenuScreen: () => Promise.resolve({ default: Menu }),
    screens: {
      AuthScreen: Auth,
      ProfileSetupWizard: Wizard,
      MenuScreen: Menu,
      OrderTrackingScreen: ({ orderId }: { orderId: string }) => <div data-testid="stub-tracking">{orderId}</div>,
      SettingsDialog: Settings,
      HomeScreen: () => <div data-testid="stub-home" />,
    },
  };
});

const { ClientApp } = await import('./ClientApp');

type Route = () => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

function stubServer(routes: Record<string, Route>) {
  const calls: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const route = routes[`${init.method ?? 'GET'} ${url}`];
    return route ? route() : json({ error: 'not found' }, 404);
  });
  return calls;
}

const member = { id: 'u1', name: 'Ana', email: 'a@x', isGuest: false };

function signedIn() {
  localStorage.setItem('zuvi_client_token', 'tok');
  localStorage.setItem('zuvi_user', JSON.stringify(member));
  localStorage.setItem('zuvi_onboarded', 'true');
  localStorage.setItem('zuvi_setup_done', 'true');
}

function at(search: string) {
  window.history.replaceState(null, '', `/${search}`);
}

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
    await waitFor(() => expect(menu).toHaveAttribute('data-guest', 'g-77'));
    expect(menu).toHaveAttribute('data-restaurant', 'r1');
    expect(menu).toHaveAttribute('data-table', 't1');
    expect(JSON.parse(localStorage.getItem('zuvi_user')!)).toMatchObject({ name: 'Visitante', isGuest: true });
    expect(localStorage.getItem('zuvi_table_guest_mesa-1')).toBe('"g-77"');
    expect(calls.find((c) => c.url.endsWith('/join'))?.body).toEqual({ guestName: 'Visitante' });
    expect(window.history.state).toEqual({ clientNavigation: true, tab: 'home', subView: 'menu' });
  });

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
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('stub-home')).toBeNull();
    answerList();
    expect(await screen.findByTestId('stub-home')).toBeInTheDocument();
    expect(screen.queryByTestId('cardapio-abrindo')).toBeNull();
    expect(screen.queryByTestId('stub-menu')).toBeNull();
  });

  it('the login overlay rises over the menu; "Criar conta ou entrar" signs out to the sign-in screen', async () => {
    at('?restaurantId=r1');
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

  it('a customer who registers at the table sees the wizard first, then the linked menu', async () => {
    at('?restaurantId=r1');
    stubServer({ 'GET /api/restaurants': () => json([{ id: 'r1', name: 'Cantina' }]) });
    render(<ClientApp />);
    await userEvent.click(await screen.findByRole('button', { name: 'pedir' }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar conta ou entrar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'entrar' }));
    // Setup not done yet: the wizard holds, the linked menu waits behind it.
    expect(await screen.findByTestId('stub-wizard')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('stub-wizard')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('stub-wizard'));
    expect(await screen.findByTestId('stub-menu')).toHaveAttribute('data-restaurant', 'r1');
  });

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
    await waitFor(() => expect(calls.some((c) => c.url === '/api/orders/mine')).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'sair' }));
    expect(await screen.findByTestId('stub-auth')).toBeInTheDocument();
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(localStorage.getItem('zuvi_history')).toBeNull();
    expect(localStorage.getItem('zuvi_active')).toBe('null');
    expect(localStorage.getItem('zuvi_user')).toBeNull();
    expect(localStorage.getItem('zuvi_setup_done')).toBeNull();
  });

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
    const listen = (e: Event) => events.push(e.type);
    names.forEach((n) => window.addEventListener(n, listen));
    const push = vi.spyOn(window.history, 'pushState');
    render(<ClientApp />);
    expect(screen.getByTestId('barra-inicio')).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByTestId('barra-inicio'));
    expect(push).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('barra-perfil'));
    expect(push).toHaveBeenLastCalledWith({ clientNavigation: true, tab: 'profile', subView: null }, '');
    events.length = 0;
    await userEvent.click(screen.getByTestId('barra-conversas'));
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
});
