/*
 * Feeds a loud recording to the microphone while Live speaks a long reply, then checks that the
 * state returns to listening within 2.5 seconds and that at least one speech was cut.
 */
import { expect, test } from './fixtures';
import { openChat, startLive, state, sweepWav } from './liveAudio';
import { withMicrophone } from './fakeMicrophone';

test.use(withMicrophone(sweepWav('alta', 0.8, 3)));

test('talking over a long reply cuts it and Live listens again', async ({ page, server }) => {
  await openChat(page, server, 30_000);
  await startLive(page);
  await expect(state(page)).toHaveText('Falando…', { timeout: 20_000 });
  await expect(state(page)).toHaveText('Estou ouvindo…', { timeout: 2500 });
  const speech = await page.evaluate(() => (window as unknown as { __speech: { cut: number } }).__speech);
  expect(speech.cut).toBeGreaterThan(0);
});
