/*
 * Drives the walk-in arrival routes and the demo reception against a real test server, mostly
 * through injected requests and, for the event streams, over a loopback socket. Tests act as the
 * customer with an account's headers, and as the reception through the control routes or by
 * calling the demo passes with a chosen time. Nearly all of them share one server: unit counts and
 * the queue switch are reset before each test, but arrivals are not, so a pending one stays
 * visible to later tests. The check-out test starts its own server because it counts exact units
 * and restarts midway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_ENTRANCE_TOKEN, SEED_HOTEL_ID } from '../seed/lodging.ts';
import { authHeader, createTestAccount, listenOnLoopback, readStreamUntil, startTestServer, type TestServer } from '../testServer.ts';
import { ARRIVAL_ATTEND_MS, attendDemoArrivals, playDemoLodging, UNIT_CHECKOUT_MS } from './lodging.ts';

let s: TestServer;
/**
 * Address for fetch. Streams need a real connection that stays open while other requests run; the
 * remaining calls go through inject.
 */
let base = '';
beforeAll(async () => {
  s = await startTestServer();
  base = await listenOnLoopback(s);
});
afterAll(async () => s.cleanup());

/**
 * Keeps the account e-mails distinct on the shared server. Tests rely on new accounts, since one
 * that already waits at the entrance gets its old arrival back instead of a new one.
 */
let seq = 0;
/** A fresh account, with a nickname unless given null. */
function customer(apelido: string | null = 'Hóspede 4321') {
  const id = createTestAccount(s.ctx, `chegada-${++seq}@teste.local`);
  s.ctx.db.prepare('UPDATE users SET apelido = ? WHERE id = ?').run(apelido, id);
  return { id, headers: authHeader(s.ctx, id) };
}

const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  s.app.inject({ method, url, headers, payload });
const control = (url: string, payload: object) => call('POST', `/api/__control/${url}`, {}, payload);
const request = (headers: Record<string, string>, tipoUnidade: string, qrToken = SEED_ENTRANCE_TOKEN) =>
  call('POST', '/api/hotelaria/arrivals', headers, { qrToken, tipoUnidade });

/**
 * The unit count belongs to one type, but the queue switch covers the hotel's entrances, so the
 * last call decides it for all types. The status checks make a mistyped type fail here with its
 * 404 rather than later in an unrelated assertion.
 */
async function setType(tipoUnidade: string, vagas: number, filaHabilitada: boolean) {
  expect((await control('hotelaria/unit-types', { tipoUnidade, vagas })).statusCode).toBe(200);
  expect((await control('hotelaria/queue', { filaHabilitada })).statusCode).toBe(200);
}

// Attended arrivals use up units and some tests turn the queue off, so both are put back here.
// Pending arrivals survive this reset.
beforeEach(async () => {
  await setType('Suíte Standard', 3, true);
  await setType('Suíte Hidro', 1, true);
  await setType('Suíte Luxo', 2, true);
});

describe('arrival options', () => {
  it('lists the entrance types in order, with packages, rates and free units', async () => {
    await setType('Suíte Hidro', 0, false);
    const res = await call('POST', '/api/hotelaria/arrivals/options', customer().headers, { qrToken: SEED_ENTRANCE_TOKEN });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.filaHabilitada).toBe(false);
    expect(body.tipos.map((t: { tipoUnidade: string }) => t.tipoUnidade)).toEqual(['Suíte Standard', 'Suíte Hidro', 'Suíte Luxo']);
    expect(body.tipos[0]).toMatchObject({ disponivel: true, vagas: 3, faturamento: 'hourly', tarifaBaseCentavos: 4500 });
    // toEqual is exact, so a database column leaking into the package, such as its unit type id,
    // would fail here.
    expect(body.tipos[0].pacotes[0]).toEqual({
      nome: 'Período',
      duracaoMinutos: 180,
      precoCentavos: 9000,
      toleranciaMinutos: 15,
      horaAdicionalCentavos: 3000,
    });
    expect(body.tipos[1]).toMatchObject({ disponivel: false, vagas: 0, pacotes: [] });
    expect(body.tipos[2]).toMatchObject({ faturamento: 'daily', pacotes: [] });
  });

  it.each([
    ['no token', {}, { qrToken: SEED_ENTRANCE_TOKEN }, 401],
    ['an unknown entrance', null, { qrToken: 'a.b.c' }, 404],
    ['no entrance token', null, {}, 400],
  ])('refuses %s', async (_name, headers, body, status) => {
    // null in the table means "use a fresh account", while an empty object really sends no token.
    // The table is built before beforeAll has started the server, so the account can only be
    // created here.
    const res = await call('POST', '/api/hotelaria/arrivals/options', headers ?? customer().headers, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });
});

describe('arrival requests', () => {
  it('creates a pending arrival under the alias, with a ticket, and gives the same one back while it waits', async () => {
    const c = customer('Viajante Azul');
    const first = await request(c.headers, 'Suíte Luxo');
    expect(first.statusCode).toBe(201);
    const arrival = first.json();
    // Two Luxo units are free, so the arrival is not marked as lacking a unit, and its queue
    // position is 0 rather than 1.
    expect(arrival).toMatchObject({ status: 'pending', apelido: 'Viajante Azul', semUnidade: false, posicaoFila: 0, esperaSegundos: 0 });
    expect(arrival.eventsTicket).toMatch(/^[\w-]{24,}$/);
    // Asking for another type changes nothing: the waiting arrival is looked up before the type
    // is, so the Luxo one comes back with 200.
    const again = await request(c.headers, 'Suíte Standard');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ id: arrival.id, eventsTicket: arrival.eventsTicket });
    // the ticket opens the stream only; the record read later does not repeat it
    expect((await call('GET', `/api/hotelaria/arrivals/${arrival.id}`, c.headers)).json()).not.toHaveProperty('eventsTicket');
  });

  it('refuses an account without a nickname (blank counts as none) with CLIENT_ALIAS_REQUIRED', async () => {
    for (const apelido of [null, '   ']) {
      const res = await request(customer(apelido).headers, 'Suíte Luxo');
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe('CLIENT_ALIAS_REQUIRED');
    }
  });

  it('queues requests for a type with no free unit when the queue is on, in the order they came', async () => {
    await setType('Suíte Hidro', 0, true);
    const a = (await request(customer().headers, 'Suíte Hidro')).json();
    // The second request needs its own account; the same one would be handed its first arrival
    // again and no queue would form.
    const b = customer();
    const second = (await request(b.headers, 'Suíte Hidro')).json();
    // These exact positions hold only while no earlier test leaves a queued Hidro arrival behind
    // on the shared server.
    expect(a).toMatchObject({ semUnidade: true, posicaoFila: 1 });
    expect(second).toMatchObject({ semUnidade: true, posicaoFila: 2 });
    // Positions are not stored but counted on each read from the pending queued arrivals ahead, so
    // ending the first moves the second from 2 to 1.
    await control(`hotelaria/arrivals/${a.id}/expire`, { motivo: 'Tempo esgotado' });
    expect((await call('GET', `/api/hotelaria/arrivals/${second.id}`, b.headers)).json().posicaoFila).toBe(1);
  });

  it.each([
    ['a type with no free unit while the queue is off', 'Suíte Hidro', 409, 'SEM_UNIDADE'],
    ['a type the entrance does not have', 'Suíte Presidencial', 404, 'TIPO_NAO_ENCONTRADO'],
  ])('refuses %s', async (_name, tipo, status, code) => {
    // Both cases run with no Hidro unit and the queue off. The unknown type still gets 404,
    // because the type is looked up before free units are considered.
    await setType('Suíte Hidro', 0, false);
    const res = await request(customer().headers, tipo);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });
});

describe('arrival records', () => {
  it("keeps another account's arrival out of reach", async () => {
    const owner = customer();
    const { id } = (await request(owner.headers, 'Suíte Standard')).json();
    const other = customer();
    // The answer is 404, the same as for an id that does not exist, so a stranger cannot tell that
    // the arrival is there.
    expect((await call('GET', `/api/hotelaria/arrivals/${id}`, other.headers)).statusCode).toBe(404);
    expect((await call('POST', `/api/hotelaria/arrivals/${id}/cancel`, other.headers)).statusCode).toBe(404);
    expect((await call('GET', `/api/hotelaria/arrivals/${id}`)).statusCode).toBe(401);
    // Also proves that the stranger's cancel left the arrival untouched.
    expect((await call('GET', `/api/hotelaria/arrivals/${id}`, owner.headers)).json().status).toBe('pending');
  });

  it('cancels a pending arrival once, without a body; an ended one stays as it is', async () => {
    const c = customer();
    const { id } = (await request(c.headers, 'Suíte Standard')).json();
    const cancelled = await call('POST', `/api/hotelaria/arrivals/${id}/cancel`, c.headers);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().status).toBe('cancelled');
    expect((await call('POST', `/api/hotelaria/arrivals/${id}/cancel`, c.headers)).json().code).toBe('CHEGADA_ENCERRADA');
    // The reception goes through the same pending check as the customer, so a cancelled arrival
    // can no longer be attended and takes no unit.
    expect((await control(`hotelaria/arrivals/${id}/attend`, { unidadeCodigo: '12' })).statusCode).toBe(409);
  });

  it('attends with the unit code, which takes one free unit of the type', async () => {
    const c = customer();
    const { id } = (await request(c.headers, 'Suíte Luxo')).json();
    expect((await control(`hotelaria/arrivals/${id}/attend`, { unidadeCodigo: '305' })).json()).toMatchObject({
      status: 'attended',
      unidadeCodigo: '305',
    });
    const options = (await call('POST', '/api/hotelaria/arrivals/options', c.headers, { qrToken: SEED_ENTRANCE_TOKEN })).json();
    // Index 2 is Luxo, by position. The request alone reserves nothing; attending takes the count
    // from 2 to 1.
    expect(options.tipos[2].vagas).toBe(1);
  });

  it('demo clock: attends arrivals that waited long enough, and queued ones only once a unit is free', async () => {
    await setType('Suíte Hidro', 0, true);
    const queued = customer();
    const waitingForUnit = (await request(queued.headers, 'Suíte Hidro')).json();
    const fresh = customer();
    const notYet = (await request(fresh.headers, 'Suíte Standard')).json();
    // The pass takes arrivals created up to this time minus the waiting time, which is one second
    // from now, so both are due without a real wait.
    const later = Date.now() + ARRIVAL_ATTEND_MS + 1000;
    // Called directly rather than through playDemoLodging, so no check-out can free a Hidro unit
    // first. The pass runs oldest first, so the three Standard units must also cover Standard
    // arrivals left pending by earlier tests.
    attendDemoArrivals(s.ctx, later);
    const read = (id: string, h: Record<string, string>) => call('GET', `/api/hotelaria/arrivals/${id}`, h).then((r) => r.json());
    // A type without a free unit is skipped, not waited for: the older Hidro arrival does not hold
    // up the Standard one.
    expect((await read(waitingForUnit.id, queued.headers)).status).toBe('pending');
    // The code is (position + 1) * 100 plus 1 to 20, so a type at position 0 gets 101 to 120. The
    // random part is why only digits are checked.
    expect(await read(notYet.id, fresh.headers)).toMatchObject({ status: 'attended', unidadeCodigo: expect.stringMatching(/^\d+$/) });
    // earlier tests left arrivals waiting in this queue too: free enough units for all of them
    await setType('Suíte Hidro', 20, true);
    attendDemoArrivals(s.ctx, later);
    expect((await read(waitingForUnit.id, queued.headers)).status).toBe('attended');
  });
});

describe('demo check-outs', () => {
  it('frees each unit two minutes after giving it, across a restart, never above the seeded count, then attends the queue', async () => {
    // Reassigned at the restart below, so the finally block cleans up whichever instance is
    // current.
    let own = await startTestServer();
    try {
      const seat = (server: TestServer, tag: string) => {
        const id = createTestAccount(server.ctx, `checkout-${tag}@teste.local`);
        server.ctx.db.prepare('UPDATE users SET apelido = ? WHERE id = ?').run(`Hóspede ${tag}`, id);
        return authHeader(server.ctx, id);
      };
      const ask = async (server: TestServer, headers: Record<string, string>, tipoUnidade: string) =>
        (await server.app.inject({ method: 'POST', url: '/api/hotelaria/arrivals', headers, payload: { qrToken: SEED_ENTRANCE_TOKEN, tipoUnidade } })).json();
      // Free units in position order: Standard, Hidro, Luxo.
      const free = (server: TestServer) =>
        (
          server.ctx.db
            .prepare('SELECT tipo_unidade AS t, vagas_livres AS v FROM hotel_unit_types WHERE establishment_id = ? ORDER BY position')
            .all(SEED_HOTEL_ID) as { t: string; v: number }[]
        ).map((r) => r.v);
      const status = (server: TestServer, id: string) =>
        (server.ctx.db.prepare('SELECT status FROM hotel_arrivals WHERE id = ?').get(id) as { status: string }).status;

      // One request per seeded unit: 3 Standard, 1 Hidro and 2 Luxo.
      const types = ['Suíte Standard', 'Suíte Standard', 'Suíte Standard', 'Suíte Hidro', 'Suíte Luxo', 'Suíte Luxo'];
      const six = [];
      for (const [i, t] of types.entries()) six.push(await ask(own, seat(own, `a${i}`), t));
      // Taken after the six requests, so none was created later than t0. Attendance is stamped
      // with the real clock, not the simulated time, so their check-outs fall due just after t0
      // plus two minutes.
      const t0 = Date.now();
      playDemoLodging(own.ctx, t0 + ARRIVAL_ATTEND_MS + 1000);
      expect(six.map((a) => status(own, a.id))).toEqual(Array(6).fill('attended'));
      expect(free(own)).toEqual([0, 0, 0]);
      const seventh = await ask(own, seat(own, 'b7'), 'Suíte Hidro');
      expect(seventh).toMatchObject({ semUnidade: true, posicaoFila: 1 });

      // A restart keeps the attendance times: the check-out still comes, and only once.
      await own.close();
      // The same directory carries the stored arrivals over to the new instance.
      own = await startTestServer({ dir: own.dir });
      // At t0 + 115 s only units given by t0 - 5 s would be freed, and there are none. The seventh
      // has waited long enough but finds no free Hidro unit.
      playDemoLodging(own.ctx, t0 + UNIT_CHECKOUT_MS - 5000);
      expect(free(own)).toEqual([0, 0, 0]);
      expect(status(own, seventh.id)).toBe('pending');
      // At t0 + 145 s units given by t0 + 25 s come free, bringing the counts to 3, 1, 2. The same
      // pass then gives the Hidro unit to the seventh, which leaves 3, 0, 2.
      playDemoLodging(own.ctx, t0 + UNIT_CHECKOUT_MS + ARRIVAL_ATTEND_MS + 5000);
      expect(status(own, seventh.id)).toBe('attended');
      expect(free(own)).toEqual([3, 0, 2]);
      playDemoLodging(own.ctx, t0 + 10 * UNIT_CHECKOUT_MS);
      // The seventh's own check-out brings Hidro back to its one unit, and no pass goes past the seed.
      expect(free(own)).toEqual([3, 1, 2]);
      // Each freed arrival is marked as released, so another late pass finds nothing left to free.
      playDemoLodging(own.ctx, t0 + 20 * UNIT_CHECKOUT_MS);
      expect(free(own)).toEqual([3, 1, 2]);
    } finally {
      await own.cleanup();
    }
  });
});

describe('arrival event stream', () => {
  const readStream = readStreamUntil;

  it("sends its own arrival's end as a named event with no data, and needs no header", async () => {
    const c = customer();
    const mine = (await request(c.headers, 'Suíte Standard')).json();
    const otherOne = (await request(customer().headers, 'Suíte Standard')).json();
    const res = await fetch(`${base}/api/hotelaria/events?ticket=${encodeURIComponent(mine.eventsTicket)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toContain('no-cache');
    // The other arrival ends first, so if its event leaked into this stream it would already be in
    // the text when the awaited one arrives.
    await control(`hotelaria/arrivals/${otherOne.id}/refuse`, { motivo: 'Lotado' });
    await control(`hotelaria/arrivals/${mine.id}/attend`, { unidadeCodigo: '207' });
    const text = await readStream(res, 'arrival.attended');
    expect(text).toContain('event: arrival.attended\ndata:\n\n');
    expect(text).not.toContain('arrival.refused');
    // The stream only signals the end; the unit code has to be read from the arrival record.
    expect(text).not.toContain('207');
  });

  it('tells a stream opened after the end at once', async () => {
    const c = customer();
    const a = (await request(c.headers, 'Suíte Standard')).json();
    await call('POST', `/api/hotelaria/arrivals/${a.id}/cancel`, c.headers);
    // The ticket still opens a stream after the end. No further event will come, so the handler
    // sends the stored status itself.
    const res = await fetch(`${base}/api/hotelaria/events?ticket=${encodeURIComponent(a.eventsTicket)}`);
    expect(await readStream(res, 'arrival.cancelled')).toContain('event: arrival.cancelled');
  });

  // Resolves once the response headers arrive, leaving the body open. By then the listener is
  // registered, because the handler adds it in the same synchronous run that opens the stream.
  const stream = (ticket: string) => fetch(`${base}/api/hotelaria/events?ticket=${encodeURIComponent(ticket)}`);

  it('keeps three streams per arrival: a fourth ends the oldest', async () => {
    const c = customer();
    const a = (await request(c.headers, 'Suíte Standard')).json();
    // Awaited one by one so that the opening order, and with it which stream is the oldest, is
    // certain.
    const [first, ...rest] = [await stream(a.eventsTicket), await stream(a.eventsTicket), await stream(a.eventsTicket)];
    const fourth = await stream(a.eventsTicket);
    expect(fourth.status).toBe(200);
    // text() settles only when the server closes the body, so this shows both that the oldest
    // stream was ended and that it was told of no arrival event.
    expect(await first.text()).not.toContain('event:');
    await call('POST', `/api/hotelaria/arrivals/${a.id}/cancel`, c.headers);
    for (const res of [...rest, fourth]) expect(await res.text()).toContain('event: arrival.cancelled');
  });

  it('ends every stream of an arrival right after its end event', async () => {
    const c = customer();
    const a = (await request(c.headers, 'Suíte Standard')).json();
    const open = [await stream(a.eventsTicket), await stream(a.eventsTicket)];
    await call('POST', `/api/hotelaria/arrivals/${a.id}/cancel`, c.headers);
    // Reading to the end would hang if the server left either stream open after the event.
    const texts = await Promise.all(open.map((r) => r.text()));
    expect(texts.every((t) => t.trimEnd().endsWith('event: arrival.cancelled\ndata:'))).toBe(true);
  });

  it('holds an account to six streams and an address to a hundred', async () => {
    const type = s.ctx.db.prepare('SELECT t.id, e.id AS entrance FROM hotel_unit_types t JOIN hotel_entrances e ON e.establishment_id = t.establishment_id LIMIT 1').get() as {
      id: string;
      entrance: string;
    };
    // Inserted directly because the route returns an account's waiting arrival instead of creating
    // another, so it could never give one account three pending ones.
    const arrivalOf = (userId: string) => {
      // The random part keeps tickets of the same account apart. The whole ticket must stay within
      // the 100 characters the stream route accepts.
      const ticket = `ticket-${userId}-${Math.random().toString(36).slice(2)}`;
      s.ctx.db
        .prepare(
          `INSERT INTO hotel_arrivals (id, entrance_id, unit_type_id, user_id, apelido, status, events_ticket, created_at)
           VALUES (?, ?, ?, ?, 'Hóspede 1234', 'pending', ?, ?)`,
        )
        .run(`chegada-${ticket}`, type.entrance, type.id, userId, ticket, new Date().toISOString());
      return ticket;
    };
    const opened: Response[] = [];
    try {
      const one = customer().id;
      const [t1, t2, t3] = [arrivalOf(one), arrivalOf(one), arrivalOf(one)];
      // Two streams on each of three arrivals reach the account's six while staying below three
      // per arrival, so none replaces another.
      for (const t of [t1, t1, t2, t2, t3, t3]) opened.push(await stream(t));
      // This arrival has room for a third stream, so only the account limit can refuse it.
      const seventh = await stream(t3);
      expect(seventh.status).toBe(429);
      expect(await seventh.json()).toMatchObject({ code: 'MUITAS_REQUISICOES' });

      // Starts from the 6 already open and adds 2 per new account, so 47 accounts bring it to 100.
      // The count is exact only if earlier tests' streams from this address have closed.
      while (opened.length < 100) {
        const ticket = arrivalOf(customer().id);
        for (let i = 0; i < 2 && opened.length < 100; i++) opened.push(await stream(ticket));
      }
      expect(opened.every((r) => r.status === 200)).toBe(true);
      // A new account with no stream of its own, so the refusal can come only from the address
      // limit.
      const over = await stream(arrivalOf(customer().id));
      expect(over.status).toBe(429);
    } finally {
      // Lets go of the open connections even when an assertion above has failed.
      await Promise.all(opened.map((r) => r.body?.cancel()));
    }
  });

  // A missing ticket is treated like an unknown one, so it gets 404 and not a validation error.
  it.each([['an unknown ticket', '?ticket=nao-existe'], ['no ticket', '']])('answers %s with 404', async (_name, query) => {
    const res = await fetch(`${base}/api/hotelaria/events${query}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'CHEGADA_NAO_ENCONTRADA' });
  });
});
