// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs the text of the offline worker script against in-memory caches, a scripted network and a
 * fake worker scope, then checks what it stores and answers. Each test calls loadWorker for a
 * fresh world. Its lifecycle and request helpers dispatch events to the handlers the script
 * registered and wait for the work those events announced. The tests then read the stores, the
 * counters and the list of network calls.
 */
const source = readFileSync(join(__dirname, 'public/sw.js'), 'utf8');
const ORIGIN = 'https://app.test';

interface FakeResponse {
  status: number;
  type: string;
  body: string;
  clone(): FakeResponse;
}

/**
 * Each clone is a new object, so a test using toBe can tell the network's own reply from a copy.
 */
const answer = (body: string, status = 200, type = 'basic'): FakeResponse => ({
  status,
  type,
  body,
  clone() {
    return answer(body, status, type);
  },
});

const keyOf = (req: string | { url: string }) => new URL(typeof req === 'string' ? req : req.url, `${ORIGIN}/sw.js`).href;

/** The worker with fakes of the cache store and the network around it. */
function loadWorker() {
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, FakeResponse>>();
  const network = { online: true, replies: new Map<string, FakeResponse>(), calls: [] as string[] };
  const calls = { skipWaiting: 0, claim: 0, addAll: [] as string[][] };
  let failAddAll = false;

  const cacheFor = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      match: async (req: string | { url: string }) => entries.get(keyOf(req)),
      put: async (req: string | { url: string }, res: FakeResponse) => void entries.set(keyOf(req), res),
      addAll: async (list: string[]) => {
        calls.addAll.push(list);
        // Throws before the loop, so a failed addAll leaves no entries behind, though the attempt
        // has already been recorded.
        if (failAddAll) throw new Error('quota');
        for (const item of list) entries.set(keyOf(item), answer(`core ${item}`));
      },
    };
  };
  const caches = {
    open: async (name: string) => cacheFor(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const fetch = async (req: { url: string }) => {
    // Recorded before the online check, so failed attempts count as calls too.
    network.calls.push(req.url);
    if (!network.online) throw new TypeError('Failed to fetch');
    return network.replies.get(req.url) ?? answer(`net ${req.url}`);
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (event: unknown) => void) => void (handlers[type] = fn),
    skipWaiting: async () => void calls.skipWaiting++,
    clients: { claim: async () => void calls.claim++ },
  };
  const ResponseFake = { error: () => answer('', 0, 'error') };
  // The parameters shadow the real globals of the same names, so the script sees only these fakes.
  // It registers its listeners while it runs, so the handlers are in place once this line returns.
  new Function('self', 'caches', 'fetch', 'Response', source)(self, caches, fetch, ResponseFake);

  /** Dispatches a lifecycle event and waits for what it asked to wait for. */
  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = [];
    handlers[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  /** Dispatches a fetch; `answered` is undefined when the worker let the browser handle it. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    let answered: Promise<FakeResponse> | undefined;
    const waits: Promise<unknown>[] = [];
    handlers.fetch({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'no-cors', cache: 'default' },
      respondWith: (p: Promise<FakeResponse>) => void (answered = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // A rejected answer becomes a plain value, so a test can inspect the error and the waits below
    // still run. The worker has to call respondWith before its handler returns, or this reads as
    // unanswered.
    const reply = answered ? await answered.catch((e: Error) => e) : undefined;
    // Background work may queue more waits while it runs.
    for (let i = 0; i < waits.length; i++) await waits[i];
    return reply;
  }

  // The name must equal the worker's CACHE_NAME. With another one every lookup gives undefined,
  // and the checks that nothing was kept would pass without proving anything.
  const cached = (url: string) => stores.get('zuvi-cliente-v3')?.get(keyOf(url));
  return { lifecycle, request, cached, stores, network, calls, failAddAll: () => (failAddAll = true) };
}

describe('the offline cache worker', () => {
  it('caches the core files at install and takes over at once, also when caching fails', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    expect(w.calls.addAll).toEqual([['./', './index.html', './manifest.webmanifest', './favicon.svg']]);
    expect(w.cached(`${ORIGIN}/index.html`)?.body).toBe('core ./index.html');
    expect(w.calls.skipWaiting).toBe(1);

    const failing = loadWorker();
    failing.failAddAll();
    await failing.lifecycle('install');
    // The worker swallows the 'quota' error before it calls skipWaiting; otherwise the lifecycle
    // call above would reject.
    expect(failing.calls.skipWaiting).toBe(1);
  });

  it('drops caches of other versions at activation and claims the open pages', async () => {
    const w = loadWorker();
    w.stores.set('zuvi-cliente-v2', new Map());
    w.stores.set('zuvi-cliente-v3', new Map());
    await w.lifecycle('activate');
    expect([...w.stores.keys()]).toEqual(['zuvi-cliente-v3']);
    expect(w.calls.claim).toBe(1);
  });

  it.each([
    ['a POST', `${ORIGIN}/logo.png`, { method: 'POST' }],
    ['an API GET of our own', `${ORIGIN}/api/restaurants`, {}],
    ['an API path on another host', 'https://other.example/api/x', {}],
    ['the bare API path', `${ORIGIN}/api`, {}],
  ])('leaves %s to the network, untouched', async (_name, url, init) => {
    const w = loadWorker();
    await w.lifecycle('install');
    expect(await w.request(url, init)).toBeUndefined();
    // The install does not disturb this check, because the fake addAll fills the cache without
    // going through fetch.
    expect(w.network.calls).toEqual([]);
  });

  it('answers a file from the network, keeps a copy, and answers from it when the network fails', async () => {
    const w = loadWorker();
    const url = `${ORIGIN}/assets/index-1.js`;
    expect(await w.request(url)).toMatchObject({ body: `net ${url}` });
    expect(w.cached(url)?.body).toBe(`net ${url}`);

    w.network.replies.set(url, answer('newer'));
    // The stored copy wins although the network already has 'newer'. The request helper waits for
    // the background fetch and its put, so the next check sees the replaced entry.
    expect(await w.request(url)).toMatchObject({ body: `net ${url}` });
    // Revalidated in the background for the next time.
    expect(w.cached(url)?.body).toBe('newer');

    w.network.online = false;
    expect(await w.request(url)).toMatchObject({ body: 'newer' });
    // With no copy to fall back on, the network's rejection reaches the page.
    expect(await w.request(`${ORIGIN}/never-seen.png`)).toBeInstanceOf(TypeError);
  });

  it.each([
    ['an image of another origin (opaque)', 'https://cdn.example/a.png', answer('img', 200, 'opaque')],
    ['a cross-origin answer read with CORS', 'https://cdn.example/b.json', answer('{}', 200, 'cors')],
    ['a missing file', `${ORIGIN}/nada.png`, answer('not found', 404)],
    ['a partial answer', `${ORIGIN}/video.mp4`, answer('part', 206)],
  ])('never keeps %s', async (_name, url, reply) => {
    const w = loadWorker();
    w.network.replies.set(url, reply);
    // The first two replies fail the worker's type test, the 404 and 206 its status test. All four
    // still reach the page as the same object.
    expect(await w.request(url)).toBe(reply);
    expect(w.cached(url)).toBeUndefined();
  });

  it('opens pages from the network first, from the cached page offline, and fails without one', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    const page = `${ORIGIN}/?qr=demo-mesa-1`;
    expect(await w.request(page, { mode: 'navigate' })).toMatchObject({ body: `net ${page}` });
    // Navigations are answered without being stored, so the offline answer below comes from the
    // index page saved at install.
    expect(w.cached(page)).toBeUndefined();

    w.network.online = false;
    expect(await w.request(page, { mode: 'navigate' })).toMatchObject({ body: 'core ./index.html' });

    // No install ran here, so the cache has no index page and the worker resolves with
    // Response.error() instead of rejecting.
    const empty = loadWorker();
    empty.network.online = false;
    expect(await empty.request(page, { mode: 'navigate' })).toMatchObject({ type: 'error' });
  });
});
