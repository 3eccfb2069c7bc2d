import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** A request as the fake platform saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** A body sent as is (for unreadable replies). */
  raw?: string;
}

type Handler = (req: SeenRequest) => FakeReply | Promise<FakeReply>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaces `fetch` with a small routed platform: `on("GET /api/x", handler)`; the newest matching
 * route wins; anything unrouted answers 404. Every request is recorded.
 */
export function fakeApi() {
  const seen: SeenRequest[] = [];
  const routes: { method: string; match: (p: string) => boolean; handler: Handler }[] = [];
  const original = globalThis.fetch;

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const headers = new Headers(init?.headers);
    const req: SeenRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('Authorization'),
    };
    seen.push(req);
    const route = [...routes].reverse().find((r) => r.method === req.method && r.match(path));
    const reply = route ? await route.handler(req) : { status: 404, body: { error: 'Rota não encontrada.' } };
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  globalThis.fetch = fetchMock as typeof fetch;

  return {
    seen,
    on(route: string, handler: Handler | FakeReply) {
      const [method, pattern] = route.split(' ');
      const match = pattern.includes('*')
        ? (p: string) => new RegExp(`^${pattern.split('*').map(escape).join('[^?]*')}$`).test(p)
        : (p: string) => p === pattern;
      routes.push({ method, match, handler: typeof handler === 'function' ? handler : () => handler });
    },
    to(route: string): SeenRequest[] {
      const [method, path] = route.split(' ');
      return seen.filter((r) => r.method === method && r.path === path);
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * The usual frame of a component test against the fake platform: fake timers and a fresh fake
 * `fetch` for each test, both undone after it. Call once at the top of a test file; the returned
 * object always speaks for the current test's fake.
 */
export function setupFakeApi(): FakeApi {
  let current: FakeApi | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    current = fakeApi();
  });
  afterEach(() => {
    current?.restore();
    current = null;
    vi.useRealTimers();
  });
  const now = (): FakeApi => {
    if (!current) throw new Error('the fake platform exists only inside a test');
    return current;
  };
  return {
    get seen() {
      return now().seen;
    },
    on: (route, handler) => now().on(route, handler),
    to: (route) => now().to(route),
    restore: () => now().restore(),
  };
}

/** Lets pending replies land and runs the timers due within `ms`. */
export const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
