// Which Chromium the browser tests drive: CHROMIUM_PATH, else the one on PATH (Debian's package).
// Playwright gives every launch a fresh temporary profile.
import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

export function chromiumExecutable(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) return given;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (found) return found;
  } catch {
    // fall through to Debian's usual place
  }
  return '/usr/bin/chromium';
}

export const chromiumLaunchOptions: LaunchOptions = {
  executablePath: chromiumExecutable(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

/** A wide page on Chromium's fake camera, microphone and screen, granted without asking; `extra` adds flags. */
export function fakeMediaUse(...extra: string[]) {
  return {
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      ...chromiumLaunchOptions,
      args: [...(chromiumLaunchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...extra],
    },
  };
}
