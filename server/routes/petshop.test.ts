/*
 * Exercises the pet, service and appointment routes through HTTP injection against one server
 * shared by the whole file. Rows pile up from test to test, so isolation rests on accounts: a test
 * that stores something takes its own customers and looks only at their lists. Two tests also go
 * straight to the database, one to fill a quota and one to delete an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testCustomer, type TestServer } from '../testServer.ts';
import { PETS_MAX } from './petshop.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

/**
 * Each call has to yield a separate account, because tests take two of them and expect their
 * records not to mix.
 */
const customer = () => testCustomer(s.ctx, 'pets');

/**
 * `auth` is spread into the headers, so an empty object sends the request without a token.
 */
const call = (auth: object, method: 'GET' | 'POST', url: string, payload?: object) =>
  s.app.inject({ method, url: `/api/client/${url}`, headers: { ...auth }, payload });

/**
 * Computed at call time and one day ahead, well inside the accepted window of five minutes ago to
 * 366 days from now.
 */
const tomorrow = () => new Date(Date.now() + 24 * 3600_000).toISOString();
const pet = { name: 'Rex', species: 'Cão', breed: '', weightKg: null, allergies: '', vaccines: '' };

/**
 * Sends no token, since the service list is public.
 */
async function services(place: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/client/petshop-services?restaurantId=${encodeURIComponent(place)}` });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: string; name: string; durationMinutes: number; priceCents: number }[];
}

describe('pets', () => {
  it('keeps each account its own pets, with the weight as sent', async () => {
    const a = customer();
    const b = customer();
    // Zero is a real weight and must not turn into null, while an empty text means no weight was
    // given.
    const cases: [unknown, number | null][] = [[null, null], [0, 0], [4.5, 4.5], ['', null]];
    for (const [weightKg, kept] of cases) {
      const res = await call(a.auth, 'POST', 'pets', { ...pet, weightKg });
      expect(res.statusCode).toBe(201);
      expect(res.json().weightKg).toBe(kept);
    }
    // Pets created within the same millisecond share a timestamp, so this order also depends on
    // the rowid tie-break in the query.
    expect((await call(a.auth, 'GET', 'pets')).json().map((p: { weightKg: unknown }) => p.weightKg)).toEqual([null, 0, 4.5, null]);
    expect((await call(b.auth, 'GET', 'pets')).json()).toEqual([]);
  });

  // The bodies cover a name that is blank once trimmed, a missing species (JSON drops undefined),
  // a weight below the range, a numeric text that is not converted, and a text one character over
  // 300.
  it.each([
    [{ ...pet, name: '  ' }, 'Informe o nome do animal.'],
    [{ ...pet, species: undefined }, 'Informe a espécie.'],
    [{ ...pet, weightKg: -1 }, 'Informe o peso em quilos, de 0 a 200.'],
    [{ ...pet, weightKg: '4' }, 'Informe o peso em quilos, de 0 a 200.'],
    [{ ...pet, allergies: 'x'.repeat(301) }, 'Use no máximo 300 caracteres em as alergias.'],
  ])('refuses %j with a sentence', async (body, error) => {
    const res = await call(customer().auth, 'POST', 'pets', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'CAMPO_INVALIDO' });
  });

  it(`stores at most ${PETS_MAX} pets an account`, async () => {
    const a = customer();
    // Inserting directly fills the quota without 50 requests; the columns left out depend on the
    // table accepting their absence.
    const insert = s.ctx.db.prepare("INSERT INTO pets (id, user_id, name, species, created_at) VALUES (?, ?, 'P', 'Cão', '2026-01-01')");
    // The account id is part of each pet id to keep ids unique in the shared database.
    for (let i = 0; i < PETS_MAX; i++) insert.run(`cap-${a.id}-${i}`, a.id);
    const res = await call(a.auth, 'POST', 'pets', pet);
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('COTA_EXCEDIDA');
  });

  it('needs a valid token', async () => {
    expect((await call({}, 'GET', 'pets')).statusCode).toBe(401);
    expect((await call({ authorization: 'Bearer x.y.z' }, 'POST', 'pets', pet)).statusCode).toBe(401);
  });
});

describe('services and appointments', () => {
  it('lists the seeded services, one priced 0, and none for other places', async () => {
    const pets = await services('pet-amigo-foz');
    expect(pets.map((x) => x.name)).toEqual(['Banho', 'Banho e tosa', 'Consulta veterinária']);
    // A service priced 0 must be listed with that price and not be dropped as empty.
    expect(pets.some((x) => x.priceCents === 0)).toBe(true);
    expect((await services('salao-bela-vista')).length).toBeGreaterThan(0);
    // A place without services answers an empty list rather than an error.
    expect(await services('cantina-bella-foz')).toEqual([]);
  });

  it('books by the service name with the server\'s duration, the pet only when it is the caller\'s', async () => {
    const a = customer();
    const b = customer();
    const rex = (await call(a.auth, 'POST', 'pets', pet)).json();
    const banho = (await services('pet-amigo-foz'))[0];
    // The 5 minutes are a decoy: the reply below must carry the service's own duration.
    const booking = { restaurantId: 'pet-amigo-foz', serviceName: banho.name, startsAt: tomorrow(), durationMinutes: 5 };

    const res = await call(a.auth, 'POST', 'appointments', { ...booking, petId: rex.id, notes: '  sem perfume ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      serviceName: 'Banho',
      durationMinutes: banho.durationMinutes,
      petId: rex.id,
      notes: 'sem perfume',
      status: 'agendado',
      restaurantName: 'Pet Amigo Foz',
    });
    expect((await call(a.auth, 'GET', 'appointments')).json()).toHaveLength(1);

    // Another account's pet is answered with 404, as if it did not exist.
    const foreignPet = await call(b.auth, 'POST', 'appointments', { ...booking, petId: rex.id });
    expect(foreignPet.statusCode).toBe(404);
    const noPet = await call(b.auth, 'POST', 'appointments', { ...booking, notes: '   ' });
    expect(noPet.json()).toMatchObject({ petId: null, notes: null });
    // A count of one also proves that the refused booking with the foreign pet left no row.
    expect((await call(b.auth, 'GET', 'appointments')).json()).toHaveLength(1);
  });

  // Each change is spread last over a valid booking, so it alone causes the refusal. 'Corte
  // feminino' is not among this place's services, and an undefined name is dropped by JSON and
  // arrives as missing.
  it.each([
    [{ serviceName: 'Corte feminino' }, 400, 'Esse serviço não é oferecido por este estabelecimento.'],
    [{ serviceName: undefined }, 400, 'Informe o serviço.'],
    [{ startsAt: 'amanhã' }, 400, 'Escolha uma data e hora válidas.'],
    [{ startsAt: '2020-01-01T12:00:00Z' }, 400, 'Escolha um horário a partir de agora.'],
    [{ notes: 'x'.repeat(301) }, 400, 'Use no máximo 300 caracteres em a observação.'],
    [{ restaurantId: 'nao-existe' }, 404, 'Estabelecimento não encontrado.'],
  ])('refuses a booking with %j', async (change, status, error) => {
    const a = customer();
    const res = await call(a.auth, 'POST', 'appointments', { restaurantId: 'pet-amigo-foz', serviceName: 'Banho', startsAt: tomorrow(), ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect((await call(a.auth, 'GET', 'appointments')).json()).toEqual([]);
  });

  it('removes pets and appointments with the account', async () => {
    const a = customer();
    await call(a.auth, 'POST', 'pets', pet);
    await call(a.auth, 'POST', 'appointments', { restaurantId: 'pet-amigo-foz', serviceName: 'Banho', startsAt: tomorrow() });
    // Only the users row is deleted here, so the zero below depends on the database removing the
    // dependent rows itself.
    s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(a.id);
    // Adding both counts into one number lets a single check cover the two tables.
    const left = s.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM pets WHERE user_id = ?) + (SELECT COUNT(*) FROM appointments WHERE user_id = ?) AS n').get(a.id, a.id);
    expect(left).toEqual({ n: 0 });
  });
});
