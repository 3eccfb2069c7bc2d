/*
 * Drives the assistant's chat window in a browser: the conversation surviving a reload, file
 * attachments, messages sent while a reply is pending, and quoting part of a reply. Each test goes
 * through openChat, which clears the server's `assistant/queue` and signs in, and then works on
 * locators that are looked up again at each use. Timing is steered from the server side with
 * `control`, not with pauses in the page. The expected replies echo the question as `Recebi:
 * "…".`, and that echo ties a reply to its message.
 */
import type { Page } from '@playwright/test';
import { control, expect, mintToken, openHomeSignedIn, test, type TestServer } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
const input = (page: Page) => chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' });
const replies = (page: Page) => chatWindow(page).locator('[data-chat-message="assistant"]');

async function openChat(page: Page, server: TestServer) {
  // Cleared before the page first loads, so nothing left in the queue by an earlier test can meet
  // this page's requests.
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const signedIn = await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await expect(input(page)).toBeVisible();
  return signedIn;
}

/**
 * Replaces any draft in the box, then submits with Enter. It returns without waiting for a reply,
 * so callers wait for the result they need.
 */
async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

test.describe('conversation', () => {
  test('shows again after a reload before the server answers, and follows another device', async ({ page, server }) => {
    const { userId } = await openChat(page, server);
    // a list not yet saved would be sent again after the reload: this one has reached the server
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/api/zai/conversas/') && r.request().postDataJSON()?.mensagens?.length === 2,
    );
    // The wait above is already armed, so a quick save is not missed. It matches only a PUT
    // carrying two messages, so a save of the question alone does not satisfy it.
    await send(page, 'Guarde isto');
    await expect(replies(page)).toHaveCount(1);
    expect((await saved).ok()).toBe(true);

    // with the assistant's server calls held back, the device's copy still shows at once
    await page.route('**/api/zai/**', () => {});
    // The empty route handler neither answers nor aborts, so those requests stay pending rather
    // than fail, and no error path can be what fills the list.
    await page.reload();
    await page.getByTestId('avatar-ia-gestor').click();
    await expect(chatWindow(page).locator('[data-chat-message="user"]')).toContainText('Guarde isto');
    await expect(replies(page)).toContainText('Recebi: "Guarde isto".');
    // Later requests must reach the server again, because the message written below can only
    // arrive over the network.
    await page.unroute('**/api/zai/**');

    // The id is stored under a key per user. The callback runs in the browser and cannot see test
    // variables, so `userId` is passed in as an argument.
    const id = await page.evaluate((uid) => localStorage.getItem(`zuvi-chat-conversa:${uid}:id`), userId);
    const token = await mintToken(server, userId);
    // Plays the other device: the call leaves from the test process, so the page gets no local
    // sign of it. The body is the full list, three messages where the page has two.
    const res = await fetch(`http://127.0.0.1:${server.port}/api/zai/conversas/${encodeURIComponent(id!)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        mensagens: [
          { role: 'user', content: 'Guarde isto' },
          { role: 'assistant', content: 'Guardado.' },
          { role: 'user', content: 'Mandei do celular' },
        ],
      }),
    });
    expect(res.status).toBe(200);
    // There is no reload here; the page has to pick up the change by itself within the assertion's
    // timeout.
    await expect(chatWindow(page).locator('[data-chat-message="user"]').last()).toContainText('Mandei do celular');
  });
});

test.describe('attachments', () => {
  test('a .txt shows its chip, a .pdf is refused, a long paste becomes a file', async ({ page, server }) => {
    await openChat(page, server);
    const picker = chatWindow(page).getByTestId('zai-arquivo');
    await picker.setInputFiles({ name: 'lista.txt', mimeType: 'text/plain', buffer: Buffer.from('arroz\nfeijão') });
    await expect(chatWindow(page).getByTestId('zai-arquivo-anexado')).toContainText('lista.txt');

    await picker.setInputFiles({ name: 'contrato.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(chatWindow(page).getByRole('alert')).toHaveText(
      'Ainda não leio este tipo de arquivo aqui. Leio imagens e arquivos de texto (.txt, .md, .csv, .json, .xml). Para PDF ou planilha, tire um print da parte que importa.',
    );
    // A refused file must leave the one already attached in place.
    await expect(chatWindow(page).getByTestId('zai-arquivo-anexado')).toContainText('lista.txt');

    await input(page).focus();
    // A hand-built paste event needs no clipboard permission. It bubbles so that a listener on an
    // ancestor sees it too, and is cancelable so that a handler can stop the default action.
    await input(page).evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'x'.repeat(5000));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // A text expectation needs the locator to match a single element, so the pasted file must have
    // replaced lista.txt, not joined it.
    await expect(chatWindow(page).getByTestId('zai-arquivo-anexado')).toContainText('texto-colado.txt');
    await expect(chatWindow(page).getByText('Texto longo anexado como arquivo .txt.')).toBeVisible();
    await expect(input(page)).toHaveValue('');
  });
});

test.describe('sending while a reply runs', () => {
  test('Enter opens the send options, two "Entrar na fila" are answered in order, "Parar" stops', async ({ page, server }) => {
    await openChat(page, server);
    // Keeps 'primeira' unanswered while the next two are sent; with an instant reply, the send
    // options would have no running reply to react to.
    await control(server, 'assistant/delays', { path: '/api/zai', ms: 1500 });
    await send(page, 'primeira');
    await expect(chatWindow(page).getByTestId('zai-parar')).toBeVisible();
    for (const text of ['segunda', 'terceira']) {
      await send(page, text);
      await chatWindow(page).getByTestId('zai-envio-opcoes').getByTestId('zai-enviar-fila').click();
      // An empty box shows that the page has taken the text before the next pass fills it again.
      await expect(input(page)).toHaveValue('');
    }
    // One reply per message: index 0 answers 'primeira', 1 'segunda' and 2 'terceira'.
    await expect(replies(page)).toHaveCount(3);
    for (const [i, text] of ['primeira', 'segunda', 'terceira'].entries()) {
      await expect(replies(page).nth(i)).toContainText(`Recebi: "${text}".`);
    }

    await control(server, 'assistant/delays', { path: '/api/zai', ms: 3000 });
    await send(page, 'quarta');
    await chatWindow(page).getByTestId('zai-parar').click();
    await expect(chatWindow(page).getByText('Parado.')).toBeVisible();
    await expect(chatWindow(page).getByTestId('zai-parar')).toHaveCount(0);
  });

  test('"Responder" quotes the text selected in one reply into the composer', async ({ page, server }) => {
    await openChat(page, server);
    await send(page, 'Uma linha');
    const reply = replies(page).first();
    await expect(reply).toContainText('Recebi: "Uma linha".');
    // a selection across the question and the reply offers nothing
    await chatWindow(page).evaluate((win) => {
      // The first two messages are the question and its reply. Range offsets count characters only
      // inside a text node, hence the walk to the first one; the end offset 3 covers three
      // characters of the reply.
      const [question, answer] = win.querySelectorAll('[data-chat-message]');
      const firstText = (el: Element) => document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
      const range = document.createRange();
      range.setStart(firstText(question), 0);
      range.setEnd(firstText(answer), 3);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    // the selection's change event has had its turn
    await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 0)));
    await expect(page.getByRole('button', { name: 'Responder' })).toHaveCount(0);

    const box = await reply.boundingBox();
    // A double-click selects the word under the pointer. Which word that is depends on layout, so
    // the selection is read back instead of assumed, and a blank one fails before the quote is
    // compared.
    await page.mouse.dblclick(box!.x + 20, box!.y + 12);
    const picked = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    expect(picked.trim()).not.toBe('');
    await page.getByRole('button', { name: 'Responder' }).click();
    // If the picked word is `Recebi`, the box holds `> Recebi` and two line breaks, leaving the
    // cursor's text apart from the quote.
    await expect(input(page)).toHaveValue(`> ${picked}\n\n`);
    await expect(input(page)).toBeFocused();
  });
});
