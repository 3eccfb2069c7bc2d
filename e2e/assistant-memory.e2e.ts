/*
 * Exercises the assistant's memory panel: written notes, spoken notes and reading aloud. A talk
 * passes from the microphone into slices in IndexedDB, then through transcription into a note, and
 * the tests count the slices to see whether the device was cleared. Server errors queued before
 * sending decide whether a talk is dropped or stays for a later try. The token in localStorage
 * selects the account, so swapping it and reopening the panel shows the same device to another
 * customer.
 */
import type { Page } from '@playwright/test';
import { control, expect, mintToken, openHomeSignedIn, test, type TestServer } from './fixtures';
import { withMicrophone, writeWav } from './fakeMicrophone';

/** 2 s of a rising tone, then silence: what the fake microphone plays, once. */
function sweepThenSilence(): string {
  // The phase is summed sample by sample because the frequency keeps changing. This keeps the wave
  // continuous from one sample to the next.
  let phase = 0;
  return writeWav('zuvi-fala', 40, (i, rate) => {
    // From the second second on the samples are zero, which lets the test of the no-sound warning
    // reach its silence.
    if (i >= rate * 2) return 0;
    // The frequency climbs in a straight line: 300 Hz at the start, 750 Hz after one second and
    // close to 1200 Hz at the end of the second.
    phase += (2 * Math.PI * (300 + (900 * i) / (rate * 2))) / rate;
    return Math.sin(phase) * 0.6;
  });
}

test.use(withMicrophone(sweepThenSilence()));

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const panel = (page: Page) => page.getByTestId('zai-painel-memoria');
const section = (page: Page, name: string) => panel(page).getByRole('region', { name });

/**
 * With reuse the current token and the server's queue are left alone and the result is null, so
 * callers that need the account must not pass it.
 */
async function openMemory(page: Page, server: TestServer, { reuse = false } = {}) {
  let account: { userId: string; token: string } | null = null;
  if (!reuse) {
    await control(server, 'assistant/queue', undefined, 'DELETE');
    account = await openHomeSignedIn(page, server);
  }
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-cerebro').click();
  await expect(panel(page)).toBeVisible();
  return account;
}

/**
 * Counts the recording slices left in the page's IndexedDB. A failed open gives -1, which can't
 * pass for an empty store.
 */
const storedSlices = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('zuvi-gravacoes', 1);
        // Opening a database that doesn't exist creates it, so the store must be made here too, or
        // the transaction below would throw.
        req.onupgradeneeded = () => req.result.createObjectStore('pedacos', { keyPath: 'id' });
        req.onsuccess = () => {
          const count = req.result.transaction('pedacos', 'readonly').objectStore('pedacos').count();
          count.onsuccess = () => {
            resolve(count.result);
            // An open connection could block a later upgrade or deletion of the database by the
            // page.
            req.result.close();
          };
        };
        req.onerror = () => resolve(-1);
      }),
  );

/**
 * Waits for the listening state before the time starts to run, then returns with the recording
 * still going. The caller decides whether to send it, cancel it or close the window.
 */
async function recordAWhile(page: Page, ms = 1500) {
  await panel(page).getByTestId('zai-memoria-microfone').click();
  await expect(panel(page).getByTestId('zai-gravacao-estado')).toHaveText('Estou ouvindo… toque para pausar');
  await page.waitForTimeout(ms);
}

test('notes are written, edited and deleted; the line shows author and category', async ({ page, server }) => {
  const { userId } = (await openMemory(page, server))!;
  const text = panel(page).getByTestId('zai-anotacao-texto');
  const requests: string[] = [];
  // The listener is in place before the first save, so a request for the one-letter note would be
  // counted as well.
  page.on('request', (r) => r.url().includes('/api/zai/anotacoes') && r.method() === 'POST' && requests.push(r.url()));

  // One letter is too short to be saved. The single request counted below belongs to the longer
  // note.
  await text.fill('x');
  await panel(page).getByTestId('zai-anotacao-salvar').click();
  await text.fill('Sou vegetariana');
  await panel(page).getByTestId('zai-anotacao-salvar').click();
  await expect(section(page, 'Minhas anotações')).toContainText('Sou vegetariana');
  // Checked before the company note is saved, since that one sends a second request.
  expect(requests).toHaveLength(1);
  await text.fill('Cardápio sem glúten às terças');
  await panel(page).getByLabel('Para quem').selectOption({ label: 'Para todos da empresa' });
  await panel(page).getByTestId('zai-anotacao-salvar').click();
  await expect(section(page, 'Anotações da empresa')).toContainText('Cardápio sem glúten às terças');

  // The locator is resolved again at each use, so it follows the item through editing. It relies
  // on this section holding just one note at this point.
  const own = section(page, 'Minhas anotações').getByTestId('zai-item-memoria');
  await own.getByTestId('zai-editar-memoria').click();
  await own.getByTestId('zai-editar-texto').fill('Sou vegana');
  await own.getByTestId('zai-editar-salvar').click();
  await expect(own).toContainText('Sou vegana');
  await own.getByRole('button', { name: 'Apagar' }).click();
  await expect(section(page, 'Minhas anotações')).toContainText('Você ainda não anotou nada.');

  // Seeded on the server because author, category and creation time must be known values. 15:00
  // UTC is noon at UTC-3, so the date reads 05/03 there too.
  await control(server, 'assistant/notes', { userId, escopo: 'pessoal', texto: 'Alergia a camarão', autor: 'Ana', categoria: 'saude', criadaEm: '2026-03-05T15:00:00Z' });
  await control(server, 'assistant/notes', { userId, escopo: 'memoria', texto: 'Gosta de café' });
  await control(server, 'assistant/notes', { userId, escopo: 'memoria', texto: 'Mora em Foz' });
  // The notes were added behind the page's back, so it has to load them anew.
  await page.reload();
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-cerebro').click();
  await expect(section(page, 'Minhas anotações')).toContainText('Ana · saude · 05/03');
  let asked = '';
  // The handler must be registered before the click: Playwright dismisses a dialog nobody listens
  // for, and the deletion would not be confirmed.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await panel(page).getByTestId('zai-apagar-tudo-auto').click();
  await expect(section(page, 'O que a ZUVI AI anotou sozinha')).toContainText('Ainda não anotou nada.');
  // The number counts the two automatic notes and leaves out the personal one, which must survive.
  expect(asked).toBe('Apagar as 2 anotações que a ZUVI AI fez sozinha? Suas anotações escritas não são apagadas.');
  await expect(section(page, 'Minhas anotações')).toContainText('Alergia a camarão');
});

test('a talk is heard, then stored in the memory and gone from the device', async ({ page, server }) => {
  await openMemory(page, server);
  await panel(page).getByTestId('zai-memoria-microfone').click();
  await expect(panel(page).getByTestId('zai-gravacao-estado')).toHaveText('Estou ouvindo… toque para pausar');
  // Has to be seen while the tone still plays. The recording turns silent after two seconds, and
  // the warning checked next depends on that silence.
  await expect.poll(() => panel(page).getByTestId('zai-nivel-microfone').evaluate((el) => parseFloat((el as HTMLElement).style.width))).toBeGreaterThan(5);
  await expect(panel(page).getByTestId('zai-sem-som')).toHaveText(
    'Não estou ouvindo nada. Confira se o microfone certo está ligado e fale perto dele.',
    { timeout: 15_000 },
  );
  // Holds the transcription for 1.5 seconds so the storing state is on screen long enough to be
  // seen.
  await control(server, 'assistant/delays', { path: '/api/transcribe', ms: 1500 });
  await panel(page).getByTestId('zai-memoria-enviar').click();
  await expect(panel(page).getByTestId('zai-gravacao-estado')).toHaveText('Guardando na sua memória…');
  await expect(panel(page).getByTestId('zai-memoria-aviso')).toHaveText('Pronto, guardei na sua memória.');
  await expect(section(page, 'O que a ZUVI AI anotou sozinha')).toContainText('Olá, ZUVI AI. Este é um áudio de teste.');
  expect(await storedSlices(page)).toBe(0);
});

test('an unintelligible talk is said in red and leaves nothing pending', async ({ page, server }) => {
  await openMemory(page, server);
  // With this status and code a retry would not help, so the talk is expected to leave the device.
  // The plain 500 in the next test must keep it.
  await control(server, 'assistant/errors', { path: '/api/transcribe', status: 422, error: 'Não deu para entender o áudio.', code: 'AUDIO_INCOMPREENSIVEL' });
  await recordAWhile(page);
  await panel(page).getByTestId('zai-memoria-enviar').click();
  await expect(panel(page).getByRole('alert')).toContainText('Não consegui entender o áudio (silêncio, voz muito baixa ou barulho).');
  await expect(panel(page).getByTestId('zai-gravacao-pendente')).toHaveCount(0);
  expect(await storedSlices(page)).toBe(0);
});

test('a failed upload stays on the device for "Guardar agora", for its own account only', async ({ page, server }) => {
  const { userId } = (await openMemory(page, server))!;
  await control(server, 'assistant/errors', { path: '/api/transcribe', status: 500, error: 'Erro interno do servidor.' });
  await recordAWhile(page);
  await panel(page).getByTestId('zai-memoria-enviar').click();
  await expect(panel(page).getByRole('alert')).toHaveText(
    'Não consegui guardar agora (internet ou servidor). A gravação está salva neste aparelho: toque em “Guardar agora” para tentar de novo.',
  );

  // The reload drops what the page held in memory, so a recording offered afterwards must come
  // from the device's storage.
  await page.reload();
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-cerebro').click();
  const pending = panel(page).getByTestId('zai-gravacao-pendente');
  await expect(pending).toContainText('Uma gravação sua ficou guardada neste aparelho e ainda não entrou na memória.');

  // Another customer on this device sees nothing of it.
  const { userId: otherId } = await control<{ userId: string }>(server, 'ordering/account', { email: `outra-${Date.now()}@teste.local`, name: 'Outra Pessoa' });
  const other = await mintToken(server, otherId);
  // Saved so that the first customer can be put back after the swap.
  const own = await page.evaluate(() => localStorage.getItem('zuvi_client_token'));
  await page.evaluate((t) => localStorage.setItem('zuvi_client_token', t), other);
  // Signing in again would replace the token just set, hence the reuse.
  await openMemory(page, server, { reuse: true });
  // Waiting for something the other customer does see shows that the panel has rendered. Without
  // it the zero count below could pass on a panel still loading.
  await expect(panel(page).getByTestId('zai-onboarding-voz')).toBeVisible();
  await expect(panel(page).getByTestId('zai-gravacao-pendente')).toHaveCount(0);
  await page.evaluate((t) => localStorage.setItem('zuvi_client_token', t!), own);
  await openMemory(page, server, { reuse: true });

  await pending.getByRole('button', { name: 'Guardar agora' }).click();
  await expect(panel(page).getByTestId('zai-memoria-aviso')).toHaveText('Pronto, guardei na sua memória.');
  await expect(section(page, 'O que a ZUVI AI anotou sozinha')).toContainText('Olá, ZUVI AI. Este é um áudio de teste.');
  await expect(pending).toHaveCount(0);
  expect(await storedSlices(page)).toBe(0);
  void userId;
});

test('"Cancelar" keeps nothing; closing the window keeps the talk until "Descartar"', async ({ page, server }) => {
  await openMemory(page, server);
  await recordAWhile(page);
  await panel(page).getByTestId('zai-memoria-cancelar').click();
  await expect(panel(page).getByTestId('zai-gravacao-estado')).toHaveText('');
  await expect(panel(page).getByTestId('zai-gravacao-pendente')).toHaveCount(0);
  // Polled because the slices may be deleted shortly after the panel has already changed.
  await expect.poll(() => storedSlices(page)).toBe(0);

  await recordAWhile(page);
  // Closing without sending or cancelling is the case under test: the talk must be offered again
  // when the panel reopens.
  await chatWindow(page).getByTestId('zai-fechar').click();
  await expect(panel(page)).toHaveCount(0);
  await page.getByTestId('avatar-ia-gestor').click();
  await chatWindow(page).getByTestId('zai-cerebro').click();
  const pending = panel(page).getByTestId('zai-gravacao-pendente');
  await expect(pending).toBeVisible();
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await pending.getByRole('button', { name: 'Descartar' }).click();
  await expect(pending).toHaveCount(0);
  expect(asked).toBe('Descartar esta gravação? Ela será apagada deste aparelho.');
  expect(await storedSlices(page)).toBe(0);
});

test('"Ler tudo" reads company, own and automatic notes in order; without speech there is no reading', async ({ page, server }) => {
  // Replaces speech synthesis before the page's own scripts run, so the app picks up the stub at
  // load and each text is logged in the order spoken.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const fake = {
      speaking: false,
      paused: false,
      speak: (u: SpeechSynthesisUtterance) => {
        spoken.push(u.text);
        // Reports the end of each utterance so the reading can move on. The 400 ms pause leaves
        // the first note marked as current long enough for the test to see it.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 400);
      },
      cancel: () => {},
      pause: () => {},
      resume: () => {},
      getVoices: () => [],
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // The browser exposes this property without a setter, so a plain assignment would not replace
    // it. Being configurable, it can be redefined further down.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
  });
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const { userId } = await openHomeSignedIn(page, server);
  // Seeded in the reverse of the expected reading order, so the result can't come from the order
  // of creation.
  for (const [escopo, texto] of [['memoria', 'Gosta de café.'], ['pessoal', 'Sou vegetariana.'], ['empresa', 'Aberto aos domingos.']]) {
    await control(server, 'assistant/notes', { userId, escopo, texto });
  }
  await openMemory(page, server, { reuse: true });
  await panel(page).getByTestId('zai-ler-tudo').click();
  await expect(panel(page).locator('[data-testid="zai-item-memoria"][aria-current="true"]')).toContainText('Aberto aos domingos.');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual([
    'Aberto aos domingos.',
    'Sou vegetariana.',
    'Gosta de café.',
  ]);

  // Takes effect with the navigation inside openMemory. The property still exists on window but
  // reads as undefined.
  await page.addInitScript(() => Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => undefined }));
  await openMemory(page, server, { reuse: true });
  // Once a note is visible the list has loaded, so the zero counts below mean the buttons are
  // absent and not merely late.
  await expect(section(page, 'Minhas anotações')).toContainText('Sou vegetariana.');
  await expect(panel(page).getByTestId('zai-ler-tudo')).toHaveCount(0);
  await expect(panel(page).getByTestId('zai-ler-item')).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: 'Parar' })).toHaveCount(0);
});
