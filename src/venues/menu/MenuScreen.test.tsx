/*
 * Drives the rendered menu screen the way a customer would and checks three outcomes: the text on
 * the page, the requests that reached the stubbed `fetch`, and the cart left in localStorage. A
 * test may install a handler to shape the server's replies; requests it leaves alone get a default
 * menu, no notices or a 404. Most ordering tests follow one path: open the menu, add items, go
 * through the cart to the receiving sheet, pick a mode and, where needed, a payment. The recorded
 * requests, the keys and the handler are module state, renewed before each test, so a handler has
 * to be installed before the request it should answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuScreenProps, Restaurant } from '../../shell/screenProps';
import MenuScreen from './MenuScreen';
import { requestMenuAhead } from './menuRequest';
import { holdUntilFirstContent, isFirstContentDrawn } from '../../shell/firstContent';

/** The poll's period, pinned here rather than read from the code. */
const POLL_MS = 15000;

/**
 * Returning undefined hands the request on to the default replies. Returning a promise lets a test
 * hold a reply open, or reject it to act as a lost connection. `auth` is null when no
 * Authorization header was sent, so tests can assert its absence.
 */
type Handler = (req: { method: string; url: string; body: unknown; auth: string | null }) => Response | Promise<Response> | undefined;

/**
 * Builds a new Response on each call, because a response body can be read just once and a shared
 * one would fail on its second use.
 */
const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The entries differ on purpose: "queijo" stands in a description but in no name, "Bebidas" and
 * "bebidas" differ by case alone, and Pudim has no category. The prices make totals easy to
 * follow, such as 2 × 40 + 8.5 = 88.5 or a single Pudim for 12.
 */
const MENU = [
  { id: 'm1', name: 'Pizza Margherita', description: 'Molho e queijo', price: 40, category: 'Pizzas' },
  { id: 'm2', name: 'Pizza Calabresa', price: 42.5, category: 'Pizzas' },
  { id: 'm3', name: 'Suco de laranja', price: 8.5, category: 'Bebidas' },
  { id: 'm4', name: 'Água', price: 4, category: 'bebidas' },
  { id: 'm5', name: 'Pudim', price: 12 },
];

/**
 * Requests in the order they were made. They are recorded before a reply is worked out, so held
 * and rejected requests count too.
 */
let calls: { method: string; url: string; body: unknown; auth: string | null }[];
/** The Idempotency-Key of each POST, in order. */
let keys: (string | null)[];
/**
 * Looked up when a request arrives, not when the screen is drawn, so replacing it changes the
 * replies to later requests.
 */
let handler: Handler;

/**
 * Replaces the whole handler instead of adding to it; a test needing several routes has to cover
 * them in one function. Call it before rendering if the menu request itself should be affected.
 */
function install(h: Handler) {
  handler = h;
}

// Fresh arrays and an empty handler keep one test's requests and replies out of the next one's
// assertions.
beforeEach(() => {
  calls = [];
  keys = [];
  handler = () => undefined;
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // Headers are read as a plain object with these exact spellings. A Headers instance or a
    // lower-case name would be recorded as no token and no key.
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req = {
      method: init.method ?? 'GET',
      url: String(input),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      auth: headers.Authorization ?? null,
    };
    // Recording comes before the await below; otherwise a request whose reply is held open could
    // not be seen while it is pending.
    calls.push(req);
    if (req.method === 'POST') keys.push(headers['Idempotency-Key'] ?? null);
    // A rejected promise from the handler passes through here and makes `fetch` itself reject,
    // which is how the tests act out a dropped connection.
    const custom = await handler(req);
    if (custom) return custom;
    // Any establishment id gets the same menu, which is why tests can open r2 or r9 without a
    // handler.
    if (req.url.endsWith('/menu')) return json(MENU);
    if (req.url.startsWith('/api/customer-announcements/')) return json([]);
    // A route nobody prepared is answered with a refusal, so the screen meets a failed reply
    // instead of waiting for ever.
    return json({ error: 'sem rota' }, 404);
  });
});

// Gives back the real clock after tests that froze it, and undoes all stubbed globals, which
// includes the offline `navigator` as well as `fetch`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const pizzaria: Restaurant = { id: 'r1', name: 'Cantina da Praça', segment: 'pizzaria', address: 'Rua A, 1' };

/**
 * Defaults to a signed-in customer away from a table. The callbacks are new mocks on each call, so
 * their call counts start at zero, and `over` is spread last so that a test's own values win.
 */
function props(over: Partial<MenuScreenProps> = {}): MenuScreenProps {
  return {
    restaurant: pizzaria,
    onBack: vi.fn(),
    onOrderPlaced: vi.fn(),
    isGuest: false,
    onRequireLogin: vi.fn(),
    onOpenReservation: vi.fn(),
    ...over,
  };
}

/**
 * A table whose join has come through: the token, the table id and the guest id are all there.
 * Tests of an unfinished join leave out the guest id.
 */
const atTable = { tableToken: 'demo-mesa-1', tableId: 't1', guestId: 'g1' };

/**
 * Waits for an item of the default menu, so it suits tests that keep that menu; those replacing it
 * render the screen themselves. The view is returned for tests that unmount or leave early.
 */
async function openMenu(p: MenuScreenProps) {
  const view = render(<MenuScreen {...p} />);
  await screen.findByText('Pizza Margherita');
  return view;
}

/**
 * Throws unless exactly one button carries this name, so the item has to be on the page. On a
 * disabled button the click changes nothing.
 */
const add = (name: string) => fireEvent.click(screen.getByRole('button', { name: `Adicionar ${name}` }));

describe('menu list', () => {
  it('groups by category in order of first appearance and searches names only', async () => {
    await openMenu(props());
    const headers = screen.getAllByTestId('categoria-cardapio').map((s) => within(s).getByRole('heading').textContent);
    // Grouping compares the categories as written, so "Bebidas" and "bebidas" form two groups
    // although both headings come out in capitals. An item without a category goes under CARDÁPIO.
    expect(headers).toEqual(['PIZZAS (2)', 'BEBIDAS (1)', 'BEBIDAS (1)', 'CARDÁPIO (1)']);
    expect(screen.getByText('R$ 42,50')).toBeInTheDocument();

    const search = screen.getByPlaceholderText('Buscar no cardápio...');
    fireEvent.change(search, { target: { value: 'PIZZA' } });
    expect(screen.getAllByTestId('categoria-cardapio').map((s) => within(s).getByRole('heading').textContent)).toEqual(['PIZZAS (2)']);
    // "queijo" occurs in the description of Pizza Margherita alone, so an empty result proves that
    // descriptions are not searched. The search before it shows that case is ignored.
    fireEvent.change(search, { target: { value: 'queijo' } });
    expect(screen.getByText('Nenhum item encontrado')).toBeInTheDocument();
  });

  it('renders server texts as text', async () => {
    // Were the name inserted as markup, an image element would appear and the text would not; the
    // two assertions check both sides.
    install((r) => (r.url.endsWith('/menu') ? json([{ id: 'x', name: '<img src=x onerror=alert(1)>', price: 1 }]) : undefined));
    render(<MenuScreen {...props()} />);
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('a refused menu shows nothing found; the menu is asked without a token', async () => {
    // A token is stored so that the null `auth` below means it was left out on purpose, not that
    // there was none to send.
    localStorage.setItem('zuvi_client_token', 'tok');
    install((r) => (r.url.endsWith('/menu') ? json({ error: 'x' }, 500) : undefined));
    render(<MenuScreen {...props()} />);
    expect(await screen.findByText('Nenhum item encontrado')).toBeInTheDocument();
    expect(calls[0]).toMatchObject({ url: '/api/restaurants/r1/menu', auth: null });
  });

  it('drops the menu reply of an establishment that is no longer shown', async () => {
    // Set inside the promise's executor, which runs as soon as the old menu is requested, so it is
    // ready by the time the test releases the reply.
    let releaseOld!: () => void;
    install((r) => {
      if (r.url === '/api/restaurants/old/menu') {
        return new Promise<Response>((resolve) => {
          releaseOld = () => resolve(json([{ id: 'o1', name: 'Prato antigo', price: 1 }]));
        });
      }
      if (r.url === '/api/restaurants/new/menu') return json([{ id: 'n1', name: 'Prato novo', price: 2 }]);
      return undefined;
    });
    const p = props({ restaurant: { id: 'old', name: 'Antigo' } });
    const view = render(<MenuScreen {...p} />);
    view.rerender(<MenuScreen {...p} restaurant={{ id: 'new', name: 'Novo' }} />);
    expect(await screen.findByText('Prato novo')).toBeInTheDocument();
    // The old reply arrives after the new menu is already drawn. If the screen did not drop it,
    // "Prato antigo" would take the place of "Prato novo". The async `act` lets the reply be read
    // and any redraw finish before the check.
    await act(async () => releaseOld());
    expect(screen.queryByText('Prato antigo')).toBeNull();
    expect(screen.getByText('Prato novo')).toBeInTheDocument();
  });

  it('shows the GPS button only with an address, and a market offers no table', async () => {
    // This establishment has no address, hence no GPS button, and its segment takes "Na mesa" out
    // of the sheet while delivery and pickup stay.
    await openMenu(props({ restaurant: { id: 'r9', name: 'Mercadinho', segment: 'Mercadinho' } }));
    expect(screen.queryByTestId('ligar-gps')).toBeNull();
    add('Pudim');
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar →' }));
    const sheet = screen.getByTestId('modo-recebimento');
    expect(within(sheet).queryByText('Na mesa')).toBeNull();
    expect(within(sheet).getByTestId('modo-delivery')).toBeInTheDocument();
    expect(within(sheet).getByText('Retirar')).toBeInTheDocument();
  });
  it('a segment or address that is not a text counts as absent (the cuisine decides)', async () => {
    // The cast forces values past the type that a server could still send. The number 5 as segment
    // is passed over for the cuisine, which then makes this a market without tables, and the
    // address 12 does not bring up the GPS button.
    const odd = { id: 'r8', name: 'Estranho', segment: 5, cuisine: 'Mercadinho', address: 12 } as unknown as Restaurant;
    await openMenu(props({ restaurant: odd }));
    expect(screen.getByText('Mercadinho')).toBeInTheDocument();
    expect(screen.queryByTestId('ligar-gps')).toBeNull();
    add('Pudim');
    const sheet = await goToReceive();
    expect(within(sheet).queryByTestId('modo-dine-in')).toBeNull();
    expect(within(sheet).getByTestId('modo-pickup')).toBeInTheDocument();
  });
});

describe('first drawing on a link', () => {
  it('takes the menu request started ahead for its establishment, and asks afresh for another', async () => {
    // Sends the request before the screen exists. The single call counted below shows that the
    // screen took over this request instead of sending a second one.
    requestMenuAhead('r1');
    await openMenu(props());
    expect(calls.filter((c) => c.url === '/api/restaurants/r1/menu')).toHaveLength(1);

    // A request waiting for r2 must not be used for r1. The count for r1 rises from 1 to 2, which
    // also shows that the earlier r1 request is not reused for a second opening.
    requestMenuAhead('r2');
    const view = await openMenu(props());
    expect(calls.filter((c) => c.url === '/api/restaurants/r1/menu')).toHaveLength(2);
    view.unmount();
  });

  it('at a table, the field and list wait for the first notices, then the first content is marked drawn', async () => {
    // Has to come before rendering, so that the mark is still unset while the screen waits for the
    // notices.
    holdUntilFirstContent();
    let answer!: (r: Response) => void;
    install((req) => (req.url.startsWith('/api/customer-announcements/') ? new Promise<Response>((r) => (answer = r)) : undefined));
    render(<MenuScreen {...props(atTable)} />);
    await waitFor(() => expect(calls.some((c) => c.url.endsWith('/menu'))).toBe(true));
    // Lets the menu reply, already requested, be read and handled. Without this pause the list
    // could be absent simply because its data had not arrived, and the checks below would prove
    // nothing about waiting for the notices.
    await act(async () => undefined);
    expect(screen.queryByText('Pizza Margherita')).toBeNull();
    expect(screen.queryByPlaceholderText('Buscar no cardápio...')).toBeNull();
    expect(isFirstContentDrawn()).toBe(false);

    answer(json([{ id: 'a1', message: 'Música ao vivo' }]));
    await screen.findByText('Pizza Margherita');
    expect(screen.getByText('Música ao vivo')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Buscar no cardápio...')).toBeInTheDocument();
    await waitFor(() => expect(isFirstContentDrawn()).toBe(true));
  });

  it('notices that never answer hold the list only a moment', async () => {
    // The fake clock also moves along with real time, because `findByText` below needs a running
    // clock to retry.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The notices stay pending for good, so the list can appear only because the screen gives up
    // waiting; the test allows it 2000 ms for that.
    install((req) => (req.url.startsWith('/api/customer-announcements/') ? new Promise<Response>(() => undefined) : undefined));
    render(<MenuScreen {...props(atTable)} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    await screen.findByText('Pizza Margherita');
  });
});

describe('cart', () => {
  it('a guest away from a table is asked to sign in and fills nothing', async () => {
    const p = props({ isGuest: true });
    await openMenu(p);
    add('Pudim');
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    // One call comes from pressing add and one from pressing the cart button. Neither opens the
    // cart or writes to storage.
    expect(p.onRequireLogin).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('zuvi_cart_r1')).toBeNull();
    expect(screen.queryByTestId('folha-carrinho')).toBeNull();
  });

  it('keeps each establishment its own stored cart with notes', async () => {
    const p = props({ isGuest: true, ...atTable });
    const view = await openMenu(p);
    add('Pizza Margherita');
    add('Pizza Margherita');
    add('Suco de laranja');
    // Taking away the single juice leaves two pizzas: the counter shows 2 units, not lines, and
    // the total is 2 × 40 = 80. Reopening later finds one line holding both.
    fireEvent.click(screen.getByRole('button', { name: 'Tirar um Suco de laranja' }));
    expect(screen.getByTestId('carrinho-contagem')).toHaveTextContent('2');
    expect(screen.getByTestId('carrinho-total')).toHaveTextContent('R$ 80,00');
    // The button's name begins with what it shows, so a spoken "2, R$ 80,00" finds it.
    expect(screen.getByRole('button', { name: /Ver carrinho$/ })).toHaveAccessibleName(/^2\s*R\$\s80,00\s+Ver carrinho$/);
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    fireEvent.change(screen.getByLabelText('Observação de Pizza Margherita'), { target: { value: 'sem cebola' } });
    view.unmount();

    // The cart of r1 is still in storage here, so the missing counter shows that r2 reads a cart
    // of its own.
    await openMenu(props({ restaurant: { id: 'r2', name: 'Outra' } }));
    expect(screen.queryByTestId('carrinho-contagem')).toBeNull();
    // The r2 screen has not been unmounted, and its buttons bear the same names as those of the
    // next r1 screen. Left on the page, they would make the queries below ambiguous.
    cleanupAll();

    await openMenu(p);
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    expect(screen.getAllByTestId('linha-carrinho')).toHaveLength(1);
    expect(screen.getByLabelText('Observação de Pizza Margherita')).toHaveValue('sem cebola');
    expect(screen.getByTestId('total-carrinho')).toHaveTextContent('R$ 80,00');
  });
});

/**
 * Empties the page without unmounting React's trees; it only takes earlier screens out of reach of
 * `screen` queries.
 */
function cleanupAll() {
  document.body.innerHTML = '';
}

describe('table announcements', () => {
  it('polls every 15 s, keeps closed notices away, and drops replies after closing', async () => {
    // The clock stands still unless advanced by hand, so this test checks with direct queries
    // after each step instead of the waiting `find` ones. Advancing by 0 ms is enough to let
    // pending replies through.
    vi.useFakeTimers();
    let round = 0;
    let late: (() => void) | null = null;
    install((r) => {
      if (!r.url.startsWith('/api/customer-announcements/')) return undefined;
      // Counts the notice requests and also picks the reply: one notice, then the same one plus
      // another, then a refusal, then a reply held open.
      round += 1;
      if (round === 1) return json([{ id: 'a1', message: 'Happy hour até 19h' }]);
      if (round === 2) return json([{ id: 'a1', message: 'Happy hour até 19h' }, { id: 'a2', message: 'Cozinha fecha às 23h' }]);
      if (round === 3) return json({ error: 'fora' }, 503);
      return new Promise<Response>((resolve) => {
        late = () => resolve(json([{ id: 'a9', message: 'Tarde demais' }]));
      });
    });
    const view = render(<MenuScreen {...props({ isGuest: true, ...atTable })} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.some((c) => c.url === '/api/customer-announcements/qr/demo-mesa-1' && c.auth === null)).toBe(true);
    expect(screen.getByText('Happy hour até 19h')).toBeInTheDocument();
    expect(screen.getByText('Aviso da loja')).toBeInTheDocument();
    // The second round sends a1 again. It has to stay hidden then, so closing a notice must
    // outlast the next reply rather than just clear the current list.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
    expect(screen.queryByText('Happy hour até 19h')).toBeNull();

    // After 14999 ms there must be no new request; one more millisecond brings the second round.
    // Splitting the period this way catches a poll that runs too early as well as one that runs
    // late.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    });
    expect(round).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(round).toBe(2);
    expect(screen.queryByText('Happy hour até 19h')).toBeNull();
    expect(screen.getByText('Cozinha fecha às 23h')).toBeInTheDocument();

    // The third round is refused with 503. The notice already shown stays, so a failed poll does
    // not wipe the list.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
    });
    expect(screen.getByText('Cozinha fecha às 23h')).toBeInTheDocument();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
    });
    expect(round).toBe(4);
    // Leaves the screen with the fourth request still open. Its reply is then released and two
    // more periods pass; the count staying at 4 shows that the poll's timer ended with the screen.
    view.unmount();
    await act(async () => late?.());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    });
    expect(round).toBe(4);
  });

  it('asks for no notices away from a table', async () => {
    await openMenu(props());
    expect(calls.some((c) => c.url.includes('announcements'))).toBe(false);
  });
});

/**
 * Needs something in the cart and both sheets closed. It walks cart, then "Continuar →", and
 * returns the receiving sheet so that callers can search inside it alone.
 */
async function goToReceive() {
  fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Continuar →' }));
  return screen.getByTestId('modo-recebimento');
}

describe('submission', () => {
  it('a guest at the table orders on the session without a token; a double tap sends once', async () => {
    // A leftover token from an earlier sign-in. The guest's order must go out without it, as the
    // null `auth` below confirms.
    localStorage.setItem('zuvi_client_token', 'stale-token');
    let release!: () => void;
    // The reply is held so that the double tap and the locked cart can be observed while the order
    // is on its way.
    install((r) =>
      r.url.endsWith('/session/items')
        ? new Promise<Response>((resolve) => {
            release = () => resolve(json({ orderId: 'ord-1' }, 201));
          })
        : undefined,
    );
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pizza Margherita');
    add('Pizza Margherita');
    add('Suco de laranja');
    const sheet = await goToReceive();
    const naMesa = within(sheet).getByText('Na mesa').closest('button')!;
    fireEvent.click(naMesa);
    fireEvent.click(naMesa);
    // A guest's table order is sent straight from the receiving sheet, with no payment step in
    // between.
    expect(screen.queryByTestId('forma-pagamento')).toBeNull();

    // While it is on its way the cart cannot change.
    expect(screen.getByRole('button', { name: 'Adicionar Pudim' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    expect(screen.getByRole('button', { name: 'Remover Pizza Margherita' })).toBeDisabled();
    expect(screen.getByLabelText('Observação de Pizza Margherita')).toBeDisabled();

    await act(async () => release());
    const sent = calls.filter((c) => c.method === 'POST');
    expect(sent).toHaveLength(1);
    // The items carry the id and quantity only: no price, and no note when it is empty. An extra
    // field in the body would fail this comparison.
    expect(sent[0]).toEqual({
      method: 'POST',
      url: '/api/tables/by-token/demo-mesa-1/session/items',
      auth: null,
      body: { guestId: 'g1', items: [{ menuItemId: 'm1', quantity: 2 }, { menuItemId: 'm3', quantity: 1 }] },
    });
    expect(p.onOrderPlaced).toHaveBeenCalledWith(
      'ord-1',
      'dine-in',
      [expect.objectContaining({ id: 'm1', qty: 2, price: 40 }), expect.objectContaining({ id: 'm3', qty: 1 })],
      88.5,
    );
    // After success the stored cart is an empty list, not a removed key, so it can still be
    // parsed.
    expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)).toEqual([]);
  });

  // The replies are functions so that each is built when its request arrives; a rejected promise
  // created up front would be reported as unhandled. The rows part two cases: a refusal means no
  // order was registered, while an accepted reply without a usable id, or a lost connection,
  // leaves it unconfirmed.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['refusal with its own text', () => json({ error: 'Loja fechada', code: 'CLOSED' }, 409), 'Loja fechada'],
    ['refusal without text', () => new Response('<html>oops</html>', { status: 500 }), 'Não foi possível registrar o pedido. O carrinho foi mantido.'],
    ['accepted without an id', () => json({ ok: true }, 201), 'O servidor não confirmou a criação do pedido. O carrinho foi mantido.'],
    ['accepted but unreadable', () => new Response('{"orderId":', { status: 201 }), 'O servidor não confirmou a criação do pedido. O carrinho foi mantido.'],
    // The order may have been written before the connection dropped.
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'O servidor não confirmou a criação do pedido. O carrinho foi mantido.'],
  ])('%s keeps the cart and says so', async (_name, reply, text) => {
    install((r) => (r.url.endsWith('/session/items') ? reply() : undefined));
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pudim');
    fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
    expect(await screen.findByTestId('aviso-cardapio')).toHaveTextContent(text);
    expect(p.onOrderPlaced).not.toHaveBeenCalled();
    // In all five cases the line stays in storage and the add button works again, so the customer
    // can retry without rebuilding the cart.
    expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Adicionar Pudim' })).toBeEnabled();
  });

  it('offline before sending, says the order was not made', async () => {
    // The request fails just as in the "no connection" row above. What differs is that the browser
    // already reports being offline, so the message can state that no order was created instead of
    // leaving it open.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    install((r) => (r.url.endsWith('/session/items') ? Promise.reject(new TypeError('Failed to fetch')) : undefined));
    await openMenu(props({ isGuest: true, ...atTable }));
    add('Pudim');
    fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
    expect(await screen.findByTestId('aviso-cardapio')).toHaveTextContent('Não foi possível conectar ao servidor. O pedido não foi criado.');
  });

  it('a resend after a network failure carries the first key; a changed cart or a success makes a new one', async () => {
    let fail = true;
    install((r) => {
      if (!r.url.endsWith('/session/items')) return undefined;
      // The stub stores the key before calling the handler, so `keys.length` already counts this
      // request and gives each accepted order its own id.
      return fail ? Promise.reject(new TypeError('Failed to fetch')) : json({ orderId: `ord-${keys.length}` }, 201);
    });
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pudim');
    // The add button is disabled while an order is on its way; its return to enabled marks the end
    // of the attempt, failed or accepted. Without that wait the next press would fall into the one
    // still running.
    const send = async () => {
      fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Adicionar Pudim' })).toBeEnabled());
    };
    await send();
    expect(screen.getByTestId('aviso-cardapio')).toHaveTextContent('O servidor não confirmou a criação do pedido. O carrinho foi mantido.');
    expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)).toHaveLength(1);
    await send();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
    // Same cart, unconfirmed outcome, same key: the server can then recognise the resend as the
    // order it may already have written.
    expect(keys[1]).toBe(keys[0]);

    // With two Pudins the contents differ from the earlier attempts, so reusing the key would pass
    // off a different order as a repeat.
    add('Pudim');
    await send();
    expect(keys[2]).not.toBe(keys[0]);

    fail = false;
    await send();
    // The attempt before this one failed with the same two Pudins, so the successful send still
    // carries that key.
    expect(keys[3]).toBe(keys[2]);
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledTimes(1));
    // The accepted order emptied the cart, so this is one Pudim again, the same contents as the
    // very first attempt. The key must still be new, since this is a further order and not a
    // resend.
    add('Pudim');
    await send();
    expect(keys[4]).not.toBe(keys[3]);
  });

  it('an accepted reply with only id is used', async () => {
    // The reply has status 200 and no `orderId`; both are accepted, and `id` takes its place.
    install((r) => (r.url.endsWith('/session/items') ? json({ id: 'ord-9' }) : undefined));
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pudim');
    fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledWith('ord-9', 'dine-in', expect.any(Array), 12));
  });

  it('before the table join answered, "Na mesa" only explains', async () => {
    // Neither a guest id nor a way to retry the join is given, so nothing can be sent. The sheet
    // stays open under the message for another choice.
    const p = props({ isGuest: true, tableToken: 'demo-mesa-1', tableId: 't1' });
    await openMenu(p);
    add('Pudim');
    const sheet = await goToReceive();
    fireEvent.click(within(sheet).getByText('Na mesa'));
    expect(screen.getByTestId('aviso-cardapio')).toHaveTextContent('A sessão da mesa ainda está a abrir.');
    expect(screen.getByTestId('modo-recebimento')).toBeInTheDocument();
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('a guest at the table choosing pickup is asked to sign in', async () => {
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pudim');
    // Being at the table covers orders for the table only. Pickup needs an account, so the guest
    // is sent to sign in and no request leaves.
    fireEvent.click(within(await goToReceive()).getByText('Retirar'));
    expect(p.onRequireLogin).toHaveBeenCalled();
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('a signed-in pickup goes out at once with the token, paid at the till', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    install((r) => (r.url === '/api/orders' ? json({ orderId: 'ord-2' }, 201) : undefined));
    const p = props();
    await openMenu(p);
    add('Pudim');
    const sheet = await goToReceive();
    // Ten characters are typed; the field turns them to capitals and keeps the first eight, and
    // that value goes out as `vehiclePlate`.
    fireEvent.change(within(sheet).getByPlaceholderText('ABC1D34'), { target: { value: 'abc1d34xyz' } });
    expect(within(sheet).getByPlaceholderText('ABC1D34')).toHaveValue('ABC1D34X');
    fireEvent.click(within(sheet).getByText('Retirar'));
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalled());
    // Pickup skips the payment sheet: pressing "Retirar" sends at once, with `no_caixa` filled in
    // as the payment method.
    expect(calls.find((c) => c.method === 'POST')).toEqual({
      method: 'POST',
      url: '/api/orders',
      auth: 'Bearer tok-1',
      body: { restaurantId: 'r1', items: [{ menuItemId: 'm5', quantity: 1 }], mode: 'pickup', vehiclePlate: 'ABC1D34X', paymentMethod: 'no_caixa' },
    });
  });

  it('delivery: the check stops a short address, then cash with change', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    install((r) => {
      if (r.url === '/api/client/dobrel') return json({ saldoCentavos: 100000 });
      if (r.url === '/api/orders') return json({ orderId: 'ord-3' });
      return undefined;
    });
    const p = props();
    await openMenu(p);
    add('Pudim');
    const sheet = await goToReceive();
    // With its spaces this is 10 characters long, more than the 9 of "Rua 12, 3" accepted below,
    // so the check cannot be counting the surrounding blanks.
    fireEvent.change(within(sheet).getByLabelText('Endereço de entrega'), { target: { value: '  Rua 12  ' } });
    fireEvent.change(within(sheet).getByLabelText('Telefone para contato da entrega'), { target: { value: '(11) 98765-4321' } });
    fireEvent.click(within(sheet).getByTestId('modo-delivery'));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'Para delivery, preencha o endereço completo e um telefone para contato.',
    );
    fireEvent.change(within(sheet).getByLabelText('Endereço de entrega'), { target: { value: 'Rua 12, 3' } });
    fireEvent.click(within(sheet).getByTestId('modo-delivery'));
    const pay = screen.getByTestId('forma-pagamento');
    expect(within(pay).getByText('Total R$ 12,00')).toBeInTheDocument();
    // The decimal comma is understood: "50,5" goes out as the number 50.5 in `trocoPara`. The
    // phone, by contrast, is sent as typed, punctuation included.
    fireEvent.change(within(pay).getByPlaceholderText('Ex.: 100'), { target: { value: '50,5' } });
    fireEvent.click(within(pay).getByTestId('pagar-dinheiro'));
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledWith('ord-3', 'delivery', expect.any(Array), 12));
    expect(calls.find((c) => c.url === '/api/orders')!.body).toEqual({
      restaurantId: 'r1',
      items: [{ menuItemId: 'm5', quantity: 1 }],
      mode: 'delivery',
      deliveryAddress: 'Rua 12, 3',
      customerPhone: '(11) 98765-4321',
      paymentMethod: 'dinheiro',
      trocoPara: 50.5,
    });
  });

  // The balance comes in cents and is compared with one Pudim, 1200 cents. 1199 falls short, while
  // exactly 1200 is enough. A balance that is not a number, or a refused request, counts as zero.
  // The last column tells whether the button ends up disabled.
  it.each<[string, unknown, number, string, boolean]>([
    ['one cent short', { saldoCentavos: 1199 }, 200, 'saldo R$ 11,99 (insuficiente)', true],
    ['exactly the total', { saldoCentavos: 1200 }, 200, 'saldo R$ 12,00', false],
    ['no numeric balance', { saldoCentavos: 'muito' }, 200, 'saldo R$ 0,00 (insuficiente)', true],
    ['refused', { error: 'x' }, 500, 'saldo R$ 0,00 (insuficiente)', true],
  ])('Dobrel with %s', async (_name, wallet, status, text, disabled) => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    install((r) => (r.url === '/api/client/dobrel' ? json(wallet, status) : undefined));
    await openMenu(props());
    add('Pudim');
    fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
    const pay = screen.getByTestId('forma-pagamento');
    // Until the balance is known the button stays disabled, so nobody can pay with an amount that
    // has not been checked.
    expect(within(pay).getByTestId('saldo-dobrel')).toHaveTextContent('conferindo…');
    expect(within(pay).getByTestId('pagar-dobrel')).toBeDisabled();
    await waitFor(() => expect(within(pay).getByTestId('saldo-dobrel')).toHaveTextContent(text));
    expect(within(pay).getByTestId('pagar-dobrel').hasAttribute('disabled')).toBe(disabled);
    expect(calls.find((c) => c.url === '/api/client/dobrel')!.auth).toBe('Bearer tok-1');
  });

  it('a guest at the table sees "entre na conta" for Dobrel on delivery, and must sign in to pay', async () => {
    const p = props({ isGuest: true, ...atTable });
    await openMenu(p);
    add('Pudim');
    const sheet = await goToReceive();
    fireEvent.change(within(sheet).getByLabelText('Endereço de entrega'), { target: { value: 'Rua 12, 3' } });
    fireEvent.change(within(sheet).getByLabelText('Telefone para contato da entrega'), { target: { value: '11987654321' } });
    fireEvent.click(within(sheet).getByTestId('modo-delivery'));
    const pay = screen.getByTestId('forma-pagamento');
    expect(within(pay).getByTestId('saldo-dobrel')).toHaveTextContent('entre na conta');
    // The payment sheet does open for a guest's delivery; the sign-in is asked for when a method
    // is pressed, before any order is sent.
    fireEvent.click(within(pay).getByTestId('pagar-credito'));
    expect(p.onRequireLogin).toHaveBeenCalled();
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
  });
});

describe('roads that must hold', () => {
  it('records an order the server accepted after the customer left the menu', async () => {
    let release!: () => void;
    install((r) =>
      r.url.endsWith('/session/items')
        ? new Promise<Response>((resolve) => {
            release = () => resolve(json({ orderId: 'ord-late' }, 201));
          })
        : undefined,
    );
    const p = props({ isGuest: true, ...atTable });
    const view = await openMenu(p);
    add('Pudim');
    fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
    // The customer leaves while the order is pending. The order must still be reported and the
    // stored cart emptied; otherwise the same items would wait there and could be ordered twice.
    view.unmount();
    await act(async () => release());
    expect(p.onOrderPlaced).toHaveBeenCalledWith('ord-late', 'dine-in', [expect.objectContaining({ id: 'm5', qty: 1 })], 12);
    expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)).toEqual([]);
  });

  describe('"Na mesa" before the table session is ready', () => {
    const noGuest = { tableToken: 'demo-mesa-1', tableId: 't1' };

    it('joins again once and sends with the guest id it got', async () => {
      install((r) => (r.url.endsWith('/session/items') ? json({ orderId: 'ord-j' }, 201) : undefined));
      // The screen's props are not updated with a guest id here, so "g-new" in the request can
      // come only from the value this function returns.
      const onRetryJoin = vi.fn(async () => 'g-new');
      const p = props({ isGuest: true, ...noGuest, onRetryJoin });
      await openMenu(p);
      add('Pudim');
      fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
      await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledWith('ord-j', 'dine-in', expect.any(Array), 12));
      expect(onRetryJoin).toHaveBeenCalledTimes(1);
      expect(calls.find((c) => c.url.endsWith('/session/items'))!.body).toMatchObject({ guestId: 'g-new' });
    });

    // Both kinds of customer need the join first. A null result keeps them in the receiving sheet:
    // the signed-in one does not get to the payment sheet, and neither sends an order.
    it.each([
      ['a guest', true],
      ['a signed-in customer', false],
    ])('for %s, a join that fails again is said in the open sheet, and the next press tries again', async (_n, isGuest) => {
      const onRetryJoin = vi.fn(async () => null);
      await openMenu(props({ isGuest, ...noGuest, onRetryJoin }));
      add('Pudim');
      const sheet = await goToReceive();
      fireEvent.click(within(sheet).getByText('Na mesa'));
      expect(await within(screen.getByTestId('modo-recebimento')).findByRole('alert')).toHaveTextContent(
        'A sessão da mesa ainda está a abrir. Aguarde um instante e tente novamente.',
      );
      expect(screen.queryByTestId('forma-pagamento')).toBeNull();
      expect(onRetryJoin).toHaveBeenCalledTimes(1);
      // The sheet is looked up again in case it was redrawn. The second press calls the join once
      // more, so a failure does not block later tries.
      fireEvent.click(within(screen.getByTestId('modo-recebimento')).getByText('Na mesa'));
      await waitFor(() => expect(onRetryJoin).toHaveBeenCalledTimes(2));
      expect(calls.some((c) => c.method === 'POST')).toBe(false);
    });

    it('a signed-in customer whose join comes through goes on to the payment sheet', async () => {
      localStorage.setItem('zuvi_client_token', 'tok-1');
      install((r) => (r.url === '/api/orders' ? json({ orderId: 'ord-s' }, 201) : undefined));
      // After the join succeeds, a signed-in customer still chooses a payment, and the order goes
      // to `/api/orders` with the table id instead of to the guest session.
      const p = props({ ...noGuest, onRetryJoin: async () => 'g-2' });
      await openMenu(p);
      add('Pudim');
      fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
      fireEvent.click(within(await screen.findByTestId('forma-pagamento')).getByTestId('pagar-credito'));
      await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalled());
      expect(calls.find((c) => c.url === '/api/orders')!.body).toMatchObject({ mode: 'dine-in', tableId: 't1', paymentMethod: 'credito' });
    });
  });

  it('cart lines take the current price and name of the menu, and the order reports that total', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    // A cart saved earlier, with an old name and price for m1 and an item the menu no longer has.
    localStorage.setItem(
      'zuvi_cart_r1',
      JSON.stringify([
        { id: 'm1', name: 'Pizza Marguerita', price: 30, category: 'Pizzas', qty: 2, note: 'sem orégano' },
        { id: 'gone', name: 'Prato que saiu', price: 5, qty: 1, note: '' },
      ]),
    );
    install((r) => (r.url === '/api/orders' ? json({ orderId: 'ord-p' }, 201) : undefined));
    const p = props();
    await openMenu(p);
    // m1 takes the menu's price, 2 × 40 = 80, and the item that left the menu keeps its stored 5,
    // giving 85. With the stored price for both it would be 65.
    expect(screen.getByTestId('carrinho-total')).toHaveTextContent('R$ 85,00');
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    expect(screen.getByLabelText('Observação de Pizza Margherita')).toHaveValue('sem orégano');
    // The new name and price are also written back to storage, while the quantity stays; the note
    // was checked in the field just above.
    expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)[0]).toMatchObject({ name: 'Pizza Margherita', price: 40, qty: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar →' }));
    fireEvent.click(screen.getByText('Retirar'));
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledWith('ord-p', 'pickup', expect.any(Array), 85));
  });

  describe('the platform’s caps', () => {
    it('stop the quantity at 99 and the note at 300 characters', async () => {
      // Starts at the limit instead of clicking 99 times; both the list's button and the cart's
      // must then refuse a hundredth.
      localStorage.setItem('zuvi_cart_r1', JSON.stringify([{ id: 'm5', name: 'Pudim', price: 12, qty: 99, note: '' }]));
      await openMenu(props());
      expect(screen.getByRole('button', { name: 'Adicionar Pudim' })).toBeDisabled();
      fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
      expect(screen.getByRole('button', { name: 'Mais um Pudim' })).toBeDisabled();
      const note = screen.getByLabelText('Observação de Pudim');
      expect(note).toHaveAttribute('maxLength', '300');
      // A change event sets the value directly, and `maxLength` does not limit that. The stored
      // 300 out of 320 characters therefore show that the screen cuts the text itself.
      fireEvent.change(note, { target: { value: 'x'.repeat(320) } });
      expect(JSON.parse(localStorage.getItem('zuvi_cart_r1')!)[0].note).toHaveLength(300);
      // Searches inside the cart line, since the menu list offers a button of the same name. Going
      // down to 98 makes adding possible again.
      fireEvent.click(within(screen.getByTestId('linha-carrinho')).getByRole('button', { name: 'Tirar um Pudim' }));
      expect(screen.getByRole('button', { name: 'Mais um Pudim' })).toBeEnabled();
    });

    it('a field refusal reaches the customer as a sentence', async () => {
      // Unlike the plain refusal text shown as it came in an earlier test, this one names a
      // request field. The screen turns it into a sentence about the 99-unit limit, and the raw
      // text must not appear.
      install((r) =>
        r.url.endsWith('/session/items') ? json({ error: 'Campo inválido: items[0].quantity.', code: 'CAMPO_INVALIDO' }, 400) : undefined,
      );
      await openMenu(props({ isGuest: true, ...atTable }));
      add('Pudim');
      fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
      expect(await screen.findByTestId('aviso-cardapio')).toHaveTextContent('Cada item do pedido pode ter no máximo 99 unidades.');
      expect(screen.queryByText(/Campo inválido/)).toBeNull();
    });
  });

  describe('the change field', () => {
    // Brings a signed-in customer with one Pudim, total 12, to the payment sheet. The table tests
    // need a join first, but without a table token "Na mesa" leads straight to payment. `pay`
    // holds queries bound to that sheet.
    async function openPayment() {
      localStorage.setItem('zuvi_client_token', 'tok-1');
      install((r) => {
        if (r.url === '/api/client/dobrel') return json({ saldoCentavos: 0 });
        if (r.url === '/api/orders') return json({ orderId: 'ord-t' }, 201);
        return undefined;
      });
      const p = props();
      await openMenu(p);
      add('Pudim');
      fireEvent.click(within(await goToReceive()).getByText('Na mesa'));
      return { p, pay: within(screen.getByTestId('forma-pagamento')) };
    }

    // The first three values cannot be read as an amount: a currency sign, words, and a dot for
    // thousands. "11,99" can be read but lies below the total of 12, so it gets the other message.
    it.each([
      ['R$ 50,00', 'Não deu para ler o valor do troco.'],
      ['cem reais', 'Não deu para ler o valor do troco.'],
      ['1.000,50', 'Não deu para ler o valor do troco.'],
      ['11,99', 'O troco precisa ser para um valor igual ou maior que o total do pedido.'],
    ])('%j is said under the field and cash waits until it is fixed', async (typed, note) => {
      const { p, pay } = await openPayment();
      fireEvent.change(pay.getByPlaceholderText('Ex.: 100'), { target: { value: typed } });
      expect(pay.getByRole('alert')).toHaveTextContent(note);
      expect(pay.getByTestId('pagar-dinheiro')).toBeDisabled();
      expect(pay.getByTestId('pagar-credito')).toBeEnabled();
      // Presses the disabled button on purpose, to make sure that no order leaves while the field
      // holds a bad value. Credit stays available because the change amount matters to cash alone.
      fireEvent.click(pay.getByTestId('pagar-dinheiro'));
      expect(calls.some((c) => c.url === '/api/orders')).toBe(false);

      fireEvent.change(pay.getByPlaceholderText('Ex.: 100'), { target: { value: '50' } });
      expect(pay.queryByRole('alert')).toBeNull();
      fireEvent.click(pay.getByTestId('pagar-dinheiro'));
      await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalled());
      expect(calls.find((c) => c.url === '/api/orders')!.body).toMatchObject({ paymentMethod: 'dinheiro', trocoPara: 50 });
    });

    // An empty or blank field means no change is needed, so `trocoPara` is left out of the
    // request. "12" equals the total, the lowest amount accepted.
    it.each([
      ['', undefined],
      ['   ', undefined],
      ['12', 12],
    ])('%j is fine: cash goes out with trocoPara %s', async (typed, troco) => {
      const { p, pay } = await openPayment();
      fireEvent.change(pay.getByPlaceholderText('Ex.: 100'), { target: { value: typed } });
      expect(pay.queryByRole('alert')).toBeNull();
      fireEvent.click(pay.getByTestId('pagar-dinheiro'));
      await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalled());
      expect((calls.find((c) => c.url === '/api/orders')!.body as { trocoPara?: number }).trocoPara).toBe(troco);
    });
  });
});
