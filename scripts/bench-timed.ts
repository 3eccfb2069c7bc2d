// The timed half of `npm run bench` (see bench.mjs). Lighthouse (mobile, its default simulated slow
// 4G and 4x CPU) loads, as a fresh device whose browser speaks pt-BR (a diner's phone): the table
// link, a one-heading page of an otherwise empty React app built with this project's Vite and served
// by the same server (so compressed and cached exactly like the app), and the home page; then the
// table link once more in an English browser, printed apart, since the page translator works there.
// Then a phone-sized Chromium, its CPU slowed 4x, opens a
// menu of 500 items, types a search letter by letter, erases it and scrolls to the end, while the
// Long Tasks API records the main thread's tasks. Last, the demo customer's assistant, on a
// conversation of 80 messages with the CPU slowed 4x, takes a question key by key: the time from
// each key to the next painted frame.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumExecutable, chromiumLaunchOptions } from '../e2e/browser.ts';
import { precompressPlugin } from '../src/web/precompress-plugin.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unset, 0 or text gives 3 and a negative number gives 1. With a single run the medians are just
 * that run.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const TABLE_LINK = '/?qr=demo-mesa-1';
const LONG_MENU_ID = 'bench-cardapio-500';
const LONG_MENU_SIZE = 500;
const SEARCH_WORD = 'frango';
const WHEEL_STEP_PX = 600;
const MAX_WHEEL_STEPS = 400;

/**
 * A running server with a data folder of its own. Whoever gets one must call stop, which ends the
 * process and deletes the folder.
 */
interface Served {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the server as a child process over a build folder and resolves once it has printed its
 * address. Its data goes to a new temporary folder, so two servers can run side by side, as the
 * app and the floor do.
 */
export async function serve(distDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvi-bench-'));
  // The settings come after process.env and so win over the caller's. Port 0 lets the system pick
  // a free port, which is why the real one has to be read from the output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZUVI_DATA_DIR: dataDir,
      ZUVI_DIST_DIR: distDir,
      ZUVI_LOG: '0',
      ZUVI_DEMO_CLOCK: '0',
      ZUVI_CONTROL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles it: the address, the 20 s limit or an early exit. A promise
  // settles once, so the exit caused later by stop has no effect here.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in 20 s')), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /http:\/\/\S+?:(\d+)\//.exec(chunk.toString('utf8'));
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return {
    baseURL: `http://localhost:${port}`,
    dataDir,
    // The exit listener is added before the signal is sent, so the event can't be missed. The
    // folder is removed only after the exit, when the server no longer has the database open.
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An establishment with a long menu, written into the bench server's own data folder. */
function seedLongMenu(dataDir: string): void {
  const db = new Database(join(dataDir, 'zuvi.sqlite'));
  // The server has the same file open; a lock it holds is waited for up to 5 s instead of failing
  // at once.
  db.pragma('busy_timeout = 5000');
  // The order matters to longMenuTasks: item 1 is "Frango grelhado 001" and item 500 takes the
  // tenth name, "Feijoada 500", and it waits for both. Two of the ten names start with Frango, so
  // the search word fits 100 of the 500 names.
  const dishes = ['Frango grelhado', 'Filé acebolado', 'Risoto de cogumelos', 'Peixe assado', 'Salada da casa', 'Torta de limão', 'Suco natural', 'Frango à parmegiana', 'Lasanha', 'Feijoada'];
  db.transaction(() => {
    db.prepare(
      `INSERT OR REPLACE INTO establishments (id, name, address, logo_url, segment, cuisine, segments, created_at)
       VALUES (?, ?, ?, '', 'restaurante', 'brasileira', '["restaurante"]', ?)`,
    ).run(LONG_MENU_ID, 'Cardápio Longo', 'Rua das Medidas, 500 - Foz do Iguaçu - PR', new Date().toISOString());
    const item = db.prepare(
      'INSERT OR REPLACE INTO menu_items (id, establishment_id, name, description, price, category, available, sort) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    for (let i = 0; i < LONG_MENU_SIZE; i++) {
      const n = String(i + 1).padStart(3, '0');
      // Item 26 (i = 25) gets number 026, price 44.9 and "Seção 2". Prices run from 19.9 to 58.9
      // and each of the 20 sections holds 25 items.
      item.run(`${LONG_MENU_ID}-${n}`, LONG_MENU_ID, `${dishes[i % dishes.length]} ${n}`, `Prato número ${n}, servido com acompanhamentos da casa.`, 19.9 + (i % 40), `Seção ${Math.floor(i / 25) + 1}`, i);
    }
  })();
  db.close();
}

/**
 * Builds the one-heading page into a new temporary folder, which the caller has to delete.
 */
export async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zuvi-bench-floor-'));
  await build({
    configFile: false,
    root: join(ROOT, 'scripts', 'bench-floor'),
    logLevel: 'warn',
    plugins: [react(), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** One request of a page load, in ms from the first request, as observed (not throttled). */
interface ChainEntry {
  /**
   * A path for requests to the page's own origin, the full address for others.
   */
  url: string;
  start: number;
  end: number;
}

/**
 * Times are in ms and scores run from 0 to 1. A metric or score that Lighthouse didn't give is
 * NaN, since a 0 would pass for a perfect LCP or shift.
 */
interface PageFigures {
  lcp: number;
  cls: number;
  tbt: number;
  performance: number;
  accessibility: number;
  scriptBytes: number;
  /** Accessibility audits that did not pass. */
  a11yFailed: string[];
  chain: ChainEntry[];
}

/** One Lighthouse load in a browser of its own (a fresh profile: nothing cached, nothing stored). */
async function lighthouseOnce(url: string, language: string): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumExecutable(),
    // `--accept-lang` is what sets navigator.language in a headless Chromium (`--lang` does not).
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', `--accept-lang=${language}`, ...chromiumLaunchOptions.args!],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // A page that failed to load can still yield a report, with the reason in runtimeError.
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const requests =
      (lhr.audits['network-requests']?.details as
        | { items?: { url?: string; resourceType?: string; transferSize?: number; networkRequestTime?: number; networkEndTime?: number }[] }
        | undefined)?.items ?? [];
    const origin = new URL(url).origin;
    // Script size is what went over the network, after any compression. An audit with a null score
    // doesn't apply or isn't scored and is left out of the failed ones; any score under 1 counts
    // as failed.
    return {
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      performance: lhr.categories.performance.score ?? NaN,
      accessibility: lhr.categories.accessibility.score ?? NaN,
      scriptBytes: requests.filter((r) => r.resourceType === 'Script').reduce((t, r) => t + (r.transferSize ?? 0), 0),
      a11yFailed: lhr.categories.accessibility.auditRefs.map((a) => lhr.audits[a.id]).filter((a) => a.score !== null && a.score < 1).map((a) => a.id),
      chain: requests
        .filter((r) => typeof r.url === 'string' && !r.url.startsWith('data:'))
        .map((r) => ({ url: r.url!.startsWith(origin) ? r.url!.slice(origin.length) : r.url!, start: r.networkRequestTime ?? NaN, end: r.networkEndTime ?? NaN })),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, so the caller's order is kept. 3, 1, 2 gives 2; 4, 1, 3, 2 gives 2.5. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Takes the median of each figure by itself, so one row can mix values from different runs. Failed
 * audits are joined instead: one failure in one run is enough to list it. The request list is the
 * first run's, so runs must hold at least one entry.
 */
function medians(runs: PageFigures[]): PageFigures {
  const pick = (k: 'lcp' | 'cls' | 'tbt' | 'performance' | 'accessibility' | 'scriptBytes') => median(runs.map((r) => r[k]));
  return {
    lcp: pick('lcp'),
    cls: pick('cls'),
    tbt: pick('tbt'),
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    scriptBytes: pick('scriptBytes'),
    a11yFailed: [...new Set(runs.flatMap((r) => r.a11yFailed))],
    chain: runs[0].chain,
  };
}

/** Longest main-thread task (ms) while searching the long menu, and while scrolling it. */
async function longMenuTasks(baseURL: string): Promise<{ searching: number; scrolling: number }> {
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place when the app starts.
    await page.addInitScript(() => {
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${baseURL}/?restaurantId=${LONG_MENU_ID}`);
    await page.getByText(`${'Frango grelhado'} 001`).waitFor();
    const cdp = await context.newCDPSession(page);
    // Slowed only after the menu is up: the load isn't measured here and would just take longer.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Read in the page, because the tasks' start times are on the page's clock and not on Node's.
    const now = () => page.evaluate(() => performance.now());
    // Counts tasks that start between the two times. The 0 in Math.max is the answer when there
    // are none; without it the result would be -Infinity.
    const longestSince = (from: number, to: number) =>
      page.evaluate(
        ([a, b]) => Math.max(0, ...(window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter((t) => t.start >= a && t.start <= b).map((t) => t.duration)),
        [from, to],
      );

    const search = page.getByPlaceholder('Buscar no cardápio...');
    await search.click();
    await page.waitForTimeout(300);
    const searchFrom = await now();
    await search.pressSequentially(SEARCH_WORD, { delay: 150 });
    for (let i = 0; i < SEARCH_WORD.length; i++) await search.press('Backspace', { delay: 150 });
    // The last key's task may still be running or not yet reported to the observer.
    await page.waitForTimeout(500);
    const searchTo = await now();

    // The last item is far below the screen, so it is only expected in the document, not in view.
    // Scrolling before the full list is back would end too early.
    await page.getByText('Feijoada 500').waitFor({ state: 'attached' });
    // The 2 px allow for scroll positions that are fractions of a pixel.
    const atEnd = () => page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
    const scrollFrom = await now();
    // The page's height is asked for only now and then: asking at every step would force layouts.
    for (let i = 0; i < MAX_WHEEL_STEPS; i++) {
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await page.waitForTimeout(30);
      if (i % 10 === 9 && (await atEnd())) break;
    }
    await page.waitForTimeout(500);
    const scrollTo = await now();
    // Reaching the step limit also ends the loop, and a figure for part of the menu would look
    // like one for the whole.
    if (!(await atEnd())) throw new Error('the long menu did not scroll to its end');
    return { searching: await longestSince(searchFrom, searchTo), scrolling: await longestSince(scrollFrom, scrollTo) };
  } finally {
    await browser.close();
  }
}

/**
 * The server process inherits the environment, so values set there reach both sides. Empty ones
 * fall back to the defaults as well.
 */
const DEMO_LOGIN = { email: process.env.ZUVI_DEMO_EMAIL || 'demo@zuvi.local', password: process.env.ZUVI_DEMO_PASSWORD || 'zuvi-demo-2026' };
const LONG_TALK = 80;
// 27 keys
const TYPED_QUESTION = 'Quero saber mais sobre isso';

/** A talk as long conversations go: questions, and Markdown answers with lists, bold and code. */
function longTalk(): { role: 'user' | 'assistant'; content: string }[] {
  return Array.from({ length: LONG_TALK }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `Pergunta ${i / 2 + 1}: o que você me recomenda para o jantar de hoje, pensando em algo leve?` }
      : {
          role: 'assistant',
          content: [
            `## Sugestão ${(i + 1) / 2}`,
            'Para um jantar **leve e rápido**, pense em algo com legumes e uma proteína magra. Algumas ideias:',
            '1. Salada morna de grão-de-bico com *tomate assado*',
            '2. Omelete de espinafre com queijo branco',
            '3. Sopa de abóbora com gengibre',
            '- Tempo: **20 minutos**',
            '- Rende: 2 porções',
            '```text\nLista de compras: grão-de-bico, tomate, espinafre, ovos, abóbora\n```',
            'Quer que eu monte a lista completa com as quantidades?',
          ].join('\n'),
        },
  );
}

/** The demo customer signed in, past the first-use welcome and the memory panel: the talk itself. */
async function demoSignIn(baseURL: string): Promise<{ token: string; auth: Record<string, string> }> {
  const json = { 'Content-Type': 'application/json' };
  const login = await fetch(`${baseURL}/api/auth/client/login`, { method: 'POST', headers: json, body: JSON.stringify(DEMO_LOGIN) });
  if (!login.ok) throw new Error(`the demo sign-in answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const auth = { ...json, Authorization: `Bearer ${token}` };
  await fetch(`${baseURL}/api/zai/preferencias`, { method: 'PUT', headers: auth, body: JSON.stringify({ boasVindasVistas: true, onboardingMemoriaConcluido: true }) });
  return { token, auth };
}

/** Median and worst time (ms) from a key press in the assistant's composer to the next painted frame. */
export async function assistantKeystrokes(baseURL: string): Promise<{ median: number; worst: number; keys: number }> {
  // The talk is stored through the API before any browser starts, on the account that then signs
  // in by the form, so the chat opens with all 80 messages.
  const { auth } = await demoSignIn(baseURL);
  const saved = await fetch(`${baseURL}/api/zai/conversas/bench-conversa-longa`, { method: 'PUT', headers: auth, body: JSON.stringify({ mensagens: longTalk() }) });
  if (!saved.ok) throw new Error(`the long talk was not saved (${saved.status})`);

  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      // Listening on window in the capture phase, it runs before the page's own handlers further
      // down can stop the event.
      addEventListener(
        'keydown',
        (e) => {
          // On the same clock as performance.now(), and set when the key event was made, so time
          // spent waiting for a busy main thread is included.
          const start = e.timeStamp;
          // the frame after the key: its callback runs before the paint, the message right after it
          requestAnimationFrame(() => {
            // A message is delivered as a separate task, so it can't run until the frame callback
            // has returned.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.__keys.push(performance.now() - start);
            channel.port2.postMessage(0);
          });
        },
        true,
      );
    });
    await page.goto(`${baseURL}/?acao=entrar`);
    await page.getByLabel('E-mail').fill(DEMO_LOGIN.email);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_LOGIN.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    // The click waits for the dialog that follows the sign-in, and fails if none comes.
    await page.getByRole('dialog', { name: 'Ative a biometria' }).getByRole('button', { name: 'Agora não' }).click();
    // the window follows the account's latest conversation
    await page.locator('[data-chat-message]').nth(LONG_TALK - 1).waitFor({ timeout: 30_000 });
    const area = page.getByRole('textbox', { name: 'Mensagem para a ZUVI' });
    await area.click();
    const cdp = await context.newCDPSession(page);
    // Only the typing is slowed; signing in and drawing the talk ran at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    // Empties the list after sign-in, so it holds just the keys of the question.
    await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys.length = 0));
    await area.pressSequentially(TYPED_QUESTION, { delay: 200 });
    await page.waitForTimeout(500);
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    // A key without a recorded frame would quietly shift the median, so 26 of 27 is an error.
    if (keys.length !== TYPED_QUESTION.length) throw new Error(`${keys.length} of ${TYPED_QUESTION.length} keys were timed`);
    return { median: median(keys), worst: Math.max(...keys), keys: keys.length };
  } finally {
    await browser.close();
  }
}

// Lighthouse's mobile profile, applied for real by the browser (the signed-in start is timed, not simulated).
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/**
 * The floor's text box has this same label, so one selector times both the app and the empty page.
 */
const COMPOSER = 'textarea[aria-label="Mensagem para a ZUVI"]';
/**
 * Matches any label that starts with this word; the first match in the document is the one timed.
 */
const FIRST_DISH = '[aria-label^="Adicionar "]';

/** ms from the navigation's start until `selector` is on screen, in a fresh phone-sized browser context. */
export async function timeToSelector(url: string, selector: string, throttled: boolean, seed?: Record<string, string>): Promise<number> {
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    if (seed) {
      await context.addInitScript((entries: Record<string, string>) => {
        // Init scripts run again on every navigation. The mark lets only the first one write, so a
        // later load doesn't overwrite what the app stored.
        if (localStorage.getItem('__bench_seed')) return;
        localStorage.setItem('__bench_seed', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, seed);
    }
    // Checks every 10 ms, so the time can come out one interval late, and later if the main thread
    // is busy.
    await context.addInitScript((sel: string) => {
      const w = window as unknown as { __shownAt?: number };
      // No named inner function: tsx would wrap it in a helper the page does not have.
      const timer = setInterval(() => {
        const el = document.querySelector(sel);
        // An element that isn't drawn, such as one under display: none, has no client rectangles.
        // Being further down the page still counts as shown.
        if (!el || el.getClientRects().length === 0) return;
        w.__shownAt = performance.now();
        clearInterval(timer);
      }, 10);
    }, selector);
    const page = await context.newPage();
    // Set before goto, because here the load itself is what is timed. The protocol takes bytes per
    // second: 1.6 × 1024 × 1024 / 8 is 209,715.2.
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60_000 });
    // performance.now() counts from the navigation's start, so the stored time is already the
    // answer.
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await browser.close();
  }
}

/** What a signed-in phone has stored: the demo customer's token and record, past every first-use screen. */
export async function demoSignedInSeed(baseURL: string): Promise<Record<string, string>> {
  const { token, auth } = await demoSignIn(baseURL);
  const me = (await (await fetch(`${baseURL}/api/auth/client/me`, { headers: auth })).json()) as { id: string; name: string; email: string };
  const user = { id: me.id, name: me.name, email: me.email, isGuest: false, apelido: null, healthConditions: [], nutritionGoals: [], dislikedIngredients: [], likedThings: [], communicationStyle: 'amigavel', shareDataWithRestaurants: true, allowAIMemory: true };
  return { zuvi_client_token: token, zuvi_user: JSON.stringify(user), zuvi_onboarded: 'true', zuvi_setup_done: 'true', zuvi_client_has_registered: 'true' };
}

/** The signed-in start at "/" (the full-page assistant) until its composer shows, against the floor and the table link. */
export async function signedInStart(baseURL: string, floorURL: string): Promise<{ throttled: number; floor: number; localhost: number; firstDish: number }> {
  const seed = await demoSignedInSeed(baseURL);
  const runs = { throttled: [] as number[], floor: [] as number[], localhost: [] as number[], firstDish: [] as number[] };
  // Throttled runs are compared with the floor and unthrottled ones with the table link, so each
  // ratio has like conditions on both sides. The four take turns, run by run.
  for (let i = 0; i < RUNS; i++) {
    runs.throttled.push(await timeToSelector(`${baseURL}/`, COMPOSER, true, seed));
    runs.floor.push(await timeToSelector(`${floorURL}/`, COMPOSER, true));
    runs.localhost.push(await timeToSelector(`${baseURL}/`, COMPOSER, false, seed));
    runs.firstDish.push(await timeToSelector(baseURL + TABLE_LINK, FIRST_DISH, false));
  }
  return { throttled: median(runs.throttled), floor: median(runs.floor), localhost: median(runs.localhost), firstDish: median(runs.firstDish) };
}

const ms = (n: number) => `${Math.round(n)} ms`;
// The Long Tasks API reports only tasks over 50 ms.
const longest = (n: number) => (n > 0 ? ms(n) : 'none over 50 ms');
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const score = (n: number) => n.toFixed(2);

function printTable(title: string, head: string[], rows: string[][]) {
  // Each column is as wide as its longest cell or heading. A row needs a cell for every heading.
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(fmt(head));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(fmt(r));
}

/**
 * Builds the floor, starts one server for the app and one for the floor, and runs the measurements
 * one after another, printing each table as it is ready. The app's build is not made here: dist
 * must already exist.
 */
export async function runTimedFigures(): Promise<void> {
  const floorDir = await buildFloor();
  const app = await serve(join(ROOT, 'dist'));
  const floor = await serve(floorDir);
  try {
    // Written straight into the running server's database, ahead of any page that asks for the
    // menu.
    seedLongMenu(app.dataDir);
    const pages = [
      { label: `table link ${TABLE_LINK}`, url: app.baseURL + TABLE_LINK, language: 'pt-BR' },
      { label: 'empty React page (floor)', url: `${floor.baseURL}/`, language: 'pt-BR' },
      { label: 'home / (fresh device)', url: `${app.baseURL}/`, language: 'pt-BR' },
      { label: `table link ${TABLE_LINK}, English browser`, url: app.baseURL + TABLE_LINK, language: 'en-US' },
    ];
    const runs = new Map<string, PageFigures[]>(pages.map((p) => [p.label, []]));
    // Interleaved, so that a slow moment of the machine does not land on one page only.
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) runs.get(p.label)!.push(await lighthouseOnce(p.url, p.language));
    }
    const figures = pages.map((p) => ({ label: p.label, ...medians(runs.get(p.label)!) }));
    const row = (f: (typeof figures)[number]) => [f.label, ms(f.lcp), f.cls.toFixed(3), ms(f.tbt), score(f.performance), score(f.accessibility), kb(f.scriptBytes)];
    const head = ['page', 'LCP', 'CLS', 'TBT', 'performance', 'accessibility', 'script transferred'];
    // Taken by position, so it has to follow the order of pages above.
    const [table, empty, home, english] = figures;
    printTable(`Lighthouse, mobile, simulated throttling, browser in pt-BR (medians of ${RUNS} runs)`, head, [table, empty, home].map(row));
    console.log(`LCP ratio, table link / empty React page: ${(table.lcp / empty.lcp).toFixed(2)}`);
    for (const f of figures) console.log(`accessibility audits not passed, ${f.label}: ${f.a11yFailed.join(', ') || 'none'}`);
    printTable(
      'Requests of the table link, first run, as observed before throttling is simulated (ms from the first request)',
      ['request', 'start', 'end'],
      table.chain.map((c) => [c.url, ms(c.start), ms(c.end)]),
    );
    printTable(`The table link in an English browser (page translator on; medians of ${RUNS} runs)`, head, [row(english)]);
    console.log(`LCP ratio, English table link / empty React page: ${(english.lcp / empty.lcp).toFixed(2)}`);

    const tasks = await longMenuTasks(app.baseURL);
    printTable(
      `Menu of ${LONG_MENU_SIZE} items, CPU slowed 4x: longest main-thread task`,
      ['while', 'longest task'],
      [
        [`typing and erasing "${SEARCH_WORD}" letter by letter`, longest(tasks.searching)],
        ['scrolling to the end', longest(tasks.scrolling)],
      ],
    );

    // Comes before assistantKeystrokes, which stores 80 messages on the same demo account; run
    // after it, this start would have that talk to load.
    const start = await signedInStart(app.baseURL, floor.baseURL);
    printTable(
      `Signed-in start at "/" until the composer shows (medians of ${RUNS} runs; throttled: 150 ms, 1.6 Mbit/s, CPU 4×)`,
      ['page', 'composer shown'],
      [
        ['signed-in start, throttled', ms(start.throttled)],
        ['empty React page with a text box, throttled', ms(start.floor)],
        ['signed-in start, localhost', ms(start.localhost)],
        [`table link's first dish, localhost`, ms(start.firstDish)],
      ],
    );
    console.log(`ratio, signed-in start / empty React page (throttled): ${(start.throttled / start.floor).toFixed(2)} (aim ≤ 1.3)`);
    console.log(`ratio, signed-in start / table link's first dish (localhost): ${(start.localhost / start.firstDish).toFixed(2)} (aim ≤ 1.5)`);

    const keys = await assistantKeystrokes(app.baseURL);
    console.log(
      `\nassistant, ${LONG_TALK} messages, CPU 4×: keystroke to paint: median ${ms(keys.median)}, worst ${ms(keys.worst)} (of ${keys.keys} keys)`,
    );
  } finally {
    // The servers stop first, then the floor's folder goes, as its server reads from it.
    await app.stop();
    await floor.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
}
