/*
 * Drives the assistant's floating window, its drawer of stories and the full "Histórias e
 * conversas" panel in a real browser. Data that a test needs beforehand is written straight to the
 * server through `zai`, then the page is loaded so that it reads that data, and the results are
 * checked on screen and at times on the server again. Unlocks of protected stories live in the
 * tab's session storage, which the tests read, clear or leave out by opening a new tab. Tests
 * about time install the fake clock before the page loads, since timers started earlier would not
 * follow it.
 */
import type { Page } from '@playwright/test';
import { expect, openHomeSignedIn, pauseClockSoon, test, virtualAuthenticator, type TestServer } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * These helpers build lazy locators, so each use searches the page afresh and they stay valid
 * after reloads and renders.
 */
const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const drawer = (page: Page) => page.getByTestId('zai-menu-lista');
const panel = (page: Page) => page.getByTestId('zai-historias');
/**
 * `hasText` matches a case-insensitive substring of all the text in the entry, including any
 * conversation titles shown inside it. A story name used here must therefore not appear in another
 * entry's titles.
 */
const menuStory = (page: Page, name: string) => drawer(page).getByTestId('zai-menu-historia').filter({ hasText: name });
const panelStory = (page: Page, name: string) => panel(page).getByTestId('zai-historia').filter({ hasText: name });
const RETURNING = { boasVindasVistas: true, onboardingMemoriaConcluido: true };
/**
 * The value under this key is a JSON object indexed by story id, whose entries carry `expiraEm` in
 * milliseconds since the epoch.
 */
const UNLOCKS_KEY = 'zuvi-historias-desbloqueios';

/** The assistant's API as the customer (with an unlock token when given). */
async function zai<T = Record<string, unknown>>(server: TestServer, token: string, method: string, path: string, body?: unknown, unlock?: string): Promise<T> {
  // The request leaves from the test process, not from the page, so it shares no storage with the
  // browser: an unlock obtained here stays unknown to the page.
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(unlock ? { 'X-Desbloqueio-Historias': unlock } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused request stops the test at this point, so this helper can prepare and read data but
  // cannot be used to check a refusal.
  expect(res.ok).toBe(true);
  // The cast checks nothing at run time; `T` is the caller's own statement of the reply's shape.
  return (await res.json()) as T;
}

/**
 * Gives one question and one answer, so a conversation seeded with it shows two messages when
 * opened. `said('a reforma')` yields "a reforma" and "Sobre a reforma.".
 */
const said = (text: string) => [
  { role: 'user', content: text },
  { role: 'assistant', content: `Sobre ${text}.` },
];

/**
 * The preferences can be written only once the account's token is known, and callers must do it
 * before `openAssistant`, whose page load comes after them.
 */
async function signedIn(page: Page, server: TestServer) {
  const account = await openHomeSignedIn(page, server);
  await zai(server, account.token, 'PUT', '/api/zai/preferencias', RETURNING);
  return account;
}

/**
 * This is a full page load: whatever the page held in memory is gone, while local and session
 * storage of the tab remain.
 */
async function openAssistant(page: Page) {
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page)).toBeVisible();
}

/**
 * Needs the assistant's window open and the drawer closed, because the menu button is looked up
 * inside the window.
 */
async function openMenu(page: Page) {
  await chatWindow(page).getByTestId('zai-menu').click();
  await expect(drawer(page)).toBeVisible();
}

test('the drawer closes by itself 3 s after opening, not while the search holds a space, and finds a story by its conversation', async ({ page, server }) => {
  const { token } = await signedIn(page, server);
  const casa = await zai<{ id: string }>(server, token, 'POST', '/api/zai/historias', { nome: 'Casa' });
  await zai(server, token, 'PUT', '/api/zai/conversas/c-reforma', { historiaId: casa.id, titulo: 'Orçamento da reforma', mensagens: said('a reforma') });

  // Must come before the page load in `openAssistant`, so that the drawer's timer is created on
  // the fake clock.
  await page.clock.install();
  await openAssistant(page);
  await openMenu(page);
  // the pointer on the dimmed page, off the drawer
  await page.mouse.move(1000, 100);
  // From here the `runFor` calls set the pace. After 2000 ms the drawer must still be open, and
  // after 2000 + 1500 = 3500 ms it must be gone, which puts the 3 s limit between the two checks.
  // The first check leaves 1 s to spare for time that passed between the opening and this line.
  await pauseClockSoon(page, 100);
  await page.clock.runFor(2000);
  await expect(drawer(page)).toBeVisible();
  await page.clock.runFor(1500);
  await expect(drawer(page)).toBeHidden();

  await openMenu(page);
  // A single space is a non-empty value that would become empty if trimmed. The pointer is moved
  // to the same place as before, so the filled search field is what keeps the drawer open for 5000
  // ms, well beyond the 3 s.
  await drawer(page).getByTestId('zai-menu-busca').fill(' ');
  await page.mouse.move(1000, 100);
  await page.clock.runFor(5000);
  await expect(drawer(page)).toBeVisible();

  // The story's name, "Casa", does not contain the term, so the match has to come from its
  // conversation, and the capitals show that case is ignored.
  await drawer(page).getByTestId('zai-menu-busca').fill('REFORMA');
  await expect(drawer(page).getByTestId('zai-menu-historia')).toHaveCount(1);
  await expect(menuStory(page, 'Casa')).toContainText('Orçamento da reforma');
});

test('a story with a password is made in the drawer, takes conversations, and opens in another tab until its unlock ends', async ({ page, context, server }) => {
  const { token } = await signedIn(page, server);
  // Saved without a `historiaId`, so it starts outside any story and can be moved into the new one
  // below.
  await zai(server, token, 'PUT', '/api/zai/conversas/c-forn', { titulo: 'Fornecedores do mês', mensagens: said('os fornecedores') });
  await openAssistant(page);
  await openMenu(page);

  await drawer(page).getByTestId('zai-menu-nova-historia').click();
  const form = drawer(page).getByTestId('zai-menu-form-historia');
  await form.getByPlaceholder('Nome da história (ex.: Fornecedores)').fill('Trabalho');
  await form.getByTestId('zai-menu-senha-historia').fill('abcd');
  await form.getByTestId('zai-menu-criar-historia').click();
  await expect(drawer(page)).toBeHidden();
  // Reads the server's state with no unlock token, and still gets the protected story's name and
  // the `historiaId` of its conversations.
  const listed = () => zai<{ historias: { id: string; nome: string }[]; conversas: { historiaId: string | null }[] }>(server, token, 'GET', '/api/zai/conversas');
  // The drawer closing does not show that the server has stored anything, so this polls until the
  // story exists and a conversation belongs to it. That conversation comes from creating the story
  // and explains the count of two further down.
  await expect
    .poll(async () => {
      const { historias, conversas } = await listed();
      const story = historias.find((h) => h.nome === 'Trabalho');
      return !!story && conversas.some((c) => c.historiaId === story.id);
    })
    .toBe(true);

  await openMenu(page);
  const recent = drawer(page).locator('li').filter({ hasText: 'Fornecedores do mês' }).first();
  await recent.getByTestId('zai-conversa-mover').click();
  await drawer(page).getByTestId('zai-conversa-mover-lista').getByTestId('zai-conversa-mover-para').filter({ hasText: 'Trabalho' }).click();
  // Moving a conversation leaves the story folded; this click unfolds it so that its rows can be
  // counted.
  await menuStory(page, 'Trabalho').getByRole('button', { name: /Trabalho/ }).click();
  const inStory = menuStory(page, 'Trabalho').locator('li');
  // One row is the conversation made with the story, the other the one just moved in.
  await expect(inStory).toHaveCount(2);
  await inStory.filter({ hasText: 'Fornecedores do mês' }).getByRole('button', { name: 'Fixar conversa' }).click();
  await expect(inStory.filter({ hasText: 'Fornecedores do mês' }).getByRole('button', { name: 'Desafixar conversa' })).toBeVisible();
  // Pinning must also reorder the rows: the pinned conversation comes first.
  await expect(inStory.first()).toContainText('Fornecedores do mês');

  // Another tab holds no unlock.
  const other = await context.newPage();
  // The new tab shares the sign-in kept in local storage but has its own session storage and its
  // own page. The clock is installed before loading so that the jump in time further down also
  // moves this tab's `Date.now()`.
  await other.clock.install();
  await openAssistant(other);
  await openMenu(other);
  const locked = menuStory(other, 'Trabalho');
  await expect(locked.getByRole('img', { name: 'História com senha' })).toBeVisible();
  await locked.getByRole('button', { name: /Trabalho/ }).click();
  const unlock = locked.getByTestId('zai-menu-destrancar');
  // The wrong password goes first because the form has to survive it: the same fields are then
  // filled with the right one.
  await unlock.getByPlaceholder('Senha da história').fill('errada');
  await unlock.getByRole('button', { name: 'Abrir' }).click();
  await expect(unlock.getByRole('alert')).toHaveText('Senha incorreta.');
  await unlock.getByPlaceholder('Senha da história').fill('abcd');
  await unlock.getByRole('button', { name: 'Abrir' }).click();
  await expect(locked.getByText('Fornecedores do mês')).toBeVisible();

  // Session storage outlives a reload of the same tab, so the story must open without asking for
  // the password again.
  await other.reload();
  await other.getByTestId('avatar-ia-gestor').click();
  await openMenu(other);
  await expect(menuStory(other, 'Trabalho').getByRole('img', { name: 'História com senha' })).toHaveCount(0);
  await menuStory(other, 'Trabalho').getByRole('button', { name: /Trabalho/ }).click();
  await expect(menuStory(other, 'Trabalho').getByText('Fornecedores do mês')).toBeVisible();

  // Looks up the unlock by the story's id, taken from the server. If nothing was stored, the
  // `'{}'` fallback gives `undefined` for that id and the destructuring throws, which fails the
  // test here.
  const { expiraEm } = JSON.parse((await other.evaluate((key) => sessionStorage.getItem(key), UNLOCKS_KEY)) ?? '{}')[
    (await listed()).historias.find((h) => h.nome === 'Trabalho')!.id
  ] as { expiraEm: number };
  // Both times are on the page's clock, so the difference is what remains of the unlock, and the
  // extra second passes its end. With 60 000 ms remaining the jump would be 61 000 ms.
  await other.clock.fastForward(expiraEm - (await other.evaluate(() => Date.now())) + 1000);
  // The jump also passes the drawer's own closing time, so it may be open or closed by now.
  // Closing it when visible gives `openMenu` the closed drawer it needs.
  if (await drawer(other).isVisible()) await drawer(other).getByTestId('zai-menu-fechar').click();
  await openMenu(other);
  await expect(menuStory(other, 'Trabalho').getByRole('img', { name: 'História com senha' })).toBeVisible();
});

test('"Histórias e conversas" renames, colours, locks and deletes, and deleting the open conversation empties the window', async ({ page, server }) => {
  const { token } = await signedIn(page, server);
  const casa = await zai<{ id: string }>(server, token, 'POST', '/api/zai/historias', { nome: 'Casa' });
  await zai(server, token, 'PUT', '/api/zai/conversas/c-mercado', { historiaId: casa.id, titulo: 'Lista do mercado', mensagens: said('o mercado') });
  // Creating a story with a password answers with an unlock token, which the next call needs to
  // put a conversation inside. The page does not receive this token, so "Cofre" is locked there.
  const cofre = await zai<{ id: string; desbloqueio: { token: string } }>(server, token, 'POST', '/api/zai/historias', { nome: 'Cofre', senha: 'cofre-1' });
  await zai(server, token, 'PUT', '/api/zai/conversas/c-cofre', { historiaId: cofre.id, titulo: 'Segredo', mensagens: said('o segredo') }, cofre.desbloqueio.token);
  await zai(server, token, 'PUT', '/api/zai/conversas/c-aberta', { titulo: 'Conversa aberta', mensagens: said('a conversa') });
  // Without a listener Playwright dismisses dialogs, and a confirmation would then count as a
  // refusal.
  page.on('dialog', (dialog) => void dialog.accept());

  await openAssistant(page);
  await openMenu(page);
  await drawer(page).locator('li').filter({ hasText: 'Conversa aberta' }).first().getByRole('button', { name: /Conversa aberta/ }).click();
  // The two seeded messages show that this conversation is the open one, which the deletion at the
  // end depends on.
  await expect(chatWindow(page).locator('[data-chat-message]')).toHaveCount(2);
  await openMenu(page);
  await drawer(page).getByTestId('zai-menu-historias').click();
  await expect(panel(page)).toBeVisible();

  // While renaming, the name is the value of an input and not text, so `panelStory(page, 'Casa')`
  // stops matching until the rename is finished.
  await panelStory(page, 'Casa').getByRole('button', { name: 'Renomear' }).click();
  // the name is now in the field: the block is the first one
  const renaming = panel(page).getByTestId('zai-historia').first().getByLabel('Novo nome da história');
  await renaming.fill('Lar doce lar');
  await renaming.press('Enter');
  const lar = panelStory(page, 'Lar doce lar');
  await expect(lar).toBeVisible();
  await lar.getByTestId('zai-historia-cor').click();
  await lar.getByTestId('zai-cores').getByTestId('zai-cor-roxo').click();
  // Picking a colour closes the palette, so it has to be opened again to read which colour is
  // marked. Picking an icon is checked without reopening.
  await expect(lar.getByTestId('zai-cores')).toHaveCount(0);
  await lar.getByTestId('zai-historia-cor').click();
  await expect(lar.getByTestId('zai-cor-roxo')).toHaveAttribute('aria-pressed', 'true');
  await lar.getByTestId('zai-icone-musica').click();
  await expect(lar.getByTestId('zai-icone-musica')).toHaveAttribute('aria-pressed', 'true');
  // the guessed picture is the house, shared by two icons until one is chosen
  await expect(lar.getByTestId('zai-icone-casa')).toHaveAttribute('aria-pressed', 'false');

  await lar.getByTestId('zai-historia-senha').click();
  // Three characters are one short of the minimum of four given in the message.
  await lar.getByTestId('zai-senha-form').getByLabel('Nova senha').fill('abc');
  await lar.getByRole('button', { name: 'Salvar senha' }).click();
  await expect(panel(page).getByRole('alert')).toHaveText('A senha precisa ter pelo menos 4 caracteres.');

  // Deleting a story keeps its conversations: "Lista do mercado" must turn up under "Outras
  // conversas".
  await lar.getByRole('button', { name: 'Apagar história' }).click();
  await expect(panelStory(page, 'Lar doce lar')).toHaveCount(0);
  await expect(panel(page).getByRole('heading', { name: 'Outras conversas' })).toBeVisible();
  await expect(panel(page).getByTestId('zai-conversa').filter({ hasText: 'Lista do mercado' })).toBeVisible();

  // The dialog is accepted here too, so what stops the deletion is the missing unlock, and the
  // story must stay listed.
  await panelStory(page, 'Cofre').getByRole('button', { name: 'Apagar história' }).click();
  await expect(panel(page).getByRole('alert')).toHaveText('Esta história está protegida. Desbloqueie para continuar.');
  await expect(panelStory(page, 'Cofre')).toBeVisible();

  // `exact` is needed because "Apagar" is also the beginning of the label "Apagar história".
  await panel(page).locator('li').filter({ hasText: 'Conversa aberta' }).getByRole('button', { name: 'Apagar', exact: true }).click();
  await expect(panel(page).getByTestId('zai-conversa').filter({ hasText: 'Conversa aberta' })).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
  // The panel stays in front after the deletion, so the window's messages can be checked only
  // after going back. Zero messages means the deleted conversation is no longer shown.
  await chatWindow(page).getByTestId('zai-voltar').click();
  await expect(chatWindow(page).locator('[data-chat-message]')).toHaveCount(0);
  const { conversas } = await zai<{ conversas: { id: string }[] }>(server, token, 'GET', '/api/zai/conversas');
  expect(conversas.map((c) => c.id)).not.toContain('c-aberta');
});

test('a story opened by the device passkey: registered on creation, opened with no password, softly refused without verification', async ({ page, server }) => {
  // The authenticator has to exist before the form is submitted, as creating the story registers a
  // passkey on it.
  const { cdp, authenticatorId } = await virtualAuthenticator(page);
  await signedIn(page, server);
  await openAssistant(page);
  await openMenu(page);
  await drawer(page).getByTestId('zai-menu-nova-historia').click();
  const form = drawer(page).getByTestId('zai-menu-form-historia');
  await form.getByPlaceholder('Nome da história (ex.: Fornecedores)').fill('Diário');
  await form.getByTestId('zai-menu-biometria-historia').check();
  await form.getByTestId('zai-menu-criar-historia').click();
  await expect(drawer(page)).toBeHidden();

  // Puts the story back in its locked state. The stored unlock is removed before the page load,
  // because removing it alone would leave untouched whatever the running page holds in memory. The
  // last click, on the story itself, starts the passkey request.
  const lockedAgain = async () => {
    await page.evaluate((key) => sessionStorage.removeItem(key), UNLOCKS_KEY);
    await openAssistant(page);
    await openMenu(page);
    await expect(menuStory(page, 'Diário').getByRole('img', { name: 'História com senha' })).toBeVisible();
    await menuStory(page, 'Diário').getByRole('button', { name: /Diário/ }).click();
  };

  await lockedAgain();
  // Either text proves that the story has opened. The two must not be visible together, since a
  // locator matching two elements fails Playwright's strict mode.
  await expect(menuStory(page, 'Diário').getByText('Nenhuma conversa ainda.').or(menuStory(page, 'Diário').getByText('Nova conversa'))).toBeVisible();
  await expect(menuStory(page, 'Diário').getByPlaceholder('Senha da história')).toHaveCount(0);
  await expect(menuStory(page, 'Diário').getByRole('img', { name: 'História com senha' })).toHaveCount(0);

  // The authenticator stays attached with its passkey, but now fails to verify the user. The story
  // must remain locked and show a message that invites another attempt.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await lockedAgain();
  await expect(menuStory(page, 'Diário').getByTestId('zai-menu-destrancar').getByRole('alert')).toHaveText('Biometria cancelada. Toque para tentar de novo.');
});
