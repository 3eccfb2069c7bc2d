/*
 * Drives the assistant's memory panel in a real browser: backup and restore, the import of ChatGPT
 * conversations from a file or through the Conector, and the memory pasted from another AI.
 * `openChat` signs in and opens the chat window, `openMemory` goes on from there to the panel, and
 * both return the account. Its token lets `zai` ask the server directly, so the tests check what
 * was stored as well as what the screen says. Whatever the page should find when it loads, such as
 * old local data or the fake Conector, is injected before the chat is opened.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { control, expect, injectPlatform, openHomeSignedIn, test, type TestServer } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Functions of the page rather than fixed locators, because the backup test works with two pages.
 */
const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const panel = (page: Page) => page.getByTestId('zai-painel-memoria');

async function openChat(page: Page, server: TestServer) {
  // Cleared before the app loads, so that nothing queued by an earlier test reaches this chat.
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const account = await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(chatWindow(page)).toBeVisible();
  return account;
}

async function openMemory(page: Page, server: TestServer) {
  const account = await openChat(page, server);
  await chatWindow(page).getByTestId('zai-cerebro').click();
  await expect(panel(page).getByTestId('zai-backup')).toBeVisible();
  return account;
}

/** The account's assistant data straight from the server. */
async function zai<T>(server: TestServer, token: string, path: string, body?: unknown): Promise<T> {
  // The method follows from the arguments: no body means GET, a body for `conversas/...` means
  // PUT, and a body for another path means POST. So `conversas` alone reads the listing,
  // `conversas/c-lisboa` with a body saves that conversation, and `historias` with a body creates
  // a story.
  const res = await fetch(`http://127.0.0.1:${server.port}/api/zai/${path}`, {
    method: body === undefined ? 'GET' : path.startsWith('conversas/') ? 'PUT' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call stops the test here instead of surfacing later as a puzzling difference in the
  // data.
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

interface Listing {
  historias: { id: string; nome: string }[];
  conversas: { id: string; historiaId: string | null; titulo: string }[];
}

// The move's conversations become the account's newest, and the window's sync then switches to one,
// closing the stories panel before its list shows; until the sync tells them apart, this waits.
test.fixme('old device-only folders move to the server once, a failed save resumed at the next opening', async ({ page, server }) => {
  // The `folderId` must equal the id of the folder seeded below, as it is the link between an old
  // conversation and its folder.
  const old = (title: string, contents: string[]) => ({ folderId: 'f-viagens', title, messages: contents.map((content) => ({ role: 'user', content, timestamp: Date.now() })) });
  // The seed is written only while the folder key is missing, so a reload does not overwrite a
  // list that is still stored.
  await injectPlatform(page, (data: string[]) => {
    if (localStorage.getItem('zai-folders-v2') === null) {
      localStorage.setItem('zai-folders-v2', data[0]);
      localStorage.setItem('zai-conversations-v2', data[1]);
    }
  }, [JSON.stringify([{ id: 'f-viagens', name: 'Viagens' }]), JSON.stringify([old('Ida', ['Lisboa']), old('Volta', ['Porto']), old('Vazia', ['  ', ''])])]);
  let saves = 0;
  await page.route('**/api/zai/conversas/*', async (route) => {
    // `saves` grows for PUT requests only, since the method is compared first. The first save
    // passes, the second gets a 503, and later ones pass again, which leaves the move half done at
    // the first opening.
    if (route.request().method() === 'PUT' && ++saves === 2) return route.fulfill({ status: 503, body: '{"error":"caiu"}' });
    return route.fallback();
  });
  const { token } = await openChat(page, server);
  const openStories = async () => {
    await chatWindow(page).getByTestId('zai-menu').click();
    await chatWindow(page).getByRole('button', { name: 'Ver todas' }).click();
    return chatWindow(page).getByTestId('zai-historias');
  };
  const viagens = (stories: ReturnType<Page['getByTestId']>) => stories.getByTestId('zai-historia').filter({ hasText: 'Viagens' });
  // Stories open collapsed: the folder's toggle shows its conversations.
  const expand = async (stories: ReturnType<Page['getByTestId']>) => {
    await expect(viagens(stories)).toHaveCount(1);
    await viagens(stories).locator('button[aria-expanded="false"]').first().click();
  };

  let stories = await openStories();
  await expand(stories);
  await expect(viagens(stories).getByTestId('zai-conversa')).toHaveCount(1);

  // The move's new conversation is the account's newest: the window's sync may switch to it (closing
  // the panel) right after the panel opened, so the panel is opened again until it stays.
  const seeBoth = async () => {
    await page.reload();
    await page.getByTestId('avatar-ia-gestor').click();
    await expect(async () => {
      stories = await openStories();

      await expand(stories);
      // The short timeout ends a failed attempt early, so `toPass` can open the panel again.
      await expect(viagens(stories).getByTestId('zai-conversa')).toHaveCount(2, { timeout: 2000 });
    }).toPass();
  };
  await seeBoth();

  // A second round after the move is complete: another opening must not add anything.
  await seeBoth();
  const listing = await zai<Listing>(server, token, 'conversas');
  expect(listing.historias.filter((h) => h.nome === 'Viagens')).toHaveLength(1);
  // Three conversations were seeded but two are expected, because "Vazia" holds nothing but blank
  // messages.
  expect(listing.conversas).toHaveLength(2);
});

test('the backup downloads under the UTC date, restores as zeros into its account and brings the data into another', async ({ page, server, browser }) => {
  // 23:30 on 31 December in São Paulo is already 1 January in UTC.
  await page.clock.setFixedTime(new Date('2025-12-31T23:30:00-03:00'));
  const { userId, token } = await openChat(page, server);
  // The story, the conversation and the memory created here are the three items that the restore
  // message counts further down.
  const story = await zai<{ id: string }>(server, token, 'historias', { nome: 'Viagens', cor: 'azul' });
  await zai(server, token, 'conversas/c-lisboa', { mensagens: [{ role: 'user', content: 'Quero ir a Lisboa' }], historiaId: story.id, titulo: 'Lisboa' });
  // The `memoria` scope files the note as an automatic memory. That is why the other account later
  // reports 1 memory and 0 notes.
  await control(server, 'assistant/notes', { userId, escopo: 'memoria', texto: 'Mora em Foz' });
  await chatWindow(page).getByTestId('zai-cerebro').click();
  const box = panel(page).getByTestId('zai-backup');

  // The wait for the download starts before the click; the other way round, a quick download could
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), box.getByTestId('zai-backup-baixar').click()]);
  expect(download.suggestedFilename()).toBe('minha-zuvi-ai-2026-01-01.json');
  await expect(box.getByRole('status')).toHaveText('Backup baixado. Guarde o arquivo num lugar seu.');
  // The path points to a temporary file that lives as long as this page's context, so that context
  // has to stay open until the second account has restored from it.
  const file = await download.path();
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ formato: 'zuvi-ai-backup', historias: [{ nome: 'Viagens' }] });

  const [summary] = await Promise.all([page.waitForEvent('download'), box.getByTestId('zai-backup-texto').click()]);
  expect(summary.suggestedFilename()).toBe('minha-zuvi-ai-2026-01-01.md');
  await expect(box.getByRole('status')).toHaveText('Resumo baixado. Cole no começo de uma conversa em outra IA.');

  // Restoring into the account the backup came from must add nothing: all three items are
  // recognised as already there.
  await box.getByTestId('zai-backup-restaurar').setInputFiles(file);
  await expect(box.getByRole('status')).toHaveText(
    'Pronto: entraram 0 memórias, 0 anotações, 0 histórias e 0 conversas. 3 itens você já tinha e não foram repetidos.',
  );

  // A separate context has its own storage, so signing in to the second account leaves the first
  // page's session alone. The base URL makes `goto('/')` reach the same server.
  const other = await browser.newContext({ baseURL: server.baseURL });
  const second = await other.newPage();
  try {
    const account = await openMemory(second, server);
    const restore = panel(second).getByTestId('zai-backup');
    const sent: string[] = [];
    // Listening starts before the bad file is chosen, so a restore request sent for it would be
    // recorded.
    second.on('request', (r) => r.url().includes('/api/zai/backup/restaurar') && sent.push(r.url()));
    // Name and type say JSON but the content does not parse, so the refusal must come from reading
    // the file. The empty `sent` shows that the page decides this without asking the server.
    await restore.getByTestId('zai-backup-restaurar').setInputFiles({ name: 'notas.json', mimeType: 'application/json', buffer: Buffer.from('isto não é json') });
    await expect(restore.getByRole('alert')).toHaveText('Esse arquivo não é um backup da ZUVI AI.');
    expect(sent).toEqual([]);

    await restore.getByTestId('zai-backup-restaurar').setInputFiles(file);
    await expect(restore.getByRole('status')).toHaveText(
      'Pronto: entraram 1 memórias, 0 anotações, 1 histórias e 1 conversas. 0 itens você já tinha e não foram repetidos.',
    );
    const listing = await zai<Listing>(server, account.token, 'conversas');
    expect(listing.historias.map((h) => h.nome)).toEqual(['Viagens']);
    // The conversation keeps its id, and its `historiaId` is compared with the story id listed in
    // this account, so the link between the two must survive the restore.
    expect(listing.conversas).toMatchObject([{ id: 'c-lisboa', titulo: 'Lisboa', historiaId: listing.historias[0].id }]);
  } finally {
    // Runs after a failed check as well, so the extra context does not stay open.
    await other.close();
  }
});

/** An export with a branch, hidden and tool messages, two replies in a row, and an image-only conversation. */
function chatGptExport() {
  // Returns an [id, node] pair ready for `Object.fromEntries`. Without a role the message is null,
  // as on the root node; `extra` adds further message fields such as the hidden mark.
  const node = (id: string, parent: string | null, children: string[], role?: string, parts?: unknown[], extra: Record<string, unknown> = {}) => [
    id,
    { id, parent, children, message: role ? { author: { role }, content: { content_type: 'text', parts }, ...extra } : null },
  ];
  // In the first conversation, following the parents back from `n5` gives n4, n3b, n2, n1 and the
  // root, so the reply in `n3a` lies on an abandoned branch. Of that path, `n1` is hidden and
  // `n3b` is a tool message, which leaves one question and two replies in a row. The second
  // conversation has no `current_node`, and the third has a picture reference but no text.
  return [
    {
      conversation_id: 'conv-viagem',
      title: 'Viagem a Lisboa',
      create_time: 1735700000,
      current_node: 'n5',
      mapping: Object.fromEntries([
        node('root', null, ['n1']),
        node('n1', 'root', ['n2'], 'system', ['instruções'], { metadata: { is_visually_hidden_from_conversation: true } }),
        node('n2', 'n1', ['n3a', 'n3b'], 'user', ['Para onde eu vou?']),
        node('n3a', 'n2', [], 'assistant', ['ramo que ficou para trás']),
        node('n3b', 'n2', ['n4'], 'tool', ['busca']),
        node('n4', 'n3b', ['n5'], 'assistant', ['Lisboa.']),
        node('n5', 'n4', [], 'assistant', ['E depois Porto.']),
      ]),
    },
    {
      conversation_id: 'conv-receita',
      title: 'Receita',
      create_time: 1735800000,
      mapping: Object.fromEntries([node('a', null, ['b'], 'user', ['Bolo de cenoura?']), node('b', 'a', [], 'assistant', ['Claro!'])]),
    },
    {
      conversation_id: 'conv-foto',
      title: 'Foto',
      mapping: Object.fromEntries([node('a', null, [], 'user', [{ asset_pointer: 'file-1' }])]),
    },
  ];
}

test('a ChatGPT export comes into "Importadas do ChatGPT", and again only counts what is there', async ({ page, server }) => {
  const { token } = await openMemory(page, server);
  const section = panel(page).getByTestId('zai-importar');
  const file = { name: 'conversations.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chatGptExport())) };

  await section.getByTestId('zai-importar-arquivo').setInputFiles(file);
  // Two of the three conversations count, as the picture-only one has no text. The 4 messages are
  // two from each: the two replies in a row of the trip are joined into one.
  await expect(section.getByTestId('zai-importar-confirmar')).toHaveText(/^Encontrei 2 conversas \(4 mensagens\)\. Trazer para a pasta “Importadas do ChatGPT”\?/);
  await section.getByTestId('zai-importar-sim').click();
  await expect(section.getByTestId('zai-importar-pronto')).toContainText('2 conversas trazidas. A ZUVI AI já consulta tudo isso.');
  const listing = await zai<Listing>(server, token, 'conversas');
  const imported = listing.historias.find((h) => h.nome === 'Importadas do ChatGPT')!;
  // Sorted because the test is about which conversations are in the folder, not about the order of
  // the listing.
  expect(listing.conversas.filter((c) => c.historiaId === imported.id).map((c) => c.titulo).sort()).toEqual(['Receita', 'Viagem a Lisboa']);
  // The stored id is `imp-` plus the export's `conversation_id`, so the same conversation leads to
  // the same id when the file is imported again.
  const trip = await zai<{ mensagens: { role: string; content: string }[] }>(server, token, 'conversas/imp-conv-viagem');
  expect(trip.mensagens.map((m) => [m.role, m.content])).toEqual([
    ['user', 'Para onde eu vou?'],
    ['assistant', 'Lisboa.\n\nE depois Porto.'],
  ]);

  await section.getByRole('button', { name: 'Trazer mais' }).click();
  // The same file a second time: both conversations are found again and counted as present, and
  // none is added.
  await section.getByTestId('zai-importar-arquivo').setInputFiles(file);
  await section.getByTestId('zai-importar-sim').click();
  await expect(section.getByTestId('zai-importar-pronto')).toContainText('0 conversas trazidas, 2 já estavam aqui. A ZUVI AI já consulta tudo isso.');
});

/** Plays the Conector's content script; `window.__conectorModo` "sem-aba" refuses the listing. */
function fakeConector() {
  // The function is injected into the page and runs there, so it must carry its own data and
  // cannot use anything from the test file's scope.
  const conversations: Record<string, { role: string; content: string }[]> = {
    '/c/um': [{ role: 'user', content: 'Primeira' }, { role: 'assistant', content: 'Resposta um' }],
    '/c/dois': [{ role: 'user', content: 'Segunda' }, { role: 'assistant', content: 'Resposta dois' }],
    '/c/tres': [{ role: 'user', content: 'Terceira' }],
  };
  let open = '';
  window.addEventListener('message', (event) => {
    const req = event.data as { zuviConector?: boolean; id: string; action: string; args: { href?: string } };
    // Replies are posted to this same window and arrive here too. They carry
    // `zuviConectorResposta` instead of `zuviConector`, so this check keeps the fake from
    // answering itself.
    if (event.source !== window || req?.zuviConector !== true) return;
    // The request's id goes back with the answer so that the app can match the two. The timer
    // makes even an immediate answer arrive after the handler has returned.
    const reply = (data: Record<string, unknown>, delay = 0) =>
      setTimeout(() => window.postMessage({ zuviConectorResposta: true, id: req.id, ...data }, '*'), delay);
    const w = window as unknown as { __conectorModo?: string };
    if (req.action === 'ping') reply({ ok: true });
    else if (req.action === 'conversas')
      reply(
        w.__conectorModo === 'sem-aba'
          ? { ok: false, erro: 'sem-aba-liberada' }
          : { ok: true, itens: Object.keys(conversations).map((href, i) => ({ href, titulo: `Conversa ${i + 1}` })) },
      );
    else if (req.action === 'abrir-conversa') {
      // Reading carries no address here: `ler-conversa` returns the conversation opened last, so
      // opening must come first. An address that is not in the table reads as an empty list.
      open = req.args.href ?? '';
      // The second one takes a while, as a long conversation does: time to press "Parar".
      reply({ ok: true }, open === '/c/dois' ? 2500 : 0);
    } else if (req.action === 'ler-conversa') reply({ ok: true, mensagens: conversations[open] ?? [] });
  });
}

test('the Conector brings a ChatGPT tab one conversation at a time and stops when asked', async ({ page, server }) => {
  await injectPlatform(page, fakeConector);
  const { token } = await openMemory(page, server);
  const section = panel(page).getByTestId('zai-importar');

  // The fake looks at this flag on every listing, so the test can switch between refusal and
  // success without reloading the page.
  await page.evaluate(() => ((window as unknown as { __conectorModo?: string }).__conectorModo = 'sem-aba'));
  await section.getByTestId('zai-importar-conector').click();
  await expect(section.getByRole('alert')).toHaveText(
    'Abra o ChatGPT em outra aba e toque no ícone do Conector do Chrome nela (aparece “IA”). Depois tente de novo.',
  );

  await page.evaluate(() => ((window as unknown as { __conectorModo?: string }).__conectorModo = ''));
  await section.getByTestId('zai-importar-conector').click();
  await expect(section.getByTestId('zai-importar-confirmar')).toContainText('Achei 3 conversas no ChatGPT.');
  await section.getByTestId('zai-importar-sim').click();
  // This text shows that the first conversation is done. Opening the second takes 2500 ms, and the
  // stop button is pressed within that time.
  await expect(section.getByTestId('zai-importar-andamento')).toContainText('Trazendo… 1 de 3');
  await section.getByTestId('zai-importar-parar').click();
  // Stopping does not cut off the conversation in progress: the second is still brought in and the
  // third is never fetched, hence 2 of 3.
  await expect(section.getByTestId('zai-importar-pronto')).toHaveText(/^Parei como você pediu\. 2 conversas trazidas\. A ZUVI AI já consulta tudo isso\./);
  const listing = await zai<Listing>(server, token, 'conversas');
  // The ids come from the last part of the address: `/c/dois` becomes `imp-dois`, while the
  // two-letter `um` is filled up with zeros to `um00`.
  expect(listing.conversas.map((c) => c.id).sort()).toEqual(['imp-dois', 'imp-um00']);
});

test('without the Conector the ChatGPT-tab button is not offered', async ({ page, server }) => {
  const pings: string[] = [];
  // Exposed before the page loads, so that the listener injected next can report the very first
  // ping. It notes the action and never answers, which is how a browser without the Conector
  // behaves.
  await page.exposeFunction('__pingSeen', (action: string) => pings.push(action));
  await injectPlatform(page, () =>
    window.addEventListener('message', (e) => {
      const d = e.data as { zuviConector?: boolean; action?: string };
      if (d?.zuviConector === true) (window as unknown as { __pingSeen: (a: string) => void }).__pingSeen(String(d.action));
    }),
  );
  await openMemory(page, server);
  await expect(panel(page).getByTestId('zai-importar-arquivo')).toBeVisible();
  // The panel's own ping (after the window's) goes unanswered; past its 1200 ms the button stays away.
  await expect.poll(() => pings.filter((a) => a === 'ping').length).toBeGreaterThanOrEqual(2);
  // A count of 0 would hold at once, even while an answer could still come, so the check has to
  // wait until the ping has run out.
  await page.waitForTimeout(1500);
  await expect(panel(page).getByTestId('zai-importar-conector')).toHaveCount(0);
});

test('the request for another AI is copied, and its pasted answer kept as automatic memory', async ({ page, server, context }) => {
  // The test reads the clipboard itself further down, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  const { token } = await openMemory(page, server);
  const section = panel(page).getByTestId('zai-trazer-memoria');

  await section.getByTestId('zai-copiar-pedido').click();
  await expect(section.getByTestId('zai-copiar-pedido')).toHaveText('Copiado');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Compares the real clipboard with the text on screen, since the "Copiado" label alone would not
  // prove what was copied.
  expect(copied).toBe(await section.getByTestId('zai-pedido-outra-ia').textContent());
  // Pins the length of the request, so adding or removing a line of its text means changing this
  // number too.
  expect(copied.split('\n')).toHaveLength(12);

  // Nothing has been pasted yet, and an empty answer cannot be saved.
  await expect(section.getByTestId('zai-guardar-resposta')).toBeDisabled();
  await section.getByTestId('zai-colar-resposta').fill('Meu nome é Bruna.\nTrabalho com design em Foz do Iguaçu.');
  await section.getByTestId('zai-guardar-resposta').click();
  await expect(section.getByTestId('zai-guardado-ok')).toHaveText('Pronto, guardei na sua memória.');
  await expect(section.getByTestId('zai-colar-resposta')).toHaveValue('');
  const notes = await zai<{ memorias: { texto: string }[] }>(server, token, 'anotacoes');
  // The pasted text is split by line: two lines become two memories, in the order they were
  // written.
  expect(notes.memorias.map((m) => m.texto)).toEqual(['Meu nome é Bruna.', 'Trabalho com design em Foz do Iguaçu.']);
});
