/*
 * Follows a Live voice conversation in the browser through the state text on its overlay, with a
 * recording standing in for the microphone. A test opens the chat, queues its delays or errors on
 * the test server and then starts Live, because the recording begins a turn without further input.
 * The delays hold a state long enough to be observed or acted on. What the page sent or did is
 * read from request listeners and from logs kept on window.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, test } from './fixtures';
import { chatWindow, openChat, overlay, startLive, state, sweepWav } from './liveAudio';
import { withMicrophone } from './fakeMicrophone';

test.use(withMicrophone(sweepWav('baixa', 0.1, 2)));

test('one turn: listening, understanding, thinking, speaking with spoken replies off, then listening again', async ({ page, server }) => {
  await openChat(page, server, 3000);
  // Each answer is held for 1.5 seconds so the polling assertions below can catch the
  // understanding and thinking states before they pass.
  await control(server, 'assistant/delays', { path: '/api/transcribe', ms: 1500 });
  await control(server, 'assistant/delays', { path: '/api/zai', ms: 1500 });
  await startLive(page);
  await expect(overlay(page)).toContainText('Live · conversa por voz');
  await expect(state(page)).toHaveText('Estou ouvindo…');
  await expect(state(page)).toHaveText('Entendendo…', { timeout: 15_000 });
  await expect(state(page)).toHaveText('Pensando…');
  await expect(state(page)).toHaveText('Falando…');
  await expect(page.getByTestId('zai-live-ultima')).toContainText('Recebi');
  await expect(state(page)).toHaveText('Estou ouvindo…', { timeout: 10_000 });
  const speech = await page.evaluate(() => (window as unknown as { __speech: { spoken: string[]; cut: number } }).__speech);
  expect(speech.spoken.join(' ')).toContain('Recebi');
  // The stored voice setting is still 0 after the reply was spoken, so Live speaks without
  // switching spoken replies on.
  expect(await page.evaluate(() => localStorage.getItem('zuvi-voz'))).toBe('0');
  await page.getByTestId('zai-live-parar').click();
  await expect(overlay(page)).toHaveCount(0);
});

/** Serious findings of the accessibility checks inside the overlay. */
async function overlayFindings(page: Page): Promise<string[]> {
  // The scan is limited to the overlay, so findings in the page behind it don't count here.
  const result = await new AxeBuilder({ page }).include('[data-testid="zai-live-tela"]').analyze();
  // A rule broken by two elements gives two strings, each with the rule id and the selector, so a
  // failed comparison with the empty list names the culprits. Lesser impacts are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('a double click pauses, "Continuar" resumes, and the black cover lights again on a double click', async ({ page, server }) => {
  await openChat(page, server);
  await startLive(page);
  await expect(state(page)).toHaveText('Estou ouvindo…');
  await overlay(page).locator('h3').dblclick();
  await expect(state(page)).toHaveText('Pausada');
  await expect(overlay(page)).toContainText('Toque duas vezes na tela para continuar.');
  await expect(page.getByTestId('zai-live-apagar')).toBeDisabled();
  expect(await overlayFindings(page)).toEqual([]);
  // The button that pauses also resumes, so no separate locator is needed.
  await page.getByTestId('zai-live-pausar').click();
  await expect(state(page)).toHaveText('Estou ouvindo…');
  await page.getByTestId('zai-live-apagar').click();
  const cover = page.getByTestId('zai-live-apagada');
  await expect(cover).toHaveText('Estou te ouvindo. Toque duas vezes para acender a tela.');
  await cover.dblclick();
  await expect(cover).toHaveCount(0);
  await expect(overlay(page)).toBeVisible();
  // Lighting the screen must not also count as the double click that pauses Live.
  await expect(state(page)).not.toHaveText('Pausada');
});

test('a failed transcription shows on the overlay and nothing listens until "Tentar de novo"', async ({ page, server }) => {
  await openChat(page, server);
  await control(server, 'assistant/errors', { path: '/api/transcribe', status: 500, error: 'A transcrição falhou.' });
  await startLive(page);
  await expect(state(page)).toHaveText('Algo não deu certo', { timeout: 15_000 });
  await expect(page.getByTestId('zai-live-erro')).toHaveText('A transcrição falhou.');
  // A text assertion passes on its first match, so the state is checked again after 1.5 seconds to
  // show that listening did not restart by itself.
  await page.waitForTimeout(1500);
  await expect(state(page)).toHaveText('Algo não deu certo');
  await page.getByTestId('zai-live-tentar').click();
  await expect(state(page)).toHaveText('Estou ouvindo…');
  await expect(page.getByTestId('zai-live-erro')).toHaveCount(0);
});

test('"Fechar" while thinking ends Live and the reply never shows', async ({ page, server }) => {
  await openChat(page, server);
  await control(server, 'assistant/delays', { path: '/api/zai', ms: 3000 });
  await startLive(page);
  await expect(state(page)).toHaveText('Pensando…', { timeout: 15_000 });
  await chatWindow(page).getByTestId('zai-fechar').click();
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(overlay(page)).toHaveCount(0);
  await expect(chatWindow(page).getByTestId('zai-live')).toBeVisible();
  // The reply was delayed by 3 seconds, so 3.5 seconds outlast it and a late reply would be on the
  // page by now.
  await page.waitForTimeout(3500);
  await expect(chatWindow(page).locator('[data-chat-message="assistant"]')).toHaveCount(0);
});

test('an image attached in Live during a reply goes out with the ask after that reply', async ({ page, server }) => {
  await openChat(page, server, 8000);
  const bodies: { content: string; imageMimeType?: string; imageBase64?: string }[][] = [];
  // Keeps the message list of each ask in sending order, so index 1 below is the ask after the
  // pending reply.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/zai') bodies.push(r.postDataJSON().messages);
  });
  // Keeps the first ask unanswered while the image is being attached.
  await control(server, 'assistant/delays', { path: '/api/zai', ms: 3000 });
  await startLive(page);
  await expect(state(page)).toHaveText('Pensando…', { timeout: 15_000 });
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  await page.getByTestId('zai-live-arquivo').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('zai-live-anexo')).toHaveText('Imagem anexado');
  // Attaching alone sends nothing: the first ask is still the only one.
  expect(bodies).toHaveLength(1);
  await expect.poll(() => bodies.length, { timeout: 10_000 }).toBe(2);
  expect(bodies[1].at(-1)).toMatchObject({
    content: 'Leia o que anexei e me explique o que é importante.',
    imageMimeType: 'image/png',
    imageBase64: png.toString('base64'),
  });
});

test('the wake lock is asked when Live starts, released on pause, asked again when the page shows', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const log: string[] = [];
    (window as unknown as { __lock: string[] }).__lock = log;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: async () => (log.push('pedido'), { release: async () => void log.push('solto') }) },
    });
  });
  await openChat(page, server);
  const lock = () => page.evaluate(() => (window as unknown as { __lock: string[] }).__lock);
  await startLive(page);
  await expect.poll(lock).toEqual(['pedido']);
  await page.getByTestId('zai-live-pausar').click();
  await expect.poll(lock).toEqual(['pedido', 'solto']);
  await page.getByTestId('zai-live-pausar').click();
  await expect.poll(lock).toEqual(['pedido', 'solto', 'pedido']);
  // Only the event is dispatched and the tab stays visible, so the stub's lock is still held. Its
  // release is therefore logged after the new request.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // the lock asked again replaces the one the hidden page lost
  await expect.poll(lock).toEqual(['pedido', 'solto', 'pedido', 'pedido', 'solto']);
});
