/*
 * Exercises the reservation routes by injecting HTTP requests into one server that all the tests
 * share, and calls the demo pass and the deposit formula directly. Since bookings from one test
 * stay in the database for the next, tests stay apart through new customers and through starts
 * drawn from a growing counter. The lodging's side is played through the control routes or by
 * running the demo pass with a later clock. Expected amounts depend on the seeded lodgings, above
 * all a 9000-cent package with a 30 percent deposit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testCustomer, type TestServer } from '../testServer.ts';
import { answerDemoReservations, DEMO_ANSWER_MS, depositCents } from './lodgingReservations.ts';

/**
 * Filled in by beforeAll, so it can be read inside a test or hook but not while the describe
 * blocks and their it.each tables are being built.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

/**
 * Callers take a new customer whenever they need an account with no reservations, or one that must
 * not see another's.
 */
function customer() {
  const { id, auth } = testCustomer(s.ctx, 'reserva');
  return { id, headers: auth };
}

const HOTEL = { companyId: 'hotel-cataratas-palace', storeId: 'matriz' };
const POUSADA = { companyId: 'pousada-recanto-verde', storeId: 'matriz' };
const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  s.app.inject({ method, url, headers, payload });
const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
const HOUR = 3_600_000;
/** Starts far apart per test, so one test's reservations never take another's units. */
let slot = 0;
/**
 * The counter rises before use: the first call gives 124 hours from now, the second 224. A gap of
 * 100 hours is far wider than the 3-hour packages booked here, and the 24 keeps the start well
 * clear of the cancellation limit.
 */
const nextStart = () => new Date(Date.now() + (++slot * 100 + 24) * HOUR).toISOString();

async function options(c: { headers: Record<string, string> }, where: typeof HOTEL, inicio: string) {
  const res = await call('GET', `/api/hotelaria/cliente/reservas/opcoes?${q({ ...where, inicio })}`, c.headers);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The test's body is spread last, so it can replace the default lodging, type or package as well
 * as add fields.
 */
const reserve = (c: { headers: Record<string, string> }, body: object, headers: Record<string, string> = {}) =>
  call('POST', '/api/hotelaria/cliente/reservas', { ...c.headers, ...headers }, { ...HOTEL, tipoUnidade: 'Suíte Standard', pacoteId: 'tipo-cataratas-1-pacote-1', ...body });

describe('lodgings and their terms', () => {
  it('lists both seeded lodgings, each with its own terms and extras', async () => {
    const c = customer();
    const list = (await call('GET', '/api/hotelaria/cliente/estabelecimentos', c.headers)).json();
    expect(list).toEqual([
      expect.objectContaining({ ...HOTEL, nome: 'Hotel Cataratas Palace', endereco: expect.any(String) }),
      expect.objectContaining({ ...POUSADA, nome: 'Pousada Recanto Verde' }),
    ]);
    const start = nextStart();
    // The percent is the stored basis points divided by 100, so 3000 is reported as 30.
    expect((await options(c, HOTEL, start)).condicoes).toEqual({ chargeMode: 'deposit', depositPercent: 30, cancellationBeforeMinutes: 120 });
    const pousada = await options(c, POUSADA, start);
    expect(pousada.condicoes.chargeMode).toBe('arrival');
    expect(pousada.tipos).toEqual([
      { tipoUnidade: 'Quarto Duplo', vagas: 4, pacotes: [expect.objectContaining({ id: 'tipo-recanto-1-pacote-1', vagas: 4, precoCentavos: 24000 })] },
    ]);
    const extras = (await call('GET', `/api/hotelaria/cliente/extras?${q(HOTEL)}`, c.headers)).json();
    expect(extras.aceitaPedidos).toBe(true);
    expect(extras.extras.filter((e: { precoCentavos: number }) => e.precoCentavos === 0)).toHaveLength(1);
    // A lodging that takes no requests gets an empty list from the route, whatever extras it might
    // have stored.
    expect((await call('GET', `/api/hotelaria/cliente/extras?${q(POUSADA)}`, c.headers)).json()).toEqual({ aceitaPedidos: false, extras: [] });
  });

  // The table is built before beforeAll has run, so a row can't call customer() itself. It holds
  // null instead, and the test body makes the customer. The empty object of the first row is not
  // null, so that request really goes out without a token.
  it.each([
    ['no token', {}, `?${q({ ...HOTEL, inicio: new Date().toISOString() })}`, 401],
    ['an unknown lodging', null, `?${q({ companyId: 'cantina-bella-foz', storeId: 'matriz', inicio: new Date().toISOString() })}`, 404],
    ['a start that is no date', null, `?${q({ ...HOTEL, inicio: 'amanhã' })}`, 400],
  ])('options refuse %s', async (_n, headers, query, status) => {
    const res = await call('GET', `/api/hotelaria/cliente/reservas/opcoes${query}`, headers ?? customer().headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });
});

describe('reserving', () => {
  it('prices from the package and terms, waits for the hotel, and sends the requests', async () => {
    const c = customer();
    const extra = (await call('GET', `/api/hotelaria/cliente/extras?${q(HOTEL)}`, c.headers)).json().extras[0];
    // The price of 1 cent in the body must have no effect: the route takes 9000 from the package
    // row, and 9000 at 3000 basis points makes the 2700 due now. The two requests created are the
    // one extra plus the special text.
    const res = await reserve(c, {
      inicio: nextStart(),
      precoCentavos: 1,
      pedidos: [{ extraId: extra.id, quantidade: 1 }],
      pedidoEspecial: 'Pétalas na cama',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      status: 'pending_confirmation',
      precoCentavos: 9000,
      valorNaReservaCentavos: 2700,
      pedidosCriados: 2,
      estabelecimento: 'Hotel Cataratas Palace',
      pacote: 'Período',
    });
    // Extras are stored before the special request, and the list sorts by creation time and then
    // rowid, so this order holds even when both rows carry the same millisecond.
    expect(res.json().pedidos.map((p: { tipo: string; titulo: string }) => [p.tipo, p.titulo])).toEqual([
      ['extra', extra.nome],
      ['special', 'Pedido especial'],
    ]);
  });

  it('the pousada confirms at once, is paid on arrival and takes no requests', async () => {
    const c = customer();
    const body = { ...POUSADA, tipoUnidade: 'Quarto Duplo', pacoteId: 'tipo-recanto-1-pacote-1', inicio: nextStart() };
    const res = await call('POST', '/api/hotelaria/cliente/reservas', c.headers, body);
    expect(res.json()).toMatchObject({ status: 'confirmed', valorNaReservaCentavos: 0, pedidosCriados: 0 });
    // The period is the one just booked, but the pousada has four units, so the 400 comes from the
    // request text and not from a lack of vacancies.
    const withRequest = await call('POST', '/api/hotelaria/cliente/reservas', c.headers, { ...body, pedidoEspecial: 'Bolo' });
    expect(withRequest.statusCode).toBe(400);
  });

  // Each row's body is spread after the default start, which is how the first row puts a past
  // start in its place. The last row pairs a pousada package with the hotel's Suíte Standard: the
  // package exists, but the lookup also demands the chosen type, hence 404.
  it.each([
    ['a past start', { inicio: new Date(Date.now() - 60_000).toISOString() }, 400],
    ['another lodging’s extra', { pedidos: [{ extraId: 'extra-outro', quantidade: 1 }] }, 400],
    ['a package of another type', { pacoteId: 'tipo-recanto-1-pacote-1' }, 404],
  ])('refuses %s', async (_n, body, status) => {
    const res = await reserve(customer(), { inicio: nextStart(), ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });

  it('counts vacancies over the package’s period and refuses without a free unit', async () => {
    const start = nextStart();
    // Suíte Hidro has two units and no package: book the Standard's six instead.
    const before = await options(customer(), HOTEL, start);
    expect(before.tipos[0]).toMatchObject({ tipoUnidade: 'Suíte Standard', vagas: 6 });
    // Six bookings by six different customers use up the type, so the seventh fails on capacity
    // and not on anything tied to one account.
    for (let i = 0; i < 6; i++) expect((await reserve(customer(), { inicio: start })).statusCode).toBe(201);
    expect((await reserve(customer(), { inicio: start })).json()).toMatchObject({ code: 'SEM_UNIDADE' });
    // Two hours later the 3-hour packages still overlap; the type's own count (the start alone) too.
    const later = new Date(Date.parse(start) + 2 * HOUR).toISOString();
    const after = await options(customer(), HOTEL, later);
    expect(after.tipos[0].vagas).toBe(0);
    expect(after.tipos[0].pacotes.map((p: { vagas: number }) => p.vagas)).toEqual([0, 0]);
    // The end of a period is exclusive: bookings that run from start to start plus 3 hours no
    // longer count at exactly plus 3 hours, and all six units are back.
    const afterAll3h = await options(customer(), HOTEL, new Date(Date.parse(start) + 3 * HOUR).toISOString());
    expect(afterAll3h.tipos[0].vagas).toBe(6);
  });

  it('answers a repeated key with the first reservation', async () => {
    const c = customer();
    const body = { inicio: nextStart() };
    const first = await reserve(c, body, { 'idempotency-key': 'k-1' });
    // The repeat answers 200 where a new reservation answers 201, and the list below proves that
    // no second row was written.
    const again = await reserve(c, body, { 'idempotency-key': 'k-1' });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    expect((await call('GET', '/api/hotelaria/cliente/reservas', c.headers)).json()).toHaveLength(1);
  });
});

describe('after reserving', () => {
  it('cancels free before the limit and keeps the deposit after it; only active ones', async () => {
    const c = customer();
    const early = (await reserve(c, { inicio: nextStart() })).json();
    // This start is days away, long before the 120-minute limit, so nothing is kept.
    expect((await call('POST', `/api/hotelaria/cliente/reservas/${early.id}/cancelar`, c.headers)).json()).toEqual({ retencaoCentavos: 0 });
    expect((await call('POST', `/api/hotelaria/cliente/reservas/${early.id}/cancelar`, c.headers)).statusCode).toBe(409);
    // 60 × 60,000 ms is one hour from now, already inside the 120 minutes before the start, so the
    // whole 2700 deposit is kept.
    const close = (await reserve(c, { inicio: new Date(Date.now() + 60 * 60_000).toISOString() })).json();
    expect((await call('POST', `/api/hotelaria/cliente/reservas/${close.id}/cancelar`, c.headers)).json()).toEqual({ retencaoCentavos: 2700 });
    // The reservation is already cancelled, yet a stranger gets 404 and not 409, because ownership
    // is checked before status.
    expect((await call('POST', `/api/hotelaria/cliente/reservas/${close.id}/cancelar`, customer().headers)).statusCode).toBe(404);
  });

  it('answers a counter, cancels a pending request (then out of the list) and keeps others’ requests out of reach', async () => {
    const c = customer();
    const r = (await reserve(c, { inicio: nextStart(), pedidoEspecial: 'Um bolo' })).json();
    const [special] = r.pedidos;
    const answer = (id: string, acao: string, h = c.headers) => call('POST', `/api/hotelaria/cliente/pedidos/${id}/resposta`, h, { acao });
    // Only a countered request can be accepted, and this one is still pending. The stranger in the
    // next check gets 404 before the status matters.
    expect((await answer(special.id, 'aceitar')).statusCode).toBe(409);
    expect((await answer(special.id, 'aceitar', customer().headers)).statusCode).toBe(404);
    // This control call stands for the hotel's answer and moves the request from pending to
    // countered, which makes the same acceptance succeed below.
    expect((await call('POST', `/api/__control/hotelaria/pedidos/${special.id}/counter`, {}, { propostaCentavos: 4500, mensagem: 'Bolo de chocolate' })).statusCode).toBe(200);
    expect((await answer(special.id, 'aceitar')).json()).toMatchObject({ status: 'accepted', propostaCentavos: 4500 });

    const more = await call('POST', `/api/hotelaria/cliente/reservas/${r.id}/pedidos`, c.headers, { pedidoEspecial: 'Champanhe' });
    expect(more.statusCode).toBe(201);
    // The text is four characters long with its spaces, so the 400 depends on trimming before the
    // minimum of 3 is applied.
    expect((await call('POST', `/api/hotelaria/cliente/reservas/${r.id}/pedidos`, c.headers, { pedidoEspecial: ' ab ' })).statusCode).toBe(400);
    expect((await answer(more.json().id, 'cancelar')).statusCode).toBe(200);
    const [listed] = (await call('GET', '/api/hotelaria/cliente/reservas', c.headers)).json();
    expect(listed.pedidos.map((p: { id: string }) => p.id)).toEqual([special.id]);
  });

  it('declining a counter leaves the request declined, without the proposal’s message', async () => {
    const c = customer();
    const [special] = (await reserve(c, { inicio: nextStart(), pedidoEspecial: 'Jantar' })).json().pedidos;
    await call('POST', `/api/__control/hotelaria/pedidos/${special.id}/counter`, {}, { propostaCentavos: 9000, mensagem: 'Jantar para dois' });
    const res = await call('POST', `/api/hotelaria/cliente/pedidos/${special.id}/resposta`, c.headers, { acao: 'recusar' });
    expect(res.json()).toMatchObject({ status: 'declined' });
    expect(res.json()).not.toHaveProperty('mensagem');
    // Declined is a final state for the customer: cancelling works only from pending or accepted.
    expect((await call('POST', `/api/hotelaria/cliente/pedidos/${special.id}/resposta`, c.headers, { acao: 'cancelar' })).statusCode).toBe(409);
  });

  it('demo clock: confirms reservations and counters special requests that waited', async () => {
    const c = customer();
    const r = (await reserve(c, { inicio: nextStart(), pedidoEspecial: 'Flores' })).json();
    // Passing a later time replaces a wait of 20 seconds. The pass covers the whole database, so
    // reservations left pending by earlier tests are answered too.
    answerDemoReservations(s.ctx, Date.now() + DEMO_ANSWER_MS + 1000);
    const [listed] = (await call('GET', '/api/hotelaria/cliente/reservas', c.headers)).json();
    expect(listed.id).toBe(r.id);
    expect(listed.status).toBe('confirmed');
    expect(listed.pedidos[0]).toMatchObject({ status: 'countered', propostaCentavos: expect.any(Number) });
  });

  it('exports the reservations and their requests with the account', async () => {
    const c = customer();
    await reserve(c, { inicio: nextStart(), pedidoEspecial: 'Flores' });
    const data = (await call('GET', `/api/lgpd/export/${c.id}`, c.headers)).json();
    expect(data.registros.hotel_reservations).toHaveLength(1);
    expect(data.registros.hotel_reservation_requests).toEqual([expect.objectContaining({ descricao: 'Flores' })]);
  });
});

describe('the deposit', () => {
  // The rows cover an exact result that must not gain a cent (1000 × 1610 / 10,000 = 161), a
  // fraction that must be raised (3300.33 becomes 3301), a plain 30 percent, and a price so small
  // that 0.3 cents still costs 1.
  it.each([
    [1000, 1610, 161],
    [10001, 3300, 3301],
    [9000, 3000, 2700],
    [1, 3000, 1],
  ])('%i cents at %i basis points is %i', (price, bp, cents) => {
    expect(depositCents(price, bp)).toBe(cents);
  });
});
