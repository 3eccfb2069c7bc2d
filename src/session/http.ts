/**
 * The one HTTP helper of the app. `fetch` is looked up at call time so the "/api"
 * rewrite installed at start-up reaches every request.
 */

export interface ApiReply<T = unknown> {
  /** 2xx status. */
  ok: boolean;
  /** HTTP status; 0 for a network failure. */
  status: number;
  /** Parsed JSON body, or null when there was none or it was not JSON. */
  data: T | null;
  /** The reply's `error` text when it carried one (as the server wrote it). */
  error: string | null;
  /** The reply's `code` when it carried one. */
  code: string | null;
  /** The platform's description of a network failure ("Failed to fetch"…), else null. */
  networkError: string | null;
  /** The body exactly as it came (empty for a network failure). */
  text?: string;
}

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON with Content-Type application/json. */
  body?: unknown;
  /** Bearer token; omitted when null/undefined/empty. */
  token?: string | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The fetch cache mode ("no-store" bypasses every HTTP cache). */
  cache?: RequestCache;
}

/** Builds "/api/…" paths with every dynamic segment URL-encoded. */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((v, i) => {
    out += encodeURIComponent(String(v)) + strings[i + 1];
  });
  return out;
}

/** What the page's early script (index.html) started before the app's code ran. */
export interface EarlyStart {
  /** The page came with a link: the pieces that can wait do until its first content is drawn. */
  waitsForFirstContent?: boolean;
  /** The API server the replies came from ('' for the page's origin). */
  server?: string;
  /** Plain GETs of "/api" paths, by path. */
  replies?: Record<string, Promise<Response>>;
}

const earlyStart = (): EarlyStart | null => {
  const early = (globalThis as { __zuviEarly?: unknown }).__zuviEarly;
  return early && typeof early === 'object' ? (early as EarlyStart) : null;
};

/** The early reply to this path, taken once: a later request for it goes to the network. */
function takeEarlyReply(path: string): Promise<Response> | null {
  const replies = earlyStart()?.replies;
  if (!replies || typeof replies !== 'object' || !Object.prototype.hasOwnProperty.call(replies, path)) return null;
  const reply = replies[path];
  delete replies[path];
  return reply && typeof reply.then === 'function' ? reply : null;
}

/** Early replies came from the build's own server: with another API server for this load, none is taken. */
export function keepEarlyRepliesFor(apiBase: string): void {
  const early = earlyStart();
  const root = (v: unknown) => (typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '');
  if (early && root(early.server) !== root(apiBase)) early.replies = {};
}

export async function apiRequest<T = unknown>(path: string, opts: ApiOptions = {}): Promise<ApiReply<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body: string | undefined;
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let res: Response;
  try {
    const init: RequestInit = { method: opts.method ?? (body !== undefined ? 'POST' : 'GET'), headers, body, signal: opts.signal };
    if (opts.cache) init.cache = opts.cache;
    // Only a request the early script could have made exactly alike takes its reply.
    const plain = init.method === 'GET' && Object.keys(headers).length === 0 && !opts.signal && !opts.cache;
    res = await ((plain && takeEarlyReply(path)) || globalThis.fetch(path, init));
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err);
    return { ok: false, status: 0, data: null, error: null, code: null, networkError: message };
  }
  const { text, data: read } = await readReplyBody(res);
  const data = read as T | null;
  const rec = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  const error = rec && typeof rec.error === 'string' && rec.error ? rec.error : null;
  const code = rec && typeof rec.code === 'string' && rec.code ? rec.code : null;
  return { ok: res.ok, status: res.status, data, error, code, networkError: null, text };
}

/** A reply's body as text and as JSON; an empty or unreadable body is null JSON. */
export async function readReplyBody(res: Response): Promise<{ text: string; data: unknown }> {
  let text = '';
  try {
    text = await res.text();
    return { text, data: text ? (JSON.parse(text) as unknown) : null };
  } catch {
    return { text, data: null };
  }
}

/** Narrowing helpers: valid JSON of the wrong shape counts as absent. */
export const asList = <T = unknown>(v: unknown): T[] | null => (Array.isArray(v) ? (v as T[]) : null);
export const asRecord = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
export const asText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const asNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** An id as text: a non-empty text, or a finite number written out; anything else is null. */
export const asIdText = (v: unknown): string | null =>
  typeof v === 'string' ? v || null : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
