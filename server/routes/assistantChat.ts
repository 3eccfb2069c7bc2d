import { createHash } from 'node:crypto';
import type { ChatReply, ReadingReply, VisitorChatReply, VisitorMessage } from '../../contract/assistant.ts';
import type { RouteModule } from '../context.ts';
import { requireClient } from '../auth.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { encodePng } from '../png.ts';
import { asRecord, invalid, oneOf, optionalText, requiredText } from '../validate.ts';
import { takeDrawingScript, useQueuedOutcomes } from './assistantControl.ts';

/**
 * The assistant's chat and image creation. There is no model here: the local stand-in answers
 * deterministically, saying what it is and repeating what it got, so the app's roads can be followed.
 * - POST /api/zai (ChatRequest) -> {message}
 * - POST /api/zai/criar-imagem {pedido, imageBase64?, mimeType?} -> {imageBase64, mimeType, texto}
 * - POST /api/zai/criar-ao-vivo {pedido, svgAtual?, imageBase64?, mimeType?} -> "data: {t}" lines, each
 *   flushed: a house drawn in pieces, or the drawing it got plus one element; a control script can replace them
 * - POST /api/zai/leitura {imageBase64 (a JPEG), mimeType, modo "tela" | "livro"} -> {texto}, a fixed text per mode
 * - POST /api/zai/visitante {messages, consent, deviceId} -> {reply}: the chat without an account
 * All but the visitor chat need a signed-in customer; the visitor chat takes no token and has a budget per
 * address. The assistant's control queue can replace or delay their replies.
 */

const MAX_MESSAGES = 50;
const MAX_CONTENT = 200_000;
const MAX_IMAGE_BASE64 = 20 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const IMAGE_SIZE = 96;

const VISITOR_MAX_MESSAGES = 8;
const VISITOR_MAX_TEXT = 600;
const VISITOR_MAX_REPLY = 4000;
const VISITOR_MAX_DEVICE_ID = 100;
// Eight messages of at most 4000 characters, escaped.
const VISITOR_BODY_LIMIT = 64 * 1024;

const READING_TEXTS = {
  tela: 'Texto lido da tela pelo servidor local.',
  livro: 'Texto lido do livro pelo servidor local.',
} as const;

/** A JPEG starts with the bytes FF D8 FF. */
const isJpeg = (base64: string) => {
  const head = Buffer.from(base64.slice(0, 8), 'base64');
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
};

interface ChatEntry {
  role: 'user' | 'assistant';
  content: string;
  hasImage: boolean;
}

function readImage(base64: unknown, mime: unknown, field: string): { base64: string; mimeType: string } | null {
  if (base64 === undefined || base64 === null || base64 === '') return null;
  if (typeof base64 !== 'string' || base64.length > MAX_IMAGE_BASE64 || base64.length % 4 !== 0 || !BASE64.test(base64)) invalid(field);
  const mimeType = optionalText(mime, field === 'imageBase64' ? 'mimeType' : 'imageMimeType', 100) || 'image/jpeg';
  if (!/^image\/[\w.+-]+$/.test(mimeType)) invalid('mimeType');
  return { base64: base64 as string, mimeType };
}

function readMessages(v: unknown): ChatEntry[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_MESSAGES) invalid('messages');
  return (v as unknown[]).map((item) => {
    const m = asRecord(item);
    if (m.role !== 'user' && m.role !== 'assistant') invalid('messages');
    if (typeof m.content !== 'string' || m.content.length > MAX_CONTENT) invalid('messages');
    const image = readImage(m.imageBase64, m.imageMimeType, 'imageBase64');
    return { role: m.role as ChatEntry['role'], content: m.content as string, hasImage: !!image };
  });
}

const oneLine = (text: string, max: number) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
};

/** The stand-in's answer: what it is and what it received. */
export function localReply(entries: ChatEntry[], quick: boolean): string {
  const last = [...entries].reverse().find((e) => e.role === 'user');
  const said = last ? oneLine(last.content, 500) : '';
  const parts = ['Sou a ZUVI AI do servidor local, um substituto de teste sem modelo de linguagem.'];
  parts.push(said ? `Recebi: "${said}".` : 'Não recebi nenhuma pergunta sua.');
  if (last?.hasImage) parts.push('Veio uma imagem junto.');
  if (quick) parts.push('(resposta rápida)');
  return parts.join(' ');
}

/** Only what the visitor chat sends: at most 8 short messages, the visitor's own at most 600 characters. */
function readVisitorMessages(v: unknown): VisitorMessage[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > VISITOR_MAX_MESSAGES) invalid('messages');
  return (v as unknown[]).map((item) => {
    const m = asRecord(item);
    if (m.role !== 'user' && m.role !== 'assistant') invalid('messages');
    const max = m.role === 'user' ? VISITOR_MAX_TEXT : VISITOR_MAX_REPLY;
    if (typeof m.content !== 'string' || m.content.length > max) invalid('messages');
    return { role: m.role as VisitorMessage['role'], content: m.content as string };
  });
}

/** The stand-in's answer to a visitor, with the last text it got. */
export function visitorReply(messages: VisitorMessage[]): string {
  const last = [...messages].reverse().find((m) => m.role === 'user');
  return `Oi! Aqui é a ZUVI AI do servidor local. Você escreveu: ${last ? oneLine(last.content, VISITOR_MAX_TEXT) : ''}`;
}

/** A small picture whose colours follow the request (and the starting image, when there is one). */
export function localImage(pedido: string, start: string | null): Buffer {
  const seed = createHash('sha256').update(pedido).update(start ?? '').digest();
  const rgb = new Uint8Array(IMAGE_SIZE * IMAGE_SIZE * 3);
  for (let y = 0; y < IMAGE_SIZE; y++) {
    for (let x = 0; x < IMAGE_SIZE; x++) {
      const i = (y * IMAGE_SIZE + x) * 3;
      const band = ((x >> 4) + (y >> 4)) % 4;
      rgb[i] = (seed[band * 3] + x) & 0xff;
      rgb[i + 1] = (seed[band * 3 + 1] + y) & 0xff;
      rgb[i + 2] = seed[band * 3 + 2];
    }
  }
  return encodePng(IMAGE_SIZE, IMAGE_SIZE, rgb);
}

const HOUSE_PIECES = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">',
  '<rect width="400" height="300" fill="#e0f2fe"/>',
  '<circle cx="340" cy="60" r="30" fill="#facc15"/>',
  '<g id="casa">',
  '<rect x="110" y="140" width="180" height="130" fill="#fde68a" stroke="#92400e" stroke-width="4"/>',
  '<polygon points="95,145 200,60 305,145" fill="#b91c1c"/>',
  '<rect x="180" y="200" width="40" height="70" fill="#78350f"/>',
  '<rect x="130" y="170" width="35" height="35" fill="#bfdbfe"/>',
  '<rect x="235" y="170" width="35" height="35" fill="#bfdbfe"/>',
  '</g></svg>',
];
const MAX_SVG = 500_000;
const DRAWING_GAP_MS = 80;

/** The drawing it got plus one element, or the house. */
export function localDrawing(svgAtual: string | undefined): string[] {
  const end = svgAtual ? svgAtual.toLowerCase().lastIndexOf('</svg>') : -1;
  if (!svgAtual || end < 0) return HOUSE_PIECES;
  const whole = `${svgAtual.slice(0, end)}<circle cx="60" cy="250" r="20" fill="#16a34a"/></svg>`;
  const size = Math.ceil(whole.length / 10);
  return Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.slice(i * size, (i + 1) * size));
}

export const assistantChatRoutes: RouteModule = async (app, ctx) => {
  useQueuedOutcomes(app, ctx);

  // Photos travel as base64 inside the JSON.
  app.post('/api/zai', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    requireClient(req, ctx);
    const body = asRecord(req.body);
    const entries = readMessages(body.messages);
    if (body.quickResponse !== undefined && body.quickResponse !== true) invalid('quickResponse');
    requiredText(body.conversationId, 'conversationId', 200);
    optionalText(body.language, 'language', 20);
    optionalText(body.appId, 'appId', 60);
    const out: ChatReply = { message: localReply(entries, body.quickResponse === true) };
    return out;
  });

  app.post('/api/zai/leitura', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    requireClient(req, ctx);
    const body = asRecord(req.body);
    const modo = oneOf(body.modo, 'modo', ['tela', 'livro'] as const);
    if (body.mimeType !== 'image/jpeg') invalid('mimeType');
    const image = readImage(body.imageBase64, body.mimeType, 'imageBase64');
    if (!image || !isJpeg(image.base64)) invalid('imageBase64');
    const out: ReadingReply = { texto: READING_TEXTS[modo] };
    return out;
  });

  app.post('/api/zai/criar-imagem', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    requireClient(req, ctx);
    const body = asRecord(req.body);
    const pedido = requiredText(body.pedido, 'pedido', 8000);
    const start = readImage(body.imageBase64, body.mimeType, 'imageBase64');
    const png = localImage(pedido, start?.base64 ?? null);
    return {
      imageBase64: png.toString('base64'),
      mimeType: 'image/png',
      texto: start
        ? `Imagem ajustada pelo servidor local a partir da sua: "${oneLine(pedido, 200)}".`
        : `Imagem criada pelo servidor local para: "${oneLine(pedido, 200)}".`,
    };
  });

  app.post('/api/zai/criar-ao-vivo', { bodyLimit: FILE_BODY_LIMIT }, async (req, reply) => {
    requireClient(req, ctx);
    const body = asRecord(req.body);
    requiredText(body.pedido, 'pedido', 8000);
    const svgAtual = optionalText(body.svgAtual, 'svgAtual', MAX_SVG);
    readImage(body.imageBase64, body.mimeType, 'imageBase64');
    const script = takeDrawingScript(ctx);
    const chunks = script?.chunks ?? localDrawing(svgAtual).map((t) => `data: ${JSON.stringify({ t })}\n`);
    const gap = script?.gapMs ?? DRAWING_GAP_MS;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache, no-transform', 'X-Accel-Buffering': 'no' });
    // the response's own close: the request's fires as soon as its body is read
    let gone = false;
    res.on('close', () => (gone = true));
    for (const [i, chunk] of chunks.entries()) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, gap));
      if (gone) return;
      res.write(chunk);
    }
    res.end();
  });

  app.post('/api/zai/visitante', { bodyLimit: VISITOR_BODY_LIMIT }, async (req) => {
    const body = asRecord(req.body);
    if (body.consent !== true) invalid('consent');
    const messages = readVisitorMessages(body.messages);
    requiredText(body.deviceId, 'deviceId', VISITOR_MAX_DEVICE_ID);
    const out: VisitorChatReply = { reply: visitorReply(messages) };
    return out;
  });
};
