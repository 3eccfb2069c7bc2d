/*
 * Checks search, the demand panel, feed reports, the job board and the demo data, mostly through
 * injected requests and sometimes by changing the database underneath. Each test gets its own
 * freshly started server, so lists can be compared whole and counts are absolute. The shared srv
 * variable is read when a helper is called, which lets the helpers follow the server of the
 * current test, including the one restarted in the last test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, demoUserId, startTestServer, type TestServer } from '../testServer.ts';
import { DEMAND_WINDOW_DAYS, demandPanel } from './search.ts';

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => srv.cleanup());

/**
 * Just the parts of a search result that the tests read; the restaurant itself carries more
 * fields.
 */
interface Result {
  restaurant: { id: string; name: string };
  matchingItems: { name: string }[];
  highlights: string[];
}

const get = (url: string, headers: Record<string, string> = {}) => srv.app.inject({ method: 'GET', url, headers });
/**
 * Takes a ready-made query string, so callers write + for a space. It checks the status first, so
 * a refused query fails here and not later on a missing results list.
 */
const searchFor = async (query: string) => {
  const res = await get(`/api/search?${query}`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { results: Result[] }).results;
};
const ids = (results: Result[]) => results.map((r) => r.restaurant.id);

describe('GET /api/search', () => {
  it('an empty query gives every place, in display order', async () => {
    const all = (await get('/api/restaurants')).json() as { id: string }[];
    expect(ids(await searchFor('q=&sort=relevance'))).toEqual(all.map((r) => r.id));
    // Each + decodes to a space, so this query is blank and must behave like an empty one.
    expect(ids(await searchFor('q=+++'))).toEqual(all.map((r) => r.id));
  });

  // One query per way of matching. The expected lists are complete, so a place matched by mistake
  // fails the case as well. A word that matches nothing gives an empty list, not an error.
  it.each([
    ['a trimmed menu word, any case', 'q=+PIZZA+', ['cantina-bella-foz']],
    ['without accents against accented names', 'q=acai', ['sorveteria-gelato-sul']],
    ['with accents against plain slugs', 'q=Japonês', ['sushi-triplice']],
    ['a segment of the list', 'q=casa+de+show', ['boteco-do-marco']],
    ['the cuisine', 'q=food-truck', ['burger-da-fronteira']],
    ['nothing sold', 'q=caviar', []],
  ])('matches %s', async (_label, query, expected) => {
    expect(ids(await searchFor(query))).toEqual(expected);
  });

  it('names the matching menu items in menu order, with the place as it is listed', async () => {
    const [hit] = await searchFor('q=pizza');
    expect(hit.matchingItems).toEqual([{ name: 'Pizza margherita' }, { name: 'Pizza calabresa' }, { name: 'Pizza quatro queijos' }]);
    // The place inside a hit must equal its entry in the plain restaurant list, so the two routes
    // cannot drift apart in shape.
    const listed = ((await get('/api/restaurants')).json() as { id: string }[]).find((r) => r.id === 'cantina-bella-foz');
    expect(hit.restaurant).toEqual(listed);
    // near, well rated and with free delivery; not cheap nor quick
    expect(hit.highlights).toEqual(['distance', 'free_delivery', 'quality']);
  });

  it('a name match ranks above a place that only sells the word', async () => {
    const results = await searchFor('q=cafe');
    // Only the first place is checked. A name match scores 3 and an item match 1, so the place
    // with the word in its name comes first whatever else sells it.
    expect(results[0].restaurant.id).toBe('padaria-pao-de-ouro');
  });

  // Each row gives a sort, a function that picks the telling part of the results, and the value
  // expected from it. The two flag sorts are checked through the highlights of the first three
  // places, as many places share a flag and no single one has to lead.
  it.each([
    ['distance', (r: Result[]) => r[0].restaurant.id, 'padaria-pao-de-ouro'],
    // two places rate 4.9: the tie keeps the display order
    ['quality', (r: Result[]) => r.slice(0, 2).map((x) => x.restaurant.id), ['hotel-cataratas-palace', 'odonto-sorriso']],
    ['price', (r: Result[]) => r[0].restaurant.id, 'padaria-pao-de-ouro'],
    ['speed', (r: Result[]) => r[0].restaurant.id, 'padaria-pao-de-ouro'],
    ['free_delivery', (r: Result[]) => r.slice(0, 3).every((x) => x.highlights.includes('free_delivery')), true],
    ['promotions', (r: Result[]) => r.slice(0, 3).every((x) => x.highlights.includes('promotions')), true],
  ])('sort=%s orders by its own figure', async (sort, pick, expected) => {
    expect(pick(await searchFor(`q=&sort=${sort}`))).toEqual(expected);
  });

  it('places with no wait told come last when sorting by speed', async () => {
    const results = await searchFor('q=&sort=speed');
    // Three places tell no wait. A plain ascending sort would put their 0 first, so they are moved
    // behind the told values. The ids are sorted here because only membership of the tail matters,
    // not the order within it.
    const tail = results.slice(-3).map((r) => r.restaurant.id).sort();
    expect(tail).toEqual(['academia-forca-total', 'confeccoes-iguacu', 'foznet-fibra']);
  });

  it('refuses an unknown sort and an overlong query', async () => {
    // Three kinds of bad input share one error code: a sort outside the list, a text of 201
    // characters against a limit of 200, and a repeated q, which is parsed as an array instead of
    // a text.
    for (const url of ['/api/search?q=x&sort=random', `/api/search?q=${'x'.repeat(201)}`, '/api/search?q=a&q=b']) {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'CAMPO_INVALIDO' });
    }
  });

  it('a location found in an address ranks those places first, the rest keep their order', async () => {
    const results = ids(await searchFor('q=&sort=distance&location=Vila+Yolanda'));
    // The location is compared before the chosen sort, so this place leads even when others are
    // nearer.
    expect(results[0]).toBe('churrascaria-fogo-das-cataratas');
    const without = ids(await searchFor('q=&sort=distance'));
    // Taking the leading place out of the plain distance order must leave the same sequence, which
    // shows that the location moves matches up without reordering the rest.
    expect(results.slice(1)).toEqual(without.filter((id) => id !== 'churrascaria-fogo-das-cataratas'));
  });

  it('ignores a token, even a forged one', async () => {
    // The route is open, so a malformed token must not turn the answer into a 401.
    const res = await get('/api/search?q=pizza', { authorization: 'Bearer x.y.z' });
    expect(res.statusCode).toBe(200);
    expect(ids((res.json() as { results: Result[] }).results)).toEqual(['cantina-bella-foz']);
  });
});

describe('GET /api/demanda/painel', () => {
  // Each signal gets a new address by default and so counts as another person. The counter belongs
  // to the describe block and is not reset between tests.
  let address = 0;
  const signal = (termo: string, resultados: number, remoteAddress = `10.0.0.${++address}`) =>
    srv.app.inject({
      method: 'POST',
      url: '/api/demanda/sinal',
      remoteAddress,
      payload: { termo, resultados, estado: resultados > 0 ? 'encontrada' : 'nao_encontrada' },
    });

  it('counts the people per term, spelled and accented as they like, most searched first, with the latest spelling and state', async () => {
    await signal('Açaí', 0);
    await signal('pizza', 1);
    await signal('acai ', 0);
    await signal('AÇAI', 2);
    await signal('açaí', 2, '10.0.0.1');
    const res = await get('/api/demanda/painel');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { term: 'AÇAI', count: 3, state: 'encontrada' },
      { term: 'pizza', count: 1, state: 'encontrada' },
    ]);
  });

  it('serves the panel from a minute-old copy unless a signal was kept since', async () => {
    await signal('pizza', 1);
    // The clock is passed in by hand, so the age of the copy can be tested without waiting.
    const at = Date.now();
    expect(demandPanel(srv.ctx, at)).toEqual([{ term: 'pizza', count: 1, state: 'encontrada' }]);
    // Rewrites the stored spelling without adding a row. The highest id stays the same, so the
    // cached copy does not notice the change and shows when it is being served.
    srv.ctx.db.prepare("UPDATE demand_signals SET termo = 'Pizza'").run();
    expect(demandPanel(srv.ctx, at + 59_000)[0].term).toBe('pizza');
    // The copy holds while its age is under 60,000 ms: at 59,000 the old spelling is served, and
    // at exactly 60,000 the panel is read again.
    expect(demandPanel(srv.ctx, at + 60_000)[0].term).toBe('Pizza');
    await signal('sushi', 0);
    // The copy is only one second old here, but the new signal raised the highest id, which alone
    // forces a fresh read.
    expect(demandPanel(srv.ctx, at + 61_000)).toHaveLength(2);
  });

  it('leaves out signals older than the window and prunes them when new ones arrive', async () => {
    // One day past the window, so 31 days old. It is inserted directly because a signal sent
    // through the route would not carry an old date.
    const old = new Date(Date.now() - (DEMAND_WINDOW_DAYS + 1) * 86_400_000).toISOString();
    srv.ctx.db
      .prepare("INSERT INTO demand_signals (termo, termo_chave, regiao, resultados, estado, created_at) VALUES ('antigo', 'antigo', NULL, 0, 'nao_encontrada', ?)")
      .run(old);
    // The row is still stored at this point; the panel leaves it out by its date.
    expect((await get('/api/demanda/painel')).json()).toEqual([]);
    await signal('novo', 0);
    // Reads the table itself, since the panel would hide the old row whether or not it had been
    // deleted.
    expect(srv.ctx.db.prepare("SELECT termo FROM demand_signals").all()).toEqual([{ termo: 'novo' }]);
  });

  it('lists at most 50 terms, and none without signals', async () => {
    // This also caches an empty panel. The inserts below raise the highest id, so the next request
    // does not get that copy.
    expect((await get('/api/demanda/painel')).json()).toEqual([]);
    const insert = srv.ctx.db.prepare(
      "INSERT INTO demand_signals (termo, termo_chave, regiao, resultados, estado, created_at) VALUES (?, ?, NULL, 0, 'nao_encontrada', ?)",
    );
    // Sixty different keys make sixty groups, ten more than the panel returns.
    for (let i = 0; i < 60; i++) insert.run(`termo ${i}`, `termo ${i}`, new Date().toISOString());
    expect((await get('/api/demanda/painel')).json()).toHaveLength(50);
  });
});

describe('POST /api/feed/:id/report', () => {
  const report = (id: string, body: unknown, headers: Record<string, string> = {}) =>
    srv.app.inject({ method: 'POST', url: `/api/feed/${encodeURIComponent(id)}/report`, payload: body as object, headers });
  const reports = async () => (await get('/api/__control/feed/reports')).json() as Record<string, unknown>[];

  it('keeps a trimmed reason under the account; a repeat replaces it', async () => {
    const userId = demoUserId(srv.ctx);
    const auth = authHeader(srv.ctx, userId);
    const first = await report('feed-happy-hour', { reason: '  Propaganda enganosa  ' }, auth);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ message: 'Denúncia registrada e encaminhada para análise.' });
    await report('feed-happy-hour', { reason: 'Outro motivo' }, auth);
    const other = createTestAccount(srv.ctx, 'outra@teste.local');
    await report('feed-happy-hour', { reason: 'Também acho' }, authHeader(srv.ctx, other));
    // toEqual fixes the number of rows too: three reports from two accounts leave two, so the
    // second reason replaced the first instead of adding a row.
    expect(await reports()).toEqual([
      expect.objectContaining({ postId: 'feed-happy-hour', userId, reason: 'Outro motivo' }),
      expect.objectContaining({ postId: 'feed-happy-hour', userId: other, reason: 'Também acho' }),
    ]);
  });

  // The fourth column chooses the credentials: none, a forged token, or a valid one for the demo
  // account. The cases about the post and the reason use the valid one, so they get past the 401.
  it.each([
    ['no token', 'feed-happy-hour', { reason: 'x' }, 'none', 401],
    ['a forged token', 'feed-happy-hour', { reason: 'x' }, 'forged', 401],
    ['an unknown post', 'nao-existe', { reason: 'x' }, 'demo', 404],
    ['a hidden post', 'feed-pet-banho', { reason: 'x' }, 'demo', 404],
    ['a blank reason', 'feed-happy-hour', { reason: '   ' }, 'demo', 400],
    ['a reason over 500', 'feed-happy-hour', { reason: 'x'.repeat(501) }, 'demo', 400],
    ['no reason', 'feed-happy-hour', {}, 'demo', 400],
  ])('refuses %s', async (_label, id, body, who, status) => {
    // Runs for every case but matters only to the hidden post, which must answer 404 just like an
    // unknown one.
    srv.ctx.db.prepare("UPDATE feed_items SET hidden = 1 WHERE id = 'feed-pet-banho'").run();
    const headers =
      who === 'demo' ? authHeader(srv.ctx, demoUserId(srv.ctx)) : who === 'forged' ? { authorization: 'Bearer a.b.c' } : {};
    const res = await report(id, body, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
    // The database is new for each case, so an empty list proves that the refused report was not
    // stored.
    expect(await reports()).toEqual([]);
  });

  it('takes a reason of exactly 500 characters', async () => {
    // 502 characters are sent, 500 of them the reason itself. It is accepted because the length is
    // measured after trimming.
    const res = await report('feed-happy-hour', { reason: ` ${'y'.repeat(500)} ` }, authHeader(srv.ctx, demoUserId(srv.ctx)));
    expect(res.statusCode).toBe(201);
  });
});

describe('job board', () => {
  // The address is a parameter because the route budgets requests by address; tests that send only
  // a few can share the default.
  const interest = (id: string, body: unknown, remoteAddress = '10.0.0.1') =>
    srv.app.inject({
      method: 'POST',
      url: `/api/mural-empregos/vagas/${encodeURIComponent(id)}/interesse`,
      payload: body as object,
      remoteAddress,
    });
  const interests = async () => (await get('/api/__control/mural-empregos/interesses')).json() as Record<string, unknown>[];

  it('lists the open positions only, pay and description left out when there are none', async () => {
    const list = (await get('/api/mural-empregos/publicas')).json() as Record<string, unknown>[];
    expect(list.map((v) => v.id)).not.toContain('vaga-sushi-preenchida');
    // Compared as sets, so the order of the list and repeated kinds do not matter, but a missing
    // or an extra kind fails.
    expect(new Set(list.map((v) => v.tipo))).toEqual(new Set(['efetivo', 'freela', 'temporario', 'meio-periodo', 'estagio']));
    // An exact match on the whole object: a pay key sent as null would fail, so it must be absent
    // when there is no pay.
    expect(list.find((v) => v.id === 'vaga-padaria-meio-periodo')).toEqual({
      id: 'vaga-padaria-meio-periodo',
      restaurantName: 'Padaria Pão de Ouro',
      tipo: 'meio-periodo',
      titulo: 'Atendente de balcão pela manhã',
      cargo: 'Atendente',
      descricao: 'Das 6h às 12h.',
    });
  });

  it('keeps a trimmed interest without a token, the message only when given', async () => {
    expect((await interest('vaga-cantina-garcom', { nome: ' Rita ', telefone: ' 45 99999-0000 ', mensagem: '  ' })).statusCode).toBe(201);
    expect((await interest('vaga-cantina-garcom', { nome: 'Leo', telefone: '4598', mensagem: 'Tenho experiência' })).statusCode).toBe(201);
    // The first message was only spaces and is stored as null, not as an empty text. The phone is
    // kept as typed apart from trimming; four digits are enough.
    expect(await interests()).toEqual([
      expect.objectContaining({ vagaId: 'vaga-cantina-garcom', nome: 'Rita', telefone: '45 99999-0000', mensagem: null }),
      expect.objectContaining({ vagaId: 'vaga-cantina-garcom', nome: 'Leo', telefone: '4598', mensagem: 'Tenho experiência' }),
    ]);
  });

  // A closed position answers 404 like one that never existed. In the 400 cases the position is an
  // open one, so the refusal comes from the field.
  it.each([
    ['an unknown position', 'vaga-nenhuma', { nome: 'Rita', telefone: '1' }, 404],
    ['a closed position', 'vaga-sushi-preenchida', { nome: 'Rita', telefone: '1' }, 404],
    ['a blank phone', 'vaga-cantina-garcom', { nome: 'Rita', telefone: ' ' }, 400],
    ['no name', 'vaga-cantina-garcom', { telefone: '1' }, 400],
    ['an overlong name', 'vaga-cantina-garcom', { nome: 'x'.repeat(121), telefone: '1' }, 400],
    ['an overlong phone', 'vaga-cantina-garcom', { nome: 'Rita', telefone: '9'.repeat(41) }, 400],
    ['an overlong message', 'vaga-cantina-garcom', { nome: 'Rita', telefone: '1', mensagem: 'x'.repeat(1001) }, 400],
  ])('refuses %s', async (_label, id, body, status) => {
    const res = await interest(id, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('code');
    expect(await interests()).toEqual([]);
  });

  it('holds each address to its budget, leaving other addresses alone', async () => {
    const body = { nome: 'Rita', telefone: '1' };
    // Uses up the whole budget of one address: 20 requests pass and the 21st gets 429. The same
    // person and position repeat each time, so repeats are not merged.
    for (let i = 0; i < 20; i++) expect((await interest('vaga-cantina-garcom', body, '10.0.0.9')).statusCode).toBe(201);
    const over = await interest('vaga-cantina-garcom', body, '10.0.0.9');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ code: 'MUITAS_REQUISICOES' });
    expect((await interest('vaga-cantina-garcom', body, '10.0.0.10')).statusCode).toBe(201);
    // 20 from the first address and 1 from the second; the request over the budget left no row.
    expect(await interests()).toHaveLength(21);
  });
});

describe('demo data for the boards', () => {
  it('fills the flags and the positions once; a restart keeps what changed since', async () => {
    // Two kinds of change to survive the restart: an edited flag and a deleted row. Filling the
    // demo data again would undo both.
    srv.ctx.db.prepare("UPDATE establishments SET free_delivery = 0 WHERE id = 'cantina-bella-foz'").run();
    srv.ctx.db.prepare("DELETE FROM job_positions WHERE id = 'vaga-hotel-temporario'").run();
    const dir = srv.dir;
    // close and not cleanup, because the next server starts on the same directory and needs the
    // database in it. Assigning the new server to srv hands it to afterEach for cleaning up.
    await srv.close();
    srv = await startTestServer({ dir });
    const row = srv.ctx.db.prepare("SELECT free_delivery, has_promotion FROM establishments WHERE id = 'cantina-bella-foz'").get();
    expect(row).toEqual({ free_delivery: 0, has_promotion: 0 });
    const { n } = srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM job_positions').get() as { n: number };
    // The deleted position stays deleted; had the restart filled the table again, there would be
    // one more.
    expect(n).toBe(5);
    // A null flag means nobody has told it. After the filling no place may be left that way, so 0
    // here stands for a known no.
    const untold = srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM establishments WHERE free_delivery IS NULL OR has_promotion IS NULL').get();
    expect(untold).toEqual({ n: 0 });
  });
});
