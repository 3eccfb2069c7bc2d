/** What the Live browser tests share: the fake microphone's WAV, a timed speech synthesis, opening the chat. */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumLaunchOptions } from './browser';
import { control, expect, injectPlatform, openHomeSignedIn, type TestServer } from './fixtures';

/**
 * What the fake microphone plays, once per capture: a sweep of 300 to 3000 Hz every 250 ms for
 * `seconds` at `amplitude` (noise suppression damps a steady tone), then silence.
 */
export function sweepWav(name: string, amplitude: number, seconds: number): string {
  const rate = 16_000;
  const samples = rate * 40;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  let phase = 0;
  for (let i = 0; i < rate * seconds; i++) {
    const inSweep = (i % (rate / 4)) / (rate / 4);
    phase += (2 * Math.PI * (300 + 2700 * inSweep)) / rate;
    data.writeInt16LE(Math.round(Math.sin(phase) * amplitude * 32767), 44 + i * 2);
  }
  const file = join(tmpdir(), `zuvi-live-${name}-${process.pid}.wav`);
  writeFileSync(file, data);
  return file;
}

export const withMicrophone = (file: string) => ({
  viewport: { width: 1280, height: 800 },
  launchOptions: {
    ...chromiumLaunchOptions,
    args: [
      ...(chromiumLaunchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}%noloop`,
    ],
  },
});

/** A speech synthesis whose utterances last `ms`; it notes cuts of an utterance still speaking. */
export function fakeSpeech(ms: number) {
  const log = { spoken: [] as string[], cut: 0 };
  (window as unknown as { __speech: typeof log }).__speech = log;
  let pending: { u: SpeechSynthesisUtterance; timer: ReturnType<typeof setTimeout> }[] = [];
  const fake = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [],
    speak: (u: SpeechSynthesisUtterance) => {
      log.spoken.push(u.text);
      const timer = setTimeout(() => {
        pending = pending.filter((p) => p.u !== u);
        u.onend?.(new Event('end') as SpeechSynthesisEvent);
      }, ms);
      pending.push({ u, timer });
    },
    cancel: () => {
      if (pending.length) log.cut++;
      pending.forEach((p) => clearTimeout(p.timer));
      pending = [];
    },
    pause: () => {},
    resume: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
}

export const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
export const overlay = (page: Page) => page.getByTestId('zai-live-tela');
export const state = (page: Page) => page.getByTestId('zai-live-estado');

export async function openChat(page: Page, server: TestServer, utteranceMs = 3000) {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await injectPlatform(page, fakeSpeech, utteranceMs);
  const signedIn = await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('zuvi-voz', '0'));
  await page.reload();
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' })).toBeVisible();
  return signedIn;
}

export async function startLive(page: Page) {
  await chatWindow(page).getByTestId('zai-live').click();
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toHaveAccessibleName('Conversa por voz ao vivo');
}

