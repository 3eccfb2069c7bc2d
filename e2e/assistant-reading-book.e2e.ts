/*
 * Plays the chat window's book reading against a fake camera whose picture changes once, so the
 * number of excerpts to expect is known beforehand. The video is written while the module loads,
 * because its path goes to the browser as a command-line switch. The tests set the server's
 * answers through control before the camera is opened, then compare the strip's counter with the
 * requests caught on the page. They also follow what becomes of the reading: a summary request, a
 * stored note, or a camera track that must end.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fakeMediaUse } from './browser';
import { control, expect, openHomeSignedIn, test, type TestServer } from './fixtures';

/** A fake camera that shows white for 4 s, then black for longer than any test here. */
function whiteThenBlack(): string {
  const [w, h, fps] = [160, 90, 2];
  // One Y4M frame is its FRAME line, the brightness plane, then two colour planes at half width
  // and half height. Here that is 160 × 90 = 14400 bytes plus 2 × 80 × 45 = 7200, and the colour
  // value 128 means no colour, so y alone sets the grey.
  const frame = (y: number) => Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(w * h, y), Buffer.alloc((w * h) / 2, 128)]);
  const white = frame(235);
  const black = frame(16);
  // 4 × 2 = 8 white frames and 180 × 2 = 360 black ones, 184 s in all; the entries share two
  // buffers until concat copies them.
  const frames = [...Array(4 * fps).fill(white), ...Array(180 * fps).fill(black)];
  // The process id keeps parallel workers, each its own process, from writing over one another's
  // video.
  const file = join(tmpdir(), `zuvi-livro-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

test.use(fakeMediaUse(`--use-file-for-fake-video-capture=${whiteThenBlack()}`));

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const strip = (page: Page) => chatWindow(page).getByTestId('zai-lendo-tela');

/** The readings the page sends, in order. */
function watchReadings(page: Page) {
  // Returned while still empty and filled by the listener later, so a test calls this before the
  // camera starts and reads the same array afterwards.
  const sent: { modo: string; mimeType: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/zai/leitura') sent.push(r.postDataJSON());
  });
  return sent;
}

/**
 * Leaves the strip open with nothing read. Replies belong after this call, because it begins by
 * deleting the queue; the test with two pages sets its replies first and therefore walks these
 * steps itself.
 */
async function startBook(page: Page, server: TestServer) {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const account = await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-camera').click();
  await chatWindow(page).getByTestId('zai-camera-livro').click();
  await expect(strip(page)).toContainText('Lendo o livro: 0 trechos lidos');
  return account;
}

test('"Ler um livro" reads two pages of the camera and "Resumir" asks for the summary of both', async ({ page, server }) => {
  // The queue is emptied before the replies are added, or an answer left by an earlier test could
  // take the place of "Regra 1".
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await control(server, 'assistant/replies', { path: '/api/zai/leitura', body: { texto: 'Regra 1: chegar às 8h.' } });
  await control(server, 'assistant/replies', { path: '/api/zai/leitura', body: { texto: 'Regra 2: sair às 17h.' } });
  const sent = watchReadings(page);
  const chats: { messages: { content: string }[] }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/zai') chats.push(r.postDataJSON());
  });
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-camera').click();
  await chatWindow(page).getByTestId('zai-camera-livro').click();
  await expect(chatWindow(page).getByTestId('zai-previa-camera')).toBeVisible();
  await expect(strip(page)).toContainText('Lendo o livro: 1 trecho lido', { timeout: 15_000 });
  await expect(strip(page)).toContainText('Lendo o livro: 2 trechos lidos', { timeout: 15_000 });
  // the black picture no longer changes: nothing more is sent
  await page.waitForTimeout(7000);
  // Comparing the whole list makes a third request fail the test, as well as a wrong mode or
  // picture type.
  expect(sent.map((b) => [b.modo, b.mimeType])).toEqual([
    ['livro', 'image/jpeg'],
    ['livro', 'image/jpeg'],
  ]);

  await strip(page).getByTestId('zai-resumir').click();
  await expect(strip(page)).toHaveCount(0);
  await expect(chatWindow(page).locator('[data-chat-message="user"]').last()).toContainText('Leitura terminada: li 2 trechos do livro (ou papel).');
  await expect.poll(() => chats.length).toBe(1);
  // The bubble shows only a short sentence, while the message sent carries the full text, so the
  // request body is what proves that both excerpts arrived in order.
  const last = chats[0].messages.at(-1)!.content;
  expect(last).toContain('Isto é tudo o que a ZUVI AI/Zefra leu do livro (ou papel), em ordem:\n\nRegra 1: chegar às 8h.\n\nRegra 2: sair às 17h.\n\nResuma em tópicos curtos');
});

test('"Guardar na memória" with nothing read says so; after one excerpt the note is on the server', async ({ page, server }) => {
  const { token } = await startBook(page, server);
  await strip(page).getByTestId('zai-guardar-leitura').click();
  await expect(chatWindow(page).getByRole('alert')).toHaveText('Ainda não li nada. Mostre o texto e espere alguns segundos.');
  await expect(strip(page)).toHaveCount(0);

  await control(server, 'assistant/replies', { path: '/api/zai/leitura', body: { texto: 'Senha do wi-fi: cataratas2026' } });
  await chatWindow(page).getByTestId('zai-camera').click();
  await chatWindow(page).getByTestId('zai-camera-livro').click();
  await expect(strip(page)).toContainText('1 trecho lido', { timeout: 15_000 });
  // The wait starts before the click; begun afterwards it could miss a quick response and run into
  // its timeout.
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/zai/anotacoes');
  await strip(page).getByTestId('zai-guardar-leitura').click();
  expect((await saved).ok()).toBe(true);
  await expect(chatWindow(page).getByText('Guardado na memória.')).toBeVisible();
  // Asks the server directly with the account's token, since the text on the page alone would not
  // prove that the note was stored.
  const res = await fetch(`http://127.0.0.1:${server.port}/api/zai/anotacoes`, { headers: { Authorization: `Bearer ${token}` } });
  const notes: unknown = await res.json();
  expect(JSON.stringify(notes)).toContain('Senha do wi-fi: cataratas2026');
});

test("opening a venue's menu ends the camera; a window merely closed keeps reading", async ({ page, server }) => {
  await startBook(page, server);
  const preview = chatWindow(page).getByTestId('zai-previa-camera');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => !!v.srcObject)).toBe(true);
  // Keeps the stream on window, because the video element disappears with the chat window while
  // the track's state must still be readable.
  await preview.evaluate((v: HTMLVideoElement) => ((window as unknown as { cam?: MediaStream }).cam = v.srcObject as MediaStream));
  const track = () => page.evaluate(() => (window as unknown as { cam: MediaStream }).cam.getVideoTracks()[0].readyState);

  await page.evaluate(() => window.dispatchEvent(new Event('zuvi-chat-hide-requested')));
  await expect(chatWindow(page)).toHaveCount(0);
  // Hiding removes the chat from the page, yet the camera must go on: the reading does not depend
  // on the window being drawn.
  expect(await track()).toBe('live');

  await page.getByTestId('card-estabelecimento').filter({ hasText: 'Cantina Bella Foz' }).getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  // Polled, since the track may end a moment after the venue's page shows.
  await expect.poll(track).toBe('ended');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' })).toBeVisible();
  // The chat opened again must not bring the old reading back.
  await expect(strip(page)).toHaveCount(0);
});
