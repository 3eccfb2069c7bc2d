/*
 * Runs the early script cut out of index.html and checks what it requests and preloads ahead of
 * the app, and when the app's own requests take those replies. openPage sets the address, stubs
 * fetch with a table of answers and runs the script with its build markers filled in. That stub
 * records the addresses it is asked for, so a count that does not grow means an early reply was
 * used. The last group puts the page through the build plugin and checks when the font's
 * stylesheet is added.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiRequest, keepEarlyRepliesFor } from '../session/http';
import { markFirstContentDrawn, holdUntilFirstContent } from '../shell/firstContent';
import { pagePlugin } from './page-plugin';
import { FIRST_CONTENT_EVENT } from './pageEvents';

const page = readFileSync(join(__dirname, '../../index.html'), 'utf8');
const earlyScript = /<script id="zuvi-early">([\s\S]*?)<\/script>/.exec(page)![1];

const calls: string[] = [];

/** Runs the page's early script on an address, its requests answered from `replies`. */
function openPage(search: string, menuCode: string[] = [], replies: Record<string, unknown> = {}, server = '', chatCode: string[] = []) {
  // Changes the address without loading a page, and has to come before the script, which acts on
  // the link it finds there.
  window.history.replaceState(null, '', `/${search}`);
  vi.stubGlobal('fetch', async (url: string) => {
    calls.push(url);
    // An address without a prepared answer gets a 404, which the app sees as a refused request and
    // not as a network failure.
    return url in replies ? new Response(JSON.stringify(replies[url])) : new Response('{}', { status: 404 });
  });
  // The markers are matched as exact text together with their default values. If one is written
  // differently in the page, replace changes nothing and the script runs with the default.
  new Function(earlyScript.replace('/*zuvi:menu-code*/ []', JSON.stringify(menuCode)).replace('/*zuvi:chat-code*/ []', JSON.stringify(chatCode)).replace("/*zuvi:api-server*/ ''", JSON.stringify(server)))();
}

afterEach(() => {
  // Emptied in place because the fetch stub pushes into this same array.
  calls.length = 0;
  localStorage.clear();
  vi.unstubAllGlobals();
  // The early script leaves its state on window, where it would otherwise reach the next test.
  delete (window as { __zuviEarly?: unknown }).__zuviEarly;
  document.head.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('the page’s early start', () => {
  it('a table link starts its lookup, list, notices and the table’s menu once; the app’s identical requests take the replies', async () => {
    // The spaces in 'mesa 1' and 'r 1' check the encoding: both must appear as %20, or the app's
    // address would not match the early one.
    openPage('?qr=mesa%201', [], { '/api/tables/by-token/mesa%201': { table: { id: 't1', restaurantId: 'r 1' } }, '/api/restaurants/r%201/menu': [] });
    const reply = await apiRequest('/api/tables/by-token/mesa%201');
    expect(reply).toMatchObject({ ok: true, data: { table: { id: 't1', restaurantId: 'r 1' } } });
    // The menu request needs the establishment's id from the lookup's reply, so it leaves after
    // the other three and has to be waited for.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // Sorted because the order in which the requests leave is not part of the rule.
    expect([...calls].sort()).toEqual([
      '/api/customer-announcements/qr/mesa%201',
      '/api/restaurants',
      '/api/restaurants/r%201/menu',
      '/api/tables/by-token/mesa%201',
    ]);
    expect(await apiRequest('/api/restaurants/r%201/menu')).toMatchObject({ ok: true, data: [] });
    // Still four: the menu reply just read was the one fetched early.
    expect(calls).toHaveLength(4);
    // Taken once: asking again goes to the network.
    await apiRequest('/api/tables/by-token/mesa%201');
    expect(calls).toHaveLength(5);
  });

  it.each([
    ['a table without its establishment', { id: 't1' }],
    ['a refused lookup', undefined],
  ])('%s sends no menu request ahead', async (_name, table) => {
    openPage('?qr=m1', [], table ? { '/api/tables/by-token/m1': table } : {});
    await apiRequest('/api/tables/by-token/m1');
    // Gives a menu request that should not exist one timer turn to show up before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.filter((c) => c.endsWith('/menu'))).toEqual([]);
  });

  it.each([
    ['a request with a token', { token: 'tok' }],
    ['a request with headers of its own', { headers: { 'X-Test': '1' } }],
    ['a request that bypasses the caches', { cache: 'no-store' as RequestCache }],
    ['a POST', { method: 'POST' as const, body: {} }],
  ])('%s never takes an early reply', async (_name, opts) => {
    openPage('?qr=m1');
    await apiRequest('/api/restaurants', opts);
    // One call is the early script's and one is the app's, so two means the early reply was left
    // alone.
    expect(calls.filter((c) => c === '/api/restaurants')).toHaveLength(2);
  });

  // The last column counts list requests: 1 when the early reply was taken, 2 when the app asked
  // again. In the second case the bases differ by a trailing slash and still count as the same
  // server.
  it.each([
    ['the page’s origin, as the early script', '', '', 1],
    ['the build’s own server, as the early script', 'https://api.example', 'https://api.example/', 1],
    ['a server the stored local mode chose', '', 'https://10.0.0.2', 2],
  ])('an API base of %s decides whether the early replies are taken', async (_name, built, chosen, lists) => {
    openPage('?qr=m1', [], {}, built);
    expect(calls).toContain(`${built}/api/restaurants`);
    keepEarlyRepliesFor(chosen);
    await apiRequest('/api/restaurants');
    expect(calls.filter((c) => c.endsWith('/api/restaurants'))).toHaveLength(lists);
  });

  it.each([
    ['no link', '', []],
    ['an address that chose another API server', '?qr=m1&_zuvi_server=https%3A%2F%2F10.0.0.2', []],
    ['a restaurant link: no table to look up', '?restaurantId=r1', ['/api/restaurants']],
  ])('%s: only what it needs leaves early', (_name, search, expected) => {
    openPage(search);
    // No wait is needed: the stub records an address as soon as fetch is called, and these
    // requests leave while the script runs.
    expect(calls).toEqual(expected);
  });

  it('a link fetches the menu’s code with the page; an address without one does not', () => {
    openPage('?qr=m1', ['/assets/MenuScreen-a.js', '/assets/money-b.js']);
    expect([...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))).toEqual([
      '/assets/MenuScreen-a.js',
      '/assets/money-b.js',
    ]);
    // Drops the first page's links, so that the zero below speaks only of the second page.
    document.head.innerHTML = '';
    openPage('', ['/assets/MenuScreen-a.js']);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  // Most stored values are JSON text, so the inner quotes of '"ultima"' belong to the value. The
  // first case stores no choice of starting tab, which makes the assistant the default start.
  it.each([
    ['a signed-in customer', { zuvi_user: '{"id":"u1","isGuest":false}' }, true],
    ['one whose last tab was the assistant', { zuvi_user: '{"id":"u1"}', zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"chat"' }, true],
    ['one who starts on the last tab, the profile', { zuvi_user: '{"id":"u1"}', zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"profile"' }, false],
    ['a guest', { zuvi_user: '{"id":"u1","isGuest":true}' }, false],
    ['a device that is not onboarded', { zuvi_user: '{"id":"u1"}', zuvi_onboarded: 'false' }, false],
  ])('%s: the assistant’s code with the page only on a start on the assistant', (_name, stored, onChat) => {
    // Written before the case's own values so that a case can replace it, as the device that is
    // not onboarded does.
    localStorage.setItem('zuvi_onboarded', 'true');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // Both code lists are filled in, so the check also proves that the menu's code stays out when
    // the address has no link.
    openPage('', ['/assets/MenuScreen-a.js'], {}, '', ['/assets/FloatingChat-a.js', '/assets/Composer-b.js']);
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(links).toEqual(onChat ? ['/assets/FloatingChat-a.js', '/assets/Composer-b.js'] : []);
    expect((window as { __zuviEarly?: { waitsForFirstContent: boolean } }).__zuviEarly?.waitsForFirstContent).toBe(onChat);
    expect(calls).toEqual([]);
  });

  it('a failed early request reaches the app as a network failure, never as an unhandled rejection', async () => {
    window.history.replaceState(null, '', '/?qr=m1');
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    // openPage is not used here because its stub always answers, and this case needs a fetch that
    // rejects.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    new Function(earlyScript)();
    const reply = await apiRequest('/api/tables/by-token/m1');
    expect(reply).toMatchObject({ ok: false, status: 0, networkError: 'Failed to fetch' });
    // Unhandled rejections are reported only after pending microtasks have run, so the listener
    // has to stay for one more turn.
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the page’s font script', () => {
  const html = (() => {
    const plugin = pagePlugin({ cssUrl: '', filesOrigin: '' });
    // The plugin's hooks are called by hand in the order a build uses: first the resolved root and
    // base, then the page's transform.
    (plugin.configResolved as (c: { root: string; base: string }) => void)({ root: join(__dirname, '../..'), base: '/' });
    return (plugin.transformIndexHtml as { handler: (h: string) => string }).handler(page);
  })();
  const fontScript = /<script id="zuvi-font">([\s\S]*?)<\/script>/.exec(html)![1];
  const stylesheets = () => [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));

  it('without a link, the font’s stylesheet is added at once', () => {
    openPage('');
    new Function(fontScript)();
    // The name is matched by pattern because its middle part may differ between builds.
    expect(stylesheets()).toEqual([expect.stringMatching(/^\/assets\/inter-[\w-]+\.css$/)]);
  });

  it('on a link, it waits until the app says the first content is drawn', () => {
    openPage('?qr=m1');
    new Function(fontScript)();
    expect(stylesheets()).toEqual([]);
    holdUntilFirstContent();
    markFirstContentDrawn();
    expect(stylesheets()).toHaveLength(1);
    // A repeated event must not add the stylesheet a second time.
    window.dispatchEvent(new Event(FIRST_CONTENT_EVENT));
    expect(stylesheets()).toHaveLength(1);
  });
});
