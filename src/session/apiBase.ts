/**
 * The API server of this page load (ApiBase) and the rewrite that sends every
 * relative "/api" call of `fetch` there.
 */

import { readStorage as readPersistent, writeStorage as writePersistent } from '../platform/storage';

export const SERVER_PARAM = '_zuvi_server';
export const LOCAL_SERVER_KEY = 'zuvi:local-server';
export const MODE_KEY = 'zuvi:mode';

/** The built-in API server; empty for a build without one (calls stay on the page's origin). */
export function defaultApiServer(): string {
  const value: unknown = import.meta.env.VITE_DEFAULT_API_SERVER;
  return typeof value === 'string' ? value.trim() : '';
}

function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p >= 0 && p <= 255) ? parts : null;
}

function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  if (host.endsWith('.local') && host.length > '.local'.length) return true;
  const ip = ipv4Parts(host);
  if (!ip) return false;
  const [a, b] = ip;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * A server address from outside (the address parameter, or what it stored) is
 * taken only when it is a bare origin that is this page's own, or an https
 * loopback, private-network or ".local" server: it receives every API call of
 * the load, tokens and passwords included. Plain http elsewhere is refused, as
 * the page's security policy would block every call to it.
 */
export function isAcceptableServer(value: string, pageOrigin: string | null = currentOrigin()): boolean {
  if (!value || value !== value.trim()) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password || url.search || url.hash) return false;
  if (url.pathname !== '/' && url.pathname !== '') return false;
  // "http://host/?" and "http://host/#" leave empty search/hash but are not origins
  if (/[?#]/.test(value)) return false;
  if (pageOrigin && url.origin === pageOrigin) return true;
  return url.protocol === 'https:' && isLocalHost(url.hostname);
}

function currentOrigin(): string | null {
  try {
    return typeof window !== 'undefined' ? window.location.origin : null;
  } catch {
    return null;
  }
}


/** The query without every `_zuvi_server` pair, other pairs kept byte for byte. */
function queryWithoutServerParam(search: string): string {
  const raw = search.startsWith('?') ? search.slice(1) : search;
  if (!raw) return '';
  const kept = raw.split('&').filter((pair) => {
    const name = pair.split('=')[0].replace(/\+/g, ' ');
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // keep the raw name
    }
    return decoded !== SERVER_PARAM;
  });
  return kept.length ? `?${kept.join('&')}` : '';
}

function dropServerParamFromAddress(): void {
  try {
    const { pathname, search, hash } = window.location;
    window.history.replaceState({}, '', pathname + queryWithoutServerParam(search) + hash);
  } catch {
    // no history to edit
  }
}

/**
 * Reads `_zuvi_server` from the page address and, when it carries a server,
 * remembers it and takes it out of the address (no new history entry).
 * Returns the value for this load: null when absent or refused, "" when empty.
 */
export function takeServerParam(): string | null {
  let value: string | null;
  try {
    value = new URLSearchParams(window.location.search).get(SERVER_PARAM);
  } catch {
    return null;
  }
  if (value === null || value === '') return value;
  if (isAcceptableServer(value)) {
    writePersistent(LOCAL_SERVER_KEY, value);
    writePersistent(MODE_KEY, 'local');
    dropServerParamFromAddress();
    return value;
  }
  // Refused: nothing stored and nothing used, but the address is cleaned all the same.
  dropServerParamFromAddress();
  return null;
}

/** ApiBase: this load's parameter, else the built-in server, else the remembered local server. */
export function chooseApiBase(serverParam: string | null, builtIn: string = defaultApiServer()): string {
  if (serverParam !== null) return serverParam;
  if (builtIn) return builtIn;
  if (readPersistent(MODE_KEY) === 'local') {
    const stored = readPersistent(LOCAL_SERVER_KEY);
    if (stored && isAcceptableServer(stored)) return stored;
  }
  return '';
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Wraps `fetch` so relative "/api" texts and URL objects with an "/api" path go
 * to base. Returns a function that puts the previous `fetch` back (tests).
 */
export function installApiBaseRewrite(base: string): () => void {
  if (!base || typeof window === 'undefined') return () => undefined;
  const root = base.replace(/\/+$/, '');
  const kept = globalThis.fetch;
  const rewritten = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (typeof input === 'string') {
      return kept.call(globalThis, isApiPath(input) ? root + input : input, init);
    }
    if (input instanceof URL && isApiPath(input.pathname)) {
      return kept.call(globalThis, new URL(root + input.pathname + input.search), init);
    }
    return kept.call(globalThis, input, init);
  };
  globalThis.fetch = rewritten as typeof fetch;
  return () => {
    if (globalThis.fetch === rewritten) globalThis.fetch = kept;
  };
}
