import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerConfig, ServerContext } from './context.ts';
import { clientClaims, type SignOptions } from './auth.ts';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  dir: string;
  /** Closes the server; the data folder stays until `cleanup`. */
  close(): Promise<void>;
  /** Closes the server and removes its data folder. */
  cleanup(): Promise<void>;
}

/** Budget of the rate-limited routes in server tests, which send far more than a phone does; tests of the limits set their own. */
export const TEST_RATE_LIMIT = 100_000;

/**
 * A server on a fresh temporary data folder (or `dir`), control routes on, no demo clock, quiet log,
 * no built app, rate limits raised to TEST_RATE_LIMIT. For server tests with `app.inject`.
 */
export async function startTestServer(overrides: Partial<ServerConfig> & { dir?: string } = {}): Promise<TestServer> {
  const { dir: given, ...rest } = overrides;
  const dir = given ?? mkdtempSync(join(tmpdir(), 'zuvi-test-'));
  const config: ServerConfig = {
    dataDir: dir,
    control: true,
    demoClock: false,
    distDir: undefined,
    demoEmail: 'demo@zuvi.local',
    demoPassword: 'zuvi-demo-2026',
    logRequests: false,
    rateLimitPerMinute: TEST_RATE_LIMIT,
    ...rest,
  };
  const { app, ctx } = await buildServer(config);
  await app.ready();
  let closed = false;
  const close = async () => {
    if (!closed) await app.close();
    closed = true;
  };
  return { app, ctx, dir, close, cleanup: async () => (await close(), rmSync(dir, { recursive: true, force: true })) };
}

/** The seeded demo customer's id. */
export function demoUserId(ctx: ServerContext): string {
  return (ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(ctx.config.demoEmail.toLowerCase()) as { id: string }).id;
}

/** A fresh account (no password) for ownership tests; returns its id. */
export function createTestAccount(ctx: ServerContext, email: string, name = 'Conta de Teste'): string {
  const id = `acc-${Math.random().toString(36).slice(2)}`;
  ctx.db.prepare('INSERT INTO users (id, name, email, created_at) VALUES (?, ?, ?, ?)').run(id, name, email.toLowerCase(), new Date().toISOString());
  return id;
}

/**
 * A genuine session token made at once, for test set-up (the server signs the same bytes with jose:
 * an HS256 signature of the same header and claims is the same).
 */
export function testToken(ctx: ServerContext, userId: string, opts: SignOptions = {}): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(clientClaims(ctx, userId, opts))}`;
  return `${input}.${createHmac('sha256', ctx.jwtKey).update(input).digest('base64url')}`;
}

let customerSeq = 0;

/** A fresh customer named after `tag`, with its Authorization header. */
export function testCustomer(ctx: ServerContext, tag: string): { id: string; auth: { authorization: string } } {
  const id = createTestAccount(ctx, `${tag}-${++customerSeq}@teste.local`);
  return { id, auth: authHeader(ctx, id) };
}

/** Authorization header for an account. */
export function authHeader(ctx: ServerContext, userId: string): { authorization: string } {
  return { authorization: `Bearer ${testToken(ctx, userId)}` };
}

/** A password hash of the scheme used before Argon2id ("scrypt$N$r$p$salt$hash"), as older databases hold. */
export function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Reads an event stream's body until `until` shows up in it (or the server ends it), then lets it go. */
export async function readStreamUntil(res: Response, until: string): Promise<string> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(until)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return text;
}

/** Listens on a free loopback port (for tests that read streams with fetch); returns its base address. */
export async function listenOnLoopback(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = s.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}
