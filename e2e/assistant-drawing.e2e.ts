/*
 * Checks the monitor inside the chat window, where the assistant draws live or shows a created
 * image that can be marked with a pen and sent back. Two recorders feed the assertions: watchPosts
 * keeps the request bodies the page sends, and an observer installed by openChat keeps the
 * pictures the monitor shows. Both must be in place before the action they record. What the server
 * streams, delays or refuses is set through `control` before the message that triggers it.
 */
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, openHomeSignedIn, test, type TestServer } from './fixtures';

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const monitor = (page: Page) => chatWindow(page).getByTestId('zai-monitor');
const picture = (page: Page) => monitor(page).getByRole('img', { name: 'O que a ZUVI AI/Zefra está criando' });
const input = (page: Page) => chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' });

/**
 * The body fields these tests read. A first request carries only `pedido`; the current picture
 * comes along once something has been marked. The type is not checked at run time, since the
 * bodies are parsed JSON.
 */
interface DrawingBody {
  pedido: string;
  svgAtual?: string;
  imageBase64?: string;
  mimeType?: string;
}

/**
 * Returns its array at once and keeps filling it, so callers hold a live list and poll its length.
 * The path must match exactly, with any query string ignored, and requests made before the call
 * are not recorded.
 */
function watchPosts<T>(page: Page, path: string): T[] {
  const sent: T[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) sent.push(r.postDataJSON());
  });
  return sent;
}

/** Width and height from a PNG's header. */
function pngSize(base64: string): [number, number] {
  // A PNG opens with an 8-byte signature holding the letters PNG at bytes 1 to 3. The first
  // chunk's length and type take the next 8 bytes, so width starts at byte 16 and height at 20,
  // both big-endian.
  const b = Buffer.from(base64, 'base64');
  expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

async function openChat(page: Page, server: TestServer) {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  // every picture the monitor shows, in order
  await injectPlatform(page, () => {
    // The local array and the window property are the same object, so what the observer pushes can
    // later be read by `pictures`.
    const seen: string[] = [];
    (window as unknown as { __pictures: string[] }).__pictures = seen;
    // Watches the whole document, because the monitor may not exist yet, and catches both a new
    // img element and a changed src. Comparing with the last entry folds repeated mutations: A, A,
    // B, A is kept as A, B, A.
    new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="zai-monitor"] img');
      if (img && img.src !== seen.at(-1)) seen.push(img.src);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(input(page)).toBeVisible();
}

/**
 * Picks a mode from the camera button's menu. The mode outlasts one message: the tests below
 * choose it once and then send several requests.
 */
async function menu(page: Page, entry: string) {
  await chatWindow(page).getByTestId('zai-camera').click();
  await chatWindow(page).getByTestId(entry).click();
}

async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** A stroke across the middle of the monitor's picture. */
async function mark(page: Page) {
  // The pen is switched on first, because the surface measured next belongs to it.
  await monitor(page).getByTestId('zai-monitor-caneta-botao').click();
  const box = (await monitor(page).getByTestId('zai-monitor-caneta').boundingBox())!;
  // Points are fractions of the surface, so the V-shaped stroke fits any size: on 400 by 300 it
  // runs (120,120), (200,180), (280,120). The `steps` add pointer moves in between, giving a drawn
  // path and not two jumps.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.4, { steps: 5 });
  await page.mouse.up();
}

/**
 * evaluate returns a copy, so this is a snapshot of the list at the time of the call, unlike the
 * live array from watchPosts.
 */
const pictures = (page: Page) => page.evaluate(() => (window as unknown as { __pictures: string[] }).__pictures);
/**
 * Builds one stream line: `<svg>` becomes `data: {"t":"<svg>"}` and a line break. JSON escaping
 * keeps quotes and breaks inside the markup from splitting the line.
 */
const line = (t: string) => `data: ${JSON.stringify({ t })}\n`;

test('"Desenhar ao vivo" grows the drawing, then a red mark sends it back with the request', async ({ page, server }) => {
  const drawings = watchPosts<DrawingBody>(page, '/api/zai/criar-ao-vivo');
  const heads: Record<string, string>[] = [];
  // Headers are gathered separately because watchPosts keeps only bodies.
  page.on('request', (r) => new URL(r.url()).pathname === '/api/zai/criar-ao-vivo' && heads.push(r.headers()));
  await openChat(page, server);
  await menu(page, 'zai-camera-desenhar');
  await expect(chatWindow(page).getByTestId('zai-desenho-vivo')).toContainText('Desenhar ao vivo');
  await send(page, 'desenhe uma casa');
  await expect(monitor(page)).toContainText('Desenhando ao vivo…');
  const done = chatWindow(page).locator('[data-chat-message="assistant"]').filter({ hasText: 'Pronto! Pode riscar com a caneta ou pedir ajustes, que eu continuo daqui.' });
  // The locator is evaluated afresh each time, so the same one counts 1 here and 2 after the
  // marked round. Filtering by the closing text leaves out other assistant messages.
  await expect(done).toHaveCount(1);
  // The finished message carries a PNG, while the monitor's own pictures, checked below, are SVG.
  await expect(done.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(monitor(page)).not.toContainText('Desenhando ao vivo…');
  const shown = await pictures(page);
  expect(shown.every((src) => src.startsWith('data:image/svg+xml;base64,'))).toBe(true);
  // at least two partial drawings before the final one
  expect(shown.length).toBeGreaterThanOrEqual(3);
  // Exact equality also proves that the first request sends no earlier drawing or image.
  expect(drawings[0]).toEqual({ pedido: 'desenhe uma casa' });
  expect(heads[0]).toMatchObject({ authorization: expect.stringMatching(/^Bearer .+/), 'x-zuvi-app-id': 'cliente' });

  await mark(page);
  await expect(monitor(page).getByTestId('zai-monitor-janelinha')).toBeVisible();
  const ask = monitor(page).getByRole('textbox', { name: 'O que fazer na marcação' });
  await expect(ask).toBeFocused();
  await ask.fill('tirar isso');
  await ask.press('Enter');
  await expect(chatWindow(page).locator('[data-chat-message="user"]').last()).toContainText('O que está riscado em vermelho mostra onde mexer. Pedido: tirar isso.');
  // The message can appear before its request goes out, so the count is polled before
  // `drawings[1]` is read.
  await expect.poll(() => drawings.length).toBe(2);
  expect(drawings[1].svgAtual).toMatch(/^<svg[\s\S]*<\/svg>$/);
  expect(drawings[1].mimeType).toBe('image/png');
  // The marked picture is expected at 400 by 300, whatever size the surface had on screen when the
  // stroke was made.
  expect(pngSize(drawings[1].imageBase64!)).toEqual([400, 300]);
  await expect(done).toHaveCount(2);
});

test('a scripted drawing shows as an image only; errors and an empty drawing show their texts; "Fechar" mid-stream is quiet', async ({ page, server }) => {
  await openChat(page, server);
  await menu(page, 'zai-camera-desenhar');
  const alert = chatWindow(page).getByRole('alert');

  // The markup tries to run script through an onload attribute and a script element, and to load
  // outside addresses through a fill and an image.
  await control(server, 'assistant/drawing-scripts', {
    chunks: [
      line('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" onload="window.__pwned=1">'),
      line('<script>window.__pwned=2</script><rect width="200" height="100" fill="url(http://evil.test/x)"/>'),
      line('<image href="http://evil.test/a.png" width="10" height="10"/>'),
      // the last line without a line break
      'data: {"t":"</svg>"}',
    ],
  });
  await send(page, 'um quadrado');
  await expect(chatWindow(page).locator('[data-chat-message="assistant"]')).toHaveCount(1);
  const src = await picture(page).getAttribute('src');
  // The part of the data URL after the comma is the base64 markup, decoded here to check exactly
  // what the image was given.
  const svg = Buffer.from(src!.split(',')[1], 'base64').toString('utf8');
  expect(svg).not.toMatch(/script|onload|evil\.test/i);
  expect(svg).toContain('</svg>');
  // Had either assignment run, this would be 1 or 2.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // An error can also arrive inside a stream that has already begun, and its `erro` text is shown
  // as it stands. Each alert text in this test differs from the one before, so a leftover alert
  // cannot satisfy the next check.
  await control(server, 'assistant/drawing-scripts', { chunks: [line('<svg>'), 'data: {"erro":"O modelo parou no meio."}\n'] });
  await send(page, 'outra');
  await expect(alert).toHaveText('O modelo parou no meio.');

  // Words without any SVG count as an empty drawing, not as an answer.
  await control(server, 'assistant/drawing-scripts', { chunks: [line('Não sei desenhar isso.')] });
  await send(page, 'mais uma');
  await expect(alert).toHaveText('O desenho veio vazio. Tente descrever de outro jeito.');

  await control(server, 'assistant/errors', { path: '/api/zai/criar-ao-vivo', status: 503, error: 'Desenho fora do ar.' });
  await send(page, 'e agora');
  await expect(alert).toHaveText('Desenho fora do ar.');

  // Three seconds between chunks keep the stream open while the drawing is closed.
  await control(server, 'assistant/drawing-scripts', { chunks: [line('<svg>'), line('<rect/>'), line('</svg>')], gapMs: 3000 });
  await send(page, 'devagar');
  await expect(chatWindow(page).locator('[data-chat-message="user"]').last()).toContainText('devagar');
  await chatWindow(page).getByTestId('zai-desenho-fechar').click();
  await expect(chatWindow(page).getByTestId('zai-desenho-vivo')).toHaveCount(0);
  // A check for zero alerts passes at its first look, so without this pause an alert raised just
  // after closing would go unnoticed.
  await page.waitForTimeout(500);
  await expect(alert).toHaveCount(0);
});

test('"Criar imagem": the picture in the monitor, a mark sends the marked PNG, full screen and "Parar"', async ({ page, server }) => {
  const images = watchPosts<DrawingBody>(page, '/api/zai/criar-imagem');
  await openChat(page, server);
  await menu(page, 'zai-camera-criar-imagem');
  await send(page, 'um gato azul');
  await expect(picture(page)).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The image's own pixel size, not its size on screen; the marked PNG sent back must have the
  // same one.
  const natural = await picture(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

  await mark(page);
  const ask = monitor(page).getByRole('textbox', { name: 'O que fazer na marcação' });
  await ask.fill('mais azul');
  // Sends with the button, where the drawing test pressed Enter, so both ways are covered.
  await monitor(page).getByTestId('zai-monitor-enviar').click();
  await expect(chatWindow(page).locator('[data-chat-message="user"]').last()).toContainText(
    'O que está riscado em vermelho na imagem mostra onde mexer. Pedido: mais azul. No resultado, tire as marcas vermelhas.',
  );
  await expect.poll(() => images.length).toBe(2);
  expect(images[1].mimeType).toBe('image/png');
  expect(pngSize(images[1].imageBase64!)).toEqual(natural);

  await monitor(page).getByRole('button', { name: 'Monitor em tela cheia' }).click();
  await expect(monitor(page)).toHaveClass(/fixed/);
  await monitor(page).getByRole('button', { name: 'Reduzir o monitor' }).click();
  await expect(monitor(page)).not.toHaveClass(/fixed/);

  // A long delay keeps the request pending until the stop button is clicked. Stopping must end the
  // progress text without raising an alert.
  await control(server, 'assistant/delays', { path: '/api/zai/criar-imagem', ms: 5000 });
  await send(page, 'com chapéu');
  await expect(monitor(page)).toContainText('Fazendo agora…');
  await monitor(page).getByTestId('zai-monitor-parar').click();
  await expect(monitor(page)).not.toContainText('Fazendo agora…');
  await expect(chatWindow(page).getByRole('alert')).toHaveCount(0);
});
