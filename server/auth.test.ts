/*
 * Checks how customer and owner tokens are issued, renewed and revoked, where the signing key
 * comes from, and how passwords are hashed. The two token suites each start one test server and
 * share it between their tests, so a test that ends a whole account's sessions must not use an
 * account other tests rely on. The signing key tests start their own servers, because the data
 * folder is what they examine. Tests that move time fake the clock and must restore it, or the
 * next test would run at the wrong date.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  REFRESH_GRACE_SECONDS,
  SESSION_MAX_SECONDS,
  nowSeconds,
  pruneRevokedSessions,
  revokeAllOwnerTokens,
  revokeAllTokens,
  revokeToken,
  signClientToken,
  signOwnerToken,
  verifyToken,
} from './auth.ts';
import { SignJWT } from 'jose';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';

import { LINKABLE_ACCOUNT } from './seed/accounts.ts';
import { createTestAccount, demoUserId, scryptHash, startTestServer, type TestServer } from './testServer.ts';

/**
 * Reads the claims from the middle part of header.payload.signature without checking the
 * signature, so it also works on expired or revoked tokens.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
/**
 * Encodes a value as one JWT part, to build forged headers and payloads by hand.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('session tokens and POST /api/auth/refresh', () => {
  let s: TestServer;
  let demo: string;
  beforeAll(async () => {
    s = await startTestServer();
    demo = demoUserId(s.ctx);
  });
  afterAll(() => s.cleanup());

  // Leaving the token out sends no authorization header at all, which is a different case from a
  // bad Bearer value.
  const refresh = (token?: string) =>
    s.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  // Gets a token through the control route, which takes a userId or an email and an optional
  // expiry. The status is checked here so that a failed mint isn't mistaken for a refused refresh.
  const mint = async (body: Record<string, unknown>) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/__control/token', payload: body });
    expect(r.statusCode).toBe(200);
    return r.json().token as string;
  };

  it('gives a fresh token of the same account and session to a valid or recently expired token', async () => {
    // One token has ten minutes left, the other expired three days ago and relies on the refresh
    // grace.
    for (const exp of [nowSeconds() + 600, nowSeconds() - 3 * 24 * 3600]) {
      const old = await mint({ userId: demo, exp });
      const r = await refresh(old);
      expect(r.statusCode).toBe(200);
      const fresh = r.json().token as string;
      const claims = payloadOf(fresh);
      expect(claims).toMatchObject({ userId: demo, clientId: demo, sid: payloadOf(old).sid });
      // More than an hour ahead shows that the expiry was renewed and not copied: the better of
      // the two old tokens had only 600 seconds left.
      expect(claims.exp).toBeGreaterThan(nowSeconds() + 3600);
      expect((await verifyToken(s.ctx, fresh))?.account.id).toBe(demo);
    }
  });

  it('refuses with 401 what it must not renew', async () => {
    const valid = await mint({ email: 'DEMO@zuvi.local' });
    const [h, p] = valid.split('.');
    // Right algorithm and right input, wrong key: only the key can be the reason for refusal.
    const otherKey = createHmac('sha256', 'a-different-secret').update(`${h}.${p}`).digest('base64url');
    // Names another account but will be sent with the original signature, which no longer matches
    // it.
    const tamperedPayload = b64({ ...payloadOf(valid), userId: 'someone-else', clientId: 'someone-else' });

    const revoked = await mint({ userId: demo });
    expect((await s.app.inject({ method: 'POST', url: '/api/__control/revoke', payload: { token: revoked } })).statusCode).toBe(200);

    const goneId = createTestAccount(s.ctx, 'gone@zuvi.local');
    const ofGone = await signClientToken(s.ctx, goneId);
    // Deleted after signing, so the token itself is still sound and only the account lookup can
    // refuse it.
    s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(goneId);

    // HS256 gives 32 bytes: the last of 43 characters carries two spare bits a decoder ignores.
    const sig = valid.split('.')[2];
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The encoder leaves the two spare bits zero, so the last character's index is a multiple of 4
    // and flipping the lowest bit gives the next one, for example E (4) becomes F (5).
    const respelled = sig.slice(0, -1) + ALPHABET[ALPHABET.indexOf(sig.at(-1)!) ^ 1];
    // Proves that both spellings carry the same bytes, so a 401 can't be put down to a wrong
    // signature.
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(sig, 'base64url'));

    // The name is passed to each expect, so a failure tells which token got through. The HS512
    // token uses the server's real key and fails on its algorithm alone; the expired one is eight
    // days old, past the grace that a six-day-old token still meets in the next test.
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['signature spelled another way', `${h}.${p}.${respelled}`],
      ['signature with padding', `${h}.${p}.${sig}=`],
      ['signed with HS512', await new SignJWT(payloadOf(valid)).setProtectedHeader({ alg: 'HS512' }).sign(s.ctx.jwtKey)],
      ['an owner token', await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id)],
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
      // The same token is tried on an ordinary signed-in route: one that can't be renewed must not
      // give access either.
      const me = await s.app.inject({ method: 'GET', url: '/api/auth/client/me', headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });
      expect(me.statusCode, name).toBe(401);
    }
    // Revoking ends the sign-in, also the tokens it was refreshed into before.
    const renewed = (await refresh(valid)).json().token as string;
    // Comes after the loop because the altered tokens are built from `valid` and share its
    // session; revoking it earlier would give them a 401 for the wrong reason.
    await s.app.inject({ method: 'POST', url: '/api/__control/revoke', payload: { token: valid } });
    expect((await refresh(renewed)).statusCode).toBe(401);
  });

  it('keeps a revocation made with an old token for as long as a newer token of that sign-in can refresh', async () => {
    // Expired six days ago, yet still inside the grace, so the next line can trade it for a newer
    // token of the same sign-in.
    const old = await signClientToken(s.ctx, demo, { expSeconds: nowSeconds() - 6 * 24 * 3600 });
    const newer = (await refresh(old)).json().token as string;
    expect(await revokeToken(s.ctx, old)).toBe(true);
    // Only Date is faked. Real timers keep running, so asynchronous work doesn't hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Later restarts drop stale revocations; the newer token is still within its refresh grace.
      vi.setSystemTime(Date.now() + 9 * 24 * 3600 * 1000);
      // By now the old token has been expired for 6 + 9 = 15 days. Pruning by that token's own
      // expiry would drop the revocation and bring the newer token back to life.
      pruneRevokedSessions(s.ctx);
      expect(await verifyToken(s.ctx, newer, { allowExpiredWithinSeconds: REFRESH_GRACE_SECONDS })).toBeNull();
    } finally {
      // Restored even when an expectation fails, since the later tests use the same process and
      // server.
      vi.useRealTimers();
    }
  });

  it('slides a sign-in along by refreshes for 60 days, then refuses it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      let token = await signClientToken(s.ctx, demo);
      const { sid, auth_time } = payloadOf(token);
      // A phone opened every six days keeps its session...
      for (let day = 6; day * 24 * 3600 < SESSION_MAX_SECONDS; day += 6) {
        // Counted from the start each time: days 6, 12 and so on up to 54, as day 60 is no longer
        // below the limit.
        vi.setSystemTime(start + day * 24 * 3600 * 1000);
        const r = await refresh(token);
        expect(r.statusCode, `day ${day}`).toBe(200);
        token = r.json().token;
        // auth_time has to stay that of the first sign-in. If a refresh reset it, the 60 days
        // would start over each time and never run out.
        expect(payloadOf(token)).toMatchObject({ sid, auth_time });
      }
      // ...until 60 days after the sign-in, with a token still fresh.
      vi.setSystemTime(start + SESSION_MAX_SECONDS * 1000);
      const late = await refresh(token);
      // The limit already applies at exactly 60 days. The token is only six days old, and the code
      // tells this refusal apart from other 401s.
      expect([late.statusCode, late.json().code]).toEqual([401, 'SESSAO_EXPIRADA']);
    } finally {
      vi.useRealTimers();
    }
  });

  // Uses an account of its own, because revoking by account would also end the demo user's
  // sessions.
  it('ends every session of an account when its token version moves on', async () => {
    const id = createTestAccount(s.ctx, 'versions@zuvi.local');
    const token = await signClientToken(s.ctx, id);
    revokeAllTokens(s.ctx, id);
    expect((await refresh(token)).statusCode).toBe(401);
    // A token signed after the revocation works, so the account's old sessions are ended without
    // locking it out.
    expect((await refresh(await signClientToken(s.ctx, id))).statusCode).toBe(200);
  });
});

describe('owner tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.cleanup());
  // Uses a route for signed-in owners as a probe: 200 means the token is accepted, 401 that it is
  // refused.
  const ownerCall = (token: string) =>
    s.app.inject({ method: 'POST', url: '/api/auth/passkeys/owner/register/options', headers: { host: 'localhost:5199', authorization: `Bearer ${token}` } });

  it('are revocable one by one and all at once, like customer tokens', async () => {
    const one = await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id);
    const two = await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id);
    // Confirms that the token worked first, so the 401 below can only come from the revocation.
    expect((await ownerCall(one)).statusCode).toBe(200);
    expect(await revokeToken(s.ctx, one)).toBe(true);
    expect((await ownerCall(one)).statusCode).toBe(401);
    // The second token belongs to the same account and must outlive the revocation of the first.
    expect((await ownerCall(two)).statusCode).toBe(200);
    revokeAllOwnerTokens(s.ctx, LINKABLE_ACCOUNT.id);
    expect((await ownerCall(two)).statusCode).toBe(401);
    expect((await ownerCall(await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id))).statusCode).toBe(200);
  });

  it('are refused when expired, re-spelled or signed with the customer key', async () => {
    const good = await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id);
    const [h, p, sig] = good.split('.');
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The -1 gives a token that has already expired. The last case repeats a good owner payload
    // under the customer key, so it passes only if the two kinds of token are kept apart by their
    // keys.
    const cases: [string, string][] = [
      ['expired', await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id, -1)],
      ['signature spelled another way', `${h}.${p}.${sig.slice(0, -1)}${ALPHABET[ALPHABET.indexOf(sig.at(-1)!) ^ 1]}`],
      ['the customer key', await new SignJWT(payloadOf(good)).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(s.ctx.jwtKey)],
    ];
    for (const [name, token] of cases) expect((await ownerCall(token)).statusCode, name).toBe(401);
  });
});

describe('signing key', () => {
  it('is generated once into the data folder (0600) and reused after a restart', async () => {
    const first = await startTestServer();
    const file = join(first.dir, 'jwt-secret');
    const token = await signClientToken(first.ctx, demoUserId(first.ctx));
    const secret = readFileSync(file, 'utf8');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // close() leaves the data folder in place for the second server, whose cleanup() comes at the
    // end.
    await first.close();

    const second = await startTestServer({ dir: first.dir });
    expect(readFileSync(file, 'utf8')).toBe(secret);
    // A token signed before the restart still verifies, so customers stay signed in when the
    // server restarts.
    expect((await verifyToken(second.ctx, token))?.account.email).toBe('demo@zuvi.local');
    await second.cleanup();
  });

  it('is refused when the kept file holds no usable key, rather than signing with a guessable one', async () => {
    for (const content of ['', '\n', 'c2hvcnQ\n']) {
      const dir = mkdtempSync(join(tmpdir(), 'zuvi-key-'));
      writeFileSync(join(dir, 'jwt-secret'), content, { mode: 0o600 });
      // The error must name the key file, so whoever starts the server knows what to look at.
      await expect(startTestServer({ dir }), JSON.stringify(content)).rejects.toThrow(/jwt-secret/);
      // A refused start must leave the file as it was, not write a new key over it.
      expect(readFileSync(join(dir, 'jwt-secret'), 'utf8')).toBe(content);
      // Removed by hand: the start was rejected, so there is no test server whose cleanup() could
      // do it.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from ZUVI_JWT_SECRET when set, with no file written', async () => {
    const s = await startTestServer({ jwtSecret: 'a-long-enough-test-secret' });
    expect(existsSync(join(s.dir, 'jwt-secret'))).toBe(false);
    const token = await signClientToken(s.ctx, demoUserId(s.ctx));
    const [h, p, sig] = token.split('.');
    // Recomputes the HS256 signature with the secret's plain text as key. Equality shows that the
    // setting is used as it is, with no decoding or derivation in between.
    expect(createHmac('sha256', 'a-long-enough-test-secret').update(`${h}.${p}`).digest('base64url')).toBe(sig);
    await s.cleanup();
  });
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const hash = await hashPassword('zuvi-demo-2026');
    expect(hash).not.toContain('zuvi-demo-2026');
    expect(await verifyPassword('zuvi-demo-2026', hash)).toBe(true);
    // Hashing the same password twice gives different strings, so stored hashes can't be compared
    // directly and have to go through verifyPassword.
    expect(await hashPassword('zuvi-demo-2026')).not.toBe(hash);
    // In turn: a password one character off, an account with no hash, plain text stored where a
    // hash belongs, and a real hash whose last field was replaced.
    for (const [pw, h] of [
      ['zuvi-demo-2025', hash],
      ['zuvi-demo-2026', null],
      ['zuvi-demo-2026', 'zuvi-demo-2026'],
      ['zuvi-demo-2026', hash.replace(/\$[^$]+$/, '$AAAA')],
    ] as const) {
      // Unusable hashes must give false, not an exception, which would fail the test here.
      expect(await verifyPassword(pw, h)).toBe(false);
    }
  });

  it('are Argon2id at OWASP cost; the older scrypt hashes still verify and ask to be replaced', async () => {
    const hash = await hashPassword('zuvi-demo-2026');
    // The cost is written into the hash: 19456 KiB (19 MiB) of memory, two passes, one lane.
    // Changing the cost in passwords.ts means changing this pattern as well.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(needsRehash(hash)).toBe(false);
    const old = scryptHash('zuvi-demo-2026');
    expect(await verifyPassword('zuvi-demo-2026', old)).toBe(true);
    expect(await verifyPassword('zuvi-demo-2025', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
    // The right algorithm isn't enough: Argon2id at 4096 KiB and one pass must ask to be replaced
    // too.
    expect(needsRehash(hash.replace('m=19456,t=2', 'm=4096,t=1'))).toBe(true);
  });
});
