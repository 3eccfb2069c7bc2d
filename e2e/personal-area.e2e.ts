/*
 * Exercises the customer's personal area and the nutrition chat on a desktop-sized page. Each test
 * creates its own account on the test server, seeds the sign-in and then loads the app, so stored
 * data starts fresh. Results are checked on the page and, for the profile, also by calling the
 * server with the same token. Failures and refusals are arranged through the control routes before
 * the request they should hit, and the assistant queue is cleared ahead of each test.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, signInBySeeding, test, type TestServer } from './fixtures';
import type { ClientUser } from '../src/store/types';

test.use({ viewport: { width: 1280, height: 900 } });

/** A customer of the test's own, signed in by seeding, whose device opens on the home tab. */
async function customer(page: Page, server: TestServer, name: string, fields: Partial<ClientUser> = {}) {
  // The address is unique per call, so a profile or preference saved by one test never shows up in
  // another.
  const email = `pessoal-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name });
  const token = await mintToken(server, userId);
  // Seeding has to happen before the test's first goto. The extra fields go into the user object
  // kept on the device, not into the account call above.
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: userId, name, email, ...fields }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
  });
  return { userId, token };
}

/** A call of the account's own, straight to the server. */
async function asAccount(server: TestServer, token: string, method: 'GET' | 'PUT', path: string, body?: unknown) {
  // The call leaves from the test process, not from the browser, so it shows what the server holds
  // whatever the page has cached. Without a body argument none is sent, as fetch refuses a body on
  // GET.
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-ZUVI-App-Id': 'cliente' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any other status fails here, with the method and path in the message, before the reply is
  // parsed as JSON.
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Works from any page that shows the customer menu; testId names the entry to pick once the menu
 * is open.
 */
async function openArea(page: Page, testId: string) {
  await page.getByTestId('menu-cliente-abrir').click();
  await page.getByTestId(testId).click();
}

const area = (page: Page) => page.getByTestId('minha-zuvi');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Recursos pessoais' });

test.beforeEach(async ({ server }) => {
  // The queue lives on the server, which outlasts a single page, so anything left there by one
  // test could otherwise meet the next.
  await control(server, 'assistant/queue', undefined, 'DELETE');
});

test('the personal profile starts from the customer name, saves, keeps the other apps summary and shows again after a reload', async ({ page, server }) => {
  const { token } = await customer(page, server, 'Bruna Pessoal');
  // Two things are prepared here: an empty name, so the form has to fall back on the customer's
  // name, and a summary this form does not show being edited, which a save must carry along
  // untouched.
  await asAccount(server, token, 'PUT', '/api/zai/perfil-pessoal', { nome: '', resumo: 'Escrito pelo app do gestor.' });
  await page.goto('/');
  await openArea(page, 'menu-zuvi-pessoal');
  await expect(area(page).getByRole('heading', { name: 'Minha ZUVI' })).toBeVisible();
  await expect(area(page).getByLabel('Nome')).toHaveValue('Bruna Pessoal');
  await area(page).getByLabel('Como prefere ser chamado(a)').fill('Bru');
  await area(page).getByLabel('Telefone').fill('45 99999-0000');
  await area(page).getByRole('button', { name: 'Salvar dados do perfil' }).click();
  await expect(area(page).getByRole('status')).toHaveText('Perfil pessoal salvo e sincronizado com os aplicativos vinculados à sua conta.');
  // Read back from the server, so the check does not rest on what the form happens to display. The
  // summary must still be the text written at the start.
  expect((await asAccount(server, token, 'GET', '/api/zai/perfil-pessoal')).perfil).toMatchObject({
    nome: 'Bruna Pessoal',
    apelido: 'Bru',
    telefone: '45 99999-0000',
    resumo: 'Escrito pelo app do gestor.',
  });

  await page.reload();
  // After a reload the area may already be open; going through the menu is needed just when it is
  // not.
  if (!(await area(page).isVisible())) await openArea(page, 'menu-zuvi-pessoal');
  await expect(area(page).getByLabel('Como prefere ser chamado(a)')).toHaveValue('Bru');
  await expect(area(page).getByLabel('Telefone')).toHaveValue('45 99999-0000');
});

test('Zuvi Médico saves the checklist and makes the pre-consultation summary; profile edits survive the visit', async ({ page, server }) => {
  await customer(page, server, 'Carla Saúde');
  await page.goto('/');
  await openArea(page, 'menu-zuvi-pessoal');
  // Typed but deliberately not saved: the end of the test looks for this value after a visit to
  // another tab.
  await area(page).getByLabel('Como prefere ser chamado(a)').fill('Carlinha');
  await tabs(page).getByRole('button', { name: 'Zuvi Médico' }).click();
  await expect(area(page).getByRole('heading', { name: 'Zuvi Médico — perfil de saúde' })).toBeVisible();
  await area(page).getByLabel('Alergias').fill('Dipirona e camarão');
  await area(page).getByRole('button', { name: 'Salvar checklist' }).click();
  await expect(area(page).getByRole('status')).toHaveText('Seu checklist de saúde foi salvo com acesso pessoal.');

  await area(page).getByRole('button', { name: 'Gerar Resumo Pré-Consulta' }).click();
  // The date is formatted inside the browser, so it follows the same time zone and clock as the
  // page; the test process could be on another day around midnight.
  const today = await page.evaluate(() => new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date()));
  // Splitting into lines turns the later toContain checks into whole-line matches instead of
  // searches within the text.
  const summary = (await area(page).getByRole('textbox', { name: 'Resumo Pré-Consulta' }).inputValue()).split('\n');
  expect(summary[0]).toBe(`RESUMO PRÉ-CONSULTA — ${today}`);
  expect(summary).toContain('Alergias: Dipirona e camarão');
  // Just the allergies were filled in, so the other four headings must each read as not informed.
  // The anchors keep a line with extra text from counting.
  expect(summary.filter((l) => /^(Doenças e histórico|Medicamentos e dosagens|Exames e antecedentes|Hábitos): Não informado$/.test(l))).toHaveLength(4);
  expect(summary).toContain('Contato de emergência: Não informado');

  await tabs(page).getByRole('button', { name: 'Meu perfil' }).click();
  // The confirmation belongs to the save on the other tab and must not follow the customer here.
  await expect(area(page).getByRole('status')).toHaveCount(0);
  await expect(area(page).getByLabel('Como prefere ser chamado(a)')).toHaveValue('Carlinha');
});

test('a failed health read shows the fallback text and leaves both saves off', async ({ page, server }) => {
  await customer(page, server, 'Dora Falha');
  // Set up before the page loads, so the failure is waiting when the health data is first read.
  await control(server, 'assistant/replies', { method: 'GET', path: '/api/zai/saude', status: 500, body: '' });
  await page.goto('/');
  await openArea(page, 'menu-zuvi-pessoal');
  await expect(area(page).getByRole('alert')).toHaveText('Não foi possível salvar os dados.');
  // One failed read turns off the profile save as well as the checklist save. A form that never
  // received the stored data therefore cannot overwrite it.
  await expect(area(page).getByRole('button', { name: 'Salvar dados do perfil' })).toBeDisabled();
  await tabs(page).getByRole('button', { name: 'Zuvi Médico' }).click();
  await expect(area(page).getByRole('button', { name: 'Salvar checklist' })).toBeDisabled();
});

test('the daily tip closes into the tastes line; the buttons open the assistant; the memory tab holds the memory panel', async ({ page, server }) => {
  const { token } = await customer(page, server, 'Eva Dica');
  // The tip is switched on at the server before the first load, so the card is there when the area
  // opens.
  await asAccount(server, token, 'PUT', '/api/zai/preferencias', { dicaDiaAtiva: true, boasVindasVistas: true });
  await page.goto('/');
  // The counter lives on window and a navigation would wipe it, so it is installed after goto and
  // the test does not load another page afterwards.
  await page.evaluate(() => {
    const w = window as unknown as { configPedidos: number };
    w.configPedidos = 0;
    window.addEventListener('zuvi-config-open-requested', () => (w.configPedidos += 1));
  });
  await openArea(page, 'menu-zuvi-pessoal');
  // Located by its region and not by the card, because the same region goes on to hold the tastes
  // line once the tip is closed.
  const tip = page.getByRole('region', { name: 'Dica do dia' });
  await expect(tip.getByTestId('zai-dica-card')).toBeVisible();
  await tip.getByRole('button', { name: 'Fechar a dica' }).click();
  await expect(tip).toContainText('Receba uma dica por dia do que você gosta.');

  await tabs(page).getByRole('button', { name: 'Memória' }).click();
  await expect(page.getByTestId('minha-zuvi-memoria').getByTestId('zai-painel-memoria')).toBeVisible();
  await page.getByTestId('minha-zuvi-memoria').getByTestId('zai-painel-memoria').getByRole('button', { name: /Voltar/ }).first().click();
  // Going back from the memory panel lands on the profile tab, not outside the area.
  await expect(tabs(page).getByRole('button', { name: 'Meu perfil' })).toHaveAttribute('aria-current', 'page');

  // The assistant's settings panel comes with its own work; here the request itself is what shows.
  await tip.getByRole('button', { name: 'Escolher meus gostos' }).click();
  // The value must settle at exactly 1: a click that fires no request stays at 0, and a double one
  // gives 2.
  await expect.poll(() => page.evaluate(() => (window as unknown as { configPedidos: number }).configPedidos)).toBe(1);

  await area(page).getByRole('button', { name: 'Contar sobre mim pela voz' }).click();
  // The search is limited to the floating chat, since the memory tab uses a panel with the same
  // test id.
  await expect(page.locator('section.zuvi-floating-chat').getByTestId('zai-painel-memoria')).toBeVisible();
});

test('the nutrition chat greets by first name, answers with the goals, analyses a meal photo and shows a refusal', async ({ page, server }) => {
  // Three names are given so that the greeting proves it takes the first one: Ana, not Ana Maria.
  await customer(page, server, 'Ana Maria Souza', { nutritionGoals: ['Perder peso', 'Mais energia'] });
  await page.goto('/');
  await openArea(page, 'topo-nutricional');
  const chat = page.getByTestId('nutricao-chat');
  await expect(chat).toContainText('Olá, Ana! Sou a IA de nutrição da ZUVI AI 🥗');

  const box = chat.getByPlaceholder('Pergunte sobre nutrição...');
  // Listening starts before Enter is pressed, so the request cannot slip past.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/chat') && r.method() === 'POST');
  await box.fill('Quantas calorias tem uma tapioca?');
  await box.press('Enter');
  const body = (await asked).postDataJSON() as { messages: unknown[]; restaurantContext: string };
  // One question was typed, yet two messages travel: the conversation sent is longer than the
  // question alone.
  expect(body.messages).toHaveLength(2);
  expect(body.restaurantContext).toContain('Objetivos do usuário: Perder peso, Mais energia');
  await expect(chat.getByRole('log')).toContainText('Resposta de teste da IA de nutrição: você perguntou "Quantas calorias tem uma tapioca?"');

  // Draws a small real JPEG in the page, so the upload has decodable content without a file on
  // disk. The bytes come back as a plain array of numbers because a Blob cannot be passed from the
  // page to the test process.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 24;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c2410c';
    g.fillRect(0, 0, 24, 12);
    // toBlob reports through a callback, and the promise lets the bytes be awaited.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });
  await chat.getByTestId('nutricao-foto').setInputFiles({ name: 'prato.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  await expect(chat.getByRole('log')).toContainText('📷 [Foto de refeição enviada para análise]');
  await expect(chat.getByRole('log')).toContainText('Análise estimada da refeição');

  // Queued after the earlier answers have been shown, so the refusal falls on the next question
  // and not on one of them.
  await control(server, 'assistant/errors', { method: 'POST', path: '/api/chat', status: 429, error: 'Você fez perguntas demais. Espere um pouco.' });
  await box.fill('E um pão de queijo?');
  // Sent with the button this time, whereas the first question went out with Enter.
  await chat.getByRole('button', { name: 'Enviar pergunta' }).click();
  await expect(chat.getByRole('log')).toContainText('Você fez perguntas demais. Espere um pouco.');
});
