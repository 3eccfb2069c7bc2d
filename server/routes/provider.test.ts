/*
 * Exercises the provider routes end to end: linking by code, tickets, measurements and technician
 * visits. One server and database serve the whole file, so tests stay apart by making new
 * customers and subscriptions instead of resetting state. Requests as a customer go through the
 * public routes, while the control routes play the provider's side: they create subscriptions,
 * answer tickets and move visits along. Many cases repeat a call from a second account to show
 * that another customer's records answer 404 or an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDemoSteps } from '../demoClock.ts';
import { startTestServer, testCustomer, type TestServer } from '../testServer.ts';
import { SEED_PROVIDER_CODES } from '../seed/provider.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

/**
 * Each call is meant to give a separate account, so a test's link failures and lists do not mix
 * with those of another test on the shared server.
 */
const customer = () => testCustomer(s.ctx, 'provedor');

/**
 * The url is relative to the provider prefix, and an empty `auth` object sends no token at all.
 */
const call = (auth: object, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  s.app.inject({ method, url: `/api/client/provedor/${url}`, headers: { ...auth }, payload });

/**
 * Creates a subscription through the control route. With a `userId` it comes back already linked
 * to that account; with undefined the JSON body drops the key, and the returned code is still free
 * to be linked. `ordens` is filled only when `extra` asks for the demo visits.
 */
async function subscriptionOf(userId: string | undefined, extra: Record<string, unknown> = {}) {
  const res = await s.app.inject({ method: 'POST', url: '/api/__control/provedor/assinaturas', payload: { userId, ...extra } });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: string; codigo: string; ordens?: { concluida: string; emExecucao: string; agendada: string } };
}

describe('linking by code', () => {
  // This spends the seeded code on the shared server, so no other test in the file can link it for
  // the first time.
  it('links a seeded code written in any case with separators, once', async () => {
    const a = customer();
    const res = await call(a.auth, 'POST', 'vincular', { codigo: SEED_PROVIDER_CODES.noPlan.toLowerCase() });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ empresa: 'FozNet Fibra', plano: null, endereco: expect.any(String) });
    expect((await call(a.auth, 'GET', 'assinaturas')).json()).toEqual([res.json()]);

    const b = customer();
    // Without its hyphen the code must still match the same subscription; the 409, rather than a
    // 404, shows that it was found and already spent.
    const again = await call(b.auth, 'POST', 'vincular', { codigo: SEED_PROVIDER_CODES.noPlan.replace('-', '') });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'CODIGO_USADO', error: expect.any(String) });
    expect((await call(b.auth, 'GET', 'assinaturas')).json()).toEqual([]);
  });

  // The fifth refusal still answers 404 because the lock counts earlier failures before it looks
  // at the new code. The sixth call carries a valid, unused code and still gets 429, so the lock
  // does not reveal whether a code is right.
  it('refuses unknown codes and stops answering after too many refusals', async () => {
    const a = customer();
    const { codigo } = await subscriptionOf(undefined);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(a.auth, 'POST', 'vincular', { codigo: `ZZZZ-ZZZ${i}` })).statusCode);
    expect(statuses).toEqual([404, 404, 404, 404, 404]);
    const blocked = await call(a.auth, 'POST', 'vincular', { codigo });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ code: 'MUITAS_TENTATIVAS' });
  });

  it('unlinks only the caller\'s own subscription, and a spent code does not link again', async () => {
    const a = customer();
    const other = customer();
    const sub = await subscriptionOf(a.id);
    // Another account gets the same 404 as for an id that does not exist, and the list below shows
    // that the subscription stayed linked.
    expect((await call(other.auth, 'DELETE', `assinaturas/${sub.id}`)).statusCode).toBe(404);
    expect((await call(a.auth, 'GET', 'assinaturas')).json()).toHaveLength(1);
    expect((await call(a.auth, 'DELETE', `assinaturas/${encodeURIComponent(sub.id)}`)).statusCode).toBe(200);
    expect((await call(a.auth, 'GET', 'assinaturas')).json()).toEqual([]);
    // Unlinking empties the owner but leaves the code's used mark, so even the former owner gets
    // 409.
    expect((await call(a.auth, 'POST', 'vincular', { codigo: sub.codigo })).statusCode).toBe(409);
  });

  // Six repeats are one more than the five failures that trigger the lock, so the row would end in
  // 429 if the caller's own repeats were counted as refusals.
  it.each([
    ['the caller, six times over', 'own', [200, 200, 200, 200, 200, 200]],
    ['another account', 'other', [409]],
    ['nobody since an unlink', 'unlinked', [409]],
  ] as const)('a spent code held by %s answers %j', async (_label, holder, statuses) => {
    const a = customer();
    const b = customer();
    const { codigo } = await subscriptionOf(undefined);
    // In the `other` case `b` takes the code first; in the two remaining cases `a` links it, and
    // `a` is the one who tries again below.
    const linker = holder === 'other' ? b : a;
    const first = await call(linker.auth, 'POST', 'vincular', { codigo });
    expect(first.statusCode).toBe(201);
    if (holder === 'unlinked') expect((await call(a.auth, 'DELETE', `assinaturas/${first.json().id}`)).statusCode).toBe(200);
    const seen: number[] = [];
    // The expected list also sets how many times the call is repeated. Lower case is sent to show
    // that a repeat goes through the same normalizing as a first link.
    for (const _ of statuses) seen.push((await call(a.auth, 'POST', 'vincular', { codigo: codigo.toLowerCase() })).statusCode);
    expect(seen).toEqual(statuses);
    if (holder === 'own') {
      // A repeat returns the same body as the first link and adds no second subscription to the
      // list.
      expect((await call(a.auth, 'POST', 'vincular', { codigo })).json()).toEqual(first.json());
      expect((await call(a.auth, 'GET', 'assinaturas')).json()).toEqual([first.json()]);
      // Own repeats count as no wrong guess: five wrong codes still come before the lock.
      const wrong: number[] = [];
      for (let i = 0; i < 5; i++) wrong.push((await call(a.auth, 'POST', 'vincular', { codigo: `ZZZZ-YYY${i}` })).statusCode);
      expect(wrong).toEqual([404, 404, 404, 404, 404]);
    }
  });

  it('needs a token', async () => {
    // The list and the link route are both tried, since each handler asks for the client on its
    // own.
    expect((await call({}, 'GET', 'assinaturas')).statusCode).toBe(401);
    expect((await call({}, 'POST', 'vincular', { codigo: SEED_PROVIDER_CODES.basic })).statusCode).toBe(401);
  });
});

describe('tickets and measurements', () => {
  it('opens a general ticket, lets the provider resolve it and the customer reopen it', async () => {
    const a = customer();
    const sub = await subscriptionOf(a.id);
    const made = await call(a.auth, 'POST', `assinaturas/${sub.id}/chamados`, { tipo: 'conexao', descricao: '  Sem sinal desde ontem  ' });
    expect(made.statusCode).toBe(201);
    const id = made.json().id as string;
    // The ticket is still `aberto`, and reopening is accepted only from `resolvido`.
    expect((await call(a.auth, 'POST', `chamados/${id}/reabrir`)).statusCode).toBe(409);

    // No status is sent, so the control route falls back to `resolvido`, which is what makes the
    // reopening below possible.
    const answered = await s.app.inject({ method: 'POST', url: `/api/__control/provedor/chamados/${id}/resposta`, payload: { resposta: 'Trocamos o conector.' } });
    expect(answered.statusCode).toBe(200);
    expect((await call(a.auth, 'POST', `chamados/${id}/reabrir`)).statusCode).toBe(200);

    const [ticket] = (await call(a.auth, 'GET', 'chamados')).json();
    // The description comes back trimmed, and the provider's answer survives the reopening because
    // only the status and the update time change.
    expect(ticket).toMatchObject({ id, status: 'aberto', tipo: 'conexao', descricao: 'Sem sinal desde ontem', medicao_snapshot: null, resposta_equipe: 'Trocamos o conector.' });
    expect(ticket.eventos.map((e: { evento: string }) => e.evento)).toEqual(['aberto', 'atualizado', 'reaberto']);
    // The second event is the provider's answer, which records the values before and after the
    // change; this checks the later half.
    expect(ticket.eventos[1].dados).toMatchObject({ depois: { status: 'resolvido', respostaEquipe: 'Trocamos o conector.' } });
  });

  // The first description has five characters as sent but three once trimmed, which is under the
  // minimum of 5. The second is one over the maximum of 2000.
  it.each([
    ['a short description', { tipo: 'conexao', descricao: ' abc ' }],
    ['a description of 2001 characters', { tipo: 'conexao', descricao: 'x'.repeat(2001) }],
    ['an unknown type', { tipo: 'spam', descricao: 'Sem sinal nenhum' }],
  ])('refuses a ticket with %s', async (_name, body) => {
    const a = customer();
    const sub = await subscriptionOf(a.id);
    const res = await call(a.auth, 'POST', `assinaturas/${sub.id}/chamados`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: 'CAMPO_INVALIDO' });
  });

  it('keeps a measurement for the caller\'s subscription and one ticket with its figures', async () => {
    const a = customer();
    const other = customer();
    const sub = await subscriptionOf(a.id);
    const figures = { downMbps: 87.4, upMbps: 41.2, pingMs: 12.5, jitterMs: 1.3 };
    // The figures here are valid, so the 404 comes from ownership alone. The next two calls use
    // the right account with one bad field each: an unlisted network kind, then a negative speed
    // that overrides the spread figure.
    expect((await call(other.auth, 'POST', 'medicoes', { assinanteId: sub.id, rede: 'cabo', ...figures })).statusCode).toBe(404);
    expect((await call(a.auth, 'POST', 'medicoes', { assinanteId: sub.id, rede: 'fibra', ...figures })).statusCode).toBe(400);
    expect((await call(a.auth, 'POST', 'medicoes', { assinanteId: sub.id, rede: 'cabo', ...figures, downMbps: -1 })).statusCode).toBe(400);
    const m = await call(a.auth, 'POST', 'medicoes', { assinanteId: sub.id, rede: 'cabo', ...figures });
    expect(m.statusCode).toBe(201);
    const medicaoId = m.json().id as string;

    expect((await call(other.auth, 'POST', `medicoes/${medicaoId}/chamado`, { descricao: 'Está lento à noite' })).statusCode).toBe(404);
    const t = await call(a.auth, 'POST', `medicoes/${medicaoId}/chamado`, { descricao: 'Está lento à noite' });
    expect(t.statusCode).toBe(201);
    // The request sent only a description: the type and the figures come from the stored
    // measurement.
    expect(t.json()).toMatchObject({ tipo: 'velocidade', status: 'aberto', medicao_snapshot: figures });
    // A measurement can carry one ticket, so a second attempt answers 409 even with a different
    // description.
    expect((await call(a.auth, 'POST', `medicoes/${medicaoId}/chamado`, { descricao: 'De novo, lento' })).statusCode).toBe(409);

    const kept = await s.app.inject({ method: 'GET', url: `/api/__control/provedor/medicoes?userId=${a.id}` });
    // Exactly one record is expected, which also proves that the three refused measurements above
    // left nothing behind.
    expect(kept.json()).toEqual([expect.objectContaining({ assinanteId: sub.id, rede: 'cabo', ...figures })]);
  });

  it('hides another account\'s tickets and the demo clock takes up tickets left open', async () => {
    const a = customer();
    const other = customer();
    const sub = await subscriptionOf(a.id);
    const id = (await call(a.auth, 'POST', `assinaturas/${sub.id}/chamados`, { tipo: 'outro', descricao: 'Quero mudar o plano' })).json().id as string;
    expect((await call(other.auth, 'GET', 'chamados')).json()).toEqual([]);
    expect((await call(other.auth, 'POST', `chamados/${id}/reabrir`)).statusCode).toBe(404);

    // Moves the last update two minutes back, past the one-minute wait, so that the demo step
    // finds the ticket due without the test having to sleep.
    s.ctx.db.prepare('UPDATE provedor_chamados SET updated_at = ? WHERE id = ?').run(new Date(Date.now() - 120_000).toISOString(), id);
    runDemoSteps(s.ctx);
    const [ticket] = (await call(a.auth, 'GET', 'chamados')).json();
    expect(ticket).toMatchObject({ status: 'em_atendimento', resposta_equipe: expect.any(String) });
  });
});

describe('technician visits', () => {
  it('lists the visits with history, the photo bytes and the shared point while the work is under way', async () => {
    const a = customer();
    const other = customer();
    const { ordens } = await subscriptionOf(a.id, { visitas: true });
    const list = (await call(a.auth, 'GET', 'ordens-servico')).json() as { id: string; status: string; eventos: unknown[] }[];
    // The order is the stored visit order, not one sorted by status, and the checks on `list[1]`
    // below depend on it.
    expect(list.map((o) => o.status)).toEqual(['concluida', 'em_execucao', 'agendada']);
    expect(list[1]).toMatchObject({ tipo: 'reparo', tecnico_nome: 'Rafael Souza', duracao_minutos: 90, eventos: [{ evento: 'aberta' }, { evento: 'tecnico_a_caminho' }] });
    expect((await call(other.auth, 'GET', 'ordens-servico')).json()).toEqual([]);

    const photos = (await call(a.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/fotos`)).json() as { id: string; criado_em: string }[];
    expect(photos).toHaveLength(1);
    const photo = await call(a.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/fotos/${photos[0].id}`);
    expect(photo.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name in ASCII, after a first byte outside the ASCII
    // range.
    expect(photo.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect((await call(other.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/fotos/${photos[0].id}`)).statusCode).toBe(404);
    // The photo exists and the caller owns both visits, but it belongs to the other one, so the
    // pair of ids must not match.
    expect((await call(a.auth, 'GET', `ordens-servico/${ordens!.concluida}/fotos/${photos[0].id}`)).statusCode).toBe(404);

    const here = (await call(a.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/localizacao`)).json();
    expect(here.localizacao).toMatchObject({ latitude: -25.5163, longitude: -54.5854, capturada_em: expect.any(String), expira_em: expect.any(String) });
    expect((await call(other.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/localizacao`)).statusCode).toBe(404);

    // Leaving `em_execucao` hides the point at once, although its own expiry time has not been
    // changed.
    await s.app.inject({ method: 'POST', url: `/api/__control/provedor/ordens-servico/${ordens!.emExecucao}/status`, payload: { status: 'aguardando_cliente' } });
    expect((await call(a.auth, 'GET', `ordens-servico/${ordens!.emExecucao}/localizacao`)).json()).toEqual({ localizacao: null });
  });

  it('confirms a visit only while it waits for the customer', async () => {
    const a = customer();
    const other = customer();
    const { ordens } = await subscriptionOf(a.id, { visitas: true });
    // A visit that is merely scheduled cannot be confirmed; the control route has to move it to
    // `aguardando_cliente` first.
    expect((await call(a.auth, 'POST', `ordens-servico/${ordens!.agendada}/confirmar`)).statusCode).toBe(409);
    await s.app.inject({ method: 'POST', url: `/api/__control/provedor/ordens-servico/${ordens!.agendada}/status`, payload: { status: 'aguardando_cliente' } });
    // Tried by the other account before the owner confirms, so the 404 comes from ownership and
    // not from a visit that is already finished.
    expect((await call(other.auth, 'POST', `ordens-servico/${ordens!.agendada}/confirmar`)).statusCode).toBe(404);
    expect((await call(a.auth, 'POST', `ordens-servico/${ordens!.agendada}/confirmar`)).statusCode).toBe(200);
    const list = (await call(a.auth, 'GET', 'ordens-servico')).json() as { id: string; status: string }[];
    expect(list.find((o) => o.id === ordens!.agendada)?.status).toBe('concluida');
  });
});
