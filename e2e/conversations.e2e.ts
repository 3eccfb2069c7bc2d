/*
 * Covers messages between a customer and a place, and the language the server keeps for them. The
 * tests act through the page and use control to play the place's side or read the server's state.
 * Both sign in through openProfileSignedIn before loading the app.
 */
import { control, expect, openProfileSignedIn, pauseClockSoon, test } from './fixtures';

test('a customer writes to a place and reads its French answer translated, through the event stream', async ({ page, server }) => {
  await openProfileSignedIn(page, server, 'mensagens');
  // Installed before goto so that the timers the app starts while loading already run on the clock
  // paused later.
  await page.clock.install();
  await page.goto('/');
  const profile = page.getByTestId('perfil');
  await profile.getByRole('button', { name: /^Mensagens/ }).click();

  const panel = page.getByRole('region', { name: 'Conversas com estabelecimentos' });
  await expect(panel.getByRole('combobox', { name: 'Estabelecimento' })).toHaveValue('cantina-bella-foz');
  const started = page.waitForResponse((r) => r.url().endsWith('/api/translation/conversations') && r.request().method() === 'POST');
  await panel.getByRole('button', { name: 'Nova conversa' }).click();
  // The id from the server's reply lets control answer in this very conversation.
  const { id } = (await (await started).json()) as { id: string };
  await expect(panel.getByText('Nenhuma mensagem ainda.')).toBeVisible();

  const field = panel.getByRole('textbox', { name: 'Mensagem' });
  await field.fill('Olá');
  await field.press('Enter');
  await expect(panel.getByTestId('conversa-mensagem')).toHaveText('Olá');
  await expect(field).toHaveValue('');
  await expect(panel.getByRole('combobox', { name: 'Conversas' })).toContainText('Cantina Bella Foz · 1');

  // No poll can run from here on: only the stream can bring the answer.
  await pauseClockSoon(page, 1000);
  await control(server, 'translation/reply', { conversationId: id, text: 'Votre table est prête.', language: 'fr' });
  const answer = panel.getByTestId('conversa-mensagem').nth(1);
  await expect(answer).toContainText('Sua mesa está pronta.');
  await expect(answer).toContainText('Traduzido de Français');
  // The toggle is tried both ways, so the translation must survive showing the original.
  await answer.getByRole('button', { name: 'Ver original' }).click();
  await expect(answer).toContainText('Votre table est prête.');
  await answer.getByRole('button', { name: 'Ver tradução' }).click();
  await expect(answer).toContainText('Sua mesa está pronta.');
});

// The picker lists Portuguese alone; the UI language also follows a choice made in another tab.
test("the UI language becomes the one the server keeps for the customer's messages", async ({ page, context, server }) => {
  const { email } = await openProfileSignedIn(page, server, 'idioma-mensagens');
  const stored = () => control(server, `translation/preferences?email=${encodeURIComponent(email)}`);
  await page.goto('/');
  await page.getByTestId('perfil').getByRole('button', { name: /^Preferências/ }).click();
  await expect.poll(stored).toEqual({ receiveLanguage: 'pt', writeLanguage: 'pt' });

  const otherTab = await context.newPage();
  // A page of the same origin that shares localStorage. The write has to come from another tab
  // because browsers send the storage event to the other pages, not to the one that wrote.
  await otherTab.goto('/robots.txt');
  const choose = (code: string) => otherTab.evaluate((c) => localStorage.setItem('zuvi-idioma', c), code);
  await choose('es');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect.poll(stored).toEqual({ receiveLanguage: 'es', writeLanguage: 'es' });

  await control(server, 'translation/refuse-next-receive', {});
  await choose('en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The refused receive update leaves "es" from the step before, while "en" is still saved for
  // writing: the two settings are stored independently.
  await expect.poll(stored).toEqual({ receiveLanguage: 'es', writeLanguage: 'en' });
});
