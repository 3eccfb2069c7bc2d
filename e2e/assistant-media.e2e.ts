/*
 * Checks the chat's microphone and camera against Chromium's fake devices, from the
 * permission-free start to what ends up in the conversation. Both tests begin with a fresh account
 * and an empty server queue. The audio path goes from recording through transcription to a user
 * message, while the camera path goes from a live stream to an attached picture. The camera test
 * also verifies that hiding the chat releases the device.
 */
import type { Page } from '@playwright/test';
import { fakeMediaUse } from './browser';
import { control, expect, openHomeSignedIn, test, type TestServer } from './fixtures';

// Chromium's fake microphone and camera, granted without asking.
test.use(fakeMediaUse());

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const input = (page: Page) => chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' });
const replies = (page: Page) => chatWindow(page).locator('[data-chat-message="assistant"]');

async function openChat(page: Page, server: TestServer) {
  // Answers left queued by an earlier test would otherwise be used up by this one.
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(input(page)).toBeVisible();
}

test.describe('with the fake microphone and camera', () => {
  test('"Enviar o áudio" sends the transcript; an empty one asks to speak again', async ({ page, server }) => {
    await openChat(page, server);
    const mic = chatWindow(page).getByTestId('zai-microfone');
    await mic.click();
    await expect(chatWindow(page).getByTestId('zai-gravando-indicador')).toHaveText('Ouvindo… fale à vontade');
    // the local transcription refuses recordings under 300 ms
    await page.waitForTimeout(500);
    await chatWindow(page).getByRole('button', { name: 'Enviar o áudio' }).click();
    await expect(chatWindow(page).locator('[data-chat-message="user"]')).toContainText('Olá, ZUVI AI. Este é um áudio de teste.');
    await expect(replies(page)).toHaveCount(1);

    // Two spaces stand for a transcript with no words, which must be treated like an empty one.
    await control(server, 'assistant/replies', { path: '/api/transcribe', body: { text: '  ' } });
    await mic.click();
    await expect(chatWindow(page).getByTestId('zai-gravando-indicador')).toBeVisible();
    await page.waitForTimeout(500);
    await chatWindow(page).getByRole('button', { name: 'Enviar o áudio' }).click();
    await expect(chatWindow(page).getByRole('alert')).toHaveText('Não entendi o áudio. Fale de novo, mais perto do celular.');
    // The count stays at the one message from the first recording, so the blank transcript was not
    // sent.
    await expect(chatWindow(page).locator('[data-chat-message="user"]')).toHaveCount(1);
  });

  test('the fake camera\'s photo is attached by "capturar"', async ({ page, server }) => {
    await openChat(page, server);
    const dialog = page.getByRole('dialog', { name: 'Câmera' });
    // Gives -1 when no stream was stored, so a missing stream can't be mistaken for a stopped one,
    // which gives 0.
    const liveTracks = () =>
      page.evaluate(() => (window as unknown as { cam?: MediaStream }).cam?.getTracks().filter((t) => t.readyState === 'live').length ?? -1);

    // the camera stops when the window is no longer shown open
    await chatWindow(page).getByTestId('zai-camera').click();
    await chatWindow(page).getByTestId('zai-camera-foto').click();
    // The dialog shows its video element before the stream is attached, so the test waits before
    // taking the stream from it.
    await expect.poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => !!v.srcObject)).toBe(true);
    // The stream is kept on window because the video element goes away with the dialog, and its
    // tracks must still be inspected afterwards.
    await dialog.locator('video').evaluate((v: HTMLVideoElement) => ((window as unknown as { cam?: MediaStream }).cam = v.srcObject as MediaStream));
    expect(await liveTracks()).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('zuvi-chat-hide-requested')));
    await expect(dialog).toHaveCount(0);
    await expect.poll(liveTracks).toBe(0);

    await page.getByTestId('avatar-ia-gestor').click();
    await chatWindow(page).getByTestId('zai-camera').click();
    await chatWindow(page).getByTestId('zai-camera-foto').click();
    await expect(dialog).toBeVisible();
    // A video's width is 0 until its metadata has loaded, and a capture before that would have no
    // picture to take.
    await expect.poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: 'capturar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(chatWindow(page).getByRole('img', { name: 'Anexo pronto para enviar' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });
});
