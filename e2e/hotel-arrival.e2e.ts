/*
 * Follows a guest from the hotel's entrance link to a room, a place in the queue or a cancelled
 * arrival. Accounts are made on the server and signed in by seeding, while control plays the
 * reception: it sets the free suites, switches the queue, attends an arrival or moves the demo
 * clock. The tests work on the same demo hotel, so each one that depends on vacancies or on the
 * queue sets them before it opens the link. The page is then expected to follow what happens on
 * the server.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, openHomeSignedIn, pauseClockSoon, signInBySeeding, test, type TestServer } from './fixtures';

// The demo hotel's entrance QR token, as the seed and the README's demo link have it.
const ENTRANCE = 'entrada-cataratas-palace.UmVjZXBjYW8tcHJpbmNpcGFs.q7Lm2Xv9Tz4Wk3Pb';
const arrivalLink = `/?arrivalQr=${encodeURIComponent(ENTRANCE)}`;

/** An account of the test's own, with the nickname when given one. */
async function accountWithAlias(server: TestServer, apelido?: string) {
  // The time plus a random tail keeps addresses apart, even for accounts made within the same
  // millisecond, as the loop further down could do.
  const email = `chegada-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Rita Hóspede' });
  const token = await mintToken(server, userId);
  // Without a nickname the request is skipped and the account keeps none, which is what brings up
  // the screen suggesting one.
  if (apelido) {
    const res = await fetch(`http://127.0.0.1:${server.port}/api/auth/client/preferences`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ apelido, shareDataWithRestaurants: true, allowAIMemory: true }),
    });
    expect(res.status).toBe(200);
  }
  return { userId, token, email };
}

/** A customer of the test's own, without a nickname unless given one, signed in by seeding. */
async function signedInGuest(page: Page, server: TestServer, apelido?: string) {
  const { userId, token, email } = await accountWithAlias(server, apelido);
  await signInBySeeding(page, { token, user: clientUser({ id: userId, name: 'Rita Hóspede', email }) });
  return { userId };
}

const arrivalPage = (page: Page) => page.getByRole('main', { name: 'Chegada na hospedagem' });

test('a customer without an alias keeps the suggestion, asks for a suite and sees the room the reception gives, by the event stream', async ({
  page,
  server,
}) => {
  await control(server, 'hotelaria/unit-types', { tipoUnidade: 'Suíte Luxo', vagas: 2 });
  const { userId } = await signedInGuest(page, server);
  const rereads: string[] = [];
  page.on('request', (req) => {
    // Matches reads of a single arrival: the pattern ends after one path segment, so neither the
    // list nor a longer path below an arrival is counted.
    if (req.method() === 'GET' && /\/api\/hotelaria\/arrivals\/[^/]+$/.test(new URL(req.url()).pathname)) rereads.push(req.url());
  });
  // Installed before the page loads so that the page's timers run on this clock; pausing it later
  // would otherwise not hold them.
  await page.clock.install();
  await page.goto(arrivalLink);

  const screen = arrivalPage(page);
  await expect(screen.getByRole('heading', { name: 'Você será identificado por um apelido' })).toBeVisible();
  const input = screen.getByLabel('Apelido de atendimento');
  await expect(input).toBeFocused();
  const alias = await input.inputValue();
  // The suggestion is a number from 1000 to 9999, four digits without a leading zero.
  expect(alias).toMatch(/^Hóspede [1-9]\d{3}$/);
  await screen.getByRole('button', { name: 'Usar apelido e continuar' }).click();
  await expect(screen.getByRole('status')).toHaveText('Apelido salvo. Agora escolha o tipo de suíte.');

  await screen.getByRole('button', { name: /Suíte Luxo/ }).click();
  await expect(screen.getByRole('button', { name: /Suíte Luxo/ })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: 'Solicitar chegada' }).click();
  await expect(screen.getByRole('heading', { name: 'Aguardando atendente' })).toBeVisible();
  await expect(screen.getByText(alias, { exact: true })).toBeVisible();

  // From here no timer of the page runs: only the stream can bring the news.
  await pauseClockSoon(page);
  // Read after the pause and before attending: the room is given while the page's timers stand
  // still. The lookup also shows that the server stored the very alias the page had suggested.
  const [arrival] = await control<{ id: string; apelido: string }[]>(server, `hotelaria/arrivals?userId=${encodeURIComponent(userId)}`);
  expect(arrival.apelido).toBe(alias);
  await control(server, `hotelaria/arrivals/${encodeURIComponent(arrival.id)}/attend`, { unidadeCodigo: '207' });

  await expect(screen.getByTestId('arrival-room-number')).toHaveText('207');
  await expect(screen.getByText('Atendimento confirmado')).toBeVisible();
  // The listener was set before the page opened, so this covers the whole visit. One read fits one
  // piece of news from the stream; polling would have added more.
  expect(rereads).toHaveLength(1);
});

test('with the queue on and no free suite, the customer joins the queue at place 1 and cancels', async ({ page, server }) => {
  // No free suite and the queue switched on are both needed for the card to offer the queue, as
  // the text checked below says.
  await control(server, 'hotelaria/unit-types', { tipoUnidade: 'Suíte Hidro', vagas: 0 });
  await control(server, 'hotelaria/queue', { filaHabilitada: true });
  // A nickname is set beforehand, so the page goes straight to the choice of suite.
  await signedInGuest(page, server, 'Viajante da Fila');
  await page.goto(arrivalLink);

  const screen = arrivalPage(page);
  const card = screen.getByRole('button', { name: /Suíte Hidro/ });
  await expect(card).toContainText('Indisponível · fila disponível');
  await card.click();
  await screen.getByRole('button', { name: 'Entrar na fila' }).click();
  await expect(screen.getByRole('heading', { name: 'Aguardando atendente' })).toBeVisible();
  await expect(screen.getByText('Viajante da Fila', { exact: true })).toBeVisible();
  await expect(screen.getByText('Sem suíte livre no momento · posição 1 na fila.')).toBeVisible();

  await screen.getByRole('button', { name: 'Cancelar chegada' }).click();
  await expect(screen.getByRole('heading', { name: 'Chegada cancelada' })).toBeVisible();
});

test('once the demo hotel is full, a seventh arrival waits in the queue and is attended after a check-out', async ({ page, server }) => {
  await control(server, 'hotelaria/queue', { filaHabilitada: true });
  // Type and free suites, 3 + 1 + 2 = 6, so that six arrivals fill the hotel and the next one is
  // the seventh.
  const seeded: [string, number][] = [['Suíte Standard', 3], ['Suíte Hidro', 1], ['Suíte Luxo', 2]];
  for (const [tipoUnidade, vagas] of seeded) await control(server, 'hotelaria/unit-types', { tipoUnidade, vagas });
  // Arrivals left waiting by other tests would come first in the queue: the reception sees them out.
  await control(server, 'hotelaria/demo-clock', { msDepois: 60_000 });
  // Set again because arrivals attended in the step before may have taken some of these suites.
  for (const [tipoUnidade, vagas] of seeded) await control(server, 'hotelaria/unit-types', { tipoUnidade, vagas });
  for (const [tipoUnidade, vagas] of seeded) {
    // One account for each arrival. The index restarts with each type, so "Hóspede 0" is used
    // three times, by different accounts.
    for (let i = 0; i < vagas; i++) {
      const { token } = await accountWithAlias(server, `Hóspede ${i}`);
      const res = await fetch(`http://127.0.0.1:${server.port}/api/hotelaria/arrivals`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ qrToken: ENTRANCE, tipoUnidade }),
      });
      expect(res.status).toBe(201);
    }
  }
  // Thirty seconds on the demo clock let the reception deal with the six arrivals before the
  // seventh guest opens the page.
  await control(server, 'hotelaria/demo-clock', { msDepois: 30_000 });

  await signedInGuest(page, server, 'Sétima Chegada');
  await page.goto(arrivalLink);
  const screen = arrivalPage(page);
  const card = screen.getByRole('button', { name: /Suíte Standard/ });
  await expect(card).toContainText('Indisponível · fila disponível');
  await card.click();
  await screen.getByRole('button', { name: 'Entrar na fila' }).click();
  await expect(screen.getByText('Sem suíte livre no momento · posição 1 na fila.')).toBeVisible();

  // Three minutes on, a check-out has freed a suite and the waiting arrival gets it.
  await control(server, 'hotelaria/demo-clock', { msDepois: 3 * 60_000 });
  // Any number will do, since the test does not fix which room comes free.
  await expect(screen.getByTestId('arrival-room-number')).toHaveText(/^\d+$/);
  await expect(screen.getByText('Atendimento confirmado')).toBeVisible();
});

test('"Fechar chegada" shows the home tab and takes arrivalQr out of the address', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  // origem is an unrelated parameter. It has to survive closing, which shows that arrivalQr alone
  // is removed and the rest of the address is kept.
  await page.goto(`/?arrivalQr=${encodeURIComponent(ENTRANCE)}&origem=cartaz`);
  await arrivalPage(page).getByRole('button', { name: 'Fechar chegada' }).click();

  await expect(page.getByTestId('tela-inicio')).toBeVisible();
  await expect(arrivalPage(page)).toBeHidden();
  const url = new URL(page.url());
  expect(url.searchParams.has('arrivalQr')).toBe(false);
  expect(url.searchParams.get('origem')).toBe('cartaz');
});
