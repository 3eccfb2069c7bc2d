/*
 * Changes the personal settings one by one and checks where each is kept: manner, tip, hour and
 * tastes on the account, voice choices in the browser's localStorage. Account changes are read
 * back from the server, because the panel could show a state that was never saved. A fake speech
 * engine is injected before the page loads and stays silent about the end of an utterance until
 * the test calls end. The last test reaches the same panel through the chat's side menu.
 */
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, openHomeSignedIn, test, zai } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const panel = (page: Page) => page.getByTestId('zai-painel-configuracoes');

/**
 * A speech synthesis with two Portuguese voices that it lists only after a moment (as Chromium
 * does); it records every utterance and holds it until the test ends it.
 */
function fakeSpeech() {
  type Spoken = { text: string; pitch: number; voice: string | null };
  const spoken: Spoken[] = [];
  let current: SpeechSynthesisUtterance | null = null;
  const listeners: (() => void)[] = [];
  let voices: { voiceURI: string; name: string; lang: string }[] = [];
  // Until this runs getVoices returns an empty list, so a page that asked once at the start and
  // ignored "voiceschanged" would offer no voices.
  setTimeout(() => {
    voices = [
      { voiceURI: 'voz-luciana', name: 'Luciana', lang: 'pt-BR' },
      { voiceURI: 'voz-joana', name: 'Joana', lang: 'pt-PT' },
      { voiceURI: 'voz-en', name: 'Samantha', lang: 'en-US' },
    ];
    listeners.forEach((f) => f());
  }, 300);
  const w = window as unknown as { __speech: { spoken: Spoken[]; end: () => void } };
  w.__speech = {
    spoken,
    end: () => {
      const u = current;
      // Cleared before onend runs, because onend may speak the next text and so set a new current;
      // clearing afterwards would lose it.
      current = null;
      u?.onend?.(new Event('end') as SpeechSynthesisEvent);
    },
  };
  const fake = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    cancel: () => {
      // Forgets the utterance without calling onend, so a later end() does nothing.
      current = null;
    },
    pause: () => {},
    resume: () => {},
    speak: (u: SpeechSynthesisUtterance) => {
      // An empty text is neither recorded nor made current, which keeps it out of the exact list
      // the test compares.
      if (!u.text) return;
      // Pitch may come back with rounding noise, so it is cut to two decimals. A null voice means
      // that the page chose none.
      spoken.push({ text: u.text, pitch: Math.round(u.pitch * 100) / 100, voice: u.voice?.name ?? null });
      current = u;
    },
    // Listeners are kept for "voiceschanged" alone and are never removed.
    addEventListener: (type: string, f: () => void) => type === 'voiceschanged' && listeners.push(f),
    removeEventListener: () => {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
  // The real utterance takes only the engine's own voices.
  class FakeUtterance {
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    constructor(public text = '') {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: FakeUtterance });
}

/**
 * The avatar is awaited first as a sign that the page is up; an event sent before anyone listens
 * is simply lost.
 */
const openSettings = async (page: Page) => {
  await expect(page.getByTestId('avatar-ia-gestor')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('zuvi-config-open-requested')));
  await expect(panel(page).getByTestId('zai-config-jeito')).toBeVisible();
};

test('the personal settings save the account choices and keep the voice on the device', async ({ page, server, context }) => {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await injectPlatform(page, fakeSpeech);
  // Set on the context and not on the page, because the link opens a new tab, which a route on
  // this page would not cover.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>suporte</p>' }));
  const { token } = await openHomeSignedIn(page, server);
  // Stored before the page is opened, so it starts with the welcome and the memory introduction
  // marked as done and the daily tip switched on.
  await zai(server, token, 'PUT', '/api/zai/preferencias', { boasVindasVistas: true, onboardingMemoriaConcluido: true, dicaDiaAtiva: true });
  const puts: unknown[] = [];
  // Added after the setup call above, so puts holds only what the page itself sends. Refused
  // requests are listed too.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/zai/preferencias') puts.push(r.postDataJSON());
  });
  await page.goto('/');
  await openSettings(page);
  const p = panel(page);
  await expect(chatWindow(page)).toBeVisible();
  await expect(p.getByRole('heading', { name: 'Configurações pessoais' })).toBeVisible();

  // The manner of speaking, on the account.
  await p.getByTestId('zai-jeito-direta').click();
  await expect(p.getByRole('status').first()).toHaveText('Pronto. Vale a partir da próxima resposta.');
  await expect(p.getByTestId('zai-jeito-direta')).toHaveAttribute('aria-pressed', 'true');
  // The pressed button proves only what the panel believes; this asks the server.
  expect((await zai(server, token, 'GET', '/api/zai/preferencias')).jeitoDeFalar).toBe('direta');

  // A refused save puts the switch back.
  await control(server, 'assistant/errors', { method: 'PUT', path: '/api/zai/preferencias', status: 503, error: 'Preferências fora do ar.' });
  const tip = p.getByTestId('zai-dica-dia-ativa');
  await expect(tip).toBeChecked();
  await tip.click();
  await expect(p.getByRole('alert')).toHaveText('Preferências fora do ar.');
  await expect(tip).toBeChecked();
  // The switch returned to its old state and the account never changed, so the two still agree.
  expect((await zai(server, token, 'GET', '/api/zai/preferencias')).dicaDiaAtiva).toBe(true);

  // The hour: a text without the leading zero is not sent.
  const hour = p.getByTestId('zai-dica-dia-horario');
  const saveHour = p.getByTestId('zai-dica-dia-salvar-horario');
  await expect(hour).toHaveValue('09:00');
  // There is nothing to save while the field equals the stored hour; the button is disabled again
  // after the save for the same reason.
  await expect(saveHour).toBeDisabled();
  // The tip's refused request is already in the list, so only entries from this position on are
  // compared.
  const before = puts.length;
  await hour.fill('7:30');
  await saveHour.click();
  await hour.fill('08:30');
  await saveHour.click();
  await expect(p.getByRole('status').first()).toHaveText('Horário salvo na sua conta.');
  // The click with "7:30" left no trace: a request for it would be a second entry here.
  expect(puts.slice(before)).toEqual([{ dicaDiaHorario: '08:30' }]);
  await expect(saveHour).toBeDisabled();

  await p.getByTestId('zai-gosto-futebol').click();
  await expect(p.getByRole('status').first()).toHaveText('Seus gostos foram salvos.');
  expect((await zai(server, token, 'GET', '/api/zai/preferencias')).dicaDiaGostos).toEqual(['futebol']);

  // The voice, on the device.
  await p.getByTestId('zai-config-tom-grave').click();
  // The label stays until the fake engine reports the end, so it cannot vanish before this check.
  await expect(p.getByText('Falando…')).toBeVisible();
  // Choosing a tone speaks a sample at once. With no voice chosen yet it uses Luciana, the pt-BR
  // voice, and the deep tone shows as pitch 0.7.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __speech: { spoken: unknown[] } }).__speech.spoken))
    .toEqual([{ text: 'Oi, eu sou a ZUVI AI. Assim que eu falo com você.', pitch: 0.7, voice: 'Luciana' }]);
  await page.evaluate(() => (window as unknown as { __speech: { end: () => void } }).__speech.end());
  await expect(p.getByText('Falando…')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('zuvi-voz-tom'))).toBe('grave');

  const style = p.getByTestId('zai-config-voz-estilo');
  // Samantha is absent because her language is en-US; the two Portuguese voices follow the
  // automatic choice.
  await expect(style.locator('option')).toHaveText(['Automática', 'Luciana', 'Joana']);
  await style.selectOption({ label: 'Joana' });
  // The voice's URI is stored, not the name shown in the list.
  expect(await page.evaluate(() => localStorage.getItem('zuvi-voz-escolhida'))).toBe('voz-joana');

  const spoken = p.getByTestId('zai-config-voz-ligada');
  await expect(spoken).toBeChecked();
  await spoken.click();
  await expect(spoken).not.toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('zuvi-voz'))).toBe('0');

  const whatsapp = p.getByTestId('zai-config-whatsapp');
  await expect(whatsapp).toHaveAttribute('href', /5511999990000/);
  // The popup is awaited from before the click, as it may open at once.
  const [tab] = await Promise.all([page.waitForEvent('popup'), whatsapp.click()]);
  await tab.waitForLoadState();
  // The new tab must have no handle on the page that opened it.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  // The saved hour comes back after a reload.
  await page.reload();
  await openSettings(page);
  // p is a locator and looks the panel up anew at each use, so it still works after the reload.
  await expect(p.getByTestId('zai-dica-dia-horario')).toHaveValue('08:30');
  await expect(p.getByTestId('zai-jeito-direta')).toHaveAttribute('aria-pressed', 'true');

  await p.getByTestId('zai-config-contar-historia').click();
  await expect(chatWindow(page).getByTestId('zai-painel-memoria')).toBeVisible();
  // Going to the memory panel closes the settings, so the two are not open together.
  await expect(panel(page)).toHaveCount(0);
});

test('the side menu\'s "Configurações da ZUVI AI" opens the same settings', async ({ page, server }) => {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-menu').click();
  await chatWindow(page).getByTestId('zai-menu-configuracoes').click();
  await expect(panel(page).getByTestId('zai-config-jeito')).toBeVisible();
  // Opening the settings also closes the menu they were chosen from.
  await expect(chatWindow(page).getByTestId('zai-menu-lista')).toHaveCount(0);
});
