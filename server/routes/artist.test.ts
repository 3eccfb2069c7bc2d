/*
 * Exercises the artist programme through injected requests against one server shared by the tests.
 * Artists act through api with their own headers, while control plays the house, creating
 * invitations and consumption and reading profiles back. Each test makes fresh accounts, so rows
 * left by an earlier one stay out of its lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDemoSteps } from '../demoClock.ts';
import { startTestServer, testCustomer, type TestServer } from '../testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

const artist = () => testCustomer(s.ctx, 'artista');

const api = (auth: object, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  s.app.inject({ method, url: `/api/zuvi-apoia/${url}`, headers: { ...auth }, payload });
const control = async (url: string, payload?: object) => {
  // A payload makes the call a POST, its absence a GET. The status check here stops a test at a
  // failed setup step instead of at a later, misleading assertion.
  const res = await s.app.inject({ method: payload ? 'POST' : 'GET', url: `/api/__control/zuvi-apoia/${url}`, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * The extras are spread last, so a test can override a default. Passing cache as undefined removes
 * the fee, because JSON leaves undefined keys out.
 */
const invite = (userId: string, extra: object = {}) =>
  control('eventos', { userId, restaurantId: 'boteco-do-marco', titulo: 'Sexta acústica', data: '2027-01-15T23:00:00Z', cache: 300, ...extra });

describe('artist programme', () => {
  it('keeps the last profile as sent, fields left out staying out', async () => {
    const a = artist();
    expect((await api(a.auth, 'POST', 'perfil', { nome: 'Ana', nivel: 'amador', area: 'musica' })).statusCode).toBe(200);
    expect((await api(a.auth, 'POST', 'perfil', { nome: 'Ana', nivel: 'profissional', area: 'outro', areaOutro: 'Circo', contato: null })).statusCode).toBe(200);
    // The second profile replaces the first as a whole. The contact sent as null is kept as null,
    // while the wishes that were never sent don't appear.
    expect((await control(`perfil?userId=${a.id}`)).perfil).toEqual({ nome: 'Ana', nivel: 'profissional', area: 'outro', areaOutro: 'Circo', contato: null });
    expect((await api(a.auth, 'POST', 'perfil', { nivel: 'estrela' })).statusCode).toBe(400);
    expect((await api({}, 'POST', 'perfil', { nivel: 'amador' })).statusCode).toBe(401);
  });

  it('answers an invitation once, only the invited account', async () => {
    const a = artist();
    const b = artist();
    const ev = await invite(a.id, { couvertParaArtista: 12.5, contrato: 'Duas entradas.' });
    expect(ev).toMatchObject({ titulo: 'Sexta acústica', restaurantName: 'Boteco do Marco', status: 'convidado', cache: 300, couvertParaArtista: 12.5 });

    expect((await api(b.auth, 'PATCH', `eventos/${ev.id}/status`, { status: 'confirmado' })).statusCode).toBe(404);
    // A real event status, but not one an artist may answer with. It is refused before the row is
    // touched, so the invitation is still open for the next call.
    expect((await api(a.auth, 'PATCH', `eventos/${ev.id}/status`, { status: 'concluido' })).statusCode).toBe(400);
    const ok = await api(a.auth, 'PATCH', `eventos/${encodeURIComponent(ev.id)}/status`, { status: 'confirmado' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ id: ev.id, status: 'confirmado' });
    const again = await api(a.auth, 'PATCH', `eventos/${ev.id}/status`, { status: 'recusado' });
    expect(again.statusCode).toBe(409);
    expect((await api(a.auth, 'GET', 'eventos')).json()).toEqual([ok.json()]);
    expect((await api(b.auth, 'GET', 'eventos')).json()).toEqual([]);
  });

  it('lists an event without a fee without the field, and consumption in reais', async () => {
    const a = artist();
    const ev = await invite(a.id, { cache: undefined });
    expect('cache' in ev).toBe(false);
    await control('consumo', { userId: a.id, descricao: 'Refrigerante', valor: 6.5 });
    await control('consumo', { userId: a.id, descricao: 'Jantar', valor: 45, cortesia: true });
    const items = (await api(a.auth, 'GET', 'consumo')).json();
    // Newest first. Both rows may carry the same millisecond, in which case insertion order
    // decides.
    expect(items.map((i: { descricao: string; valor: number; cortesia: boolean }) => [i.descricao, i.valor, i.cortesia])).toEqual([
      ['Jantar', 45, true],
      ['Refrigerante', 6.5, false],
    ]);
  });

  it('the demo clock invites a newly registered artist once', async () => {
    const a = artist();
    await api(a.auth, 'POST', 'perfil', { nome: 'Bia', nivel: 'amador' });
    runDemoSteps(s.ctx);
    // The second run finds the artist already marked and with an event, so it adds nothing.
    runDemoSteps(s.ctx);
    const events = (await api(a.auth, 'GET', 'eventos')).json();
    expect(events).toHaveLength(1);
    expect(events[0].status).toBe('convidado');
    // A refused invitation remains as a row, so the artist isn't invited anew.
    await api(a.auth, 'PATCH', `eventos/${events[0].id}/status`, { status: 'recusado' });
    runDemoSteps(s.ctx);
    expect((await api(a.auth, 'GET', 'eventos')).json()).toHaveLength(1);
  });
});
