/*
 * Drives the search screen through a stubbed `fetch` and checks the requests it sends, what it
 * shows and the demand signals it posts. Each search stays pending until the test resolves it, so
 * a test decides when replies land and in what order, while signals are answered at once.
 * `installFetch` gives every test fresh `searches` and `signals` lists, which the small helpers
 * below read. A test usually opens the screen, settles the opening search, then acts and inspects
 * the latest request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientUser } from '../../store/clientUser';
import { SearchScreen } from './SearchScreen';

/**
 * An answer the test can give: a status with a value to serialise as JSON, a rejected fetch, or a
 * status with raw text for bodies that are not JSON.
 */
type Reply = { status: number; body: unknown } | 'network' | { status: number; raw: string };

/**
 * One search request caught in flight, with the means to settle it later.
 */
interface Pending {
  url: string;
  headers: Headers;
  resolve: (reply: Reply) => Promise<void>;
}

let searches: Pending[];
let signals: string[];

/**
 * Replaces the global `fetch` and starts both lists empty. Signals and searches are told apart by
 * URL: whatever is not the signal address is recorded as a search.
 */
function installFetch() {
  searches = [];
  signals = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      if (url === '/api/demanda/sinal') {
        signals.push(String(init?.body));
        // A signal must go out without an Authorization header.
        expect(new Headers(init?.headers).get('Authorization')).toBeNull();
        return Promise.resolve(new Response('{"ok":true}', { status: 201 }));
      }
      // The promise's own functions are kept in the record, so a test can hold one reply back
      // while answering a later request.
      return new Promise<Response>((res, rej) => {
        searches.push({
          url,
          headers: new Headers(init?.headers),
          resolve: async (reply) => {
            // `act` lets React apply the updates the reply causes before the next assertion runs.
            // The 'network' string has to be tested first, because `in` throws on a plain string.
            await act(async () => {
              if (reply === 'network') rej(new TypeError('Failed to fetch'));
              else if ('raw' in reply) res(new Response(reply.raw, { status: reply.status }));
              else res(new Response(JSON.stringify(reply.body), { status: reply.status }));
            });
          },
        });
      });
    }),
  );
}

/**
 * `extra` is spread last and overrides fields of the restaurant only. To change the matching items
 * or highlights, a test spreads the result and replaces those keys.
 */
const place = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  restaurant: { id, name, cuisine: 'pizzaria', address: 'Av. Brasil, 10', rating: 4.7, distance: 0.8, waitTime: 25, openNow: true, ...extra },
  matchingItems: [],
  highlights: [],
});
/**
 * Called with no places, this is a successful reply with an empty list, which is different from a
 * failed one.
 */
const ok = (...results: unknown[]) => ({ status: 200, body: { results } });

function open() {
  const onSelectRestaurant = vi.fn();
  render(<SearchScreen user={createClientUser({ name: 'Ana' })} onBack={vi.fn()} onSelectRestaurant={onSelectRestaurant} />);
  return { onSelectRestaurant };
}

/**
 * Reads the list at each call, so it has to be saved in a constant when a later search will
 * follow.
 */
const last = () => searches[searches.length - 1];
/**
 * Returns the query string still encoded, so parameter order and encoding are part of what the
 * tests compare.
 */
const query = (p: Pending) => p.url.slice('/api/search?'.length);
const count = () => screen.getByTestId('busca-contagem').textContent;
/**
 * Changes the field and submits the form, since typing alone starts no search.
 */
const searchFor = (text: string) => {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Pesquisar' }), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
};
const EMPTY_TEXT = 'Nenhuma opção confirmada para esta pesquisa ainda. O sinal foi registrado para orientar novas ofertas.';

beforeEach(installFetch);
// Puts the real globals back, so the stub does not outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('searching', () => {
  it.each([
    ['no token stored', null, null],
    ['a token stored', 'a.b.c', 'Bearer a.b.c'],
  ])('opens with one search for everything (%s), and no signal', async (_label, token, header) => {
    // Stored before the screen opens, as the opening search already has to carry it.
    if (token) localStorage.setItem('zuvi_client_token', token);
    open();
    expect(searches).toHaveLength(1);
    expect(query(searches[0])).toBe('q=&sort=relevance');
    expect(searches[0].headers.get('Authorization')).toBe(header);
    expect(screen.getByText('Buscando opções confirmadas...')).toBeInTheDocument();
    await searches[0].resolve(ok(place('r1', 'Um'), place('r2', 'Dois')));
    expect(count()).toBe('2 resultados');
    // The opening search has an empty term, so even a reply with two places posts nothing.
    expect(signals).toEqual([]);
  });

  it('sends the query as typed and signals the trimmed term with the count of the reply', async () => {
    open();
    await searches[0].resolve(ok());
    searchFor(' pizza ');
    // The blanks are kept in the query, encoded as `+`, while the signal below carries the trimmed
    // term.
    expect(query(last())).toBe('q=+pizza+&sort=relevance');
    // Five items, of which the card names only the first three.
    const items = ['Margherita', 'Calabresa', 'Quatro queijos', 'Portuguesa', 'Atum'].map((name) => ({ name }));
    // 'bogus' is not a known highlight and must be dropped, while its two neighbours still get
    // their labels.
    await last().resolve(ok({ ...place('r1', 'Cantina'), matchingItems: items, highlights: ['distance', 'bogus', 'quality'] }));
    expect(count()).toBe('1 resultado');
    // Compared as text, so the key order of the signal's body matters too.
    expect(signals).toEqual(['{"termo":"pizza","resultados":1,"estado":"encontrada"}']);
    const card = screen.getByTestId('card-busca');
    expect(card).toHaveTextContent('Encontrado no cardápio: Margherita, Calabresa, Quatro queijos');
    expect(card).not.toHaveTextContent('Portuguesa');
    expect(within(card).getByText('Distância')).toBeInTheDocument();
    expect(within(card).getByText('Qualidade')).toBeInTheDocument();
    expect(card).not.toHaveTextContent('bogus');
    expect(card).toHaveTextContent('pizzaria · Av. Brasil, 10');
    expect(card).toHaveTextContent('0,8 km · 25 min estimados · Aberto agora');
  });

  // The limit is three characters after trimming: '  ab  ' is six characters long but counts as
  // two and sends nothing.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
  ])('a query %j sends a signal: %s', async (text, sent) => {
    open();
    await searches[0].resolve(ok());
    searchFor(text);
    await last().resolve(ok());
    expect(signals).toHaveLength(sent ? 1 : 0);
  });

  // A destination of blanks leaves out both `location` in the search and `regiao` in the signal; '
  // Centro ' is trimmed in both.
  it.each([
    ['blanks only', '   ', 'q=sushi&sort=relevance', '{"termo":"sushi","resultados":0,"estado":"nao_encontrada"}'],
    ['a place', ' Centro ', 'q=sushi&sort=relevance&location=Centro', '{"termo":"sushi","regiao":"Centro","resultados":0,"estado":"nao_encontrada"}'],
  ])('a destination of %s', async (_label, dest, url, body) => {
    open();
    await searches[0].resolve(ok());
    fireEvent.change(screen.getByRole('textbox', { name: 'Localização da pesquisa' }), { target: { value: dest } });
    // Editing the destination waits for the next submit, so only the opening search exists so far.
    expect(searches).toHaveLength(1);
    searchFor('sushi');
    expect(query(last())).toBe(url);
    await last().resolve(ok());
    expect(signals).toEqual([body]);
  });

  it('a saved address chip fills the destination without searching', async () => {
    localStorage.setItem(
      'zuvi_saved_addresses',
      JSON.stringify([{ id: 'a1', label: 'Casa', street: 'Rua B', number: '540', neighborhood: 'Centro', city: 'Foz', state: 'PR' }]),
    );
    open();
    await searches[0].resolve(ok());
    fireEvent.click(screen.getByRole('button', { name: 'Casa' }));
    // Built from street, number, neighborhood and city; the label and the state do not appear.
    expect(screen.getByRole('textbox', { name: 'Localização da pesquisa' })).toHaveValue('Rua B, 540 - Centro, Foz');
    expect(searches).toHaveLength(1);
    // An input's value is not text content, so this finds a separate span showing the same
    // address.
    expect(screen.getByText('Rua B, 540 - Centro, Foz', { selector: 'span' })).toBeInTheDocument();
  });

  it('the clear button empties the query without searching', async () => {
    open();
    await searches[0].resolve(ok());
    fireEvent.change(screen.getByRole('searchbox', { name: 'Pesquisar' }), { target: { value: 'sus' } });
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    expect(screen.getByRole('searchbox', { name: 'Pesquisar' })).toHaveValue('');
    // The button exists only while there is something to clear.
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
    expect(searches).toHaveLength(1);
  });
});

describe('sort', () => {
  // Looks inside the priorities group only, so a button elsewhere with the same label cannot
  // match.
  const chip = (label: string) => within(screen.getByRole('group', { name: 'Prioridades' })).getByRole('button', { name: label });
  // Returns the labels of the pressed chips, so an empty array means none is marked.
  const pressed = () =>
    within(screen.getByRole('group', { name: 'Prioridades' }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  // Selector and chips word the same sort differently, as with 'Avaliação' and 'Qualidade' or
  // 'Menor preço' and 'Preço'. Relevance has no chip, which is why there are seven options but six
  // chips.
  it('lists the selector in its own order and the chips in theirs', () => {
    open();
    const options = within(screen.getByRole('combobox', { name: 'Classificar por' })).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Relevância', 'Distância', 'Avaliação', 'Menor preço', 'Rapidez', 'Entrega grátis', 'Promoção']);
    expect(within(screen.getByRole('group', { name: 'Prioridades' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Distância',
      'Entrega grátis',
      'Qualidade',
      'Preço',
      'Rapidez',
      'Promoção',
    ]);
  });

  it('"Avaliação" marks "Qualidade" and searches again; "Relevância" unmarks every chip', async () => {
    open();
    await searches[0].resolve(ok());
    searchFor('pizza');
    fireEvent.change(screen.getByRole('combobox', { name: 'Classificar por' }), { target: { value: 'quality' } });
    expect(query(last())).toBe('q=pizza&sort=quality');
    expect(pressed()).toEqual(['Qualidade']);
    fireEvent.click(chip('Qualidade'));
    // The opening search, 'pizza' and the change to quality make three; clicking the chip that is
    // already pressed adds none.
    expect(searches).toHaveLength(3);
    fireEvent.click(chip('Rapidez'));
    expect(query(last())).toBe('q=pizza&sort=speed');
    expect(screen.getByRole('combobox', { name: 'Classificar por' })).toHaveValue('speed');
    fireEvent.change(screen.getByRole('combobox', { name: 'Classificar por' }), { target: { value: 'relevance' } });
    expect(pressed()).toEqual([]);
    // Speed and relevance each searched once more, taking the count from three to five.
    expect(searches).toHaveLength(5);
  });
});

describe('replies', () => {
  // The last column says whether a signal is expected. A 200 with JSON counts as an answer of zero
  // places, even when `results` is not a list; an error status, an unreadable body or a network
  // failure says nothing about demand and posts no signal.
  it.each([
    ['an empty list', ok(), true],
    ['an error status with a JSON body', { status: 500, body: { error: 'falhou' } }, false],
    ['results that are not a list', { status: 200, body: { results: 'nada' } }, true],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, false],
    ['a network failure', 'network' as const, false],
  ])('%s shows "0 resultados" and the empty text', async (_label, reply, signalled) => {
    open();
    // Puts one place on screen first, so the zero afterwards shows that the earlier result was
    // cleared.
    await searches[0].resolve(ok(place('r1', 'Um')));
    searchFor('sushi');
    await last().resolve(reply);
    expect(count()).toBe('0 resultados');
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(signals).toEqual(signalled ? ['{"termo":"sushi","resultados":0,"estado":"nao_encontrada"}'] : []);
  });

  it('drops an older reply that lands after the latest; only the latest clears loading and signals', async () => {
    open();
    const opening = searches[0];
    searchFor('sushi');
    const latest = last();
    // The older reply lands first here: it must neither show its place nor end the loading state
    // of the search still in flight.
    await opening.resolve(ok(place('r1', 'Velho')));
    expect(screen.getByText('Buscando opções confirmadas...')).toBeInTheDocument();
    expect(count()).toBe('0 resultados');
    await latest.resolve(ok(place('r2', 'Novo Sushi')));
    expect(screen.getByTestId('card-busca')).toHaveTextContent('Novo Sushi');
    expect(signals).toEqual(['{"termo":"sushi","resultados":1,"estado":"encontrada"}']);

    // and the other way round: the late one after the latest changes nothing
    searchFor('pizza');
    const older = last();
    // Changing the sort searches 'pizza' again while the first 'pizza' request is still pending,
    // so two requests for one term are open.
    fireEvent.change(screen.getByRole('combobox', { name: 'Classificar por' }), { target: { value: 'price' } });
    await last().resolve(ok(place('r3', 'Barata')));
    await older.resolve(ok(place('r4', 'Cara'), place('r5', 'Outra')));
    expect(screen.getAllByTestId('card-busca')).toHaveLength(1);
    expect(screen.getByTestId('card-busca')).toHaveTextContent('Barata');
    expect(count()).toBe('1 resultado');
    // One signal for 'sushi' and one for the latest 'pizza' search; the dropped reply, with its
    // two places, adds none.
    expect(signals).toHaveLength(2);
  });

  // The filters work on the list already received, so the count keeps following the reply.
  // Switching the filter off brings the closed place back without another request.
  it('the place filters hide a closed place while the count still includes it', async () => {
    localStorage.setItem('zuvi_cli_filtros', JSON.stringify({ abertoAgora: true }));
    open();
    await searches[0].resolve(ok(place('r1', 'Aberta'), place('r2', 'Fechada', { openNow: false })));
    expect(count()).toBe('2 resultados');
    expect(screen.getAllByTestId('card-busca')).toHaveLength(1);
    // An empty text here would be wrong, because the reply did hold places.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '🟢 Aberto agora' }));
    expect(screen.getAllByTestId('card-busca')).toHaveLength(2);
    expect(searches).toHaveLength(1);
  });

  it('a new place reads "Novo" with no distance part, and a card opens its place', async () => {
    const { onSelectRestaurant } = open();
    // An undefined wait time replaces the default and then vanishes in JSON.stringify, so the
    // screen receives no such key. A rating of 0 is what makes the place read "Novo".
    await searches[0].resolve(ok(place('r1', 'Estreante', { rating: 0, distance: 0, waitTime: undefined, openNow: false })));
    const card = screen.getByTestId('card-busca');
    expect(card).toHaveTextContent('Novo');
    expect(card.textContent).toMatch(/tempo não informado · Fechado agora$/);
    fireEvent.click(card);
    expect(onSelectRestaurant).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1', name: 'Estreante' }));
  });

  it('shows a name from the server as text, never as markup', async () => {
    open();
    await searches[0].resolve(ok(place('r1', '<img src=x onerror=alert(1)>')));
    expect(screen.getByTestId('card-busca')).toHaveTextContent('<img src=x onerror=alert(1)>');
    // The selector names the exact source, so an image the card draws for itself would not affect
    // the check.
    expect(screen.getByTestId('card-busca').querySelector('img[src="x"]')).toBeNull();
  });
});
