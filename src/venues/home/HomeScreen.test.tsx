/*
 * Drives the whole home screen through its rendered output, with fetch, the QR reader and the
 * hotel stay card replaced. Before each test the clock is faked and the reply table refilled; a
 * test then adjusts replies or localStorage, renders, and calls `settle` so the answers reach the
 * screen. Search signals are collected in a list apart from the other requests. Waiting times are
 * checked by moving the fake clock, so no test really waits.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageContext } from '../../i18n/languageContext';
import type { HomeScreenProps, Restaurant } from '../../shell/screenProps';
import { createClientUser } from '../../store/clientUser';
import type { OrderHistoryEntry } from '../../store/types';
import { HomeScreen } from './HomeScreen';

// The reader itself is tested on its own; here it only hands back a text.
let nextQrText = '';
// Vitest lifts this call above the imports. That works with `nextQrText` because the variable is
// read only inside the click handler, long after the module has loaded; it also lets a test set
// the text once the reader is open.
vi.mock('../qr/QrReaderScreen', () => {
  const FakeReader = ({ onLido, onFechar }: { onLido: (t: string) => void; onFechar: () => void }) => (
    <div data-testid="leitor-qr">
      <button type="button" onClick={() => onLido(nextQrText)}>
        ler
      </button>
      <button type="button" onClick={onFechar}>
        fechar
      </button>
    </div>
  );
  // Offered under both names, so the screen gets the fake by a named or a default import,
  // including a lazy one.
  return { QrReaderScreen: FakeReader, default: FakeReader };
});

// The stay card's place: a marker shows where the screen puts it.
vi.mock('./HotelStayPlace', () => ({ HotelStayPlace: () => <div data-testid="lugar-estadia" /> }));

/**
 * The distances straddle the 5 km filter (1.2 and 2.5 inside, 8 outside), and r1 has two segments
 * so that it can count under more than one chip. Changing these values shifts the expected counts
 * below.
 */
const places: Restaurant[] = [
  { id: 'r1', name: 'Cantina Bella', segment: 'pizzaria', segments: ['pizzaria', 'bar'], distance: 1.2, address: 'Rua A, 10' },
  { id: 'r2', name: 'Boteco do Porto', segment: 'boteco', distance: 2.5 },
  { id: 'r3', name: 'Hotel Mirante', segment: 'hotel', distance: 8 },
];
/**
 * The second post has an empty emoji and is an advert, which the tests on the fallback emoji and
 * the badge depend on.
 */
const posts = [
  { id: 'f1', segment: 'pizzaria', emoji: '🍕', restaurantName: 'Cantina Bella', title: 'Rodízio', content: 'Sexta', mediaType: 'texto', mediaUrl: null, createdAt: '2025-03-01T12:00:00Z' },
  { id: 'f2', segment: 'bar', emoji: '', restaurantName: 'Boteco do Porto', title: 'Happy hour', content: 'Chopp', mediaType: 'publicidade', mediaUrl: null, createdAt: '2025-03-02T12:00:00Z' },
];

const member = createClientUser({ id: 'u1', name: 'Maria Clara', email: 'maria@zuvi.local' });
const guest = createClientUser({ id: 'g1', name: 'Visitante', isGuest: true });

/**
 * An object is an HTTP answer, error statuses included; 'network' makes fetch itself reject, as
 * when there is no connection.
 */
type Reply = { status: number; body: unknown } | 'network';
let replies: Record<string, Reply>;
let signals: unknown[];

/**
 * The replies are looked up when a request is made, not when the stub is installed, so a test may
 * still change them before it renders.
 */
function installFetch() {
  signals = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Answered ahead of the reply table, so signals succeed without an entry there and their
      // bodies are kept in sending order.
      if (url === '/api/demanda/sinal') {
        signals.push(JSON.parse(String(init?.body)));
        return new Response('{"ok":true}', { status: 201 });
      }
      const reply = replies[url];
      // A URL without an entry fails like a lost connection. A new request made by the screen
      // therefore needs its own entry in `replies` to succeed.
      if (!reply || reply === 'network') throw new TypeError('Failed to fetch');
      // Built anew for each call, since the body of a Response can be read only once.
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
}

/**
 * Other keys come back as they are; only the search placeholder has real text, because the tests
 * find the input by it.
 */
const lang = { idioma: 'pt' as const, setIdioma: () => undefined, t: (k: string) => (k === 'busca.placeholder' ? 'O que você procura hoje?' : k) };
const wrap = (ui: ReactNode) => <LanguageContext.Provider value={lang}>{ui}</LanguageContext.Provider>;

/**
 * Overrides are spread last and win over the defaults. The props are returned with the view so
 * that a test can inspect the very spies the screen received.
 */
function renderHome(props: Partial<HomeScreenProps> = {}) {
  const all: HomeScreenProps = {
    user: member,
    activeOrder: null,
    onSelectRestaurant: vi.fn(),
    onOpenTracking: vi.fn(),
    onRequireLogin: vi.fn(),
    onArrivalQrScanned: vi.fn(),
    onOpenHotelariaReservations: vi.fn(),
    ...props,
  };
  const view = render(wrap(<HomeScreen {...all} />));
  return { ...view, props: all };
}

/**
 * Advancing by 0 ms lets the pending promises of the faked requests resolve inside `act` without
 * using up any of the 900 ms or 4500 ms measured later.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * Reads the first button of each card, which has to be the one bearing the name. With no cards it
 * gives an empty array instead of throwing.
 */
const cardNames = () => screen.queryAllByTestId('card-estabelecimento').map((li) => within(li).getAllByRole('button')[0].textContent);

// The fake clock has to be in place before the screen renders, or its timers would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  replies = {
    '/api/restaurants': { status: 200, body: places },
    '/api/feed': { status: 200, body: posts },
  };
  installFetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('HomeScreen places', () => {
  it('lists the places with chip counts; a chip narrows the list and a second press clears it', async () => {
    renderHome();
    // Checked before `settle`: the heading does not wait for the list.
    expect(screen.getByRole('heading', { name: 'Todos' })).toBeInTheDocument();
    await settle();
    expect(cardNames()).toHaveLength(3);
    const drinks = screen.getByTestId('segmento-bebidas');
    // r1 lists pizzaria and bar, r2 is a boteco
    expect(within(drinks).getByText('2').tagName).toBe('B');
    expect(within(screen.getByTestId('segmento-refeicoes')).getByText('1')).toBeInTheDocument();
    // A chip without places shows no digit at all, not a 0.
    expect(within(screen.getByTestId('segmento-pet')).queryByText(/\d/)).toBeNull();

    fireEvent.click(drinks);
    expect(drinks).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('segmento-todos')).toHaveAttribute('aria-pressed', 'false');
    // The two entries prove both things at once: exactly two cards remain, and neither is the
    // hotel.
    expect(cardNames().map((n) => n?.includes('Hotel'))).toEqual([false, false]);

    fireEvent.click(drinks);
    expect(screen.getByTestId('segmento-todos')).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toHaveLength(3);
  });

  it('a distance filter hides the far place and is stored at once', async () => {
    renderHome();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '📍 até 5 km' }));
    // 8 km lies beyond the limit of 5, while 1.2 and 2.5 stay.
    expect(cardNames().some((n) => n?.includes('Hotel Mirante'))).toBe(false);
    // Read without moving the clock, so a delayed write would fail here. `toMatchObject` leaves
    // room for other stored filter fields.
    expect(JSON.parse(localStorage.getItem('zuvi_cli_filtros') ?? '{}')).toMatchObject({ ateKm: 5 });
  });

  it('a search without a match shows the notice and sends one signal with the count at typing time', async () => {
    renderHome();
    await settle();
    const input = screen.getByPlaceholderText('O que você procura hoje?');
    fireEvent.change(input, { target: { value: 'su' } });
    // Both changes fall on the same fake instant. A signal sent for each change would put "su" in
    // the list as well, and the exact comparison below would fail.
    fireEvent.change(input, { target: { value: ' sushi ' } });
    expect(screen.getByRole('heading', { name: 'Resultados' })).toBeInTheDocument();
    expect(screen.getByTestId('aviso-sem-resultado')).toHaveTextContent('Ninguem em Tarvossa tem "sushi" ainda');
    expect(screen.getByTestId('aviso-sem-resultado')).toHaveTextContent(
      'Anotamos o seu pedido. Se algum estabelecimento passar a oferecer, a gente te avisa.',
    );
    // 899 ms and then 1 more pin the delay to exactly 900 ms after typing.
    await act(async () => vi.advanceTimersByTimeAsync(899));
    expect(signals).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(signals).toEqual([{ termo: 'sushi', resultados: 0, estado: 'nao_encontrada' }]);

    fireEvent.change(input, { target: { value: 'boteco' } });
    await act(async () => vi.advanceTimersByTimeAsync(900));
    // Index 1 is the second signal: one place matches "boteco", so the state turns to
    // "encontrada".
    expect(signals[1]).toEqual({ termo: 'boteco', resultados: 1, estado: 'encontrada' });
  });

  // `%j` prints the text in quotes, which keeps the spaces visible in the test names. The third
  // case also differs in its capital letter: matching ignores case, but the signal keeps it as
  // typed.
  it.each([' mirante', 'mirante ', '  Mirante  '])('matches and signals the search %j as its trimmed text', async (typed) => {
    renderHome();
    await settle();
    fireEvent.change(screen.getByPlaceholderText('O que você procura hoje?'), { target: { value: typed } });
    expect(cardNames()).toEqual([expect.stringContaining('Hotel Mirante')]);
    expect(screen.queryByTestId('aviso-sem-resultado')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(900));
    expect(signals).toEqual([{ termo: typed.trim(), resultados: 1, estado: 'encontrada' }]);
  });

  it('with a category chosen and nothing under it, says so', async () => {
    renderHome();
    await settle();
    fireEvent.click(screen.getByTestId('segmento-pet'));
    expect(screen.getByText('Ainda não há estabelecimentos neste segmento.')).toBeInTheDocument();
  });

  it('a failed list shows the empty text, and a failed feed shows no highlight', async () => {
    // Two kinds of failure in one run: an HTTP 500 for the list and a rejected fetch for the feed.
    // Both must be set before rendering.
    replies['/api/restaurants'] = { status: 500, body: { error: 'x' } };
    replies['/api/feed'] = 'network';
    renderHome();
    await settle();
    expect(screen.getByText('Nenhum restaurante encontrado')).toBeInTheDocument();
    expect(screen.queryByTestId('destaque-feed')).toBeNull();
  });

  it('a heart puts the place under favourites for a customer; a guest is sent to sign in', async () => {
    renderHome();
    await settle();
    expect(screen.queryByText('❤️ Favoritos')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Favoritar Boteco do Porto' }));
    expect(within(screen.getByTestId('favoritos')).getByText('Boteco do Porto')).toBeInTheDocument();
    // Only the ids are stored, so the names in the row have to come from the loaded list.
    expect(JSON.parse(localStorage.getItem('zuvi_favs') ?? '[]')).toEqual(['r2']);
    expect(screen.getByRole('button', { name: 'Remover Boteco do Porto dos favoritos' })).toHaveAttribute('aria-pressed', 'true');
    // the row is for browsing only, not while searching
    fireEvent.change(screen.getByTestId('busca-inicio'), { target: { value: 'x' } });
    expect(screen.queryByTestId('favoritos')).toBeNull();
  });

  it("a guest's heart, repeat order, highlight, feed tab and feed cards all ask for sign-in", async () => {
    // r2 is in the place list, so for a customer the repeat button would open it; here that must
    // not happen.
    localStorage.setItem('zuvi_history', JSON.stringify([historyEntry('r2')]));
    // `initialTab` does put a guest on the feed, whereas pressing the feed tab later asks for
    // sign-in.
    const { props } = renderHome({ user: guest, initialTab: 'feed' });
    await settle();
    expect(screen.getByText('Olá, visitante')).toBeInTheDocument();
    expect(screen.getByTestId('inicio-avatar')).toHaveTextContent('·');
    fireEvent.click(screen.getAllByTestId('card-feed')[0]);
    fireEvent.click(screen.getByRole('tab', { name: '📍 Lugares' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favoritar Cantina Bella' }));
    fireEvent.click(screen.getByTestId('repetir-pedido'));
    fireEvent.click(screen.getByTestId('destaque-feed'));
    fireEvent.click(screen.getByRole('tab', { name: '📰 Feed' }));
    // One call for each of the five presses: feed card, heart, repeat order, highlight and feed
    // tab. Going to the places tab adds none.
    expect(props.onRequireLogin).toHaveBeenCalledTimes(5);
    // The refused tab press leaves the guest where they were, and the refused heart stores
    // nothing.
    expect(screen.getByRole('tab', { name: '📍 Lugares' })).toHaveAttribute('aria-selected', 'true');
    expect(localStorage.getItem('zuvi_favs')).toBeNull();
    expect(props.onSelectRestaurant).not.toHaveBeenCalled();
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it too. Only the id of the place
 * varies; the name and total stay fixed, even for a place that is not in the list.
 */
function historyEntry(restaurantId: string): OrderHistoryEntry {
  return {
    id: 'o1',
    restaurantName: 'Boteco do Porto',
    restaurantId,
    mode: 'pickup',
    total: 42.5,
    createdAt: '2025-03-01T12:00:00Z',
    items: [],
  };
}

describe('HomeScreen orders and greeting', () => {
  it('greets by first name with the loyalty level', async () => {
    // Stored before rendering, because the level is expected right after it, with no `settle` in
    // between.
    localStorage.setItem('zuvi_loyalty', JSON.stringify({ points: 120, totalSpent: 120, level: 'prata' }));
    renderHome();
    expect(screen.getByText('Olá, Maria! 👋')).toBeInTheDocument();
    expect(screen.getByTestId('inicio-fidelidade')).toHaveTextContent('Prata · 120 pts');
    expect(screen.getByTestId('inicio-avatar')).toHaveTextContent('M');
    // Lets the requests finish inside `act`, so their state updates do not arrive after the test
    // has ended.
    await settle();
  });

  it('the order being followed opens the tracking and hides the repeat card', async () => {
    // This entry alone would bring up the repeat card, so its absence below is due to the active
    // order.
    localStorage.setItem('zuvi_history', JSON.stringify([historyEntry('r2')]));
    const { props } = renderHome({ activeOrder: { id: 'o9', restaurantName: 'Cantina Bella', restaurantId: 'r1', mode: 'dine-in' } });
    await settle();
    expect(screen.queryByTestId('repetir-pedido')).toBeNull();
    const card = screen.getByTestId('pedido-em-andamento');
    expect(card).toHaveTextContent('Pedido em andamento');
    expect(card).toHaveTextContent('Cantina Bella · Toque para acompanhar');
    fireEvent.click(card);
    expect(props.onOpenTracking).toHaveBeenCalled();
  });

  it('repeat order opens the last order’s place, and does nothing when the list lacks it', async () => {
    // The unknown place comes first and r2 last: a screen that took the first entry would find no
    // place to open.
    localStorage.setItem('zuvi_history', JSON.stringify([historyEntry('gone'), historyEntry('r2')]));
    const { props, unmount } = renderHome();
    await settle();
    // 42.5 is shown with a comma and two decimals. `toHaveTextContent` collapses whitespace, so a
    // non-breaking space after "R$" matches as well.
    expect(screen.getByTestId('repetir-pedido-card')).toHaveTextContent('Boteco do Porto · R$ 42,50');
    fireEvent.click(screen.getByTestId('repetir-pedido'));
    expect(props.onSelectRestaurant).toHaveBeenCalledWith(expect.objectContaining({ id: 'r2' }));
    // Without this, two screens would be in the document and `getByTestId` would throw on the
    // double match.
    unmount();

    localStorage.setItem('zuvi_history', JSON.stringify([historyEntry('gone')]));
    const second = renderHome();
    await settle();
    // The card is still there to be pressed, since it draws on the stored order; only the lookup
    // of the place comes up empty.
    fireEvent.click(screen.getByTestId('repetir-pedido'));
    expect(second.props.onSelectRestaurant).not.toHaveBeenCalled();
  });
});

describe('HomeScreen hotel stay place', () => {
  it.each([
    ['a signed-in customer', member, true],
    ['a guest', guest, false],
    ['no user', null, false],
  ])('for %s', async (_who, user, shown) => {
    renderHome({ user });
    await settle();
    // Turned into a boolean so that one assertion serves the shown and the hidden cases.
    expect(screen.queryByTestId('lugar-estadia') !== null).toBe(shown);
  });
});

describe('HomeScreen QR reading', () => {
  // "Mesa 12" is reduced to its number, while a text without that form is shown whole.
  it.each([
    ['Mesa 12', '12'],
    ['Balcão', 'Balcão'],
  ])('a table text %s closes the reader and shows "Mesa lida: " with %s in bold', async (text, shown) => {
    const { props } = renderHome();
    await settle();
    fireEvent.click(screen.getByTestId('abrir-leitor-qr'));
    nextQrText = text;
    // The reader has to be in the document before its button can be found, also when it is loaded
    // on demand.
    await settle();
    fireEvent.click(screen.getByText('ler'));
    expect(screen.queryByTestId('leitor-qr')).toBeNull();
    const note = screen.getByTestId('mesa-lida');
    expect(note).toHaveTextContent(`Mesa lida: ${shown}`);
    expect(within(note).getByText(shown).tagName).toBe('STRONG');
    expect(props.onArrivalQrScanned).not.toHaveBeenCalled();
  });

  it('an entrance address hands over the arrivalQr value, not the whole address', async () => {
    const { props } = renderHome();
    await settle();
    fireEvent.click(screen.getByTestId('abrir-leitor-qr'));
    nextQrText = 'https://cliente.zuvi.ai/?arrivalQr=tok-123';
    await settle();
    fireEvent.click(screen.getByText('ler'));
    // The exact match fails if the whole address is passed on. The reader closes as with a table
    // text, but no table note appears.
    expect(props.onArrivalQrScanned).toHaveBeenCalledWith('tok-123');
    expect(screen.queryByTestId('leitor-qr')).toBeNull();
    expect(screen.queryByTestId('mesa-lida')).toBeNull();
  });
});

describe('HomeScreen feed', () => {
  it('the highlight turns every 4500 ms and opens the feed tab for a customer', async () => {
    renderHome();
    await settle();
    // A function, so that each check queries the current element again after a turn.
    const card = () => screen.getByTestId('destaque-feed');
    expect(card()).toHaveTextContent('Rodízio');
    expect(card()).toHaveTextContent('Ver novidades →');
    // With two posts the highlight goes from the first to the second at 4500 ms and back to the
    // first at 9000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(4500));
    expect(card()).toHaveTextContent('Happy hour');
    await act(async () => vi.advanceTimersByTimeAsync(4500));
    expect(card()).toHaveTextContent('Rodízio');
    fireEvent.click(card());
    const feedCards = screen.getAllByTestId('card-feed');
    expect(feedCards).toHaveLength(2);
    // a post without its own emoji gets the one of its kind, and adverts carry the badge
    expect(feedCards[1]).toHaveTextContent('⭐');
    expect(feedCards[1]).toHaveTextContent('Publicidade');
  });

  it("the highlight shows only the post's own emoji, not the stand-in of its kind", async () => {
    // Serving only the post with the empty emoji makes it the highlight from the start.
    replies['/api/feed'] = { status: 200, body: [posts[1]] };
    renderHome();
    await settle();
    expect(screen.getByTestId('destaque-feed')).not.toHaveTextContent('⭐');
  });

  it('a feed of one post shows it and never turns', async () => {
    replies['/api/feed'] = { status: 200, body: [posts[1]] };
    renderHome();
    await settle();
    // 20000 ms covers four periods of 4500 ms, so a turn past the end of the list would have shown
    // by then.
    await act(async () => vi.advanceTimersByTimeAsync(20000));
    expect(screen.getByTestId('destaque-feed')).toHaveTextContent('Happy hour');
  });
});
