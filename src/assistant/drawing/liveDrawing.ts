/** The live-drawing request: a streamed SVG, shown as it grows. */
import type { LiveDrawingLine, LiveDrawingRequest } from '../../../contract/assistant';
import { appIdHeader } from '../apiBase';
import type { ImagePart } from '../chat/types';
import { extractPartialSvg } from './svgText';

export const DRAWING_TEXTS = {
  failed: 'Não consegui desenhar agora.',
  empty: 'O desenho veio vazio. Tente descrever de outro jeito.',
};

/** Partial drawings are rebuilt at most this often. */
export const PARTIAL_EVERY_MS = 250;

export interface LiveDrawingCall {
  apiBase: string;
  token: string;
  appId?: string | null;
  pedido: string;
  svgAtual?: string;
  marcas?: ImagePart;
  signal?: AbortSignal;
  aoMudar: (svg: string) => void;
  /** The clock (the page's by default). */
  now?: () => number;
}

/**
 * Body reading and JSON parsing share one try, so an unreadable or non-JSON error body still ends
 * in the general failure text. Only a non-empty string in `error` is shown as it came.
 */
async function startError(res: Response): Promise<string> {
  try {
    const data: unknown = JSON.parse(await res.text());
    const error = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error ? error : DRAWING_TEXTS.failed;
  } catch {
    return DRAWING_TEXTS.failed;
  }
}

export async function requestLiveDrawing(call: LiveDrawingCall): Promise<string> {
  const now = call.now ?? (() => Date.now());
  const body: LiveDrawingRequest = {
    pedido: call.pedido,
    ...(call.svgAtual ? { svgAtual: call.svgAtual } : {}),
    ...(call.marcas ? { imageBase64: call.marcas.base64, mimeType: call.marcas.mimeType } : {}),
  };
  const res = await fetch(`${call.apiBase}/api/zai/criar-ao-vivo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${call.token}`, ...appIdHeader(call.appId) },
    body: JSON.stringify(body),
    signal: call.signal,
  });
  if (!res.ok || !res.body) throw new Error(await startError(res));
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let text = '';
  // Minus infinity makes the first usable partial appear at once; after that, a partial shown at
  // 1000 lets the next through from 1251, not at 1250.
  let shownAt = -Infinity;
  const line = (raw: string) => {
    const l = raw.replace(/\r$/, '');
    if (!l.startsWith('data:')) return;
    let data: unknown;
    try {
      // `slice(5)` drops the `data:` prefix, and JSON.parse tolerates a space after it. A line
      // that doesn't parse is skipped and the stream goes on.
      data = JSON.parse(l.slice(5));
    } catch {
      return;
    }
    if (!data || typeof data !== 'object') return;
    const { t, erro } = data as { [K in keyof LiveDrawingLine]?: unknown };
    // Thrown outside the parsing try, so a streamed error rejects the whole request instead of
    // being skipped like a bad line.
    if (typeof erro === 'string') throw new Error(erro || DRAWING_TEXTS.failed);
    if (typeof t !== 'string') return;
    text += t;
    if (now() - shownAt > PARTIAL_EVERY_MS) {
      const partial = extractPartialSvg(text);
      if (partial) {
        shownAt = now();
        call.aoMudar(partial);
      }
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    // Streaming mode holds back the bytes of a character split between two chunks; the last call,
    // with `done`, flushes them.
    pending += decoder.decode(value, { stream: !done });
    const lines = pending.split('\n');
    // The last piece may be half a line, so it waits for the next chunk. At the end nothing more
    // comes, and it is read as a line.
    pending = done ? '' : lines.pop()!;
    for (const l of lines) line(l);
    if (done) break;
  }
  const svg = extractPartialSvg(text);
  if (!svg) throw new Error(DRAWING_TEXTS.empty);
  // Outside the time limit, so the last tags are shown even when a partial has just been drawn.
  call.aoMudar(svg);
  return svg;
}
