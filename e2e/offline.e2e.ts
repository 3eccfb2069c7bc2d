import { expect, test } from './fixtures';

test('once the offline worker controls the page, the page opens from its cache without network', async ({ page, context }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 });
  // The worker keeps what passes through it: one load under its control fills the cache.
  await page.reload();
  await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);
  await page.waitForFunction(
    async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      return !!entry && !!(await (await caches.open('zuvi-cliente-v3')).match(entry));
    },
    null,
    { timeout: 15_000 },
  );

  await context.setOffline(true);
  const reply = await page.reload();

  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle('ZUVI AI — Cliente');
  // The app's own code ran from the cache and replaced the start placeholder.
  await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);
  // The shell came from the cache; the API is not replayed from it.
  expect(await page.evaluate(() => fetch('/api/restaurants').then(() => 'answered', () => 'failed'))).toBe('failed');
});
