/*
 * Drives a started test server over HTTP and checks the customer's stay from the attended arrival
 * to the end of the stay. The server and its database are shared by the whole file, so each stay
 * test opens its own account and stay through attendedStay, then reads the bill back through the
 * customer's routes. Control routes play the reception, and the demo clock test calls the
 * inspection pass directly with a chosen time. The last group checks the rate arithmetic and the
 * item key as plain functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ENTRANCE_TOKEN } from '../seed/lodging.ts';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { accommodationCents, INSPECT_AFTER_MS, inspectDemoStays, itemKey } from './lodgingStay.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

/**
 * Keeps the e-mails distinct, because the accounts of earlier tests stay in the same database.
 */
let seq = 0;
/**
 * The alias is written straight to the user's row, since createTestAccount is given only an
 * e-mail. The returned headers act as that account.
 */
function customer(apelido = 'Hóspede 1234') {
  const id = createTestAccount(s.ctx, `estada-${++seq}@teste.local`);
  s.ctx.db.prepare('UPDATE users SET apelido = ? WHERE id = ?').run(apelido, id);
  return { id, headers: authHeader(s.ctx, id) };
}

const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  s.app.inject({ method, url, headers, payload });
const control = (url: string, payload: object) => call('POST', `/api/__control/${url}`, {}, payload);
const stay = (headers: Record<string, string>) => call('GET', '/api/hotelaria/cliente/estada', headers);
const consume = (headers: Record<string, string>, descricao: unknown, quantidade: unknown) =>
  call('POST', '/api/hotelaria/cliente/estada/consumos', headers, { descricao, quantidade });

/** A stay begun the real way: an arrival the reception attends. */
async function attendedStay(apelido = 'Viajante Verde', code = '207') {
  const c = customer(apelido);
  // Sent before every arrival, so a test does not depend on how many units the earlier tests took.
  await control('hotelaria/unit-types', { tipoUnidade: 'Suíte Standard', vagas: 3 });
  const arrival = (await call('POST', '/api/hotelaria/arrivals', c.headers, { qrToken: SEED_ENTRANCE_TOKEN, tipoUnidade: 'Suíte Standard' })).json();
  // Attending is the step that opens the stay. Checking it here makes a failed setup show up here
  // and not as a puzzling 404 later.
  expect((await control(`hotelaria/arrivals/${arrival.id}/attend`, { unidadeCodigo: code })).statusCode).toBe(200);
  return c;
}

describe('the stay', () => {
  it('starts when the arrival is attended, under the unit code and alias, and is the account’s alone', async () => {
    const c = await attendedStay('Viajante Verde', '207');
    const res = await stay(c.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ unidadeCodigo: '207', apelido: 'Viajante Verde', estadoSaida: 'active', consumos: [], pagoCentavos: 0 });
    // One started hour of the Standard's base rate.
    expect(res.json().totalFinalCentavos).toBe(4500);

    // An account with no arrival gets 404 even though another account has an open stay; a call
    // with no token stops earlier, at 401.
    const other = customer();
    expect((await stay(other.headers)).statusCode).toBe(404);
    expect((await stay(other.headers)).json()).toMatchObject({ error: expect.any(String), code: 'SEM_ESTADA' });
    expect((await stay({})).statusCode).toBe(401);
  });

  it('prices minibar items by name, whatever the case and accents, and others at 0', async () => {
    const c = await attendedStay();
    // Two blanks and no accent still find the menu's item: 2 × 800 cents = 1600. The reply keeps
    // the text as typed, because only the comparison is normalised.
    expect((await consume(c.headers, 'agua  MINERAL', 2)).statusCode).toBe(200);
    const res = await consume(c.headers, 'Toalha extra', 1);
    expect(res.json().consumos).toEqual([
      expect.objectContaining({ quantity: 2, description: 'agua  MINERAL', totalCents: 1600 }),
      expect.objectContaining({ quantity: 1, description: 'Toalha extra', totalCents: 0 }),
    ]);
    expect(res.json().totalFinalCentavos).toBe(4500 + 1600);
  });

  // The values 161, 0 and 1001 sit just outside the accepted ranges. The text '2' is refused
  // because the quantity is checked by type and not converted.
  it.each([
    ['a blank item', '   ', 1, 'Informe o item consumido.'],
    ['an item over 160 characters', 'x'.repeat(161), 1, 'O item consumido deve ter no máximo 160 caracteres.'],
    ['quantity 0', 'Chocolate', 0, 'A quantidade deve ser um número inteiro de 1 a 1000.'],
    ['quantity 1001', 'Chocolate', 1001, 'A quantidade deve ser um número inteiro de 1 a 1000.'],
    ['quantity 2.5', 'Chocolate', 2.5, 'A quantidade deve ser um número inteiro de 1 a 1000.'],
    ['quantity as text', 'Chocolate', '2', 'A quantidade deve ser um número inteiro de 1 a 1000.'],
  ])('refuses %s with a sentence', async (_name, descricao, quantidade, error) => {
    const c = await attendedStay();
    const res = await consume(c.headers, descricao, quantidade);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'CAMPO_INVALIDO' });
  });

  it('asks for the checkout once, only from active; items are refused afterwards; the bill follows the reception', async () => {
    const c = await attendedStay();
    await consume(c.headers, 'Chocolate', 1);
    const asked = await call('POST', '/api/hotelaria/cliente/estada/solicitar-saida', c.headers);
    expect(asked.statusCode).toBe(200);
    expect(asked.json().estadoSaida).toBe('departure_requested');
    // The state is no longer active, so both the second request and the late item get 409. The
    // bill below therefore holds a single Chocolate at 1200.
    expect((await call('POST', '/api/hotelaria/cliente/estada/solicitar-saida', c.headers)).statusCode).toBe(409);
    expect((await consume(c.headers, 'Chocolate', 1)).statusCode).toBe(409);

    const moved = await control('hotelaria/stay/move', { userId: c.id, estadoSaida: 'inspected', mensagem: 'Vistoria concluída.', pagoCentavos: 2000 });
    expect(moved.statusCode).toBe(200);
    // The total is 4500 + 1200 = 5700, and 2000 paid leaves a balance of 3700.
    expect((await stay(c.headers)).json()).toMatchObject({
      estadoSaida: 'inspected',
      notificacao: { mensagem: 'Vistoria concluída.' },
      totalFinalCentavos: 4500 + 1200,
      pagoCentavos: 2000,
      saldoCentavos: 4500 + 1200 - 2000,
    });
    expect((await control('hotelaria/stay/end', { userId: c.id })).statusCode).toBe(200);
    expect((await stay(c.headers)).statusCode).toBe(404);
  });

  it('demo clock: inspects a stay only once its checkout request is old enough', async () => {
    const c = await attendedStay();
    await call('POST', '/api/hotelaria/cliente/estada/solicitar-saida', c.headers);
    // At the present time the request is younger than INSPECT_AFTER_MS, so nothing changes. The
    // second call passes a time 31 seconds ahead, which spares the test a real wait.
    inspectDemoStays(s.ctx, Date.now());
    expect((await stay(c.headers)).json().estadoSaida).toBe('departure_requested');
    inspectDemoStays(s.ctx, Date.now() + INSPECT_AFTER_MS + 1000);
    expect((await stay(c.headers)).json().estadoSaida).toBe('inspected');
  });

  it('is exported with the account and removed with it', async () => {
    const c = await attendedStay();
    await consume(c.headers, 'Chocolate', 1);
    const data = (await call('GET', `/api/lgpd/export/${c.id}`, c.headers)).json();
    expect(data.registros.hotel_stays).toHaveLength(1);
    expect(data.registros.hotel_stay_items).toEqual([expect.objectContaining({ descricao: 'Chocolate' })]);
    // Only the user's row is deleted here, so the items must go through the database's own rules.
    s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(c.id);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM hotel_stay_items WHERE user_id = ?').get(c.id)).toEqual({ n: 0 });
  });
});

describe('the accommodation', () => {
  const t0 = '2026-01-01T10:00:00.000Z';
  // A full hour exactly is still one unit, and one second more starts the second. No time at all
  // costs one unit, and 24 hours 30 minutes make two days.
  it.each([
    ['hourly', '2026-01-01T10:00:00.000Z', 1000],
    ['hourly', '2026-01-01T11:00:00.000Z', 1000],
    ['hourly', '2026-01-01T11:00:01.000Z', 2000],
    ['daily', '2026-01-02T10:30:00.000Z', 2000],
  ])('%s up to %s costs %i at 1000 a started unit', (faturamento, until, cents) => {
    expect(accommodationCents(1000, faturamento, t0, until)).toBe(cents);
  });

  it('keys items by name without case, accents or doubled blanks', () => {
    expect(itemKey('  ÁGUA   Mineral ')).toBe(itemKey('agua mineral'));
  });
});
