import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REFRESH_GRACE_SECONDS, SESSION_MAX_SECONDS, nowSeconds, pruneRevokedSessions, revokeAllTokens, revokeToken, signClientToken, verifyToken } from './auth.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createTestAccount, demoUserId, startTestServer, type TestServer } from './testServer.ts';

const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('session tokens and POST /api/auth/refresh', () => {
  let s: TestServer;
  let demo: string;
  beforeAll(async () => {
    s = await startTestServer();
    demo = demoUserId(s.ctx);
  });
  afterAll(() => s.cleanup());

  const refresh = (token?: string) =>
    s.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  const mint = async (body: Record<string, unknown>) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/__control/token', payload: body });
    expect(r.statusCode).toBe(200);
    return r.json().token as string;
  };

  it('gives a fresh token of the same account and session to a valid or recently expired token', async () => {
    for (const exp of [nowSeconds() + 600, nowSeconds() - 3 * 24 * 3600]) {
      const old = await mint({ userId: demo, exp });
      const r = await refresh(old);
      expect(r.statusCode).toBe(200);
      const fresh = r.json().token as string;
      const claims = payloadOf(fresh);
      expect(claims).toMatchObject({ userId: demo, clientId: demo, sid: payloadOf(old).sid });
      expect(claims.exp).toBeGreaterThan(nowSeconds() + 3600);
      expect((await verifyToken(s.ctx, fresh))?.account.id).toBe(demo);
    }
  });

  it('refuses with 401 what it must not renew', async () => {
    const valid = await mint({ email: 'DEMO@zuvi.local' });
    const [h, p] = valid.split('.');
    const otherKey = createHmac('sha256', 'a-different-secret').update(`${h}.${p}`).digest('base64url');
    const tamperedPayload = b64({ ...payloadOf(valid), userId: 'someone-else', clientId: 'someone-else' });

    const revoked = await mint({ userId: demo });
    expect((await s.app.inject({ method: 'POST', url: '/api/__control/revoke', payload: { token: revoked } })).statusCode).toBe(200);

    const goneId = createTestAccount(s.ctx, 'gone@zuvi.local');
    const ofGone = await signClientToken(s.ctx, goneId);
    s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(goneId);

    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['long expired', await mint({ userId: demo, exp: nowSeconds() - 8 * 24 * 3600 })],
      ['signed with another key', `${h}.${p}.${otherKey}`],
      ['payload changed after signing', `${h}.${tamperedPayload}.${valid.split('.')[2]}`],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
      ['not a token', 'abc'],
      ['revoked', revoked],
      ['unknown account', ofGone],
    ];
    for (const [name, token] of cases) {
      const r = await refresh(token);
      expect(r.statusCode, name).toBe(401);
      expect(r.json(), name).toMatchObject({ error: expect.any(String), code: expect.any(String) });
      expect(r.json().token, name).toBeUndefined();
    }
    // Revoking ends the sign-in, also the tokens it was refreshed into before.
    const renewed = (await refresh(valid)).json().token as string;
    await s.app.inject({ method: 'POST', url: '/api/__control/revoke', payload: { token: valid } });
    expect((await refresh(renewed)).statusCode).toBe(401);
  });

  it('keeps a revocation made with an old token for as long as a newer token of that sign-in can refresh', async () => {
    const old = await signClientToken(s.ctx, demo, { expSeconds: nowSeconds() - 6 * 24 * 3600 });
    const newer = (await refresh(old)).json().token as string;
    expect(await revokeToken(s.ctx, old)).toBe(true);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Later restarts drop stale revocations; the newer token is still within its refresh grace.
      vi.setSystemTime(Date.now() + 9 * 24 * 3600 * 1000);
      pruneRevokedSessions(s.ctx);
      expect(await verifyToken(s.ctx, newer, { allowExpiredWithinSeconds: REFRESH_GRACE_SECONDS })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends every session of an account when its token version moves on', async () => {
    const id = createTestAccount(s.ctx, 'versions@zuvi.local');
    const token = await signClientToken(s.ctx, id);
    revokeAllTokens(s.ctx, id);
    expect((await refresh(token)).statusCode).toBe(401);
    expect((await refresh(await signClientToken(s.ctx, id))).statusCode).toBe(200);
  });
});

describe('signing key', () => {
  it('is generated once into the data folder (0600) and reused after a restart', async () => {
    const first = await startTestServer();
    const file = join(first.dir, 'jwt-secret');
    const token = await signClientToken(first.ctx, demoUserId(first.ctx));
    const secret = readFileSync(file, 'utf8');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.close();

    const second = await startTestServer({ dir: first.dir });
    expect(readFileSync(file, 'utf8')).toBe(secret);
    expect((await verifyToken(second.ctx, token))?.account.email).toBe('demo@zuvi.local');
    await second.cleanup();
  });

  it('is refused when the kept file holds no usable key, rather than signing with a guessable one', async () => {
    for (const content of ['', '\n', 'c2hvcnQ\n']) {
      const dir = mkdtempSync(join(tmpdir(), 'zuvi-key-'));
      writeFileSync(join(dir, 'jwt-secret'), content, { mode: 0o600 });
      await expect(startTestServer({ dir }), JSON.stringify(content)).rejects.toThrow(/jwt-secret/);
      expect(readFileSync(join(dir, 'jwt-secret'), 'utf8')).toBe(content);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from ZUVI_JWT_SECRET when set, with no file written', async () => {
    const s = await startTestServer({ jwtSecret: 'a-long-enough-test-secret' });
    expect(existsSync(join(s.dir, 'jwt-secret'))).toBe(false);
    const token = await signClientToken(s.ctx, demoUserId(s.ctx));
    const [h, p, sig] = token.split('.');
    expect(createHmac('sha256', 'a-long-enough-test-secret').update(`${h}.${p}`).digest('base64url')).toBe(sig);
    await s.cleanup();
  });
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const hash = await hashPassword('zuvi-demo-2026');
    expect(hash).not.toContain('zuvi-demo-2026');
    expect(await verifyPassword('zuvi-demo-2026', hash)).toBe(true);
    expect(await hashPassword('zuvi-demo-2026')).not.toBe(hash);
    for (const [pw, h] of [
      ['zuvi-demo-2025', hash],
      ['zuvi-demo-2026', null],
      ['zuvi-demo-2026', 'zuvi-demo-2026'],
      ['zuvi-demo-2026', hash.replace(/\$[^$]+$/, '$AAAA')],
    ] as const) {
      expect(await verifyPassword(pw, h)).toBe(false);
    }
  });
});
