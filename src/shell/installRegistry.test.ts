/*
 * Tests the banner's decision, the registry requests and the device check by replacing what they
 * read from the browser: the media query, fetch, the user agent and the touch property. The
 * storage and display mode are reset before each test and fetch is put back after it, so cases do
 * not lean on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAppInstalled, INSTALL_SNOOZE_KEY, isIosDevice, markAppInstalled, shouldOfferInstall } from './installRegistry';

const NOW = 1_800_000_000_000;
const original = globalThis.fetch;
let standalone = false;

beforeEach(() => {
  standalone = false;
  localStorage.clear();
  // The stub reads the variable at call time, so a test can switch to installed after this hook
  // has run.
  window.matchMedia = ((query: string) => ({ matches: standalone && query.includes('standalone') })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  globalThis.fetch = original;
});

describe('shouldOfferInstall', () => {
  // The offer is held back while the stored number is above now: NOW + 1000 blocks, NOW - 1 does
  // not. Text becomes NaN and an empty value becomes 0, and both count as no snooze.
  it.each([
    ['nothing stored', null, true],
    ['a snooze that ended', String(NOW - 1), true],
    ['a snooze still running', String(NOW + 1000), false],
    ['zero', '0', true],
    ['an unreadable value', 'amanhã', true],
    ['an empty value', '', true],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(INSTALL_SNOOZE_KEY, stored);
    expect(shouldOfferInstall(NOW)).toBe(expected);
  });

  it('never offers when the app already runs installed', () => {
    standalone = true;
    expect(shouldOfferInstall(NOW)).toBe(false);
  });
});

describe('the registry calls', () => {
  function reply(body: unknown, status = 200) {
    // A new Response is built per call because a body can be read just once.
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response(JSON.stringify(body), { status }));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    return fetchMock;
  }

  it('counts only instalado exactly true, bypassing the HTTP cache', async () => {
    const f = reply({ instalado: true });
    // The base ends in a slash on purpose: it is stripped, so the address below has a single one
    // before "api".
    expect(await checkAppInstalled('cliente', 'tok', 'https://api.zuvi.example/')).toBe(true);
    const [url, init] = f.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.zuvi.example/api/me/app-instalado?app=cliente');
    expect(init.cache).toBe('no-store');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    for (const body of [{ instalado: 'true' }, { instalado: 1 }, {}, [true]]) {
      reply(body);
      expect(await checkAppInstalled('cliente', 'tok')).toBe(false);
    }
    // The body says true, but the failed status decides.
    reply({ instalado: true }, 500);
    expect(await checkAppInstalled('cliente', 'tok')).toBe(false);
  });

  it('sends nothing without a token', async () => {
    const f = reply({ instalado: true });
    expect(await checkAppInstalled('cliente', null)).toBe(false);
    await markAppInstalled('cliente', null);
    // Checked before the call with a token, so that the first recorded call below is surely that
    // POST.
    expect(f).not.toHaveBeenCalled();
    await markAppInstalled('cliente', 'tok');
    const [url, init] = f.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/me/app-instalado');
    expect(JSON.parse(String(init.body))).toEqual({ app: 'cliente' });
  });
});

describe('isIosDevice', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', true, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false, false],
    ['Mozilla/5.0 (Linux; Android 14)', true, false],
  ])('%s with touch %s → %s', (ua, touch, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    // The page's touch handlers exist only where touch events do; set or hide them for the case.
    let owner: object | null = document;
    // The check uses "in", which also sees inherited properties, so the prototype chain is walked
    // to the object that really holds the handler.
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'ontouchend')) owner = Object.getPrototypeOf(owner);
    const saved = owner ? Object.getOwnPropertyDescriptor(owner, 'ontouchend') : undefined;
    if (owner) delete (owner as Record<string, unknown>).ontouchend;
    // Null is enough, since the check asks whether the property exists and not what it holds.
    if (touch) Object.defineProperty(document, 'ontouchend', { value: null, configurable: true, writable: true });
    try {
      expect(isIosDevice()).toBe(expected);
    } finally {
      // The case's own property goes first; in the other order this delete could remove the
      // restored one when the document itself is the owner.
      delete (document as unknown as Record<string, unknown>).ontouchend;
      if (owner && saved) Object.defineProperty(owner, 'ontouchend', saved);
    }
  });
});
