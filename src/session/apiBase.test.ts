/*
 * Checks how API requests are redirected to a chosen server, which servers may be chosen, and how
 * one named in the page's address is stored and later picked. The redirect tests put a mock in
 * place of the global fetch and look at what the installed wrapper hands on to it. The acceptance
 * tests also read the policy in index.html, so that the accepted list and the page's connect-src
 * cannot drift apart unnoticed for the tested pairs. The address tests work on the real history
 * and localStorage of the test window.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseApiBase, installApiBaseRewrite, isAcceptableServer, takeServerParam } from './apiBase';

describe('installApiBaseRewrite', () => {
  let inner: ReturnType<typeof vi.fn>;
  let uninstall: () => void;
  const original = globalThis.fetch;

  beforeEach(() => {
    inner = vi.fn(async () => new Response('{}'));
    // Must happen before a test installs the rewrite, so that the wrapper passes its calls to the
    // mock and not to the network.
    globalThis.fetch = inner as unknown as typeof fetch;
  });
  // The original is put back last, so it is the final value whatever uninstall assigns.
  afterEach(() => {
    uninstall?.();
    globalThis.fetch = original;
  });

  // The bare fetch is looked up at call time and so goes through the wrapper. The last recorded
  // call is taken because some tests send more than once.
  const sent = async (input: RequestInfo | URL, init?: RequestInit) => {
    await fetch(input, init);
    const [target, options] = inner.mock.calls.at(-1)!;
    return { target, options };
  };

  // Text is rewritten only when it is exactly "/api" or begins with "/api/"; "/apix", "/api?x=1",
  // relative paths and full addresses pass unchanged. Unlike with URL objects, a fragment is kept.
  it.each([
    ['/api/orders/mine', 'https://srv.example/api/orders/mine'],
    ['/api', 'https://srv.example/api'],
    ['/api/x?y=1#frag', 'https://srv.example/api/x?y=1#frag'],
    ['/apix', '/apix'],
    ['/api?x=1', '/api?x=1'],
    ['api/orders', 'api/orders'],
    ['/other/api/x', '/other/api/x'],
    ['https://elsewhere.example/api/x', 'https://elsewhere.example/api/x'],
  ])('text %s goes to %s', async (input, expected) => {
    // The two trailing slashes must both go, or the joined address would contain "//api".
    uninstall = installApiBaseRewrite('https://srv.example//');
    const init = { method: 'POST', headers: { A: '1' } };
    const { target, options } = await sent(input, init);
    expect(target).toBe(expected);
    // Compared by identity: the caller's options object itself is passed on, not a copy.
    expect(options).toBe(init);
  });

  it('rewrites URL objects on any origin by path and query, dropping the fragment', async () => {
    uninstall = installApiBaseRewrite('http://192.168.0.9:5180/');
    const { target } = await sent(new URL('https://cdn.example/api/menu?todos=1#top'));
    expect(target).toBeInstanceOf(URL);
    expect(String(target)).toBe('http://192.168.0.9:5180/api/menu?todos=1');
    // A URL object is matched by its path alone, so "/api" with a query is rewritten here although
    // the same text is not.
    expect(String((await sent(new URL('https://cdn.example/api?x=1'))).target)).toBe('http://192.168.0.9:5180/api?x=1');
    const other = new URL('https://cdn.example/apix/y');
    expect((await sent(other)).target).toBe(other);
  });

  it('never rewrites request objects', async () => {
    uninstall = installApiBaseRewrite('https://srv.example');
    // The path would qualify as text or as a URL object, so only the kind of input exempts it.
    const req = new Request('http://localhost:3000/api/orders');
    expect((await sent(req)).target).toBe(req);
  });

  it('does nothing with an empty base', async () => {
    uninstall = installApiBaseRewrite('');
    expect(globalThis.fetch).toBe(inner);
  });
});

describe('isAcceptableServer', () => {
  const page = 'https://app.zuvi.example';
  // Covers the page's own origin, loopback, private address ranges and ".local" names, all over
  // https. 172.16 and 172.31 are the two ends of their range; 172.15 and 172.32 are refused below.
  // Letter case, a port and one trailing slash do not matter.
  it.each([
    'https://app.zuvi.example',
    'https://app.zuvi.example/',
    'https://localhost:5180',
    'https://LOCALHOST:8080/',
    'https://127.0.0.1:5180',
    'https://127.200.3.4',
    'https://[::1]:3000',
    'https://10.1.2.3:8080',
    'https://172.16.0.1',
    'https://172.31.255.254:443',
    'https://192.168.1.20:5180/',
    'https://zuvi-box.local:8080',
  ])('accepts %s', (value) => {
    expect(isAcceptableServer(value, page)).toBe(true);
  });

  // Several entries carry an accepted host only as a prefix, in the query or in the fragment, so
  // the parsed host has to decide. Others add something to a bare origin: credentials, a path, or
  // a lone "?", for which URL.search is empty. The leading space would be trimmed by the URL
  // parser, so the raw text matters too.
  it.each([
    'https://elsewhere.example',
    'http://app.zuvi.example',
    // Plain http to anything but the page itself would be blocked by the page's policy.
    'http://localhost:5180',
    'http://127.0.0.1:5180',
    'http://[::1]:3000',
    'http://10.1.2.3:8080',
    'http://192.168.1.20:5180/',
    'http://zuvi-box.local:8080',
    'https://172.15.0.1',
    'https://172.32.0.1',
    'https://192.169.0.1',
    'https://11.0.0.1',
    'https://localhost.evil.example',
    'https://10.0.0.1.nip.io',
    'https://evil.example/?h=localhost',
    'https://evil.example#.local',
    'https://user:pw@localhost:5180',
    'https://localhost:5180/api',
    'https://localhost:5180/?',
    'ftp://localhost',
    'javascript:alert(1)',
    'localhost:5180',
    '//localhost:5180',
    ' https://localhost:5180',
    'https://.local',
    'not a url',
  ])('refuses %s', (value) => {
    expect(isAcceptableServer(value, page)).toBe(false);
  });

  it('takes plain http only for the page’s own origin', () => {
    expect(isAcceptableServer('http://localhost:5180', 'http://localhost:5180')).toBe(true);
    // Another port is another origin, so plain http is refused even on the same host.
    expect(isAcceptableServer('http://localhost:5181', 'http://localhost:5180')).toBe(false);
    expect(isAcceptableServer('http://192.168.0.9:5180/', 'http://192.168.0.9:5180')).toBe(true);
  });

  // Every server the list takes must be one the page's own policy lets `fetch` reach.
  it.each([
    ['https://app.zuvi.example', 'https://app.zuvi.example'],
    ['http://localhost:5180', 'http://localhost:5180'],
    ['https://app.zuvi.example', 'https://192.168.1.20:5180'],
    ['http://localhost:5180', 'https://zuvi-box.local'],
  ])('on a page at %s, %s is admitted by the page’s connect-src', (pageOrigin, value) => {
    expect(isAcceptableServer(value, pageOrigin)).toBe(true);
    // Asserted beside acceptance because a server that passes the list but not the policy would be
    // stored and then have its requests blocked.
    expect(connectSrcAdmits(value, pageOrigin)).toBe(true);
  });
  it.each([
    ['http://localhost:5180', 'http://localhost:5181'],
    ['http://localhost:5180', 'http://192.168.1.20:5180'],
    ['https://app.zuvi.example', 'http://127.0.0.1:5180'],
  ])('on a page at %s, %s is blocked by the policy and refused by the list', (pageOrigin, value) => {
    expect(connectSrcAdmits(value, pageOrigin)).toBe(false);
    expect(isAcceptableServer(value, pageOrigin)).toBe(false);
  });
});

/** The page's declared connect-src, matched the way a browser matches an origin against it. */
function connectSrcAdmits(value: string, pageOrigin: string): boolean {
  // Reads the real page from two folders up. If the policy or its connect-src is missing, the
  // match is null and the test fails with an exception.
  const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
  const sources = /(?:^|;)\s*connect-src ([^;]*)/.exec(policy)![1].trim().split(/\s+/);
  const url = new URL(value);
  // One matching source is enough. 'self' compares the whole origin, a bare scheme such as
  // "https:" admits any host, and a host source needs the same scheme, the same literal host and a
  // matching port.
  return sources.some((src) => {
    if (src === "'self'") return url.origin === pageOrigin;
    if (/^[a-z]+:$/.test(src)) return url.protocol === src;
    const m = /^([a-z]+):\/\/([^:/]+)(?::(\d+|\*))?$/.exec(src);
    if (!m) return false;
    const [, scheme, host, port] = m;
    if (url.protocol !== `${scheme}:` || url.hostname !== host) return false;
    // URL.port is empty for a scheme's default port, so a source without a port matches only that
    // default, while "*" matches any port.
    return port === '*' || (url.port || '') === (port ?? '');
  });
}

describe('the _zuvi_server parameter', () => {
  // Sets the history state to null, so the {} expected later can only come from takeServerParam's
  // own replacement.
  const go = (path: string) => window.history.replaceState(null, '', path);
  afterEach(() => go('/'));

  it('stores an accepted server and removes the parameter without a new history entry', () => {
    go('/?qr=mesa%201&_zuvi_server=https%3A%2F%2F192.168.0.9%3A5180&x=a+b#h');
    const before = window.history.length;
    expect(takeServerParam()).toBe('https://192.168.0.9:5180');
    expect(localStorage.getItem('zuvi:local-server')).toBe('https://192.168.0.9:5180');
    expect(localStorage.getItem('zuvi:mode')).toBe('local');
    // The remaining parameters keep their exact spelling. Rebuilding the query with
    // URLSearchParams would turn "mesa%201" into "mesa+1".
    expect(window.location.search).toBe('?qr=mesa%201&x=a+b');
    expect(window.location.hash).toBe('#h');
    expect(window.history.length).toBe(before);
    expect(window.history.state).toEqual({});
  });

  // A refused server returns null, and the parameter is removed all the same, so it does not stay
  // in the address for a reload.
  it('ignores a foreign server: nothing stored, the address still cleaned', () => {
    go('/?_zuvi_server=https%3A%2F%2Felsewhere.example');
    expect(takeServerParam()).toBeNull();
    expect(localStorage.getItem('zuvi:local-server')).toBeNull();
    expect(localStorage.getItem('zuvi:mode')).toBeNull();
    expect(window.location.search).toBe('');
  });

  it('keeps an empty parameter in the address and stores nothing', () => {
    go('/?_zuvi_server=');
    expect(takeServerParam()).toBe('');
    expect(window.location.search).toBe('?_zuvi_server=');
    expect(localStorage.getItem('zuvi:mode')).toBeNull();
    expect(chooseApiBase('', 'https://default.example')).toBe('');
  });

  it('chooses this load’s server, else the built-in one, else an acceptable remembered one', () => {
    // This load's server is returned as given, without another acceptance check.
    expect(chooseApiBase('http://localhost:1', 'https://default.example')).toBe('http://localhost:1');
    localStorage.setItem('zuvi:mode', 'local');
    localStorage.setItem('zuvi:local-server', 'https://10.0.0.2:5180');
    // The built-in server wins even though a valid one is remembered; the stored value counts only
    // when there is no built-in one.
    expect(chooseApiBase(null, 'https://default.example')).toBe('https://default.example');
    expect(chooseApiBase(null, '')).toBe('https://10.0.0.2:5180');
    localStorage.setItem('zuvi:local-server', 'https://elsewhere.example');
    // The remembered server is checked again when read, so a stored value is not used merely
    // because it is there.
    expect(chooseApiBase(null, '')).toBe('');
    localStorage.setItem('zuvi:local-server', 'https://10.0.0.2:5180');
    localStorage.setItem('zuvi:mode', 'remote');
    // The stored address is acceptable again here, so the mode alone rules it out.
    expect(chooseApiBase(null, '')).toBe('');
  });
});
