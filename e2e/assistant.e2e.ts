/*
 * Checks the assistant's bubble and floating window with real mouse movements and exact pixel
 * sizes, then the window on the chat tab and the sending of messages. `box` measures an element
 * and `dragBy` moves it, so a typical step measures, drags and measures again. The expected
 * numbers follow from the fixed viewport of 1280 × 800, so changing that size changes them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openHomeSignedIn, test, tokenClaims } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

const bubble = (page: Page) => page.getByTestId('avatar-ia-gestor');
const chatWindow = (page: Page) => page.locator('section.zuvi-floating-chat');

async function box(locator: Locator) {
  // `boundingBox` gives null for an element that is not visible. Throwing here spares the callers
  // a null check and makes the cause clear.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Presses at the element's centre, moves by (dx, dy) in steps and releases. */
async function dragBy(page: Page, locator: Locator, dx: number, dy: number, at?: { x: number; y: number }) {
  const b = await box(locator);
  // `at` is a point in the viewport, not an offset within the element. It replaces the centre when
  // the press has to land on a particular spot.
  const x = at?.x ?? b.x + b.width / 2;
  const y = at?.y ?? b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is made in two legs of four steps, so the page receives a series of pointer moves as
  // in a real drag. For `dx` = -300 the first leg ends at -150 and the second at -300.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test('the bubble drags, opens a window that resizes, maximises, restores, minimises and closes', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await expect(bubble(page)).toHaveAttribute('data-avatar', 'restaurante');
  await expect(bubble(page).getByRole('img', { name: 'ZUVI AI/Zefra' })).toHaveAttribute('src', '/avatares/restaurante.webp');
  const start = await box(bubble(page));
  // The bubble starts in the lower right corner: its right edge lies beyond 1140 and its bottom
  // edge beyond 700.
  expect(start.x + start.width).toBeGreaterThan(1280 - 140);
  expect(start.y + start.height).toBeGreaterThan(800 - 100);

  await dragBy(page, bubble(page), -300, -200);
  const moved = await box(bubble(page));
  // Moving left and up lowers the coordinates, so start minus moved is positive. Rounding absorbs
  // fractions of a pixel.
  expect(Math.round(start.x - moved.x)).toBe(300);
  expect(Math.round(start.y - moved.y)).toBe(200);
  // The release at the end of a drag must not count as a click, which would open the window.
  await expect(chatWindow(page)).toHaveCount(0);

  await bubble(page).click();
  const win = chatWindow(page);
  await expect(win).toBeVisible();
  await expect(win.getByRole('button', { name: 'Fechar' })).toBeVisible();
  const opened = await box(win);
  expect([opened.width, opened.height]).toEqual([360, 480]);

  // the corner handle: shrinking stops at 280 × 300, growing follows the pointer
  const handle = page.getByTitle('Arraste para redimensionar');
  const corner = await box(handle);
  // Unclamped, the drag would give 360 - 400 = -40 by 480 - 400 = 80, so both minimum sizes are
  // reached.
  await dragBy(page, handle, -400, -400, { x: corner.x + 20, y: corner.y + 20 });
  expect(await box(win)).toMatchObject({ width: 280, height: 300 });
  // The handle moved with the shrinking window and has to be measured again before the next press.
  const small = await box(handle);
  await dragBy(page, handle, 60, 40, { x: small.x + 20, y: small.y + 20 });
  // Growth starts from the clamped size and not from where the pointer overshot: 280 + 60 = 340
  // and 300 + 40 = 340.
  expect(await box(win)).toMatchObject({ width: 340, height: 340 });

  await page.getByTestId('zai-restaurar').click();
  // Maximised, the window leaves 12 pixels on every side: 1280 - 24 = 1256 and 800 - 24 = 776.
  expect(await box(win)).toEqual({ x: 12, y: 12, width: 1256, height: 776 });
  await expect(page.getByTestId('zai-restaurar')).toHaveAccessibleName('Restaurar');
  // The same button goes back, and the window must return to the size the user gave it, not to the
  // initial 360 × 480.
  await page.getByTestId('zai-restaurar').click();
  expect(await box(win)).toMatchObject({ width: 340, height: 340 });

  await win.getByRole('button', { name: 'Minimizar' }).click();
  await expect(win).toHaveCount(0);
  const pill = page.getByRole('button', { name: 'ZUVI AI/Zefra' });
  const pillAt = await box(pill);
  // The minimised pill follows the same rule as the bubble: dragging moves it without opening the
  // window, and a plain click opens it.
  await dragBy(page, pill, -200, 0);
  await expect(win).toHaveCount(0);
  expect(Math.round(pillAt.x - (await box(pill)).x)).toBe(200);
  await pill.click();
  await expect(win).toBeVisible();

  await win.getByRole('button', { name: 'Fechar' }).click();
  await expect(win).toHaveCount(0);
  await expect(bubble(page)).toBeVisible();
});

test('closing the bubble leaves "Mostrar ZUVI AI", which lasts a reload and brings the bubble back', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByRole('button', { name: 'Fechar chat da ZUVI' }).click();
  await expect(bubble(page)).toHaveCount(0);
  const show = page.getByTestId('zai-mostrar');
  await expect(show).toHaveText('Mostrar ZUVI AI');

  await page.reload();
  // Waiting for this button first matters: the absence of the bubble would also hold on a page
  // that has not finished rendering.
  await expect(page.getByTestId('zai-mostrar')).toBeVisible();
  await expect(bubble(page)).toHaveCount(0);

  await page.getByTestId('zai-mostrar').click();
  await expect(bubble(page)).toBeVisible();
  await expect(page.getByTestId('zai-mostrar')).toHaveCount(0);
  // The second reload shows that bringing the bubble back is remembered as well, not just hiding
  // it.
  await page.reload();
  await expect(bubble(page)).toBeVisible();
});

test('on the chat tab the assistant fills the page above the bottom bar, without "Fechar"', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('barra-inicio').click();
  const win = chatWindow(page);
  await expect(win).toBeVisible();
  const bar = await box(page.getByTestId('barra-inferior'));
  // The window starts at the top left, and its height equals the bar's `y`, so it ends exactly
  // where the bar begins.
  expect(await box(win)).toEqual({ x: 0, y: 0, width: 1280, height: bar.y });
  await expect(win.getByRole('button', { name: 'Fechar' })).toHaveCount(0);
  await expect(win.getByRole('button', { name: 'Maximizar' })).toHaveCount(0);
  await expect(win.getByRole('button', { name: 'Minimizar' })).toHaveCount(0);
  await expect(bubble(page)).toHaveCount(0);
});

test('a typed message gets the local reply, and after three replies the bubble wears the next face', async ({ page, server }) => {
  const { userId } = await openHomeSignedIn(page, server);
  const sent: { auth: string | null; appId: string | null; body: Record<string, unknown> }[] = [];
  // Registered before the page loads, so no request is missed. Comparing the whole pathname keeps
  // out other calls under the same prefix, such as `/api/zai/conversas`, and header names are read
  // in lower case, as Playwright reports them.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/zai') {
      sent.push({ auth: req.headers()['authorization'] ?? null, appId: req.headers()['x-zuvi-app-id'] ?? null, body: req.postDataJSON() });
    }
  });
  await page.goto('/');
  await bubble(page).click();
  const win = chatWindow(page);
  const input = win.getByRole('textbox', { name: 'Mensagem para a ZUVI' });
  const replies = win.locator('[data-chat-message="assistant"]');

  await input.fill('Qual o prato do dia?');
  await win.getByTestId('zai-enviar').click();
  await expect(win.locator('[data-chat-message="user"][data-msg="0"]')).toHaveText('Qual o prato do dia?');
  await expect(replies.first()).toContainText('servidor local');
  await expect(replies.first()).toContainText('Recebi: "Qual o prato do dia?".');
  await expect(input).toHaveValue('');
  // the customer's session token (the start-up may have renewed it)
  expect(sent[0].appId).toBe('cliente');
  expect(tokenClaims((sent[0].auth ?? '').replace(/^Bearer /, ''))).toMatchObject({ userId });
  // `toMatchObject` allows further fields in the body. The conversation id is made by the client,
  // so only its form is checked: a "c" followed by digits or lower-case letters.
  expect(sent[0].body).toMatchObject({
    messages: [{ role: 'user', content: 'Qual o prato do dia?' }],
    ownerName: 'Bruna Teste',
    companyName: 'Cliente ZUVI AI/FOOD',
    language: 'pt-BR',
    appId: 'cliente',
    conversationId: expect.stringMatching(/^c[0-9a-z]+$/),
  });

  for (const [i, text] of ['segunda', 'terceira'].entries()) {
    await input.fill(text);
    await input.press('Enter');
    // One reply is already there, so index 0 waits for two and index 1 for three. Waiting before
    // the next message keeps the sends from overlapping.
    await expect(replies).toHaveCount(i + 2);
  }
  await expect(replies.last()).toContainText('Recebi: "terceira".');
  // A set of size one means all three messages carried the same conversation id.
  expect(new Set(sent.map((r) => r.body.conversationId)).size).toBe(1);

  // The bubble is looked at after closing the window; its face has gone from "restaurante" to
  // "academia" with the third reply.
  await win.getByRole('button', { name: 'Fechar' }).click();
  await expect(bubble(page)).toHaveAttribute('data-avatar', 'academia');
});
