/*
 * Covers the message list and what surrounds it: Markdown replies, the actions on a message, the
 * two kinds of welcome, the tip card and accessibility in both colour schemes. openAssistant sets
 * the starting point by saving preferences through the server before the page loads, or by saving
 * none for a fresh account. Messages are found by a position that counts both sides, so in a new
 * conversation question 0 has its reply at 1. Several tests check the page first and then ask the
 * server whether it holds the same.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, openHomeSignedIn, test, zai, type TestServer } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const message = (page: Page, i: number) => chatWindow(page).locator(`[data-chat-message][data-msg="${i}"]`);
/**
 * With these two saved, the chat opens on the greeting by name; without them it opens on the
 * first-use form.
 */
const RETURNING = { boasVindasVistas: true, onboardingMemoriaConcluido: true };

async function openAssistant(page: Page, server: TestServer, prefs: Record<string, unknown> | null = RETURNING) {
  const account = await openHomeSignedIn(page, server);
  // Saved before the page loads, so the chat starts from these values. Leaving `prefs` out means
  // RETURNING, while an explicit null skips the save.
  if (prefs) await zai(server, account.token, 'PUT', '/api/zai/preferencias', prefs);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page)).toBeVisible();
  return account;
}

async function send(page: Page, text: string) {
  const input = chatWindow(page).locator('textarea');
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Packs the cases into one reply: two heading levels, bold, italics, a fenced block with a
 * language, and a bullet list that follows a numbered one with no blank line between.
 */
const MARKDOWN = [
  '# Resumo do dia',
  'Um ponto **importante** e outro com *calma*.',
  '',
  '1. Abrir o app',
  '2. Pedir o prato',
  '- Pix',
  '- Cartão',
  '',
  '### Como rodar',
  '```bash',
  'npm run build',
  'npm start',
  '```',
].join('\n');

test('a reply in Markdown shows without its markers, and the code card copies its code', async ({ page, server, context }) => {
  // Reading the clipboard back at the end of the test needs this permission, not just the copy
  // itself.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAssistant(page, server);
  // Replaces the usual echo with this text for the reply to the next message.
  await control(server, 'assistant/replies', { path: '/api/zai', body: { message: MARKDOWN } });
  await send(page, 'Me mostra um resumo');
  const reply = message(page, 1);
  await expect(reply.getByRole('heading', { name: 'Resumo do dia' })).toBeVisible();
  await expect(reply.getByRole('heading', { name: 'Como rodar' })).toBeVisible();
  // An array checks count and order, so this also proves that `- Pix` opened a second list instead
  // of becoming item 3 of the first.
  await expect(reply.locator('ol > li')).toHaveText(['Abrir o app', 'Pedir o prato']);
  await expect(reply.locator('ul > li')).toHaveText(['Pix', 'Cartão']);
  await expect(reply.locator('strong')).toHaveText('importante');
  await expect(reply.locator('em')).toHaveText('calma');
  // `1.` must be missing from the text too: the list draws its own numbers. The single `#` covers
  // both heading levels.
  for (const marker of ['**', '#', '```', '- Pix', '1.']) await expect(reply).not.toContainText(marker);

  const card = reply.getByTestId('zai-bloco-codigo');
  // the list keeps its newest part in view
  await expect(reply.getByTestId('zai-copiar')).toBeInViewport();
  await expect(card).toContainText('bash');
  await expect(card.locator('pre')).toHaveText('npm run build\nnpm start');
  // Found by accessible name, which therefore has to stay the same while the visible text changes
  // to 'Copiado'.
  const copy = card.getByRole('button', { name: 'Copiar bloco de código' });
  await copy.click();
  await expect(copy).toHaveText('Copiado');
  // The copy holds the code alone: no fence, no language name and no line break at the end.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('npm run build\nnpm start');
});

test('a returning customer is greeted by name; a chip sends, and like, dislike and redo reach the assistant', async ({ page, server }) => {
  const { userId } = await openAssistant(page, server);
  const win = chatWindow(page);
  await expect(win.getByTestId('zai-boas-vindas-nome')).toHaveText('Oi, Bruna.');
  await expect(win.getByTestId('zai-caixa-meio').locator('textarea')).toBeVisible();

  await win.getByRole('button', { name: 'Me ajuda com meu dia' }).click();
  await expect(message(page, 0)).toContainText('Me ajuda com meu dia');
  await expect(message(page, 1)).toContainText('Recebi: "Me ajuda com meu dia".');
  // The greeting belongs to an empty conversation and goes once there are messages.
  await expect(win.getByTestId('zai-boas-vindas')).toHaveCount(0);

  // Asks the server anew at each call, which lets expect.poll repeat it until the votes have
  // arrived.
  const feedback = () =>
    control<{ feedback: { tipo: string; pergunta: string }[] }>(server, `assistant/feedback?userId=${encodeURIComponent(userId)}`).then((r) => r.feedback);
  const like = message(page, 1).getByTestId('zai-curtir');
  // the first press counts; the same vote again sends nothing
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();

  // A dislike does more than vote: it also sends a message in the customer's name, which becomes
  // message 2 with its reply at 3.
  await message(page, 1).getByTestId('zai-descurtir').click();
  await expect(message(page, 2)).toContainText('Não gostei dessa resposta.');
  await expect(message(page, 3)).toContainText('Recebi:');
  // The two votes exclude each other, so disliking releases the like.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // Exactly two records, so the repeated like added none. Both name the question that the voted
  // reply answered, not the complaint sent afterwards.
  await expect.poll(feedback).toEqual([
    expect.objectContaining({ tipo: 'positivo', pergunta: 'Me ajuda com meu dia' }),
    expect.objectContaining({ tipo: 'negativo', pergunta: 'Me ajuda com meu dia' }),
  ]);

  // only the last reply can be redone
  await expect(message(page, 1).getByTestId('zai-refazer')).toHaveCount(0);
  await message(page, 3).getByTestId('zai-refazer').click();
  await expect(win.getByTestId('zai-refazer-menu').getByRole('menuitem')).toHaveText(['Mais curto', 'Mais longo', 'Mais sério', 'Mais simpático', 'Do zero']);
  await win.getByTestId('zai-refazer-curto').click();
  await expect(win.getByTestId('zai-refazer-menu')).toHaveCount(0);
  // Redoing adds a new question and reply at 4 and 5 and leaves the old reply where it was. The
  // expected echo below has no closing quote, so the request may go on after this sentence.
  await expect(message(page, 4)).toContainText('Refaça mais curta.');
  await expect(message(page, 5)).toContainText('Recebi: "Refaça mais curta.');
});

test('editing a sent message replaces it and its reply, and the poll keeps the new list', async ({ page, server }) => {
  const { token } = await openAssistant(page, server);
  const win = chatWindow(page);
  await send(page, 'primeira pergunta');
  await expect(message(page, 1)).toContainText('Recebi: "primeira pergunta".');
  await send(page, 'segunda pergunta');
  await expect(message(page, 3)).toContainText('Recebi: "segunda pergunta".');

  // Edits the first of two questions, so everything after it is at stake: messages 1 to 3 belong
  // to the old course of the conversation.
  await message(page, 0).getByTestId('zai-editar-mensagem').click();
  const input = win.locator('textarea');
  await expect(input).toHaveValue('primeira pergunta');
  await expect(input).toBeFocused();
  await input.fill('pergunta trocada');
  await input.press('Enter');
  await expect(message(page, 1)).toContainText('Recebi: "pergunta trocada".');
  // Four messages become two, the changed question and its new reply; the second question and its
  // answer go as well.
  await expect(win.locator('[data-chat-message]')).toHaveCount(2);
  await expect(message(page, 0)).toContainText('pergunta trocada');

  // the shortened list reaches the server, and later poll ticks do not bring the old one back
  const id = await page.evaluate(() => {
    // This test does not hold the user id, so the key is found by its prefix and suffix. If none
    // is found the result is null, and the check below stops the test there.
    const key = Object.keys(localStorage).find((k) => k.startsWith('zuvi-chat-conversa:') && k.endsWith(':id'));
    return key ? localStorage.getItem(key) : null;
  });
  expect(id).toBeTruthy();
  // Gives null when the server does not answer with success, so the poll below tries again instead
  // of failing on a missing list.
  const onServer = async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/api/zai/conversas/${encodeURIComponent(id!)}`, { headers: { Authorization: `Bearer ${token}` } });
    return res.ok ? ((await res.json()) as { mensagens: { content: string }[] }).mensagens.map((m) => m.content) : null;
  };
  await expect.poll(async () => (await onServer())?.length).toBe(2);
  expect((await onServer())![0]).toBe('pergunta trocada');
  // Each wait ends when a request leaves, not when it is answered, so the second tick gives the
  // first answer time to be applied before the list is counted again.
  for (let tick = 0; tick < 2; tick++) await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/zai/sincronia');
  await expect(win.locator('[data-chat-message]')).toHaveCount(2);
  await expect(message(page, 0)).toContainText('pergunta trocada');
});

test('a reply saved to memory is on the server, and "+ Nova conversa" starts empty', async ({ page, server }) => {
  const { token } = await openAssistant(page, server);
  const win = chatWindow(page);
  await control(server, 'assistant/replies', { path: '/api/zai', body: { message: '## Lembrete\nSua consulta é **terça** às 10h.' } });
  await send(page, 'Quando é minha consulta?');
  await message(page, 1).getByTestId('zai-guardar-mensagem').click();
  // The notice is awaited before the notes are read, since the request below could otherwise
  // overtake the save.
  await expect(win.getByRole('status')).toHaveText('Guardado na memória.');
  const notes = await zai<{ pessoais: { texto: string }[] }>(server, token, 'GET', '/api/zai/anotacoes');
  // The note is saved as plain text: the heading and bold markers are gone and the line break
  // stays. The exact array also shows that one click made one note.
  expect(notes.pessoais.map((n) => n.texto)).toEqual(['Lembrete\nSua consulta é terça às 10h.']);

  await win.getByTestId('zai-nova-conversa-topo').click();
  // The button's label goes away together with the messages, and the greeting comes back.
  await expect(win.getByText('+ Nova conversa')).toHaveCount(0);
  await expect(win.locator('[data-chat-message]')).toHaveCount(0);
  await expect(win.getByTestId('zai-boas-vindas')).toBeVisible();
});

test('a fresh account answers the welcome with a language tip, hears its phrases and votes', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const spoken: { text: string; lang: string; rate: number }[] = [];
    const calls: string[] = [];
    // Shares both arrays with the test: `calls` keeps the order of actions, `spoken` what was
    // said.
    (window as unknown as { __tip: unknown }).__tip = { spoken, calls };
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [],
      cancel: () => calls.push('cancel'),
      pause: () => {},
      resume: () => {},
      // Only records; it fires no start or end events. The second phrase is thus heard only if the
      // page hands over both without waiting for the first to end.
      speak: (u: SpeechSynthesisUtterance) => {
        calls.push('speak');
        // The rate is held in single precision, so 0.9 reads back as about 0.89999998; rounding to
        // two places makes it comparable.
        spoken.push({ text: u.text, lang: u.lang, rate: Math.round(u.rate * 100) / 100 });
      },
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // `window.speechSynthesis` is read-only and a plain assignment would have no effect, so the
    // property is redefined with a getter.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
  });
  const saved: Record<string, unknown>[] = [];
  // Listens from before the page loads. It sees only requests made by the page, not those the test
  // sends through `zai`.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/zai/preferencias') saved.push(r.postDataJSON());
  });
  const { token } = await openAssistant(page, server, null);
  const win = chatWindow(page);
  const welcome = win.getByTestId('zai-boas-vindas-tela');
  await expect(welcome.getByRole('heading')).toHaveText('Olá, Bruna! Eu sou a ZUVI AI/Zefra, sua assistente pessoal.');
  // Test ids match in full, so the longer id of the first-use form does not count as this
  // greeting.
  await expect(win.getByTestId('zai-boas-vindas')).toHaveCount(0);
  // Choosing languages as an interest comes first, as the language list goes with that choice.
  await welcome.getByTestId('zai-gosto-idiomas').click();
  await welcome.getByTestId('zai-gosto-idioma').selectOption('espanhol');
  await welcome.getByTestId('zai-bv-aceitar').click();
  await expect(welcome).toHaveCount(0);

  const answer = { boasVindasVistas: true, dicaDiaAtiva: true, dicaDiaHorario: '09:00', dicaDiaGostos: ['idiomas'], dicaDiaNivel: 'iniciante', dicaDiaIdioma: 'espanhol' };
  // Picks the save that closes the welcome, whatever other saves there were, and compares its
  // whole body. The time and level were never touched above, so they are the form's starting
  // values.
  expect(saved.find((b) => 'boasVindasVistas' in b)).toEqual(answer);
  // A looser match than above, because the server may hold further preferences.
  expect(await zai(server, token, 'GET', '/api/zai/preferencias')).toMatchObject(answer);

  const card = win.getByTestId('zai-dica-card');
  await expect(card.getByTestId('zai-dica-texto')).toContainText('Alguém te diz:');
  await card.getByTestId('zai-dica-ouvir').click();
  // Earlier speech is cancelled before the new phrases begin. Only the two Spanish phrases are
  // spoken, not the Portuguese label shown beside them.
  expect(await page.evaluate(() => (window as unknown as { __tip: unknown }).__tip)).toEqual({
    calls: ['cancel', 'speak', 'speak'],
    spoken: [
      { text: '¿Cómo estás hoy?', lang: 'es-ES', rate: 0.9 },
      { text: 'Estoy bien, gracias.', lang: 'es-ES', rate: 0.9 },
    ],
  });

  const mais = card.getByTestId('zai-dica-mais');
  const menos = card.getByTestId('zai-dica-menos');
  // The first vote's own reply is awaited, so the refused one below is told from it.
  const isVote = (r: { url(): string }) => new URL(r.url()).pathname === '/api/zai/dica-do-dia/voto';
  const voted = page.waitForResponse(isVote);
  await mais.click();
  expect((await voted).status()).toBe(200);
  await expect(mais).toHaveAttribute('aria-pressed', 'true');
  // The pressed button shows only the page's state; this asks the server for the vote it keeps.
  await expect.poll(async () => (await zai<{ dica: { voto: string } }>(server, token, 'GET', '/api/zai/dica-do-dia')).dica.voto).toBe('mais');
  await control(server, 'assistant/errors', { path: '/api/zai/dica-do-dia/voto', status: 503, error: 'Fora do ar.' });
  const refused = page.waitForResponse(isVote);
  await menos.click();
  // Waiting for the refusal matters: the old vote is still pressed before the click takes effect,
  // so the checks below could pass too early. After a 503 the earlier vote must stand.
  expect((await refused).status()).toBe(503);
  await expect(mais).toHaveAttribute('aria-pressed', 'true');
  await expect(menos).toHaveAttribute('aria-pressed', 'false');
});

/** Serious and critical findings inside the assistant's window. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Colours caught halfway through a transition would falsify the contrast results. Only CSS
  // transitions are waited for, since a keyframe animation may repeat without end and would block
  // this forever.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  const result = await new AxeBuilder({ page })
    .include('section.zuvi-floating-chat')
    // a name that does not contain the visible text fails speech users
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Gives one line per failing element with its rule and selector, so comparing with an empty
  // array prints what failed and where.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

// Registers both tests once per scheme, four in all. `test.use` sits inside the describe block, so
// each scheme applies to its own pair only.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} look`, () => {
    test.use({ colorScheme });

    test('the message list, its tip card and its actions pass the accessibility checks', async ({ page, server }) => {
      // The added preferences bring up the tip card, so that it is part of the scan along with the
      // reply.
      await openAssistant(page, server, { ...RETURNING, dicaDiaAtiva: true, dicaDiaGostos: ['idiomas'], dicaDiaIdioma: 'francês' });
      // The `[[SAC]]` block at the end of the reply becomes a part of its own in the message,
      // awaited below.
      await control(server, 'assistant/replies', { path: '/api/zai', body: { message: `${MARKDOWN}\n[[SAC]]Troca do pedido 12[[/SAC]]` } });
      await send(page, 'Me mostra um resumo');
      // The scan judges only what is on the page at that moment, so the reply's extra part and the
      // tip card must both be visible first.
      await expect(message(page, 1).getByTestId('zai-sac')).toBeVisible();
      await expect(chatWindow(page).getByTestId('zai-dica-card')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('the first-use welcome with its language choice passes the accessibility checks', async ({ page, server }) => {
      await openAssistant(page, server, null);
      const welcome = chatWindow(page).getByTestId('zai-boas-vindas-tela');
      await welcome.getByTestId('zai-gosto-idiomas').click();
      // The language area appears after the choice above; scanning earlier would leave it out.
      await expect(welcome.getByTestId('zai-gosto-idioma-area')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}
