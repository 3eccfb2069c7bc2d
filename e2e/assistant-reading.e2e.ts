/*
 * Follows the reading modes of the chat's camera menu (the screen, a browser page through an
 * extension, and image creation from the camera) from the click to the request body. Request
 * listeners and page fakes go in before the chat is opened, so nothing sent early is missed. The
 * tests then work the strip's buttons and compare what the user sees with what was posted. Globals
 * on window, typed by Spied, carry streams and recorded calls from the page back to the test.
 */
import type { Page } from '@playwright/test';
import { fakeMediaUse } from './browser';
import { control, expect, injectPlatform, openHomeSignedIn, test, type TestServer } from './fixtures';

// Chromium's fake camera and screen (1280 × 720), granted without asking.
test.use(fakeMediaUse());

/**
 * What the injected scripts leave on window: the shared screen's stream, the texts spoken and the
 * pixels of each scroll request. A test sets only the ones it needs.
 */
type Spied = { __screen?: MediaStream; __spoken: string[]; __rolar: number[] };
const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const strip = (page: Page) => chatWindow(page).getByTestId('zai-lendo-tela');
const userMessages = (page: Page) => chatWindow(page).locator('[data-chat-message="user"]');

interface SentChat {
  messages: { content: string; imageBase64?: string; imageMimeType?: string }[];
}

/**
 * Collects the JSON bodies posted to exactly this path, so /api/zai does not pick up
 * /api/zai/leitura. T is only a label: nothing checks that a body has that shape.
 */
function watchPosts<T>(page: Page, path: string): T[] {
  const sent: T[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) sent.push(r.postDataJSON());
  });
  return sent;
}

/**
 * Returns once the message box is visible. Listeners and injected scripts have to be in place
 * before this call, because it loads the page.
 */
async function openChat(page: Page, server: TestServer) {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' })).toBeVisible();
}

async function menu(page: Page, entry: string) {
  await chatWindow(page).getByTestId('zai-camera').click();
  await chatWindow(page).getByTestId(entry).click();
}

/** Width of a baseline or progressive JPEG, from its frame header. */
function jpegWidth(base64: string): number {
  const b = Buffer.from(base64, 'base64');
  // Starts at 2, past the two bytes that open a JPEG. The bound keeps i + 8, the last byte read
  // for the width, inside the buffer.
  for (let i = 2; i < b.length - 8; ) {
    // Segments follow one another without gaps before the picture data, so anything but 0xff here
    // means the walk has lost its place; -1 then fails the caller's comparison.
    if (b[i] !== 0xff) return -1;
    const marker = b[i + 1];
    // After the marker come the length (2 bytes), the precision (1) and the height (2), which puts
    // the width at i + 7.
    if (marker === 0xc0 || marker === 0xc2) return b.readUInt16BE(i + 7);
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore leads to 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return -1;
}

test('"Ler minha tela" reads the screen, "Ler agora" and "na fila" send it, ending the share ends the strip', async ({ page, server }) => {
  // the screen's stream is kept so the test can end the share as the system would
  await injectPlatform(page, () => {
    const media = navigator.mediaDevices;
    // Bound to its object, because the browser's method throws when called without it.
    const original = media.getDisplayMedia.bind(media);
    // The assignment also yields the stream, so the page receives the very object the test keeps.
    media.getDisplayMedia = async (opts) => ((window as unknown as Spied).__screen = await original(opts));
  });
  const chats = watchPosts<SentChat>(page, '/api/zai');
  const readings = watchPosts<{ mimeType: string; modo: string }>(page, '/api/zai/leitura');
  const readingHeaders: Record<string, string>[] = [];
  // watchPosts keeps bodies only, so the headers are gathered apart.
  page.on('request', (r) => new URL(r.url()).pathname === '/api/zai/leitura' && readingHeaders.push(r.headers()));
  await openChat(page, server);
  await chatWindow(page).getByTestId('zai-camera').click();
  // no extension in this browser
  await expect(chatWindow(page).getByTestId('zai-camera-foto')).toBeVisible();
  await expect(chatWindow(page).getByTestId('zai-camera-pagina')).toHaveCount(0);
  await expect(chatWindow(page).getByTestId('zai-camera-print')).toHaveCount(0);
  await chatWindow(page).getByTestId('zai-camera-tela').click();
  await expect(strip(page)).toContainText('Lendo a tela: 1 trecho lido', { timeout: 15_000 });
  expect(readings[0]).toMatchObject({ modo: 'tela', mimeType: 'image/jpeg' });
  // Playwright gives header names in lower case. The keys must be written that way too, above all
  // in the negative check below, which would pass for a name in capitals whatever was sent.
  expect(readingHeaders[0]).toMatchObject({ 'x-zuvi-app-id': 'cliente', authorization: expect.stringMatching(/^Bearer .+/) });
  expect(readingHeaders[0]).not.toHaveProperty('x-desbloqueio-historias');
  // the local server reads the same text each time: no second excerpt
  await page.waitForTimeout(4000);
  await expect(strip(page)).toContainText('Lendo a tela: 1 trecho lido');

  await strip(page).getByTestId('zai-ler-agora').click();
  await expect.poll(() => chats.length).toBe(1);
  const first = chats[0].messages.at(-1)!;
  expect(first.content).toBe('Leia a minha tela e me diga o que está acontecendo.');
  expect(first.imageMimeType).toBe('image/jpeg');
  // A JPEG starts with the bytes FF D8 FF, which base64 writes as "/9j/".
  expect(first.imageBase64?.startsWith('/9j/')).toBe(true);
  // The first answer must be there before the delay is set, so that the delay meets the second
  // request and not this one.
  await expect(chatWindow(page).locator('[data-chat-message="assistant"]')).toHaveCount(1);

  // Holding the answer back for 2.5 s leaves time to press "na fila" while a request is still
  // open. One earlier answer plus these two makes the three awaited below.
  await control(server, 'assistant/delays', { path: '/api/zai', ms: 2500 });
  await strip(page).getByTestId('zai-ler-agora').click();
  await strip(page).getByTestId('zai-ler-fila').click();
  await expect(chatWindow(page).locator('[data-chat-message="assistant"]')).toHaveCount(3, { timeout: 15_000 });
  expect(chats.map((c) => c.messages.at(-1)!.content)).toEqual(Array(3).fill('Leia a minha tela e me diga o que está acontecendo.'));

  // The event is sent by hand because a script that stops a track gets no "ended" event from the
  // browser.
  await page.evaluate(() => (window as unknown as Spied).__screen!.getVideoTracks()[0].dispatchEvent(new Event('ended')));
  await expect(strip(page)).toHaveCount(0);

  // "Terminar" hands nothing to the chat
  await menu(page, 'zai-camera-tela');
  await expect(strip(page)).toContainText('1 trecho lido', { timeout: 15_000 });
  await strip(page).getByTestId('zai-terminar').click();
  await expect(strip(page)).toHaveCount(0);
  // A missing request cannot be waited for, so the test gives a late one half a second to show up
  // before counting.
  await page.waitForTimeout(500);
  expect(chats).toHaveLength(3);
  await expect(userMessages(page)).toHaveCount(3);
});

test('the browser page through the extension: the title, then only the new tail, scrolling until the end', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const spied = window as unknown as Spied;
    spied.__spoken = [];
    spied.__rolar = [];
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [],
      cancel: () => {},
      pause: () => {},
      resume: () => {},
      speak: (u: SpeechSynthesisUtterance) => {
        spied.__spoken.push(u.text);
        // Ends each utterance after 10 ms, and not inside speak, as a real engine reports the end
        // later; without it a page that waits for the end would never reach the next text.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 10);
      },
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // speechSynthesis is a read-only property of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
    // the extension's content script, played: each "ler" takes the next answer, the last one repeats
    const reads = [
      { ok: false, erro: 'sem-aba-liberada' },
      { ok: true, titulo: 'Regulamento', texto: 'Começo do texto', alturaJanela: 1000 },
      { ok: true, titulo: 'Regulamento', texto: 'Começo do texto\nMeio do texto', alturaJanela: 1000 },
    ];
    // Taken like the reads: the first scroll says there is more, the second and later ones say the
    // end is reached.
    const scrolls = [{ ok: true, fim: false }, { ok: true, fim: true }];
    window.addEventListener('message', (e) => {
      const d = e.data as { zuviConector?: boolean; id: string; action: string; args: { pixels?: number } };
      // The answers are posted to this same window and come back to this listener; they lack
      // zuviConector, so they are dropped here instead of being answered again.
      if (e.source !== window || !d || d.zuviConector !== true) return;
      let answer: Record<string, unknown> = { ok: true };
      if (d.action === 'ler') answer = reads.length > 1 ? reads.shift()! : reads[0];
      if (d.action === 'rolar') {
        // -1 stands for a request without pixels, which the expected list would then expose.
        spied.__rolar.push(d.args.pixels ?? -1);
        answer = scrolls.length > 1 ? scrolls.shift()! : scrolls[0];
      }
      // The id is sent back so that the page can match the answer with its request.
      window.postMessage({ zuviConectorResposta: true, id: d.id, ...answer }, '*');
    });
  });
  const chats = watchPosts<SentChat>(page, '/api/zai');
  await openChat(page, server);
  await menu(page, 'zai-camera-pagina');
  // The first read is refused with "sem-aba-liberada", and the strip turns that into this
  // instruction until a later read succeeds.
  await expect(strip(page)).toContainText('Clique no ícone verde da ZUVI AI (barra do Chrome) na aba que quer que eu leia.');
  await strip(page).getByRole('button', { name: 'Ler em voz alta' }).click();
  await expect(strip(page).getByRole('button', { name: 'Ler em voz alta' })).toHaveAttribute('aria-pressed', 'true');
  await expect(strip(page)).toContainText('Lendo a página do Chrome: 1 trecho lido', { timeout: 15_000 });
  await expect(strip(page)).not.toContainText('Clique no ícone verde');
  await strip(page).getByTestId('zai-rolar-sozinho').click();
  // Reaching the end pauses the reading and switches scrolling off by itself; no button is pressed
  // for it.
  await expect(strip(page)).toContainText('Leitura em pausa.', { timeout: 20_000 });
  await expect(strip(page).getByTestId('zai-rolar-sozinho')).toHaveAttribute('aria-pressed', 'false');
  const spied = await page.evaluate(() => {
    const w = window as unknown as Spied;
    return { spoken: w.__spoken, rolar: w.__rolar };
  });
  // The title is not spoken, and the second read, which repeats "Começo do texto", adds only its
  // new line. Both scrolls ask for 800 pixels in a window 1000 high, leaving a fifth of the old
  // view on screen.
  expect(spied).toEqual({ spoken: ['Começo do texto', 'Meio do texto'], rolar: [800, 800] });

  await strip(page).getByTestId('zai-resumir').click();
  await expect(userMessages(page).last()).toContainText('Leitura terminada: li 2 trechos da página do Chrome.');
  await expect.poll(() => chats.length).toBe(1);
  // Unlike the voice, the summary request puts the title before each excerpt.
  expect(chats[0].messages.at(-1)!.content).toContain('em ordem:\n\nRegulamento\nComeço do texto\n\nRegulamento\nMeio do texto\n\nResuma');
});

test('"Criar com a câmera" starts image creation from a 1280-wide camera frame; "Parar" leaves nothing behind', async ({ page, server }) => {
  const images = watchPosts<{ pedido: string; imageBase64?: string; mimeType?: string }>(page, '/api/zai/criar-imagem');
  const chats = watchPosts<SentChat>(page, '/api/zai');
  await openChat(page, server);
  await menu(page, 'zai-camera-criar');
  await expect(strip(page)).toContainText('Criando com a câmera: aponte, fale o que quer criar e eu vou fazendo.');
  const preview = chatWindow(page).getByTestId('zai-previa-camera');
  await expect(preview).toBeVisible();
  // Waits for a real picture, since videoWidth is 0 until the stream has loaded. The camera gives
  // 1920 here, so the 1280 checked below shows that the frame was scaled down.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(1920);

  const input = chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' });
  await input.fill('um gato de óculos');
  await input.press('Enter');
  await expect.poll(() => images.length).toBe(1);
  expect(images[0].mimeType).toBe('image/jpeg');
  expect(jpegWidth(images[0].imageBase64!)).toBe(1280);
  await expect(chatWindow(page).locator('[data-chat-message="assistant"]')).toHaveCount(1);

  await strip(page).getByTestId('zai-terminar').click();
  await expect(strip(page)).toHaveCount(0);
  await expect(preview).toHaveCount(0);
  // without marks or the camera, the next message is a plain chat
  await input.fill('e agora?');
  await input.press('Enter');
  await expect.poll(() => chats.length).toBe(1);
  // Compares the whole message, so a leftover picture field would fail; the image count below
  // shows that creation mode is over as well.
  expect(chats[0].messages.at(-1)).toEqual({ role: 'user', content: 'e agora?' });
  expect(images).toHaveLength(1);
});
