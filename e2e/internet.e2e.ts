/*
 * Browser tests that drive the internet panel of the customer profile and check it against what
 * the server keeps. A test signs in a fresh customer through `customerOnProfile`, loads the page
 * and then works by role, label or test id. The `control` calls play the part of the provider:
 * they create subscriptions, read back measurements and tickets, answer a ticket or move a visit
 * to another status. State is kept apart between tests by the customer's own email, which is also
 * the key for reading records back. Setup has to come before `goto`, because the page starts from
 * the seeded sign-in.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, signInBySeeding, test, type TestServer } from './fixtures';

/**
 * Ids of the visits created along with a subscription, keyed by the status each is named after.
 * Here `agendada` is the one read, to build the URL that changes that visit's status.
 */
interface Visits {
  concluida: string;
  emExecucao: string;
  agendada: string;
}

/** A customer of the test's own whose app opens on the profile, optionally with a linked subscription. */
async function customerOnProfile(page: Page, server: TestServer, tag: string, opts: { subscription?: boolean; visits?: boolean } = {}) {
  // The time plus a random suffix keeps addresses distinct across repeated and parallel runs, so
  // lookups by email return this customer's records alone.
  const email = `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Paulo Internet' });
  const sub = opts.subscription
    ? await control<{ id: string; codigo: string; ordens?: Visits }>(server, 'provedor/assinaturas', { userId, visitas: !!opts.visits })
    : null;
  const token = await mintToken(server, userId);
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: userId, name: 'Paulo Internet', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"profile"' },
  });
  return { email, userId, sub };
}

/**
 * A locator is resolved again at each use, so this also works after the panel has been removed and
 * placed again, and for any tab passed in.
 */
const panel = (page: Page) => page.getByTestId('minha-internet');

test('a customer links a subscription with the code the provider gave', async ({ page, server }) => {
  await customerOnProfile(page, server, 'vincular');
  await page.goto('/');
  await page.getByRole('button', { name: 'Sou assinante de um provedor de internet' }).click();
  const code = page.getByRole('textbox', { name: 'Código do provedor' });
  // Typed key by key in lower case, so the field's own handling runs on each character:
  // `kq7m-p2rt` must read `KQ7M-P2RT` before it is sent.
  await code.pressSequentially('kq7m-p2rt');
  await expect(code).toHaveValue('KQ7M-P2RT');
  await page.getByRole('button', { name: 'Ligar' }).click();
  await expect(page.getByRole('heading', { name: 'Minha internet · FozNet Fibra' })).toBeVisible();
  await expect(panel(page).getByText('Fibra 600 Mega · 600 Mbps de download e 300 Mbps de envio', { exact: false })).toBeVisible();
});

test('a code linked in one tab links again in a second tab of the same customer', async ({ page, server }) => {
  await customerOnProfile(page, server, 'duas-abas');
  // No `userId` is passed, so the subscription starts without this customer and has to be linked
  // by its code.
  const { codigo } = await control<{ codigo: string }>(server, 'provedor/assinaturas', {});
  // A page of the same context shares storage with the first, which makes it a second tab of the
  // same signed-in customer rather than another visitor.
  const second = await page.context().newPage();
  // Both forms are filled before either is sent. The second tab therefore still offers the link
  // form when the first has already linked the code, which is the case under test.
  for (const tab of [page, second]) {
    await tab.goto('/');
    await tab.getByRole('button', { name: 'Sou assinante de um provedor de internet' }).click();
    await tab.getByRole('textbox', { name: 'Código do provedor' }).fill(codigo);
  }
  await page.getByRole('button', { name: 'Ligar' }).click();
  await expect(page.getByTestId('internet-cartao')).toBeVisible();
  await second.getByRole('button', { name: 'Ligar' }).click();
  await expect(second.getByTestId('internet-cartao')).toBeVisible();
  // Checked after the card is visible, when the second link has been answered: repeating it must
  // count as success and leave no error behind.
  await expect(panel(second).getByRole('alert')).toHaveCount(0);
});

test('a speed test on a slowed connection is reported to the provider and gets a ticket', async ({ page, server }) => {
  // The waits for the upload phase and the result alone may take 20 and 30 seconds, so the test
  // needs a longer limit than usual.
  test.setTimeout(90_000);
  const { email } = await customerOnProfile(page, server, 'velocidade', { subscription: true });
  await page.goto('/');
  const card = page.getByTestId('internet-cartao');
  await expect(card).toBeVisible();

  // Throttling goes through the DevTools protocol, which ties this test to Chromium. It is set
  // after the card is shown, so the first page load runs at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (40 * 1_000_000) / 8,
    uploadThroughput: (20 * 1_000_000) / 8,
  });

  await card.getByLabel('Como você está conectado?').selectOption({ label: 'Por cabo (o teste mais fiel)' });
  const button = card.getByTestId('internet-testar');
  await button.click();
  // The button's text is the progress display. These checks follow the phases in order, delay,
  // download, upload, and depend on the slowed link making each last long enough to be observed.
  await expect(button).toHaveText('Medindo o atraso…');
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('Medindo a velocidade de download…');
  // Brazilian number format: dots may group thousands and a comma precedes at most one decimal, so
  // `38,4 Mbps` matches and `38.45,12 Mbps` does not.
  await expect(card.getByText(/^[\d.]+(,\d)? Mbps$/)).toBeVisible();
  await expect(button).toHaveText('Medindo a velocidade de envio…', { timeout: 20_000 });

  const result = card.getByTestId('internet-resultado');
  await expect(result).toBeVisible({ timeout: 30_000 });
  // Each figure is found from its label: the exact text locates the term, and the sibling `dd`
  // holds the value.
  for (const name of ['Download', 'Envio']) await expect(result.getByText(name, { exact: true }).locator('xpath=following-sibling::dd')).toHaveText(/^[\d.]+(,\d)? Mbps$/);
  for (const name of ['Atraso', 'Oscilação']) await expect(result.getByText(name, { exact: true }).locator('xpath=following-sibling::dd')).toHaveText(/^[\d.]+(,\d)? ms$/);
  await expect(card.getByTestId('internet-percentual')).toHaveText(/^\d+% da velocidade contratada/);
  // This message has to appear before the records are read below, as it tells that the measurement
  // has reached the server.
  await expect(result.getByText('Resultado enviado ao seu provedor.')).toBeVisible();
  await expect(button).toHaveText('Testar minha internet');

  // The email holds an `@`, so it is encoded for the query. One record is expected, as this
  // customer ran one test.
  const kept = await control<{ rede: string; downMbps: number; upMbps: number; pingMs: number }[]>(server, `provedor/medicoes?email=${encodeURIComponent(email)}`);
  expect(kept).toHaveLength(1);
  expect(kept[0].rede).toBe('cabo');
  // the figures are those of the slowed link, far below what the loopback gives
  expect(kept[0].downMbps).toBeGreaterThan(0);
  // The link is capped at 40 Mbps; 60 leaves room for measuring error while still telling it apart
  // from an unthrottled run.
  expect(kept[0].downMbps).toBeLessThan(60);
  // With 150 ms of added latency, 100 is a lower bound with slack, not the expected figure.
  expect(kept[0].pingMs).toBeGreaterThanOrEqual(100);
  const shown = await result.getByText('Download', { exact: true }).locator('xpath=following-sibling::dd').textContent();
  // Formats a stored number as the page does, so 38.4 is compared as `38,4`. The ticket check at
  // the end uses it too.
  const ptBr = (n: number) => n.toLocaleString('pt-BR');
  expect(shown).toBe(`${ptBr(kept[0].downMbps)} Mbps`);
  // A throughput of -1 lifts the limit, so the ticket steps run at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  await card.getByRole('button', { name: 'Abrir chamado sobre este teste' }).click();
  await card.getByLabel('Descreva o problema relacionado a esta medição').fill('À noite a internet fica bem lenta.');
  await card.getByRole('button', { name: 'Enviar chamado' }).click();
  await expect(card.getByTestId('internet-chamado-confirmacao')).toHaveText('Chamado registrado e enviado ao seu provedor.');
  const ticket = page.getByTestId('internet-chamado');
  await expect(ticket).toContainText('Velocidade');
  // The ticket must carry the same measurement the server kept, which ties the two records
  // together rather than just showing some figures.
  await expect(ticket).toContainText(`Medição anexada: ${ptBr(kept[0].downMbps)} Mbps down · ${ptBr(kept[0].upMbps)} Mbps up · ping ${ptBr(kept[0].pingMs)} ms`);
});

test('a general ticket answered by the provider is reopened by the customer', async ({ page, server }) => {
  const { email } = await customerOnProfile(page, server, 'chamado', { subscription: true });
  await page.goto('/');
  const tickets = page.getByTestId('internet-chamados');
  await expect(tickets.getByText('Você ainda não abriu chamados.')).toBeVisible();
  // The subject is left at its default, `conexao`; that is why the ticket below reads `Sem
  // conexão`.
  await expect(tickets.getByLabel('Assunto')).toHaveValue('conexao');
  await tickets.getByLabel('Descreva o que aconteceu').fill('Estou sem internet desde cedo.');
  await tickets.getByRole('button', { name: 'Abrir chamado' }).click();
  await expect(tickets.getByTestId('internet-chamado-geral-aviso')).toHaveText('Chamado registrado e enviado ao seu provedor.');
  const ticket = tickets.getByTestId('internet-chamado');
  await expect(ticket).toContainText('Sem conexão');
  await expect(ticket.getByTestId('internet-chamado-status')).toHaveText('Aberto');
  await expect(ticket).toContainText('Sem medição anexada.');

  // The customer is new and has opened one ticket, so the first entry is the one just sent.
  const [stored] = await control<{ id: string }[]>(server, `provedor/chamados?email=${encodeURIComponent(email)}`);
  await control(server, `provedor/chamados/${stored.id}/resposta`, { resposta: 'Trocamos o conector da sua rua.' });

  // The tickets are not polled: they show the answer once the panel is placed again.
  await expect(ticket.getByTestId('internet-chamado-status')).toHaveText('Aberto');
  const bar = page.getByRole('navigation', { name: 'Navegação principal' });
  await bar.getByRole('button', { name: 'Início' }).click();
  // Waiting until the panel is gone makes sure that the return to the profile places it anew and
  // loads the tickets again.
  await expect(panel(page)).toBeHidden();
  await bar.getByRole('button', { name: 'Perfil' }).click();
  await expect(ticket).toContainText('Resposta do provedor: Trocamos o conector da sua rua.');
  await expect(ticket.getByTestId('internet-chamado-status')).toHaveText('Resolvido');
  await expect(ticket.getByTestId('internet-chamado-historico')).toContainText('Atualização da equipe — Trocamos o conector da sua rua.');

  await ticket.getByRole('button', { name: 'Não resolveu? Reabrir chamado' }).click();
  // History is appended in order, so the reopening has to be the last entry, after the provider's
  // answer.
  await expect(ticket.getByTestId('internet-chamado-historico').getByRole('listitem').last()).toContainText('Chamado reaberto pelo cliente');
  await expect(ticket.getByTestId('internet-chamado-status')).toHaveText('Aberto');
  await expect(ticket.getByRole('button', { name: 'Não resolveu? Reabrir chamado' })).toBeHidden();
});

test('the technician visits show the shared point and the photo, and a finished visit is confirmed', async ({ page, server }) => {
  // Installed before the page loads so that the app's timers are created on the controlled clock;
  // `runFor` below could not drive them otherwise.
  await page.clock.install();
  const { sub } = await customerOnProfile(page, server, 'visitas', { subscription: true, visits: true });
  await page.goto('/');
  const visits = page.getByTestId('internet-ordens-servico');
  await expect(visits.getByRole('heading', { name: 'Visitas técnicas' })).toBeVisible();
  const working = visits.getByTestId('internet-ordem-servico').filter({ hasText: 'Em execução' });
  await expect(working).toContainText('Técnico: Rafael Souza');
  await expect(working).toContainText('O técnico avisou que está a caminho');

  await working.getByRole('button', { name: 'Consultar localização compartilhada pelo técnico' }).click();
  await expect(working.getByText(/^Ponto compartilhado uma vez em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}; expira em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}\./)).toBeVisible();
  // The link hands the coordinates to the device's map app through the `geo:` scheme; the point
  // appears twice, as position and as query.
  await expect(working.getByRole('link', { name: 'Abrir no mapa' })).toHaveAttribute('href', 'geo:-25.5163,-54.5854?q=-25.5163,-54.5854');

  await working.getByRole('button', { name: 'Consultar fotos da visita' }).click();
  await working.getByRole('button', { name: /^Abrir foto · / }).click();
  const dialog = page.getByRole('dialog', { name: 'Foto da visita técnica' });
  const photo = dialog.getByRole('img', { name: 'Foto anexada à ordem de serviço' });
  await expect(photo).toBeVisible();
  // An `img` element can be visible without its picture. `naturalWidth` stays 0 until the data is
  // decoded, so reaching 96 shows that the photo really arrived.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();

  // Found by its description, not its status: the locator is evaluated again at each check, and a
  // filter on `Agendada` would stop matching once the status changes.
  const scheduled = visits.getByTestId('internet-ordem-servico').filter({ hasText: 'Troca preventiva do cabo de entrada.' });
  await expect(scheduled.getByTestId('internet-ordem-status')).toHaveText('Agendada');
  // The change is made on the server behind the page's back. Both `!` hold because this customer
  // was created with a subscription and visits.
  await control(server, `provedor/ordens-servico/${sub!.ordens!.agendada}/status`, { status: 'aguardando_cliente' });
  // Advances the page's clock by 30 seconds, firing the timers due in that span, so the refresh of
  // the visits comes without a real wait.
  await page.clock.runFor(30_000);
  await expect(scheduled.getByTestId('internet-ordem-status')).toHaveText('Aguardando sua confirmação');
  await scheduled.getByRole('button', { name: 'Confirmar serviço concluído' }).click();
  await expect(scheduled.getByTestId('internet-ordem-status')).toHaveText('Concluída');
  await expect(scheduled.getByRole('button', { name: 'Confirmar serviço concluído' })).toBeHidden();
});

test('unlinking asks first: a dismissed question sends nothing, an accepted one brings back the link button', async ({ page, server }) => {
  await customerOnProfile(page, server, 'desligar', { subscription: true });
  // Collects DELETE requests from before the load, so the test can prove that none was sent as
  // well as that one was.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(r.url());
  });
  await page.goto('/');
  const card = page.getByTestId('internet-cartao');
  const unlink = card.getByRole('button', { name: 'Desligar minha conta deste provedor' });

  const questions: string[] = [];
  // The handler must be in place before the click, because a native dialog blocks the page until
  // it is answered. `once` leaves the next question to a handler of its own.
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await unlink.click();
  await expect.poll(() => questions).toEqual(['Desligar a sua conta do FozNet Fibra?']);
  await expect(card).toBeVisible();
  expect(deletes).toEqual([]);

  // The first handler is already used up, so this one alone answers the second question.
  page.once('dialog', (d) => void d.accept());
  await unlink.click();
  await expect(page.getByRole('button', { name: 'Sou assinante de um provedor de internet' })).toBeVisible();
  await expect(card).toBeHidden();
  expect(deletes).toHaveLength(1);
});
