/*
 * Drives the expiry check, the token refresh and the keeper against a mocked `fetch` and the real
 * web stores. A test puts a token in a store, scripts the server's reply, then reads back the
 * stores, the recorded requests and the `onToken` and `reload` mocks. Keepers begin their check
 * without handing back a promise, so tests wait for a visible effect first and then assert what
 * must not have happened. The mocked `fetch` has to be in place before a keeper is made, since its
 * first request goes out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshSession } from './refresh';
import { KEEPER_RELOAD_KEY, SessionKeeper } from './sessionKeeper';
import { isTokenExpired } from './token';

const KEY = 'zuvi_client_token';
/**
 * JWT segments use the URL-safe alphabet without padding, so "+" and "/" are swapped and trailing
 * "=" cut. `btoa` throws on characters above U+00FF, so payloads must stay within Latin-1.
 */
const b64url = (obj: unknown) => btoa(JSON.stringify(obj)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(payload)}.sig`;
/**
 * Whole seconds, because `exp` is in seconds; isTokenExpired multiplies it by 1000 before
 * comparing.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * The tag keeps two tokens made in the same second different. The refresh and the keeper compare
 * tokens as exact text, so equal ones would hide a replacement.
 */
const fresh = (tag = 'a') => jwt({ clientId: tag, exp: nowS() + 3600 });
const expired = (tag = 'a') => jwt({ clientId: tag, exp: nowS() - 60 });

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a check time to go
 * on before a "did not happen" assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A Response body can be read only once, so a test whose mock answers several requests must build
 * a new reply for each.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;
const original = globalThis.fetch;
const stops: Array<() => void> = [];

/**
 * Each stop function is kept for `afterEach`: a keeper left listening would answer the visibility
 * events of later tests and send requests of its own.
 */
function keeper(onToken = vi.fn(), reload = vi.fn(), server = '') {
  stops.push(SessionKeeper(KEY, server, onToken, { reload }));
  return { onToken, reload };
}

function becomeVisible() {
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  fetchMock = vi.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // An own property on `document` shadows the built-in getter; `configurable` lets the next test
  // define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no keeper is stopped twice.
  stops.splice(0).forEach((stop) => stop());
  globalThis.fetch = original;
});

describe('isTokenExpired', () => {
  // An `exp` of 1000 means 1,000,000 ms after the epoch, long past, yet the same number as text is
  // ignored. Unreadable tokens count as not expired, which leaves the verdict to the server.
  it.each([
    ['past exp', jwt({ exp: 1000 }), true],
    ['future exp', jwt({ exp: nowS() + 60 }), false],
    ['exp as text', jwt({ exp: '1000' }), false],
    ['no payload', 'abc', false],
    ['payload not JSON', 'a.bm90IGpzb24.c', false],
    ['bad base64url', 'a.%%%.c', false],
    ['padding-free payload', `x.${btoa('{"exp":1}').replace(/=+$/, '')}`, true],
  ])('%s', (_label, token, expected) => {
    expect(isTokenExpired(token)).toBe(expected);
  });
});

describe('refreshSession', () => {
  it('sends only the bearer header to the relative address with an empty server', async () => {
    localStorage.setItem(KEY, 'old');
    fetchMock.mockResolvedValue(json(200, { token: 'new' }));
    expect(await refreshSession(KEY)).toEqual({ resultado: 'ok', token: 'new' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/auth/refresh');
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer old' } });
    // With no body, apiRequest adds no Content-Type, so Authorization stands alone.
    expect(Object.keys(init.headers)).toEqual(['Authorization']);
    expect(init.body).toBeUndefined();
  });

  it('goes straight to an absolute server, one trailing slash removed', async () => {
    localStorage.setItem(KEY, 'old');
    fetchMock.mockResolvedValue(json(200, { token: 'new' }));
    await refreshSession(KEY, 'https://api.zuvi.example/');
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.zuvi.example/api/auth/refresh');
  });

  // The 500 row carries a token on purpose: the status is judged before the body is looked at. A
  // 2xx reply that is not JSON reads as null data and so has no token.
  it.each([
    ['401', () => json(401, { error: 'x' }), 'invalida'],
    ['403', () => json(403, {}), 'invalida'],
    ['500', () => json(500, { token: 'n' }), 'sem-resposta'],
    ['2xx without token', () => json(200, { ok: true }), 'sem-resposta'],
    ['2xx with an empty token', () => json(200, { token: '' }), 'sem-resposta'],
    ['2xx not JSON', () => new Response('<html>', { status: 200 }), 'sem-resposta'],
  ])('%s gives %s and leaves the token', async (_label, reply, outcome) => {
    sessionStorage.setItem(KEY, 'old');
    fetchMock.mockImplementation(async () => reply());
    expect((await refreshSession(KEY)).resultado).toBe(outcome);
    // Even "invalida" leaves the store alone here; removing a refused token is up to the keeper.
    expect(sessionStorage.getItem(KEY)).toBe('old');
  });

  it('a network failure gives sem-resposta; no token gives invalida without a request', async () => {
    localStorage.setItem(KEY, 'old');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect((await refreshSession(KEY)).resultado).toBe('sem-resposta');
    localStorage.clear();
    // Clears the recorded calls but keeps the rejecting behaviour, so the last assertion counts
    // only the attempt without a token.
    fetchMock.mockClear();
    expect((await refreshSession(KEY)).resultado).toBe('invalida');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('writes back into the store that held the token', async () => {
    sessionStorage.setItem(KEY, 'tab-old');
    fetchMock.mockResolvedValue(json(200, { token: 'tab-new' }));
    await refreshSession(KEY);
    expect(sessionStorage.getItem(KEY)).toBe('tab-new');
    expect(localStorage.getItem(KEY)).toBeNull();

    // With both stores filled the persistent one wins: its token is sent and replaced, while the
    // per-tab token stays as it was.
    localStorage.setItem(KEY, 'dev-old');
    sessionStorage.setItem(KEY, 'tab-other');
    fetchMock.mockResolvedValue(json(200, { token: 'dev-new' }));
    await refreshSession(KEY);
    expect(localStorage.getItem(KEY)).toBe('dev-new');
    expect(sessionStorage.getItem(KEY)).toBe('tab-other');
  });

  it('never overwrites a token that changed while the request was out', async () => {
    localStorage.setItem(KEY, 'old');
    // The store changes between sending and answering. The refresh sent "old" but finds
    // "signed-in-again", so it drops "from-old" instead of writing it.
    fetchMock.mockImplementation(async () => {
      localStorage.setItem(KEY, 'signed-in-again');
      return json(200, { token: 'from-old' });
    });
    expect((await refreshSession(KEY)).resultado).toBe('sem-resposta');
    expect(localStorage.getItem(KEY)).toBe('signed-in-again');
  });
});

describe('SessionKeeper', () => {
  it('sends nothing without a token, at start or on becoming visible', async () => {
    keeper();
    becomeVisible();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a fresh token refreshed hands the new one on without reloading', async () => {
    localStorage.setItem(KEY, fresh());
    const next = fresh('b');
    fetchMock.mockResolvedValue(json(200, { token: next }));
    const { onToken, reload } = keeper();
    await vi.waitFor(() => expect(onToken).toHaveBeenCalledWith(next));
    // The keeper decides on reloading in the same synchronous stretch that calls `onToken`, so no
    // further wait is needed.
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEY)).toBe(next);
  });

  it('an expired token refreshed reloads once, and not again within a minute', async () => {
    sessionStorage.setItem(KEY, expired());
    // Two keepers each send a request here, so each gets a newly built reply.
    fetchMock.mockImplementation(async () => json(200, { token: fresh('n') }));
    const { reload } = keeper();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(Number(sessionStorage.getItem(KEEPER_RELOAD_KEY))).toBeGreaterThan(0);

    // the reloaded page starts again with an expired token (clock skew, a stale copy)
    sessionStorage.setItem(KEY, expired('again'));
    // The second keeper also trades an expired token for a fresh one, but the time noted by the
    // first is under 60,000 ms old and holds the reload back. The token is still handed on.
    const second = keeper();
    await vi.waitFor(() => expect(second.onToken).toHaveBeenCalled());
    await settle();
    expect(second.reload).not.toHaveBeenCalled();
  });

  it('does not reload when even the new token reads as expired on this device', async () => {
    localStorage.setItem(KEY, expired());
    fetchMock.mockResolvedValue(json(200, { token: expired('n') }));
    const { onToken, reload } = keeper();
    await vi.waitFor(() => expect(onToken).toHaveBeenCalled());
    await settle();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a refused token is removed from both stores and the page reloads', async () => {
    // This text has no readable payload and so does not count as expired: the reload follows from
    // the refusal and the removal, not from the expiry check.
    localStorage.setItem(KEY, 'dead');
    sessionStorage.setItem(KEY, 'dead');
    fetchMock.mockResolvedValue(json(401, { error: 'Sessão inválida' }));
    const { reload, onToken } = keeper();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(onToken).not.toHaveBeenCalled();
  });

  it('a refusal for a token replaced meanwhile removes nothing and does not reload', async () => {
    localStorage.setItem(KEY, 'dead');
    // The token is replaced before the refusal arrives, so neither store holds "dead" any more;
    // nothing is removed, and without a removal there is no reload.
    fetchMock.mockImplementation(async () => {
      localStorage.setItem(KEY, 'new-sign-in');
      return json(403, {});
    });
    const { reload } = keeper();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await settle();
    await settle();
    expect(localStorage.getItem(KEY)).toBe('new-sign-in');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a server error or network failure changes nothing', async () => {
    // One token, compared with itself: a second one made later could carry another `exp`.
    const stored = expired();
    localStorage.setItem(KEY, stored);
    fetchMock.mockResolvedValueOnce(json(500, {})).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { reload, onToken } = keeper();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // The first check must finish before the page becomes visible again, or the keeper would still
    // count as running and skip the second request.
    await settle();
    becomeVisible();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await settle();
    expect(localStorage.getItem(KEY)).toBe(stored);
    expect(reload).not.toHaveBeenCalled();
    expect(onToken).not.toHaveBeenCalled();
  });

  it('keeps one refresh in flight: becoming visible meanwhile sends no second request', async () => {
    localStorage.setItem(KEY, fresh());
    // Holds the resolver of the open request, so the test decides when the server answers.
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const { onToken } = keeper();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    becomeVisible();
    becomeVisible();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(json(200, { token: fresh('b') }));
    await vi.waitFor(() => expect(onToken).toHaveBeenCalledTimes(1));
    fetchMock.mockResolvedValue(json(200, { token: fresh('c') }));
    // A further request proves that the running mark was released once the first refresh ended.
    becomeVisible();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  });

  it('refreshes at the server it was given', async () => {
    localStorage.setItem(KEY, fresh());
    fetchMock.mockResolvedValue(json(200, { token: fresh('b') }));
    keeper(vi.fn(), vi.fn(), 'https://api.zuvi.example');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.zuvi.example/api/auth/refresh');
  });
});
