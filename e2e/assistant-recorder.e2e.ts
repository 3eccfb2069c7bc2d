/*
 * Records through the chat's recorder panel and judges the result by the downloaded file, played
 * again in the page to learn its picture size. openRecorder brings the panel up and fixes the
 * clock; recordAndDownload then needs a source already chosen, because "Gravar" is disabled
 * without one. The rest covers a refused camera and the panel under a phone's user agent.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { fakeMediaUse } from './browser';
import { expect, injectPlatform, openHomeSignedIn, test, type TestServer } from './fixtures';

// Chromium's fake camera (640 × 480) and screen (1280 × 720), granted without asking.
test.use(fakeMediaUse());

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const panel = (page: Page) => chatWindow(page).getByTestId('zefra-no-chat');
/**
 * Gives the download a known name: 14:05:30 becomes "14-05", the seconds being left out.
 */
const NOW = new Date('2026-03-09T14:05:30Z');

async function openRecorder(page: Page, server: TestServer) {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-menu').click();
  await page.getByRole('button', { name: 'Mais' }).click();
  await page.getByTestId('zai-item-gravar').click();
  await expect(panel(page)).toBeVisible();
  // Only the date the page reads stands still; timers go on, so a recording still lasts its real
  // two seconds.
  await page.clock.setFixedTime(NOW);
}

/** Records 2 s and returns the downloaded file's name and its picture's size as played. */
async function recordAndDownload(page: Page) {
  await panel(page).getByRole('button', { name: 'Gravar' }).click();
  await expect(panel(page)).toContainText('● Gravando');
  await page.waitForTimeout(2000);
  await panel(page).getByRole('button', { name: 'Parar' }).click();
  const link = panel(page).getByRole('link', { name: 'Baixar gravação' });
  // The download is awaited from before the click, so a fast one is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
  // path() resolves only when the download is complete, so the whole file is read.
  const file = readFileSync((await download.path())!);
  expect(file.length).toBeGreaterThan(1000);
  // The file travels as base64, because a Buffer cannot be passed to the page as it is.
  const size = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
    // The handlers may be set after src, since the browser reports loading in a later task.
    // Without this wait both sizes would be 0.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = reject;
    });
    return [video.videoWidth, video.videoHeight];
  }, file.toString('base64'));
  return { name: download.suggestedFilename(), size };
}

test('the recorder from the menu records the camera, then the screen with the camera in its corner; ending the share removes the screen', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const media = navigator.mediaDevices;
    const original = media.getDisplayMedia.bind(media);
    // Keeps the screen's stream for ending the share later, and hands the same object to the page.
    media.getDisplayMedia = async (opts) => ((window as unknown as { __screen: MediaStream }).__screen = await original(opts));
  });
  await openRecorder(page, server);
  await expect(panel(page)).toContainText('Grave a tela, a câmera ou as duas. O vídeo fica só no aparelho; baixe e compartilhe.');
  await expect(panel(page).getByRole('button', { name: 'Gravar' })).toBeDisabled();

  await panel(page).getByTestId('zefra-camera').click();
  // Recording starts only after the preview has the camera's picture, so the size checked next is
  // the camera's own.
  await expect.poll(() => panel(page).getByTestId('zefra-previa').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  const camera = await recordAndDownload(page);
  expect(camera).toEqual({ name: 'zuvi-zefra-2026-03-09-14-05.webm', size: [640, 480] });

  await panel(page).getByRole('button', { name: 'Tela' }).click();
  await expect(panel(page).getByTestId('zefra-previa-camera')).toBeVisible();
  const both = await recordAndDownload(page);
  // With both sources the video takes the screen's size, and the camera no longer decides it.
  expect(both.size).toEqual([1280, 720]);

  await page.evaluate(() => {
    const track = (window as unknown as { __screen: MediaStream }).__screen.getVideoTracks()[0];
    // stop() ends the track but fires no event, so "ended" is sent as well; the page hears of it
    // as it would when the user stops sharing.
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });
  await expect(panel(page).getByTestId('zefra-previa-camera')).toHaveCount(0);
  // The main preview falls back to the camera, which was never switched off.
  await expect.poll(() => panel(page).getByTestId('zefra-previa').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);

  await panel(page).getByRole('button', { name: 'Limpar' }).click();
  await expect(panel(page).getByRole('link', { name: 'Baixar gravação' })).toHaveCount(0);
  // "Limpar" removes the sources along with the recording: with the camera still on, the button
  // would be enabled.
  await expect(panel(page).getByRole('button', { name: 'Gravar' })).toBeDisabled();
});

test('a camera that is refused shows its text', async ({ page, server }) => {
  await injectPlatform(page, () => {
    // NotAllowedError is the name browsers give a refused permission, so the page sees the same
    // error as after a real refusal.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('negado', 'NotAllowedError'));
  });
  await openRecorder(page, server);
  await panel(page).getByTestId('zefra-camera').click();
  await expect(panel(page).getByRole('alert')).toHaveText('A câmera e o microfone precisam de permissão para iniciar.');
});

test.describe('on a phone', () => {
  // Only the user agent changes for this group, so the missing "Tela" follows from that string.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36' });

  test('no "Tela", and the camera alone', async ({ page, server }) => {
    await openRecorder(page, server);
    await expect(panel(page)).toContainText('Grave com a câmera. O vídeo fica só no aparelho; baixe e compartilhe.');
    await expect(panel(page).getByRole('button', { name: 'Câmera' })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Tela' })).toHaveCount(0);
  });
});
