/**
 * Every modal of the app, opened on a phone from the keyboard: Tab and Shift+Tab go round its own
 * controls, Escape closes those that may close that way (and leaves the others open), and the focus
 * goes back to the control that opened it.
 */
import type { Locator, Page } from '@playwright/test';
import { chromiumLaunchOptions } from './browser';
import { clientUser, control, demoAccount, expect, injectPlatform, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

// The launch options are given whole, so the shared Chromium path and flags are spread in again
// before the fake media flags are added.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: {
    ...chromiumLaunchOptions,
    args: [...(chromiumLaunchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * An element contains itself, so focus on the dialog's own box counts as inside; focus dropped to
 * the body does not.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

/** Focuses the opener and presses Enter, as a keyboard user opens the dialog. */
async function openByKeyboard(opener: Locator, dialog: Locator) {
  // The opener must hold the focus beforehand, or expectEscapeCloses would have no place to find
  // it again.
  await opener.focus();
  await opener.press('Enter');
  await expect(dialog).toBeVisible();
  // Polled, since the focus may move in a moment after the dialog becomes visible.
  await expect.poll(() => focusInside(dialog)).toBe(true);
}

/** Walks more steps than the dialog has controls, both ways, and checks the focus never leaves it. */
async function expectKeyboardHeld(page: Page, dialog: Locator) {
  // Two extra steps force the walk past the last control. A dialog with three controls gets 5
  // steps: from the first, Tab goes 2, 3, 1, 2, 3, and Shift+Tab then goes 2, 1, 3, 2, 1, crossing
  // the edge both ways. The count is taken once, so the dialog should have settled before the
  // call.
  const steps = (await dialog.locator('button:visible, a[href]:visible, input:visible, select:visible, textarea:visible').count()) + 2;
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    // Checked after each key without polling: a focus that slips out and comes back would still
    // fail.
    expect(await focusInside(dialog)).toBe(true);
  }
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
}

/** Escape closes the dialog and the focus is back on its opener. */
async function expectEscapeCloses(page: Page, dialog: Locator, opener: Locator | null) {
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Pass null when the opener no longer exists once the dialog closes; the focus check is then
  // skipped.
  if (opener) await expect(opener).toBeFocused();
}

/**
 * Creates a new account on the server and signs the page in as it, on a device set to open on
 * `tab`. Call it before goto; the returned id lets control attach data to the account.
 */
async function customer(page: Page, server: TestServer, tab: string) {
  // Time plus a random part keeps the address unique, so repeated or parallel runs do not share an
  // account.
  const email = `dialogos-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Dora Teclado' });
  // The inner double quotes belong to the stored values, which are JSON strings.
  await signInBySeeding(page, {
    token: await mintToken(server, userId),
    user: clientUser({ id: userId, name: 'Dora Teclado', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: `"${tab}"` },
  });
  return userId;
}

test('the settings, the panic dialog and the feed report hold the keyboard; the report ignores Escape', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');

  const gear = page.getByTestId('config-cliente-abrir');
  const settings = page.getByTestId('config-cliente');
  await openByKeyboard(gear, settings);
  await expectKeyboardHeld(page, settings);
  await expectEscapeCloses(page, settings, gear);

  const panicButton = page.getByTestId('panico-abrir');
  const panic = page.getByTestId('panico-painel');
  await openByKeyboard(panicButton, panic);
  await expectKeyboardHeld(page, panic);
  await expectEscapeCloses(page, panic, panicButton);

  // The report button belongs to a feed post, so the feed has to be open first.
  await page.getByTestId('menu-cliente-abrir').click();
  await page.getByTestId('topo-feed').click();
  const reportButton = page.getByRole('button', { name: 'Denunciar publicação: Happy hour em dobro' });
  const report = page.getByRole('dialog', { name: 'Denunciar publicação' });
  await openByKeyboard(reportButton, report);
  await expect(report.getByRole('textbox', { name: 'Motivo da denúncia' })).toBeFocused();
  // Typed before the walk, so the text must outlast the Tab round as well as the Escapes.
  await report.getByRole('textbox', { name: 'Motivo da denúncia' }).pressSequentially('Golpe');
  await expectKeyboardHeld(page, report);
  // A reason half written is not dropped by a stray Escape: only the close button closes.
  await page.keyboard.press('Escape');
  // Pressed a second time, so a dialog that merely swallows the first Escape would be caught.
  await page.keyboard.press('Escape');
  await expect(report).toBeVisible();
  await expect(report.getByRole('textbox', { name: 'Motivo da denúncia' })).toHaveValue('Golpe');
  // Closing by Enter on the button keeps the path free of the mouse, and the focus must return to
  // the post's button here too.
  await report.getByRole('button', { name: 'Fechar denúncia' }).press('Enter');
  await expect(report).toBeHidden();
  await expect(reportButton).toBeFocused();
});

test('a guest’s sign-in overlay and the menu’s cart sheet hold the keyboard and close with Escape', async ({ page }) => {
  await page.goto('/?restaurantId=cantina-bella-foz');
  const add = page.getByRole('button', { name: /^Adicionar / }).first();
  const overlay = page.getByRole('dialog', { name: 'Entre para continuar' });
  // For a guest on a restaurant link, adding a dish opens the sign-in overlay, which makes the add
  // button its opener.
  await openByKeyboard(add, overlay);
  await expect(overlay.getByRole('button', { name: 'Criar conta ou entrar' })).toBeFocused();
  await expectKeyboardHeld(page, overlay);
  await expectEscapeCloses(page, overlay, add);

  await page.goto('/?qr=demo-mesa-4');
  // From a table's QR link the same button puts the dish in the cart without signing in, and the
  // cart sheet then has something to show.
  await page.getByRole('button', { name: /^Adicionar / }).first().click();
  const cartButton = page.getByRole('button', { name: 'Ver carrinho' });
  const cart = page.getByTestId('folha-carrinho');
  await openByKeyboard(cartButton, cart);
  await expectKeyboardHeld(page, cart);
  await expectEscapeCloses(page, cart, cartButton);
});

test('the complaint sheet of a followed order holds the keyboard and closes with Escape', async ({ page, server }) => {
  const demo = demoAccount(server);
  await signInBySeeding(page, { token: await mintToken(server, demo.id), user: clientUser({ id: demo.id, name: demo.name, email: demo.email }) });
  await page.goto('/?qr=demo-mesa-3');
  // The complaint button appears on the tracking screen, so an order is placed first: one dish,
  // cart, dine-in, cash.
  await page.getByRole('button', { name: /^Adicionar / }).first().click();
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  await page.getByTestId('pagar-dinheiro').click();
  // Tracking must be showing before the opener is looked for.
  await expect(page.getByText('Acompanhamento')).toBeVisible();

  const ask = page.getByRole('button', { name: 'Questionar sobre o pedido' });
  const sheet = page.getByRole('dialog', { name: 'Questionar pedido' });
  await openByKeyboard(ask, sheet);
  await expectKeyboardHeld(page, sheet);
  await expectEscapeCloses(page, sheet, ask);
});

test('the QR reader and a visit’s photo hold the keyboard and close with Escape', async ({ page, server }) => {
  // A camera the customer refused: the reader stays open with its text until closed.
  await injectPlatform(page, () => {
    const refuse = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    // The launch flags grant a fake camera, so the refusal is put in by replacing getUserMedia
    // before the app loads. NotAllowedError is the error browsers raise when permission is denied.
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
  });
  const userId = await customer(page, server, 'home');
  await page.goto('/');
  const readerButton = page.getByTestId('abrir-leitor-qr');
  const reader = page.getByTestId('leitor-qr');
  await openByKeyboard(readerButton, reader);
  // The reader is walked after its error text appears, so the controls are counted in the state
  // the customer is left with.
  await expect(page.getByTestId('leitor-qr-erro')).toBeVisible();
  await expectKeyboardHeld(page, reader);
  await expectEscapeCloses(page, reader, readerButton);

  // The visits are added after the first load, so the page must load again to show them.
  await control(server, 'provedor/assinaturas', { userId, visitas: true });
  // The device already opens on its last tab, so this value makes the next load start on the
  // profile.
  await page.evaluate(() => localStorage.setItem('zuvi_cli_ultima_aba', '"profile"'));
  await page.goto('/');
  // Narrowed to the order in progress, because the clicks below need a single match.
  const working = page.getByTestId('internet-ordem-servico').filter({ hasText: 'Em execução' });
  await working.getByRole('button', { name: 'Consultar fotos da visita' }).click();
  const photoButton = working.getByRole('button', { name: /^Abrir foto · / });
  const photo = page.getByRole('dialog', { name: 'Foto da visita técnica' });
  await openByKeyboard(photoButton, photo);
  await expect(photo.getByRole('button', { name: 'Fechar' })).toBeFocused();
  await expectKeyboardHeld(page, photo);
  await expectEscapeCloses(page, photo, photoButton);
});

test('the assistant’s camera holds the keyboard and closes with Escape', async ({ page, server }) => {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await page.getByTestId('avatar-ia-gestor').click();
  await page.getByTestId('zai-camera').click();
  const camera = page.getByRole('dialog', { name: 'Câmera' });
  // openByKeyboard does not fit here: its opener is an entry in a menu that closes. The same
  // checks are therefore made by hand, with the focus polled before the walk.
  await page.getByTestId('zai-camera-foto').press('Enter');
  await expect(camera).toBeVisible();
  await expect.poll(() => focusInside(camera)).toBe(true);
  await expectKeyboardHeld(page, camera);
  // The menu entry that opened it closed with the menu: the camera button of the composer keeps the focus in the window.
  await expectEscapeCloses(page, camera, null);
  await expect(page.getByTestId('zai-camera')).toBeVisible();
});
