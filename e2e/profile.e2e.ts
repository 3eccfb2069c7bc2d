/*
 * Follows a customer's own data through setup, editing and order history. The tests compare three
 * places: the page, the copy kept in localStorage and the server's record. Around a reload they
 * wait for the account reply before looking at the page, so that values have been through a sync
 * and not just read from the device. The control routes create accounts, expose stored answers and
 * force a failed save.
 */
import type { Page } from '@playwright/test';
import { accountOf, clientUser, control, expect, mintToken, openProfileSignedIn, signInByLogin, signInBySeeding, test } from './fixtures';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/**
 * Gives the copy on the device, or null when nothing is stored, since the fallback text parses to
 * null.
 */
async function storedUser(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zuvi_user') ?? 'null') as Record<string, unknown> | null);
}

/**
 * Asks the server from inside the page with the token the page stored, so it also shows that this
 * sign-in is accepted. It needs a page of the app to be open already.
 */
async function me(page: Page) {
  return page.evaluate(async () => {
    const token = localStorage.getItem('zuvi_client_token');
    const res = await fetch('/api/auth/client/me', { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as Record<string, unknown>;
  });
}

test('a new account goes through the setup wizard and the accessibility question to the chat', async ({ page, server }) => {
  const acc = await accountOf(server, 'assistente');
  await signInByLogin(page, server, acc);

  await expect(page.getByRole('heading', { name: 'Saúde' })).toBeVisible();
  // The count fits the path below: eight presses on Continuar lead from the first step to the
  // closing one.
  await expect(page.getByText('1 / 9')).toBeVisible();
  await page.getByRole('button', { name: 'Diabetes' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  // This step is passed without an answer, which shows that a choice is not required.
  await page.getByRole('button', { name: 'Continuar' }).click();

  const dislike = page.getByPlaceholder('ex: cebola, mostarda, coentro...');
  // The spaces should be trimmed: the chip, and later the stored list, hold cebola alone.
  await dislike.fill(' cebola ');
  await dislike.press('Enter');
  // The chip is found by its accessible name, which differs from the text it shows.
  await expect(page.getByRole('button', { name: 'Remover cebola' })).toHaveText('cebola ✕');
  await expect(dislike).toHaveValue('');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();

  await page.getByRole('button', { name: 'Entrega grátis' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: '🥩 Ao ponto' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: '🎩 Comunicação formal e clássica' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  // The memory switch starts on, so one click turns it off. The false value is looked for later on
  // the server and on the device.
  await page.getByRole('switch', { name: 'Memória da IA' }).click();
  await expect(page.getByRole('switch', { name: 'Memória da IA' })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page.getByRole('heading', { name: 'Tudo pronto!' })).toBeVisible();
  await page.getByRole('button', { name: 'Ir para a ZUVI AI' }).click();
  await expect(page.getByRole('heading', { name: 'Quase lá!' })).toBeVisible();
  await page.getByRole('button', { name: 'Dificuldade visual' }).click();
  await page.getByRole('button', { name: 'Salvar e continuar' }).click();

  await expect(bottomBar(page).getByRole('button', { name: 'Início' })).toHaveAttribute('aria-current', 'page');
  // The button's Portuguese label is stored as a code: Entrega grátis becomes free_delivery.
  expect(await me(page)).toMatchObject({
    onboardingCompleted: true,
    shareDataWithRestaurants: true,
    allowAIMemory: false,
    discoveryPreferences: ['free_delivery'],
  });
  // The difficulty chosen after the wizard is read from a control route of its own. An exact match
  // means nothing else was stored with it.
  expect(await control(server, `profile/accessibility?email=${encodeURIComponent(acc.email)}`)).toEqual({ dificuldades: ['visual'] });
  // The health, food and style answers are checked in the device copy, with the labels turned into
  // codes such as ao-ponto and formal.
  expect(await storedUser(page)).toMatchObject({
    healthConditions: ['Diabetes'],
    dislikedIngredients: ['cebola'],
    meatPreference: 'ao-ponto',
    communicationStyle: 'formal',
    allowAIMemory: false,
  });

  await bottomBar(page).getByRole('button', { name: 'Perfil' }).click();
  // Editing opens the same steps in the same order, now filled with the earlier answers, so the
  // number of presses on Continuar below must match the first pass.
  await page.getByTestId('perfil-editar').click();
  await expect(page.getByRole('button', { name: 'Diabetes' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('button', { name: 'Remover cebola' })).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('button', { name: 'Entrega grátis' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('button', { name: '🥩 Ao ponto' })).toHaveAttribute('aria-pressed', 'true');
});

test('the customer edits personal data, nickname and addresses, and they survive a reload', async ({ page, server }) => {
  // The email is kept because the forced failure near the end is requested for this account.
  const { email } = await openProfileSignedIn(page, server, 'dados');
  const profile = page.getByTestId('perfil');
  await page.goto('/');

  await profile.getByTestId('perfil-editar-dados').click();
  await profile.getByTestId('perfil-nome').fill('Paula Souza');
  await profile.getByTestId('perfil-telefone').fill('(67) 98888-1111');
  await profile.getByTestId('perfil-salvar-dados').click();
  await expect(profile.getByTestId('perfil-dados-status')).toHaveText('Dados pessoais atualizados.');

  await profile.getByRole('button', { name: /^Preferências/ }).click();
  await profile.getByRole('textbox', { name: 'Apelido para atendimento' }).fill('Paulinha');
  // An exact name keeps the match from spreading to other buttons whose names merely contain
  // Salvar.
  await profile.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(profile.getByText('Apelido salvo.')).toBeVisible();

  // The wait is set before the reload so the reply cannot be missed. Without it, the checks could
  // pass on the device copy before the server had answered.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/auth/client/me'));
  await page.reload();
  await synced;
  await expect(profile.getByText('Paula Souza')).toBeVisible();
  // The telephone is checked in the edit form, which is then cancelled so that nothing is saved a
  // second time.
  await profile.getByTestId('perfil-editar-dados').click();
  await expect(profile.getByTestId('perfil-telefone')).toHaveValue('(67) 98888-1111');
  await profile.getByRole('button', { name: 'Cancelar' }).click();
  await profile.getByRole('button', { name: /^Preferências/ }).click();
  await expect(profile.getByRole('textbox', { name: 'Apelido para atendimento' })).toHaveValue('Paulinha');
  await profile.getByRole('button', { name: 'Voltar' }).click();

  // The locator is resolved at each use, so this one constant follows the list as entries are
  // added, removed and reloaded.
  const addresses = profile.getByTestId('endereco');
  // Fills the form and hands back the server's reply, so a caller can wait for the save or inspect
  // its status. The wait is registered before the click that triggers it.
  const add = async (label: string, street: string) => {
    await profile.getByPlaceholder('Apelido').fill(label);
    await profile.getByPlaceholder('Cidade').fill('Campo Grande');
    await profile.getByPlaceholder('Rua / avenida').fill(street);
    await profile.getByPlaceholder('Número').fill('100');
    await profile.getByPlaceholder('Bairro').fill('Centro');
    const put = page.waitForResponse((r) => r.url().endsWith('/api/auth/client/addresses'));
    await profile.getByRole('button', { name: 'Salvar endereço' }).click();
    return put;
  };
  await profile.getByRole('button', { name: /^Meus endereços/ }).click();
  await add('Casa', 'Rua das Flores');
  await add('Trabalho', 'Avenida Afonso Pena');
  // An array of texts checks number and order as well. The first address saved becomes the default
  // without being asked for.
  await expect(addresses.locator('p:first-child')).toHaveText(['Casa · padrão', 'Trabalho']);
  // Waiting for the server's answer matters here: a reload that overtakes the deletion could bring
  // Casa back.
  const deleted = page.waitForResponse((r) => r.url().endsWith('/api/auth/client/addresses'));
  await profile.getByRole('button', { name: 'Excluir Casa' }).click();
  expect((await deleted).ok()).toBe(true);
  await expect(addresses).toHaveCount(1);

  const resynced = page.waitForResponse((r) => r.url().endsWith('/api/auth/client/me'));
  await page.reload();
  await resynced;
  // With a single entry left, the summary uses the singular.
  await expect(profile.getByRole('button', { name: /^Meus endereços/ })).toContainText('1 endereço salvo');
  await profile.getByRole('button', { name: /^Meus endereços/ }).click();
  await expect(addresses).toHaveCount(1);
  await expect(addresses.first()).toContainText('Trabalho');
  await expect(addresses.first()).toContainText('Avenida Afonso Pena, 100 · Centro, Campo Grande');

  // Makes the next address save of this account fail, so it has to come right before the add it is
  // meant for.
  await control(server, 'profile/addresses/fail-next', { email });
  const failed = await add('Academia', 'Rua Treze de Maio');
  expect(failed.status()).toBe(503);
  // The new address stays in the list although the server refused it, and the alert tells the
  // customer that it was not stored there.
  await expect(addresses.locator('p:first-child')).toHaveText(['Trabalho', 'Academia']);
  await expect(profile.getByRole('alert')).toHaveText('Não foi possível salvar no servidor. Tente de novo.');
});

test('the order history lists the orders of the account newest first', async ({ page, server, request }) => {
  const email = `historico-${Date.now()}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Hugo Histórico' });
  const token = await mintToken(server, userId);
  // The orders are placed one after the other, each awaited, so the bakery's is the older and the
  // burger's the newer. Sent in parallel, their order would be uncertain.
  for (const [restaurantId, menuItemId] of [
    ['padaria-pao-de-ouro', 'padaria-pao-de-ouro-01'],
    ['burger-da-fronteira', 'burger-da-fronteira-01'],
  ]) {
    // Placed straight through the API, with the account's token as sole link to the customer, so
    // the page has to learn about them from the server.
    const placed = await request.post(`${server.baseURL}/api/orders`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { restaurantId, items: [{ menuItemId, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' },
    });
    expect(placed.ok()).toBe(true);
  }
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: userId, name: 'Hugo Histórico', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
  });
  // Registered before loading, because the orders are requested during the start of the app.
  const orders = page.waitForResponse((r) => r.url().endsWith('/api/orders/mine'));
  await page.goto('/');
  await orders;
  // The history is read when the profile opens; the names come once the restaurant list is in.
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('zuvi_history') ?? '')).toContain('Burger');

  await bottomBar(page).getByRole('button', { name: 'Perfil' }).click();
  const profile = page.getByTestId('perfil');
  await expect(profile.getByRole('button', { name: /^Histórico de pedidos/ })).toContainText('2 pedidos');
  await profile.getByRole('button', { name: /^Histórico de pedidos/ }).click();
  const cards = profile.getByTestId('historico-pedido');
  await expect(cards).toHaveCount(2);
  // Newest first means the reverse of the order in which they were placed.
  await expect(cards.nth(0)).toContainText('Burger da Fronteira');
  await expect(cards.nth(1)).toContainText('Padaria Pão de Ouro');
  await expect(cards.nth(1)).toContainText('1x ');
});
