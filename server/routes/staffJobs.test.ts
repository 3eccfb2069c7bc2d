/*
 * Exercises the staff-job routes through injected HTTP requests, following a job from invitation
 * to account listing to a one-time code that a staff app trades for its session. Set-up goes
 * through the control routes, the account's own steps go through the public API, and direct
 * database reads check what the responses don't show. Every test gets a new server and two new
 * accounts, so row counts and rate budgets start fresh. A job must exist before a code can be
 * asked for, and a code before it can be redeemed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { DEMO_INVITE_TOKEN } from '../seed/staff.ts';
import { logPath } from '../app.ts';

let srv: TestServer;
let me: string;
let other: string;

beforeEach(async () => {
  srv = await startTestServer();
  me = createTestAccount(srv.ctx, 'func@teste.local', 'Ana Função');
  other = createTestAccount(srv.ctx, 'outra@teste.local', 'Outra Conta');
});
afterEach(async () => srv.cleanup());

type Method = 'GET' | 'POST';
/**
 * Leaving out `userId`, or passing undefined, acts as `me`, while an explicit null sends no
 * authorization header. Callers without a body therefore pass undefined as the payload to reach
 * the fourth argument.
 */
const call = (method: Method, url: string, payload?: unknown, userId: string | null = me) =>
  srv.app.inject({ method, url, payload: payload as object, headers: userId ? authHeader(srv.ctx, userId) : {} });
/**
 * The status check makes a failed set-up stop the test here, rather than surface later as a
 * confusing result from the route being tested.
 */
const control = async (path: string, body: unknown) => {
  const res = await srv.app.inject({ method: 'POST', url: `/api/__control/${path}`, payload: body as object });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * `extra` is spread last, so it can add fields or replace the defaults. Without `ttlSeconds` the
 * control route falls back to INVITE_TTL_MS.
 */
const invite = async (extra: Record<string, unknown> = {}) =>
  (await control('staff/invites', { restaurantId: 'cantina-bella-foz', roles: ['Cozinheira', 'Auxiliar'], app: 'cozinha', ...extra })).token as string;

describe('invitations', () => {
  it('previews without a token, accepts once per account and refuses another account', async () => {
    const token = await invite({ permissions: { pedidos: true } });
    const preview = await call('GET', `/api/employee-invites/preview/${encodeURIComponent(token)}`, undefined, null);
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toEqual({ empresa: 'Cantina Bella Foz', cargos: ['Cozinheira', 'Auxiliar'] });

    const first = await call('POST', '/api/employee-invites/accept', { token });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ empresa: 'Cantina Bella Foz', cargos: ['Cozinheira', 'Auxiliar'] });
    // Accepting again with the same account is not an error. The list below still holds one entry,
    // so the repeat adds no second job.
    const again = await call('POST', '/api/employee-invites/accept', { token });
    expect(again.statusCode).toBe(200);
    const jobs = (await call('GET', '/api/client/trabalhos')).json();
    // The first role becomes `cargo` and the rest go to `cargosExtras`, in the order the
    // invitation gave them.
    expect(jobs).toEqual([{ funcionarioId: expect.stringMatching(/^func-/), empresa: 'Cantina Bella Foz', cargo: 'Cozinheira', cargosExtras: ['Auxiliar'] }]);

    const taken = await call('POST', '/api/employee-invites/accept', { token }, other);
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toEqual(expect.any(String));
    expect((await call('GET', '/api/client/trabalhos', undefined, other)).json()).toEqual([]);
  });

  // Rows hold functions, not tokens, because the table is built while tests are being collected,
  // before `beforeEach` has started a server. A `ttlSeconds` of 0 reaches createInvite as 0 ms,
  // since the control route falls back to the default for undefined only.
  it.each([
    ['an unknown token', async () => 'nao-existe'],
    ['an expired token', async () => invite({ ttlSeconds: 0 })],
  ])('refuses %s in the preview and the acceptance', async (_name, make) => {
    const token = await make();
    const preview = await call('GET', `/api/employee-invites/preview/${encodeURIComponent(token)}`, undefined, null);
    const accept = await call('POST', '/api/employee-invites/accept', { token });
    for (const res of [preview, accept]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'Convite inválido ou vencido.' });
    }
  });

  it('keeps the invitation token out of the request log', () => {
    // Both the token segment and the query string must disappear from the logged path.
    expect(logPath('/api/employee-invites/preview/segredo-do-convite?x=1')).toBe('/api/employee-invites/preview/***');
  });

  it('asks for a sign-in to accept and keeps only a digest of the token', async () => {
    const token = await invite();
    expect((await call('POST', '/api/employee-invites/accept', { token }, null)).statusCode).toBe(401);
    const rows = srv.ctx.db.prepare('SELECT token_hash FROM employee_invites').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('seeds the demo invitation and a kitchen job for the demo customer', async () => {
    const preview = await call('GET', `/api/employee-invites/preview/${DEMO_INVITE_TOKEN}`, undefined, null);
    expect(preview.json()).toEqual({ empresa: 'Cantina Bella Foz', cargos: ['Garçom', 'Caixa'] });
    // The seed finds its customer through the configured demo email, so this lookup depends on the
    // test server using the same address.
    const demo = (srv.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('demo@zuvi.local') as { id: string }).id;
    const [job] = (await call('GET', '/api/client/trabalhos', undefined, demo)).json();
    const session = (await call('POST', `/api/client/trabalhos/${job.funcionarioId}/sessao`, undefined, demo)).json();
    expect(session.app).toBe('cozinha');
  });
});

describe('staff-app hand-off', () => {
  // Creates the job directly through the control route, with no invitation to accept, so these
  // tests depend on the hand-off alone.
  async function myJob(userId = me) {
    const { funcionarioId } = await control('staff/jobs', {
      userId,
      restaurantId: 'cantina-bella-foz',
      roles: ['Entregadora'],
      app: 'entregador',
      permissions: { entregas: true },
    });
    return funcionarioId as string;
  }
  // Sent without an authorization header: the code by itself identifies the job to the staff app.
  const redeem = (token: unknown) => call('POST', '/api/staff/handoff/redeem', { token }, null);

  it('hands a one-time code that a staff app trades once for its own session', async () => {
    const id = await myJob();
    const res = await call('POST', `/api/client/trabalhos/${encodeURIComponent(id)}/sessao`);
    expect(res.statusCode).toBe(200);
    const sessao = res.json();
    expect(sessao).toEqual({ app: 'entregador', sessionToken: expect.any(String), nome: 'Ana Função', role: 'Entregadora', permissions: { entregas: true } });

    const traded = await redeem(sessao.sessionToken);
    expect(traded.statusCode).toBe(200);
    expect(traded.json()).toEqual({
      sessionToken: expect.any(String),
      app: 'entregador',
      nome: 'Ana Função',
      role: 'Entregadora',
      permissions: { entregas: true },
      empresa: 'Cantina Bella Foz',
    });
    // The session token must be a new value, and the code is spent by the first trade, so a second
    // one gets 401.
    expect(traded.json().sessionToken).not.toBe(sessao.sessionToken);
    expect((await redeem(sessao.sessionToken)).statusCode).toBe(401);
  });

  it.each([
    ['unknown', async () => 'codigo-inventado'],
    ['not a text', async () => 42],
    [
      'aged past its life',
      async () => {
        const id = await myJob();
        const { sessionToken } = (await call('POST', `/api/client/trabalhos/${id}/sessao`)).json();
        // Moves the code's expiry to 1 ms before now instead of waiting. The route answers 404
        // unless exactly one row changed, which would fail the check in `control`.
        await control('staff/handoff/age', { token: sessionToken });
        return sessionToken as string;
      },
    ],
  ])('refuses a code that is %s', async (_name, make) => {
    const res = await redeem(await make());
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it("answers 404 for another account's job and for one that does not exist", async () => {
    const theirs = await myJob(other);
    // Someone else's job and a missing one get the same status, so the reply doesn't reveal that
    // the job exists.
    for (const id of [theirs, 'func-nenhum']) {
      const res = await call('POST', `/api/client/trabalhos/${encodeURIComponent(id)}/sessao`);
      expect(res.statusCode).toBe(404);
    }
  });

  it('keeps the newest staff sessions of a job only', async () => {
    const id = await myJob();
    // Seven trades all succeed, yet five sessions remain: going over the limit drops stored
    // sessions instead of refusing the new one.
    for (let i = 0; i < 7; i++) {
      const { sessionToken } = (await call('POST', `/api/client/trabalhos/${id}/sessao`)).json();
      expect((await redeem(sessionToken)).statusCode).toBe(200);
    }
    expect(srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM staff_sessions WHERE funcionario_id = ?').get(id)).toEqual({ n: 5 });
  });

  it('caps the live codes one account holds', async () => {
    const id = await myJob();
    const statuses: number[] = [];
    // None of these codes is redeemed, so they stay live and add up. Requests run one after
    // another, which makes index 20 the 21st request, the first over the cap of 20.
    for (let i = 0; i < 21; i++) statuses.push((await call('POST', `/api/client/trabalhos/${id}/sessao`)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe("the account's records", () => {
  it('exports the jobs without digests, and removing the account removes them', async () => {
    const token = await invite();
    await call('POST', '/api/employee-invites/accept', { token });
    const [job] = (await call('GET', '/api/client/trabalhos')).json();
    // Leaves an unredeemed code behind, so the later zero count for `staff_handoff_codes` has a
    // row to prove removed.
    await call('POST', `/api/client/trabalhos/${job.funcionarioId}/sessao`);
    const exported = (await call('GET', `/api/lgpd/export/${me}`)).json();
    expect(exported.registros.staff_jobs).toEqual([expect.objectContaining({ funcionario_id: job.funcionarioId, empresa: 'Cantina Bella Foz' })]);
    // Searches the whole serialized export, so a column name such as `token_hash` or `code_hash`
    // fails it too.
    expect(JSON.stringify(exported)).not.toMatch(/hash/);

    // Deletes the row with plain SQL and no route, so the dependent rows have to go as a result of
    // the database delete itself.
    srv.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(me);
    // A table name can't be a bound parameter, hence the interpolation; the callers pass fixed
    // names.
    const left = (table: string) => (srv.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(me) as { n: number }).n;
    expect(left('staff_jobs')).toBe(0);
    expect(left('staff_handoff_codes')).toBe(0);
    // The invitation stays spent: nobody else takes the job of a removed account.
    expect((await call('POST', '/api/employee-invites/accept', { token }, other)).statusCode).toBe(409);
  });
});

describe('guessing', () => {
  it('gives the invitation preview and the code trade a budget per address', async () => {
    // A second server with a budget of 3, separate from `srv`. `afterEach` doesn't know about it,
    // so the `finally` block has to clean it up.
    const tight = await startTestServer({ rateLimitPerMinute: 3 });
    try {
      const hit = (url: string, method: 'GET' | 'POST', remoteAddress = '203.0.113.9') =>
        tight.app.inject({ method, url, remoteAddress, payload: method === 'POST' ? { token: 'palpite' } : undefined });
      for (const [method, url] of [
        ['GET', '/api/employee-invites/preview/palpite'],
        ['POST', '/api/staff/handoff/redeem'],
      ] as const) {
        // With a budget of 3, tries one to three get the ordinary refusal and the fourth gets 429.
        // The second route starts again with ordinary refusals from the same address, so the two
        // budgets are separate.
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await hit(url, method)).statusCode);
        const refused = method === 'GET' ? 404 : 401;
        expect(statuses, url).toEqual([refused, refused, refused, 429]);
        // A different address still gets through after the first has run out, which shows the
        // count is kept per address.
        expect((await hit(url, method, '203.0.113.10')).statusCode).not.toBe(429);
      }
    } finally {
      await tight.cleanup();
    }
  });
});
