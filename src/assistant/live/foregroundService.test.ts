/*
 * Runs the start and stop of Live's Android service against a hand-made Capacitor object on
 * window, so no device is involved. A table crosses platform, plugin, permission answer and a
 * failing start, and checks both the returned boolean and how often the plugin's methods were
 * called. Separate cases pin the notification's exact content and the stop that swallows errors.
 * The window object is global, so the start cases remove it after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveServiceOptions, startLiveForegroundService, stopLiveForegroundService } from './foregroundService';

type W = { Capacitor?: unknown };

/**
 * `request` falls back to `check`, so a row gives a second answer just when asking matters:
 * plugin('prompt', 'granted') is not granted at the check but is once asked.
 */
function plugin(check: string, request = check, start: () => Promise<void> = async () => {}) {
  return {
    checkPermissions: vi.fn(async () => ({ display: check })),
    requestPermissions: vi.fn(async () => ({ display: request })),
    startForegroundService: vi.fn(start),
    stopForegroundService: vi.fn(async () => {}),
  };
}

function shell(platform: string, p: unknown) {
  (window as W).Capacitor = { getPlatform: () => platform, isNativePlatform: () => platform !== 'web', Plugins: { ForegroundService: p } };
}

describe('startLiveForegroundService', () => {
  afterEach(() => delete (window as W).Capacitor);

  it.each([
    ['a browser', null, false, { check: 0, request: 0, start: 0 }],
    ['the iOS shell', ['ios', plugin('prompt')], false, { check: 0, request: 0, start: 0 }],
    ['Android without the plugin', ['android', undefined], false, null],
    ['Android, granted', ['android', plugin('granted')], true, { check: 1, request: 0, start: 1 }],
    ['Android, granted when asked', ['android', plugin('prompt', 'granted')], true, { check: 1, request: 1, start: 1 }],
    ['Android, denied', ['android', plugin('prompt', 'denied')], false, { check: 1, request: 1, start: 0 }],
    ['Android, a failing start', ['android', plugin('granted', 'granted', async () => Promise.reject(new Error('x')))], false, { check: 1, request: 0, start: 1 }],
  ] as const)('%s', async (_name, setup, expected, calls) => {
    // The browser row has no setup and the plugin-less Android row has an undefined plugin; both
    // leave `p` undefined, so just the returned boolean is checked for them.
    const p = setup?.[1] as ReturnType<typeof plugin> | undefined;
    if (setup) shell(setup[0], p);
    expect(await startLiveForegroundService('ZUVI AI/Zefra')).toBe(expected);
    if (p && calls) {
      expect([p.checkPermissions.mock.calls.length, p.requestPermissions.mock.calls.length, p.startForegroundService.mock.calls.length]).toEqual([
        calls.check,
        calls.request,
        calls.start,
      ]);
    }
    // A start that rejects still counts as one call, so its options are checked too.
    if (p && calls?.start) expect(p.startForegroundService).toHaveBeenCalledWith(liveServiceOptions('ZUVI AI/Zefra'));
  });

  it('starts with the notification of Live', () => {
    expect(liveServiceOptions('ZUVI AI/Zefra')).toEqual({
      id: 4701,
      title: 'ZUVI AI/Zefra ouvindo',
      body: 'A Live está ligada. Toque para voltar e parar.',
      smallIcon: 'ic_zuvi_ouvindo',
      serviceType: 128,
      silent: true,
    });
  });

  it('stops the service on Android and ignores a failing stop', async () => {
    const p = plugin('granted');
    shell('android', p);
    await stopLiveForegroundService();
    expect(p.stopForegroundService).toHaveBeenCalledTimes(1);
    p.stopForegroundService.mockRejectedValueOnce(new Error('x'));
    await expect(stopLiveForegroundService()).resolves.toBeUndefined();
  });
});
