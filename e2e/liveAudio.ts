/** What the Live browser tests share: the fake microphone's WAV, a timed speech synthesis, opening the chat. */
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, openHomeSignedIn, type TestServer } from './fixtures';
import { writeWav } from './fakeMicrophone';

/**
 * What the fake microphone plays, once per capture: a sweep of 300 to 3000 Hz every 250 ms for
 * `seconds` at `amplitude` (noise suppression damps a steady tone), then silence.
 */
export function sweepWav(name: string, amplitude: number, seconds: number): string {
  let phase = 0;
  return writeWav(`zuvi-live-${name}`, 40, (i, rate) => {
    if (i >= rate * seconds) return 0;
    phase += (2 * Math.PI * (300 + (2700 * (i % (rate / 4))) / (rate / 4))) / rate;
    return Math.sin(phase) * amplitude;
  });
}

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

