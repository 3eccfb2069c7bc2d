/**
 * Browser-test harness. Import `test` and `expect` from here, never from @playwright/test.
 *
 * - `server` (one per worker): the local server on a free port with a fresh temporary data folder,
 *   control routes on (ZUVI_CONTROL=1), request log off, rate limits raised (ZUVI_RATE_LIMIT), serving the production build in dist/
 *   (run `npx vite build` first). `baseURL` is its http://localhost:<port>, so `page.goto('/')` works.
 *   `test.use({ serverEnv: { NAME: 'value' } })` starts a separate server with extra settings.
 * - Contexts are pt-BR / America/Sao_Paulo unless a test says otherwise (`test.use({ locale })`).
 * - Helpers: control(server, path, body?), mintToken(server, userId, exp?), demoAccount(server),
 *   signInBySeeding(page, {...}), injectPlatform(page, script, arg?), forgedToken(claims), tokenClaims(token),
 *   clientUser(fields), builtEntryScript(), startServer(options) for a server of a test's own;
 *   zai(server, token, method, path, body?) for the assistant's API;
 *   accounts and sign-in: freshEmail, mailedCode, api, accountOf (registered and confirmed through the API),
 *   login (fills the form on screen), signInByLogin (the real sign-in screen), openHomeSignedIn;
 *   virtualAuthenticator(page) for passkeys.
 * - A failed test keeps a screenshot (config), the pages' console and the server's output.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { ClientUser } from '../src/store/types';

export { expect };

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const LISTENING = /ZUVI AI — Cliente: (http:\/\/\S+?):(\d+)\//;

export interface TestServer {
  /** http://localhost:<port> — the page's origin (a host name, as passkeys need). */
  baseURL: string;
  port: number;
  dataDir: string;
  /** Settings the server was started with (ours merged with the test's). */
  env: Record<string, string>;
  /** Everything the server printed, line by line. */
  output: string[];
  stop(): Promise<void>;
}

export interface StartServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (for restarts); a fresh temporary one otherwise. */
  dataDir?: string;
}

/** Starts `node --import tsx server/main.ts` and resolves once it listens. */
export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const distIndex = join(ROOT, 'dist', 'index.html');
  if (!existsSync(distIndex)) throw new Error('dist/index.html is missing: run `npx vite build` before the browser tests');
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zuvi-e2e-'));
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    ZUVI_DATA_DIR: dataDir,
    ZUVI_DIST_DIR: join(ROOT, 'dist'),
    ZUVI_CONTROL: '1',
    ZUVI_LOG: '0',
    // One worker's tests sign in and order far more often than a table of phones.
    ZUVI_RATE_LIMIT: '100000',
    ...opts.env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 20 s:\n${output.join('\n')}`)), 20_000);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        output.push(line);
        const m = LISTENING.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[2]));
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output.join('\n')}`));
    });
  });

  let stopped = false;
  return {
    baseURL: `http://localhost:${port}`,
    port,
    dataDir,
    env,
    output,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path of the built page's entry script (for example "/assets/index-AbC123.js"). */
export function builtEntryScript(): string {
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
  const m = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html);
  if (!m) throw new Error('dist/index.html has no module script');
  return m[1];
}

/** Calls a control route (`path` relative to /api/__control/); JSON in, JSON out; throws on non-2xx. */
export async function control<T = unknown>(
  server: TestServer,
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  // Node talks to the loopback address directly; only the browser needs the host name.
  const url = `http://127.0.0.1:${server.port}/api/__control/${path.replace(/^\/+/, '')}`;
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A genuine token for an account; `exp` in epoch seconds (past values give expired tokens). */
export async function mintToken(server: TestServer, userId: string, exp?: number): Promise<string> {
  const reply = await control<{ token: string }>(server, 'token', exp === undefined ? { userId } : { userId, exp });
  return reply.token;
}

export interface Account {
  id: string;
  name: string;
  email: string;
  password: string;
}

/** The seeded demo customer (id read from the server's database; the password is its setting). */
export function demoAccount(server: TestServer): Account {
  const email = (server.env.ZUVI_DEMO_EMAIL || 'demo@zuvi.local').trim().toLowerCase();
  const password = server.env.ZUVI_DEMO_PASSWORD || 'zuvi-demo-2026';
  const db = new Database(join(server.dataDir, 'zuvi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id, name, email FROM users WHERE email = ?').get(email) as
      | { id: string; name: string; email: string }
      | undefined;
    if (!row) throw new Error(`no seeded account ${email}`);
    return { ...row, password };
  } finally {
    db.close();
  }
}

/** The claims of a token (second part, unchecked). */
export function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A token of the right shape that no server signed. */
export function forgedToken(claims: Record<string, unknown>): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}.${Buffer.from('not-a-signature').toString('base64url')}`;
}

/** A whole ClientUser with the store's defaults; `fields` override. */
export function clientUser(fields: Partial<ClientUser> & Pick<ClientUser, 'id'>): ClientUser {
  return {
    name: 'Cliente de Teste',
    email: '',
    isGuest: false,
    apelido: null,
    healthConditions: [],
    nutritionGoals: [],
    dislikedIngredients: [],
    likedThings: [],
    healthOther: '',
    meatPreference: '',
    communicationStyle: 'amigavel',
    shareDataWithRestaurants: true,
    allowAIMemory: true,
    discoveryPreferences: [],
    ...fields,
  };
}

export interface SeedOptions {
  /** Session token; omitted or null: none. */
  token?: string | null;
  /** false: the token goes to the per-tab store (a sign-in not remembered). Default true. */
  remember?: boolean;
  /** The stored ClientUser; null: none. */
  user?: ClientUser | null;
  /** Sign-in flags, all true unless given. */
  flags?: { onboarded?: boolean; setupDone?: boolean; registered?: boolean };
  /** Raw entries of the persistent and per-tab stores, written last. */
  local?: Record<string, string>;
  session?: Record<string, string>;
  /** Seed again on every load (default: only the context's first load of the page). */
  everyLoad?: boolean;
}

/**
 * Signs a customer in the way a finished sign-in leaves the device: writes the client store before
 * the app's code runs. A marker keeps reloads and new tabs of the context from seeding again.
 */
export async function signInBySeeding(target: Page | BrowserContext, opts: SeedOptions): Promise<void> {
  const flags = { onboarded: true, setupDone: true, registered: true, ...opts.flags };
  const arg = {
    seedId: `${Date.now()}-${Math.random().toString(36).slice(2)}`,
    everyLoad: !!opts.everyLoad,
    token: opts.token ?? null,
    remember: opts.remember !== false,
    user: opts.user ? JSON.stringify(opts.user) : null,
    flags,
    local: opts.local ?? {},
    session: opts.session ?? {},
  };
  await target.addInitScript((a: typeof arg) => {
    if (window.top !== window) return;
    try {
      const MARK = '__e2e_seed';
      if (!a.everyLoad && localStorage.getItem(MARK) === a.seedId) return;
      localStorage.setItem(MARK, a.seedId);
      if (a.token) (a.remember ? localStorage : sessionStorage).setItem('zuvi_client_token', a.token);
      if (a.user) localStorage.setItem('zuvi_user', a.user);
      const flag = (key: string, on: boolean) => (on ? localStorage.setItem(key, 'true') : localStorage.removeItem(key));
      flag('zuvi_onboarded', a.flags.onboarded);
      flag('zuvi_setup_done', a.flags.setupDone);
      flag('zuvi_client_has_registered', a.flags.registered);
      for (const [k, v] of Object.entries(a.local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(a.session)) sessionStorage.setItem(k, v);
    } catch {
      // about:blank and other pages without storage
    }
  }, arg);
}

/**
 * Installs a fake of a platform interface (the phone shell's bridge, speech, camera…) before any page
 * script runs, in every load and frame of the page or context. `script` runs in the page with `arg`.
 */
export async function injectPlatform<A>(
  target: Page | BrowserContext,
  script: string | ((arg: A) => unknown),
  arg?: A,
): Promise<void> {
  if (typeof script === 'string') await target.addInitScript({ content: script });
  // Playwright types the argument as what survives serialisation; ours is plain data.
  else await target.addInitScript(script as (arg: unknown) => unknown, arg as unknown);
}

interface WorkerFixtures {
  serverEnv: Record<string, string>;
  server: TestServer;
}

/**
 * A platform authenticator of Chromium's own (CDP WebAuthn) on the page: resident keys, user
 * verification passed, presence simulated. Returns the CDP session and the authenticator's id.
 */
export async function virtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

// Accounts and sign-in roads shared by the browser tests.

let emailSeq = 0;
export const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++emailSeq}@example.com`;

export interface Mail {
  subject: string;
  text: string;
}

/** The code of the newest mail to this address, read from the outbox through the control route. */
export async function mailedCode(server: TestServer, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = await control<Mail[]>(server, `outbox?to=${encodeURIComponent(email)}`);
      code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A call of the assistant's API as a signed-in customer, straight to the server; expects a 2xx. */
export async function zai<T = Record<string, unknown>>(server: TestServer, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/** POST with a JSON body straight to the server (no page). */
export async function api(server: TestServer, path: string, body: unknown) {
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** An account registered through the API; confirmed unless asked not to. */
export async function accountOf(server: TestServer, tag: string, opts: { confirmed?: boolean } = {}) {
  const email = freshEmail(tag);
  const password = 'senha-forte-1';
  const reg = await api(server, '/api/auth/client/register', {
    name: 'Carla Teste',
    apelido: 'Carlinha',
    email,
    phone: '+55 45 99999-1234',
    gender: 'feminino',
    password,
  });
  expect(reg.status).toBe(201);
  let id = '';
  if (opts.confirmed !== false) {
    const confirmed = await api(server, '/api/auth/client/confirm-email', { email, code: await mailedCode(server, email) });
    expect(confirmed.status).toBe(200);
    id = (confirmed.body.user as { id: string }).id;
  }
  return { email, password, id };
}


/**
 * Stops the page's installed clock a moment from now. The clock may pass a moment read from it
 * before the pause lands (a loaded machine): it is read again then.
 */
export async function pauseClockSoon(page: Page, aheadMs = 20): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    const paused = await page.clock.pauseAt(now + aheadMs).then(
      () => true,
      (e: Error) => (/past/.test(e.message) ? false : Promise.reject(e)),
    );
    if (paused) return;
  }
}

/** Fills and submits the sign-in form already on screen. */
export async function login(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Records, by the page's own clock (that of its resource timings), when `selector` first enters the page. */
export async function recordWhenAttached(page: Page, selector: string): Promise<() => Promise<number>> {
  const key = `__attachedAt_${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ([sel, k]: string[]) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        (window as unknown as Record<string, number>)[k] = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    [selector, key],
  );
  return () => page.evaluate((k) => (window as unknown as Record<string, number>)[k], key);
}

/** A customer of the test's own, signed in, whose start choice opens the last tab: `tab`. */
export async function openTabSignedIn(
  page: Page,
  server: TestServer,
  tab: string,
  name = 'Bruna Teste',
  tag = tab,
): Promise<{ userId: string; token: string; email: string }> {
  const email = `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name });
  const token = await mintToken(server, userId);
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: userId, name, email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: JSON.stringify(tab) },
  });
  return { userId, token, email };
}

/** A customer of the test's own, signed in, whose start choice opens the last tab: home. */
export async function openHomeSignedIn(page: Page, server: TestServer): Promise<{ userId: string; token: string }> {
  const { userId, token } = await openTabSignedIn(page, server, 'home', 'Bruna Teste', 'inicio');
  return { userId, token };
}

/** A customer of the test's own, signed in, whose app opens on the profile tab. */
export const openProfileSignedIn = (page: Page, server: TestServer, tag: string, name = 'Paula Perfil') =>
  openTabSignedIn(page, server, 'profile', name, tag);

/**
 * Signs in through the sign-in screen itself, as a customer would: opens it, submits the form and
 * answers the passkey offer with "Agora não". The account must exist and be confirmed.
 */
export async function signInByLogin(page: Page, server: TestServer, account: { email: string; password: string }): Promise<void> {
  void server;
  await page.goto('/?acao=entrar');
  await login(page, account.email, account.password);
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Agora não' }).click();
  await expect(offer).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zuvi_client_token'))).not.toBeNull();
}

interface TestFixtures {
  diagnostics: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],

  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer({ env: serverEnv });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 30_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  // Keeps the pages' console and uncaught errors, attached with the server's output when a test fails.
  diagnostics: [
    async ({ context, server }, use, testInfo) => {
      const lines: string[] = [];
      const stamp = () => new Date().toISOString().slice(11, 23);
      context.on('console', (msg) => lines.push(`${stamp()} [${msg.type()}] ${msg.text()}`));
      context.on('weberror', (err) => lines.push(`${stamp()} [pageerror] ${err.error().message}`));
      context.on('page', (page) => {
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) lines.push(`${stamp()} [navigated] ${frame.url()}`);
        });
      });
      const serverFrom = server.output.length;
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('console.txt', { body: lines.join('\n') || '(empty)', contentType: 'text/plain' });
        await testInfo.attach('server.txt', {
          body: server.output.slice(serverFrom).join('\n') || '(empty)',
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});
