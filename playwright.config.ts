import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/browser';

const ci = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Kept apart from the runners' reports in test-results/, which this directory's clean-up must not touch.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS) || (ci ? 2 : 4),
  retries: ci ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'allow',
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
  },
});
