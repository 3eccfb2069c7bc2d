import { expect, injectPlatform, test } from './fixtures';
import { liveServiceOptions } from '../src/assistant/live/foregroundService';
import { chatWindow, openChat, overlay, startLive, state, sweepWav } from './liveAudio';
import { withMicrophone } from './fakeMicrophone';

test.use(withMicrophone(sweepWav('silencio', 0, 0)));

test('nobody speaking switches Live off with the silence notice', async ({ page, server }) => {
  await openChat(page, server);
  await startLive(page);
  await expect(state(page)).toHaveText('Estou ouvindo…');
  await expect(overlay(page)).toHaveCount(0, { timeout: 12_000 });
  await expect(chatWindow(page).getByRole('status')).toHaveText('Live desligada porque ficou em silêncio. Toque em Live para continuar.');
});

/** A shell bridge of `platform` whose foreground-service plugin answers `permission`. */
const shell = (platform: string, permission: string, asked: string) => ({ platform, permission, asked });

for (const [name, setup, calls] of <[string, ReturnType<typeof shell>, string[]][]>[
  ['granted at once', shell('android', 'granted', 'granted'), ['check', 'start']],
  ['granted when asked', shell('android', 'prompt', 'granted'), ['check', 'request', 'start']],
  ['denied', shell('android', 'prompt', 'denied'), ['check', 'request']],
  ['outside Android', shell('web', 'granted', 'granted'), []],
]) {
  test(`the foreground service on a shell bridge: ${name}`, async ({ page, server }) => {
    await injectPlatform(page, (s: { platform: string; permission: string; asked: string }) => {
      const calls: unknown[] = [];
      (window as unknown as { __fgs: unknown[] }).__fgs = calls;
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        getPlatform: () => s.platform,
        isNativePlatform: () => s.platform !== 'web',
        Plugins: {
          ForegroundService: {
            checkPermissions: async () => (calls.push('check'), { display: s.permission }),
            requestPermissions: async () => (calls.push('request'), { display: s.asked }),
            startForegroundService: async (o: unknown) => void calls.push('start', o),
            stopForegroundService: async () => void calls.push('stop'),
          },
        },
      };
    }, setup);
    await openChat(page, server);
    await startLive(page);
    await expect(state(page)).toHaveText('Estou ouvindo…');
    const fgs = () => page.evaluate(() => (window as unknown as { __fgs: unknown[] }).__fgs.filter((c) => typeof c === 'string'));
    await expect.poll(fgs).toEqual(calls);
    if (calls.includes('start')) {
      const options = await page.evaluate(() => (window as unknown as { __fgs: unknown[] }).__fgs.find((c) => typeof c === 'object'));
      expect(options).toEqual(liveServiceOptions('ZUVI AI/Zefra'));
    }
    await page.getByTestId('zai-live-parar').click();
    await expect(overlay(page)).toHaveCount(0);
    // Live's end stops the service on Android whatever its start gave
  await expect.poll(fgs).toEqual(setup.platform === 'android' ? [...calls, 'stop'] : calls);
  });
}
