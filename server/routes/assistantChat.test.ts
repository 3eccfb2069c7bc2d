import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

let s: TestServer;
let auth: { authorization: string };

beforeAll(async () => {
  s = await startTestServer();
  auth = authHeader(s.ctx, createTestAccount(s.ctx, 'zai-chat@zuvi.local'));
});
afterAll(() => s.cleanup());

/**
 * The default for `headers` is read at each call, not when the helper is defined, so it picks up
 * the token that `beforeAll` stores. Passing `{}` sends no token, while passing `undefined` falls
 * back to the customer's.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = auth) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * `extra` is spread last, so a test can add a field such as `quickResponse` or override one of the
 * defaults.
 */
const chat = (messages: unknown, extra: Record<string, unknown> = {}) =>
  post('/api/zai', { messages, language: 'pt-BR', conversationId: 'c1', appId: 'cliente', ...extra });

/** Width, height and pixel bytes of a PNG (no filters, as ours are written). */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (at < buf.length) {
    // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC. The
    // length counts the data alone, which is why the step to the next chunk is 12 + len. The CRC
    // is skipped, not verified.
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The IDAT chunks together form one zlib stream, so they have to be joined before inflating; a
  // single chunk need not inflate on its own.
  return { width, height, pixels: inflateSync(Buffer.concat(idat)) };
}

describe('POST /api/zai', () => {
  it('answers as the local stand-in, repeating the last question and noting its image', async () => {
    // The last question holds a run of spaces and a line break, which the reply flattens to single
    // spaces. The image is four base64 characters, enough for this route, which checks the
    // encoding and the MIME type but not the picture's bytes.
    const res = await chat([
      { role: 'user', content: 'primeira' },
      { role: 'assistant', content: 'resposta' },
      { role: 'user', content: 'Quero   um\nprato leve', imageBase64: 'QUJD', imageMimeType: 'image/png' },
    ]);
    expect(res.statusCode).toBe(200);
    const { message } = res.json();
    expect(message).toContain('servidor local');
    expect(message).toContain('Recebi: "Quero um prato leve".');
    expect(message).toContain('Veio uma imagem junto.');
    expect(res.json().error).toBeUndefined();
  });

  it('marks a quick reply', async () => {
    const res = await chat([{ role: 'user', content: 'de novo' }], { quickResponse: true });
    expect(res.json().message).toContain('(resposta rápida)');
  });

  // A missing token and a malformed one both give 401 but carry different codes, so a client can
  // tell them apart.
  it.each<{ name: string; headers: Record<string, string>; status: number; code: string }>([
    { name: 'no token', headers: {}, status: 401, code: 'NAO_AUTENTICADO' },
    { name: 'a forged token', headers: { authorization: 'Bearer a.b.c' }, status: 401, code: 'TOKEN_INVALIDO' },
  ])('refuses $name', async ({ headers, status, code }) => {
    // This calls `post` directly because `chat` has no way to replace the customer's headers.
    const res = await post('/api/zai', { messages: [{ role: 'user', content: 'oi' }], conversationId: 'c1' }, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it.each([
    { name: 'no messages', body: { messages: [], conversationId: 'c1' } },
    { name: 'a list that is not one', body: { messages: { role: 'user' }, conversationId: 'c1' } },
    { name: 'an unknown role', body: { messages: [{ role: 'system', content: 'x' }], conversationId: 'c1' } },
    { name: 'content that is not text', body: { messages: [{ role: 'user', content: 5 }], conversationId: 'c1' } },
    { name: 'an image that is not base64', body: { messages: [{ role: 'user', content: 'x', imageBase64: 'não é' }], conversationId: 'c1' } },
    { name: 'no conversation', body: { messages: [{ role: 'user', content: 'x' }] } },
  ])('answers 400 {error, code} for $name', async ({ body }) => {
    const res = await post('/api/zai', body);
    expect(res.statusCode).toBe(400);
    // `toEqual` pins the body to these two keys. The wording of `error` may change freely, but
    // `code` may not.
    expect(res.json()).toEqual({ error: expect.any(String), code: 'CAMPO_INVALIDO' });
  });

  it('lets the control queue replace its next reply', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/api/__control/assistant/errors',
      payload: { path: '/api/zai', status: 403, error: 'Sem acesso.' },
    });
    // A queued outcome serves one request. The first call takes the 403 and the second gets the
    // normal answer, which also leaves the queue empty for the tests that follow.
    expect((await chat([{ role: 'user', content: 'oi' }])).statusCode).toBe(403);
    expect((await chat([{ role: 'user', content: 'oi' }])).statusCode).toBe(200);
  });
});

describe('POST /api/zai/criar-imagem', () => {
  it('creates a PNG for the request, another one from a starting image', async () => {
    const first = await post('/api/zai/criar-imagem', { pedido: 'um gato azul' });
    expect(first.statusCode).toBe(200);
    const a = first.json();
    expect(a).toMatchObject({ mimeType: 'image/png', texto: expect.stringContaining('um gato azul') });
    const png = readPng(Buffer.from(a.imageBase64, 'base64'));
    expect([png.width, png.height]).toEqual([96, 96]);
    // Each of the 96 rows inflates to one filter byte plus 96 × 3 colour bytes, that is 289 bytes,
    // so the whole picture is 27,744 bytes.
    expect(png.pixels).toHaveLength((96 * 3 + 1) * 96);

    const again = (await post('/api/zai/criar-imagem', { pedido: 'um gato azul' })).json();
    // The colours come from a hash of the request and the starting image, so the same input must
    // give the same picture. Anything random or time-based in the generator would break this.
    expect(again.imageBase64).toBe(a.imageBase64);

    const refined = (await post('/api/zai/criar-imagem', { pedido: 'mais escuro', imageBase64: a.imageBase64, mimeType: 'image/png' })).json();
    expect(refined.texto).toContain('a partir da sua');
    expect(refined.imageBase64).not.toBe(a.imageBase64);
  });

  // Each body stops at a different check. `@@@@` has a valid length, a multiple of four, and fails
  // on its characters; the `text/html` case has valid base64 and fails on its MIME type.
  it.each([
    { name: 'no request', body: {}, status: 400 },
    { name: 'a blank request', body: { pedido: '   ' }, status: 400 },
    { name: 'a broken starting image', body: { pedido: 'x', imageBase64: '@@@@' }, status: 400 },
    { name: 'a starting file that is not an image', body: { pedido: 'x', imageBase64: 'QUJD', mimeType: 'text/html' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await post('/api/zai/criar-imagem', body)).statusCode).toBe(status);
  });

  it('needs a signed-in customer', async () => {
    expect((await post('/api/zai/criar-imagem', { pedido: 'x' }, {})).statusCode).toBe(401);
  });
});

describe('POST /api/zai/visitante', () => {
  // The empty headers matter: leaving the argument out would send the customer's token and hide a
  // route that had begun to require one.
  const visit = (body: unknown) => post('/api/zai/visitante', body, {});
  // Builds a body that passes every check, so a refusal case can spread it and spoil one field. A
  // field set to `undefined` disappears when the body becomes JSON, which is how the missing-field
  // cases work.
  const ok = (messages: unknown[] = [{ role: 'user', content: 'Olá' }]) => ({ messages, consent: true, deviceId: 'aparelho-1' });

  it('answers a visitor without a token, repeating the last text', async () => {
    // The assistant entry is exactly at its 4000-character limit, well above the 600 allowed to a
    // visitor, so this also shows that the limit depends on the role.
    const res = await visit(ok([
      { role: 'user', content: 'primeira' },
      { role: 'assistant', content: 'x'.repeat(4000) },
      { role: 'user', content: 'Como  faço\num pedido?' },
    ]));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ reply: 'Oi! Aqui é a ZUVI AI do servidor local. Você escreveu: Como faço um pedido?' });
  });

  const user = (content: string) => ({ role: 'user', content });
  // The size cases sit one step past their limits: 9 messages against 8, 601 characters against
  // 600, 4001 against 4000 and a device id of 101 against 100. Changing a limit in the route means
  // moving these numbers too.
  it.each([
    { name: 'no consent', body: { ...ok(), consent: undefined } },
    { name: 'consent that is not true', body: { ...ok(), consent: 'true' } },
    { name: 'no messages', body: ok([]) },
    { name: 'nine messages', body: ok(Array.from({ length: 9 }, () => user('oi'))) },
    { name: 'messages that are no list', body: { ...ok(), messages: user('oi') } },
    { name: 'a visitor text of 601 characters', body: ok([user('x'.repeat(601))]) },
    { name: 'a reply of 4001 characters', body: ok([{ role: 'assistant', content: 'x'.repeat(4001) }, user('oi')]) },
    { name: 'an unknown role', body: ok([{ role: 'system', content: 'oi' }]) },
    { name: 'no device id', body: { ...ok(), deviceId: undefined } },
    { name: 'a long device id', body: { ...ok(), deviceId: 'x'.repeat(101) } },
    { name: 'a device id that is no text', body: { ...ok(), deviceId: 7 } },
  ])('answers 400 {error, code} for $name', async ({ body }) => {
    const res = await visit(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String), code: 'CAMPO_INVALIDO' });
  });

  it('takes eight messages with a visitor text of 600 characters', async () => {
    // Seven short messages plus one of 600 characters reach both limits at once, the accepted side
    // of the nine-message and 601-character refusals.
    const messages = [...Array.from({ length: 7 }, () => user('oi')), user('y'.repeat(600))];
    expect((await visit(ok(messages))).statusCode).toBe(200);
  });

  it('lets the control queue replace its next reply', async () => {
    await s.app.inject({ method: 'POST', url: '/api/__control/assistant/errors', payload: { path: '/api/zai/visitante', status: 503, error: 'Fora do ar.' } });
    const res = await visit(ok());
    // The queued error comes back with just the text it was given and no `code`, unlike the
    // route's own validation errors.
    expect([res.statusCode, res.json()]).toEqual([503, { error: 'Fora do ar.' }]);
    expect((await visit(ok())).statusCode).toBe(200);
  });
});

describe('POST /api/zai/leitura', () => {
  // Eight bytes are enough because the route looks no further than the opening FF D8 FF; nothing
  // decodes the picture.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64');
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
  // When `headers` is left out, `undefined` reaches `post` and selects the customer's token; `{}`
  // sends none.
  const read = (body: unknown, headers?: Record<string, string>) => post('/api/zai/leitura', body, headers);

  it.each(['tela', 'livro'])('reads a JPEG in "%s" with a fixed text of the mode', async (modo) => {
    const res = await read({ imageBase64: jpeg, mimeType: 'image/jpeg', modo });
    expect(res.statusCode).toBe(200);
    expect(res.json().texto).toContain(modo === 'tela' ? 'da tela' : 'do livro');
  });

  // The first two rows separate the two format checks: PNG bytes declared as JPEG pass the type
  // check and fail on their first bytes, while JPEG bytes declared as PNG fail on the type alone.
  it.each([
    { name: 'a PNG', body: { imageBase64: png, mimeType: 'image/jpeg', modo: 'tela' } },
    { name: 'a PNG type', body: { imageBase64: jpeg, mimeType: 'image/png', modo: 'tela' } },
    { name: 'no image', body: { mimeType: 'image/jpeg', modo: 'livro' } },
    { name: 'broken base64', body: { imageBase64: '@@@@', mimeType: 'image/jpeg', modo: 'livro' } },
    { name: 'the "pagina" mode', body: { imageBase64: jpeg, mimeType: 'image/jpeg', modo: 'pagina' } },
  ])('refuses $name with 400 {error}', async ({ body }) => {
    const res = await read(body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('refuses without a token', async () => {
    const res = await read({ imageBase64: jpeg, mimeType: 'image/jpeg', modo: 'tela' }, {});
    expect(res.statusCode).toBe(401);
  });

  it('takes a chat picture larger than a plain JSON call', async () => {
    // 2 MiB of bytes become 2,796,204 base64 characters, so the request depends on the route's
    // raised body limit yet stays far below its own 20 MiB cap on an image.
    const big = Buffer.alloc(2 * 1024 * 1024, 7).toString('base64');
    const res = await chat([{ role: 'user', content: 'foto', imageBase64: big, imageMimeType: 'image/jpeg' }]);
    expect(res.statusCode).toBe(200);
  });
});

describe('POST /api/zai/criar-ao-vivo', () => {
  // Collects the `t` value of each `data:` line. Cutting five characters leaves the space after
  // the colon, which `JSON.parse` accepts as leading whitespace.
  const texts = (body: string) =>
    body
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => (JSON.parse(l.slice(5)) as { t: string }).t);

  it('streams a house in pieces, or the drawing it got plus one element', async () => {
    // The injected call resolves once the stream has ended, so the pauses count: ten pieces with
    // 80 ms between them take at least about 0.7 seconds.
    const first = await post('/api/zai/criar-ao-vivo', { pedido: 'desenhe uma casa' });
    expect(first.statusCode).toBe(200);
    const pieces = texts(first.body);
    expect(pieces.length).toBeGreaterThanOrEqual(8);
    const house = pieces.join('');
    expect(house).toMatch(/^<svg[^>]*viewBox="0 0 400 300"/);
    for (const tag of ['<g', '<rect', '<polygon', '<circle']) expect(house).toContain(tag);
    const more = texts((await post('/api/zai/criar-ao-vivo', { pedido: 'uma árvore', svgAtual: house })).body).join('');
    // The new element goes in just before the last closing tag, so everything ahead of that tag
    // must come back unchanged.
    expect(more.startsWith(house.slice(0, -'</svg>'.length))).toBe(true);
    // The house itself ends in `</g></svg>`, so an ending of `/></svg>` proves that a self-closing
    // element was added.
    expect(more.endsWith('/></svg>')).toBe(true);
  });

  it('takes a marked picture over the 1 MB default limit', async () => {
    // 1.5 MiB of bytes encode to exactly 2 MiB of base64 text.
    const imageBase64 = Buffer.alloc(1.5 * 1024 * 1024, 7).toString('base64');
    const res = await post('/api/zai/criar-ao-vivo', { pedido: 'tirar isso', imageBase64, mimeType: 'image/png' });
    expect(res.statusCode).toBe(200);
  });

  // This table is built while tests are collected, before `beforeAll` runs, so `auth` is still
  // undefined in the first row. The request is signed in all the same, because `post` replaces an
  // undefined `headers` with the token at call time.
  it.each([
    ['an empty pedido', { pedido: ' ' }, auth, 400],
    ['no token', { pedido: 'casa' }, {}, 401],
  ])('refuses %s', async (_, body, headers, status) => {
    const res = await post('/api/zai/criar-ao-vivo', body, headers as Record<string, string>);
    expect(res.statusCode).toBe(status);
    // Validation and sign-in run before the route takes over the raw response, so a refusal is
    // still an ordinary JSON reply and not a stream.
    expect(res.json()).toHaveProperty('error');
  });
});
