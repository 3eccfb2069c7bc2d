// The assistant on a 390 × 844 touch phone: the face off the controls, taps that land, saves that
// the server refuses, choices that survive a return to the foreground, the microphone off the tab.
import type { Locator, Page } from '@playwright/test';
import { chromiumLaunchOptions } from './browser';
import { clientUser, control, expect, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

// The launch options are spread and the arguments appended because this object replaces the shared
// one, whose settings would otherwise be lost. The added flags supply a fake microphone and grant
// it without a prompt.
test.use({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    ...chromiumLaunchOptions,
    args: [...(chromiumLaunchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Marks the welcome and the memory onboarding as done. Without these preferences the chat opens on
 * the welcome screen, which one test below wants.
 */
const RETURNING = { boasVindasVistas: true, onboardingMemoriaConcluido: true };
const bubble = (page: Page) => page.getByTestId('avatar-ia-gestor');
const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');
/**
 * Questions and replies share one numbering from 0, so in a new conversation the first question is
 * 0 and its reply is 1.
 */
const message = (page: Page, i: number) => chatWindow(page).locator(`[data-chat-message][data-msg="${i}"]`);
const input = (page: Page) => chatWindow(page).getByRole('textbox', { name: 'Mensagem para a ZUVI' });

/**
 * An element that isn't rendered has no box. Throwing here gives a clear failure instead of an
 * error in the arithmetic that follows.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Calls the server directly from the test process with the customer's token, so no page needs to
 * be open.
 */
async function preferences(server: TestServer, token: string, prefs: Record<string, unknown>) {
  const res = await fetch(`http://127.0.0.1:${server.port}/api/zai/preferencias`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(prefs),
  });
  expect(res.ok).toBe(true);
}

/** A signed-in customer on the home tab, the bubble showing. */
async function onHome(page: Page, server: TestServer, prefs: Record<string, unknown> | null = RETURNING) {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const account = await openHomeSignedIn(page, server);
  // The preferences are stored before the page loads, so the first render already reflects them.
  if (prefs) await preferences(server, account.token, prefs);
  await page.goto('/');
  await expect(bubble(page)).toBeVisible();
  return account;
}

/** The page's own element under a point, named by its text or label. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    // The topmost element is often an icon or label, so the search climbs to the button or link
    // around it. Null means the point hits no control at all.
    const el = document.elementFromPoint(px, py)?.closest('button, a, [role="button"]');
    return el ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '') : null;
  }, [x, y] as const);

test('a 14 px touch drag moves the bubble and opens nothing; a tap opens it', async ({ page, server }) => {
  await onHome(page, server);
  const start = await box(bubble(page));
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  // The distance is subtracted, so the finger moves left. A touch end carries no points, which is
  // why its distance has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x - dx, y: at.y }] });
  await touch('touchStart', 0);
  // The steps build up to 14 px as a finger would, rather than jumping there in one move.
  for (const dx of [4, 8, 11, 14]) await touch('touchMove', dx);
  await touch('touchEnd', 14);
  // Leaves time for a chat that opens late; the zero count would otherwise pass at once.
  await page.waitForTimeout(400);
  await expect(chatWindow(page)).toHaveCount(0);
  // The bubble must have followed the finger pixel for pixel; rounding absorbs fractions in the
  // layout.
  expect(Math.round(start.x - (await box(bubble(page))).x)).toBe(14);
  await bubble(page).tap();
  await expect(chatWindow(page)).toBeVisible();
});

test('the bubble and the dismissed pill leave the bar and the end of Perfil free', async ({ page, server }) => {
  await onHome(page, server);
  const bar = page.getByTestId('barra-inferior');
  // The order matters: the pill exists only after the bubble has been dismissed, and the code
  // after the loop starts from the pill.
  for (const face of ['bubble', 'pill'] as const) {
    if (face === 'pill') {
      await page.getByRole('button', { name: 'Fechar chat da ZUVI' }).tap();
      await expect(page.getByTestId('zai-mostrar')).toBeVisible();
    }
    for (const tab of ['Conversas', 'Perfil']) {
      const b = await box(bar.getByRole('button', { name: tab }));
      // Asks what a finger at the button's centre would hit. If the face lay over it, the face's
      // label would come back instead of the tab's name.
      expect(await hitAt(page, b.x + b.width / 2, b.y + b.height / 2), `${tab} under the ${face}`).toContain(tab);
    }
  }
  await page.getByTestId('zai-mostrar').tap();
  await bar.getByRole('button', { name: 'Perfil' }).tap();
  await expect(page.getByRole('button', { name: 'Editar meus dados' })).toBeVisible();
  // At the very end of the page nothing can be scrolled out from under the face any more, so a
  // covered control would be out of reach.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.waitForTimeout(300);
  // The parent is measured so that the area includes what sits around the bubble, such as its
  // close button.
  const face = await box(bubble(page).locator('..'));
  const under = await page.evaluate(
    ({ x, y, width, height }) => {
      const found = new Set<string>();
      // Samples the area on a grid of 8 px. A face of 64 by 64 px gives 9 columns and 9 rows, so
      // 81 points.
      for (let px = x; px <= x + width; px += 8) {
        for (let py = y; py <= y + height; py += 8) {
          // Lists the whole stack at the point, not just the top element, which is how controls
          // hidden beneath the face are found.
          for (const el of document.elementsFromPoint(px, py)) {
            // The face's own two buttons are skipped, as they are bound to be there.
            if (el.closest('[data-testid="avatar-ia-gestor"]') || el.closest('button[aria-label="Fechar chat da ZUVI"]')) continue;
            const control = el.closest('button, a, input, select, textarea, [role="button"]');
            // The set keeps one entry per name, however many points hit the same control.
            if (control) found.add(control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName);
          }
        }
      }
      return [...found];
    },
    face,
  );
  expect(under).toEqual([]);
});

test('a save the server refuses is told once, not sent again each second, and kept after a reload', async ({ page, server }) => {
  await onHome(page, server);
  // Collects the saves as they leave the page, so refused ones count too.
  const puts: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'PUT' && new URL(req.url()).pathname.startsWith('/api/zai/conversas/')) puts.push(req.url());
  });
  // Six refusals are more than the three saves the test allows in total, so a page that retried
  // would meet further refusals instead of a success that ended its retries.
  for (let i = 0; i < 6; i++) {
    await control(server, 'assistant/errors', { method: 'PUT', path: '/api/zai/conversas/:id', status: 413, error: 'Requisição grande demais.', code: 'PAYLOAD_TOO_LARGE' });
  }
  try {
    await bubble(page).tap();
    await input(page).fill('guarde esta conversa');
    await input(page).press('Enter');
    await expect(message(page, 1)).toContainText('Recebi: "guarde esta conversa".');
    await expect(chatWindow(page).getByRole('alert')).toHaveText('Não consegui salvar esta conversa no servidor. Ela continua guardada neste aparelho.');
    // Gives the save that follows the reply time to leave before the count is taken as the
    // reference.
    await page.waitForTimeout(500);
    const afterChanges = puts.length;
    // at most one save per change: the question, the reply
    expect(afterChanges).toBeGreaterThanOrEqual(1);
    expect(afterChanges).toBeLessThanOrEqual(2);
    // A retry each second would add about three requests in this time.
    await page.waitForTimeout(3000);
    expect(puts).toHaveLength(afterChanges);

    await page.reload();
    await bubble(page).tap();
    await expect(message(page, 1)).toContainText('Recebi: "guarde esta conversa".');
    // Loading the page makes one fresh attempt for the unsaved conversation. The second wait then
    // shows that this attempt isn't repeated either.
    await expect.poll(() => puts.length).toBe(afterChanges + 1);
    await page.waitForTimeout(3000);
    expect(puts).toHaveLength(afterChanges + 1);
    await expect(message(page, 0)).toContainText('guarde esta conversa');
  } finally {
    // Removes the refusals that were not used up, even when an assertion failed, so they can't
    // reach another test.
    await control(server, 'assistant/queue', undefined, 'DELETE');
  }
});

test('the first tap after typing lands: a like after three sends, a chip from the focused welcome', async ({ page, server }) => {
  await onHome(page, server);
  await bubble(page).tap();
  await expect(chatWindow(page).getByTestId('zai-caixa-meio').locator('textarea')).toBeVisible();
  // the welcome's composer focused, one tap on a chip sends it
  await chatWindow(page).getByTestId('zai-caixa-meio').locator('textarea').tap();
  // A single tap is the point: if losing focus moved the layout between press and release, the tap
  // would miss the chip.
  await chatWindow(page).getByRole('button', { name: 'Me ajuda com meu dia' }).tap();
  await expect(message(page, 0)).toContainText('Me ajuda com meu dia');
  await expect(message(page, 1)).toContainText('Recebi:');

  for (const [i, text] of ['um', 'dois', 'três'].entries()) {
    await input(page).tap();
    await input(page).fill(text);
    await input(page).press('Enter');
    // The chip took messages 0 and 1, so the three replies land at 3, 5 and 7.
    await expect(message(page, 3 + 2 * i)).toContainText(`Recebi: "${text}".`);
  }
  const like = message(page, 7).getByTestId('zai-curtir');
  // Tapped once, straight after typing. A first tap spent on leaving the input would leave the
  // button unpressed.
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
});

test('the welcome keeps its ticked subjects through a return to the foreground', async ({ page, server }) => {
  // No preferences are stored, so the account counts as new and gets the welcome screen.
  await onHome(page, server, null);
  await bubble(page).tap();
  const welcome = chatWindow(page).getByTestId('zai-boas-vindas-tela');
  await expect(welcome).toBeVisible();
  await welcome.getByTestId('zai-gosto-idiomas').tap();
  await welcome.getByTestId('zai-gosto-futebol').tap();
  const stored = () => page.evaluate(() => localStorage.getItem('zuvi_client_token'));
  const before = await stored();
  // a second later the refreshed token differs from the first
  await page.waitForTimeout(1100);
  await page.evaluate(() => {
    const set = (state: string) => {
      // The property is read-only in the browser, so a getter on the document shadows it. The
      // event then makes the page read the new value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
  // The ticks are checked only after the token has been replaced; before that, the return to the
  // foreground would not have had its effect.
  await expect.poll(stored).not.toBe(before);
  await input(page).tap();
  // Typed key by key, so the page handles several input changes and not the single one that fill
  // would cause.
  await input(page).pressSequentially('oi');
  await expect(welcome.getByTestId('zai-gosto-idiomas')).toHaveAttribute('aria-pressed', 'true');
  await expect(welcome.getByTestId('zai-gosto-futebol')).toHaveAttribute('aria-pressed', 'true');
});

test('leaving the chat tab ends the dictation: the microphone stops, nothing is transcribed', async ({ page, server }) => {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  const email = `microfone-${Date.now()}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Bruna Teste' });
  const token = await mintToken(server, userId);
  await preferences(server, token, RETURNING);
  // Wraps the microphone call before the app loads, so the streams it opens can be inspected
  // later. The page itself gives no access to them.
  await page.addInitScript(() => {
    const w = window as unknown as { mics: MediaStream[] };
    w.mics = [];
    // The function must stay bound to its object, since the browser rejects it when called without
    // one.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await open(c);
      // Only streams with sound are kept, so a camera alone would not enter the count.
      if (stream.getAudioTracks().length) w.mics.push(stream);
      return stream;
    };
  });
  // The account was made by hand because its preferences had to be stored before the first load;
  // its token is now placed in the page.
  await signInBySeeding(page, { token, user: clientUser({ id: userId, name: 'Bruna Teste', email }) });
  const transcribed: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/transcribe') transcribed.push(req.url());
  });
  await page.goto('/');
  // No bubble is tapped first: here the chat is already showing as the open tab.
  await chatWindow(page).getByTestId('zai-microfone').tap();
  await expect(chatWindow(page).getByTestId('zai-gravando-indicador')).toBeVisible();
  // Counts tracks still capturing across the collected streams. A stopped track remains in its
  // stream but is no longer live.
  const live = () =>
    page.evaluate(() => (window as unknown as { mics: MediaStream[] }).mics.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
  await expect.poll(live).toBe(1);
  await page.getByTestId('barra-inferior').getByRole('button', { name: 'Perfil' }).tap();
  await expect(page.getByRole('button', { name: 'Editar meus dados' })).toBeVisible();
  await expect.poll(live).toBe(0);
  // the dictation's stop after silence would have sent it by now
  await page.waitForTimeout(9000);
  expect(transcribed).toEqual([]);
});

test('a phone photo of 1.5 MB reaches the chat; "+ Nova conversa" leaves image creation', async ({ page, server }) => {
  await onHome(page, server);
  await bubble(page).tap();
  // Base64 turns 3 bytes into 4 characters, so these 1,500,000 bytes need 2,000,000 characters
  // once encoded.
  const photo = Buffer.alloc(1_500_000, 7);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  await chatWindow(page).getByTestId('zai-arquivo').setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(chatWindow(page).getByRole('img', { name: 'Anexo pronto para enviar' })).toBeVisible();
  await input(page).fill('o que é isto?');
  await input(page).press('Enter');
  // This sentence comes from the server's reply, so the picture got there and wasn't just
  // previewed in the page.
  await expect(message(page, 1)).toContainText('Veio uma imagem junto.');

  await chatWindow(page).getByTestId('zai-camera').tap();
  await chatWindow(page).getByTestId('zai-camera-criar-imagem').tap();
  await expect(input(page)).toHaveAttribute('placeholder', 'Descreva a imagem que você quer criar…');
  await input(page).fill('um gato laranja');
  await input(page).press('Enter');
  // The photo and its reply are messages 0 and 1, so the created picture is the reply at 3.
  await expect(message(page, 3)).toContainText('Imagem criada pelo servidor local');
  await chatWindow(page).getByTestId('zai-nova-conversa-topo').tap();
  await expect(input(page)).toHaveAttribute('placeholder', 'Fale com a ZUVI AI...');
  // The wait is set up before sending, or the request could leave unnoticed. Its path shows that
  // the text went to the chat and not to image creation.
  const asked = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/zai');
  await input(page).fill('qual a capital do Paraná?');
  await input(page).press('Enter');
  await asked;
  // The numbering began again at 0, so a reply at 1 confirms the new conversation.
  await expect(message(page, 1)).toContainText('Recebi: "qual a capital do Paraná?".');
});
