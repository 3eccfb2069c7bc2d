// What a fresh signed-in phone fetches at "/" (the full-page assistant) before its composer shows.
import type { Request } from '@playwright/test';
import { clientUser, control, expect, mintToken, recordWhenAttached, signInBySeeding, test, zai } from './fixtures';

// A phone-sized touch screen, because the start measured here is the one a phone gets.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/**
 * Matches the built files of these dialogs by the name before the dash, whatever follows it.
 */
const HELD_BACK_CODE = /^\/assets\/(SettingsDialog|passkeys|LanguagePicker|PanicDialog|CameraDialog)-/;

test('a signed-in start: the preferences once, no dialog code and at most two avatar pictures before the composer', async ({ page, server }) => {
  const email = `inicio-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Bruna Teste' });
  const token = await mintToken(server, userId);
  // past the first-use welcome: the page's welcome, with its rotating face, shows
  await zai(server, token, 'PUT', '/api/zai/preferencias', { boasVindasVistas: true, onboardingMemoriaConcluido: true });
  await signInBySeeding(page, { token, user: clientUser({ id: userId, name: 'Bruna Teste', email }) });

  // Filled from before the first navigation and never cleared, so it covers the whole start and
  // not just the time up to the composer.
  const preferenceReads: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/zai/preferencias') preferenceReads.push(r.url());
  });
  // When the composer enters the page.
  const composerAt = await recordWhenAttached(page, 'textarea[aria-label="Mensagem para a ZUVI"]');
  await page.goto('/');
  await expect(page.getByTestId('zai-caixa-meio').getByRole('textbox', { name: 'Mensagem para a ZUVI' })).toBeVisible();
  // What was held back still comes: the other pictures, the settings, the font.
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/avatares/')).length > 2);
  await expect(page.getByRole('button', { name: 'Botão de pânico: preciso de ajuda' })).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')));

  // Compared with the `startTime` of the resources, so both must count from the same page load.
  const shownAt = await composerAt();
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })));
  // Judged by when a request began: a file requested before the composer but finished after it
  // still counts as before.
  const before = resources.filter((r) => r.start < shownAt).map((r) => r.path);
  // Comparing with an empty list, and not a count, makes a failure print the paths that came too
  // early.
  expect(before.filter((p) => HELD_BACK_CODE.test(p))).toEqual([]);
  // The wait above already saw more than two pictures in total, so this limit is about when they
  // load, not how many exist.
  expect(before.filter((p) => p.startsWith('/avatares/')).length).toBeLessThanOrEqual(2);
  expect(before.filter((p) => p.endsWith('.woff2'))).toEqual([]);
  expect(preferenceReads).toHaveLength(1);
});
