/*
 * Sends in-process requests to one test server shared by the whole file and checks that odd input
 * is refused and that certain data stays bounded or out of sight. The cases are rows of a name and
 * an async function, run by a single table test. Rows that need a login make a fresh account
 * first, so they share the database but not a user. The last row calls the path logger directly,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logPath } from './app.ts';
import { SEED_ENTRANCE_TOKEN } from './seed/lodging.ts';
import { createTestAccount, startTestServer, testToken, type TestServer } from './testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

let n = 0;
/**
 * The counter rises while the email is built, and the session id then reads the new value: the
 * first call gives account borda1 with session sessao-1.
 */
function customer() {
  const userId = createTestAccount(s.ctx, `borda${++n}@teste.local`);
  s.ctx.db.prepare("UPDATE users SET apelido = 'Hóspede 1111' WHERE id = ?").run(userId);
  return { userId, auth: { authorization: `Bearer ${testToken(s.ctx, userId, { sid: `sessao-${n}` })}` } };
}
const json = (auth: Record<string, string>) => ({ 'content-type': 'application/json', ...auth });

describe('small refusals and leaks', () => {
  it.each([
    ['a tip vote for a day that does not exist', async () => {
      const { auth } = customer();
      const res = await s.app.inject({ method: 'POST', url: '/api/zai/dica-do-dia/voto', headers: json(auth), payload: { dia: '2026-99-99', voto: 'mais' } });
      expect(res.statusCode).toBe(400);
      // Well formed, but 2026 is not a leap year, so the day must be checked against the calendar
      // and not just by range.
      const leap = await s.app.inject({ method: 'POST', url: '/api/zai/dica-do-dia/voto', headers: json(auth), payload: { dia: '2026-02-29', voto: 'mais' } });
      expect(leap.statusCode).toBe(400);
    }],
    ['a speed-test upload of text', async () => {
      const { auth } = customer();
      const res = await s.app.inject({ method: 'POST', url: '/api/speedtest/up', headers: { ...auth, 'content-type': 'text/plain' }, payload: 'abc' });
      expect([res.statusCode, res.json()]).toEqual([415, { error: 'Formato de envio não aceito.', code: 'UNSUPPORTED_MEDIA_TYPE' }]);
    }],
    ["the export carrying a live arrival's stream ticket", async () => {
      const { userId, auth } = customer();
      const arrival = await s.app.inject({ method: 'POST', url: '/api/hotelaria/arrivals', headers: json(auth), payload: { qrToken: SEED_ENTRANCE_TOKEN, tipoUnidade: 'Suíte Standard' } });
      const ticket = (arrival.json() as { eventsTicket: string }).eventsTicket;
      const exported = await s.app.inject({ method: 'GET', url: `/api/lgpd/export/${userId}`, headers: auth });
      expect(exported.statusCode).toBe(200);
      // Proves the arrival is in the export; without it, the missing ticket below would also pass
      // on an empty export.
      expect(exported.body).toContain('hotel_arrivals');
      expect(exported.body).not.toContain(ticket);
    }],
    ['story unlocks outliving "Sair de todos os outros aparelhos" from another sign-in', async () => {
      const { userId, auth } = customer();
      await s.app.inject({ method: 'POST', url: '/api/zai/historias', headers: json(auth), payload: { nome: 'Cofre', senha: '1234' } });
      // Shows the unlock exists before the revocation, so the later count of 0 means it was
      // removed.
      expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM zai_desbloqueios WHERE user_id = ?').get(userId)).toEqual({ n: 1 });
      // Same user, different session id: the session that revokes is not the one that made the
      // unlock.
      const other = { authorization: `Bearer ${testToken(s.ctx, userId, { sid: 'outra' })}` };
      await s.app.inject({ method: 'POST', url: '/api/auth/client/sessions/revoke-all', headers: other });
      expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM zai_desbloqueios WHERE user_id = ?').get(userId)).toEqual({ n: 0 });
    }],
    ['a 5,000-character path logged whole', async () => {
      // The input is 5,009 characters long, query included. The two checks together ask for a
      // shortened path that still begins as it was sent.
      const logged = logPath(`/api/${'a'.repeat(5000)}?q=1`);
      expect(logged.length).toBeLessThanOrEqual(301);
      expect(logged.startsWith('/api/aaa')).toBe(true);
    }],
  ])('%s is mended', async (_name, check) => {
    await check();
  });
});
