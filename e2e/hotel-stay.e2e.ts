/*
 * Covers the card for a hotel stay on the home screen, from an attended arrival to the final bill,
 * and its absence for a customer who has no stay. Arrival, attendance and inspection happen on the
 * server through fetch and control, and the page learns of them by asking again at intervals. Its
 * clock is installed before loading, so runFor can bring on the next question without a real wait.
 */
import type { Page } from '@playwright/test';
import { control, expect, openHomeSignedIn, test, type TestServer } from './fixtures';

const ENTRANCE = 'entrada-cataratas-palace.UmVjZXBjYW8tcHJpbmNpcGFs.q7Lm2Xv9Tz4Wk3Pb';

/** A customer with a nickname on the home tab, signed in by seeding. */
async function homeCustomer(page: Page, server: TestServer, apelido: string) {
  // Signing in comes first, since the nickname is saved with the token it returns.
  const signedIn = await openHomeSignedIn(page, server);
  const res = await fetch(`http://127.0.0.1:${server.port}/api/auth/client/preferences`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.token}` },
    body: JSON.stringify({ apelido, shareDataWithRestaurants: true, allowAIMemory: true }),
  });
  expect(res.status).toBe(200);
  return signedIn;
}

test('an attended arrival becomes the stay at home: items noted, checkout asked, the final bill after the inspection', async ({ page, server }) => {
  const { userId, token } = await homeCustomer(page, server, 'Viajante Verde');
  await control(server, 'hotelaria/unit-types', { tipoUnidade: 'Suíte Standard', vagas: 3 });
  const made = await fetch(`http://127.0.0.1:${server.port}/api/hotelaria/arrivals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ qrToken: ENTRANCE, tipoUnidade: 'Suíte Standard' }),
  });
  const arrival = (await made.json()) as { id: string };
  // Attended before the page opens, so the card must appear from the first answer and not from a
  // later change.
  await control(server, `hotelaria/arrivals/${encodeURIComponent(arrival.id)}/attend`, { unidadeCodigo: '207' });

  await page.clock.install();
  await page.goto('/');
  const card = page.getByRole('region', { name: 'Minha hospedagem' });
  await expect(card.getByRole('heading')).toHaveText('207 · Viajante Verde');
  await expect(card).toContainText('Hospedagem em andamento');

  await card.getByLabel('Consumo do frigobar').fill('Água mineral');
  await card.getByLabel('Quantidade consumida').fill('2');
  await card.getByRole('button', { name: 'Anotar consumo' }).click();
  await expect(card.getByRole('status')).toHaveText('Consumo anotado para a conferência da camareira.');
  const items = card.getByRole('list', { name: 'Consumos da hospedagem' });
  await expect(items).toHaveText('2 × Água mineral');
  // Noting an item puts the quantity back to 1, so the next one does not inherit the 2.
  await expect(card.getByLabel('Quantidade consumida')).toHaveValue('1');

  await card.getByRole('button', { name: 'Solicitar saída e vistoria' }).click();
  await expect(card.getByRole('status')).toHaveText('Saída solicitada. A camareira fará a vistoria antes da fatura final.');
  await expect(card).toContainText('Saída solicitada; aguardando vistoria');
  // The same line now carries a price, which it lacked before the checkout was asked for: two
  // waters at R$ 8,00 each.
  await expect(items).toHaveText('2 × Água mineral · R$ 16,00');
  await expect(card.getByRole('button', { name: 'Anotar consumo' })).toHaveCount(0);

  await control(server, 'hotelaria/stay/move', { userId, estadoSaida: 'inspected', pagoCentavos: 1000 });
  // Five seconds of page time are enough for the home screen to ask again and find the inspected
  // stay.
  await page.clock.runFor(5000);
  // One started hour of the Standard (R$ 45,00) and the water.
  await expect(card).toContainText('Fatura final: R$ 61,00 · pago: R$ 10,00 · saldo: R$ 51,00');
  await expect(card).toContainText('Pagamento pelo app indisponível neste estabelecimento. Procure o Caixa para pagar.');
});

test('without a stay nothing of the card shows and the home screen keeps asking', async ({ page, server }) => {
  await homeCustomer(page, server, 'Sem Estada');
  let asked = 0;
  // Listening starts before the page opens so that the first question is counted.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/hotelaria/cliente/estada') asked++;
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('tela-inicio')).toBeVisible();
  await expect.poll(() => asked).toBe(1);
  await page.clock.runFor(10_000);
  // The first question plus at least two more within ten seconds. It is a lower bound because the
  // page's clock also runs on by itself.
  await expect.poll(() => asked).toBeGreaterThanOrEqual(3);
  await expect(page.getByTestId('cliente-estada')).toHaveCount(0);
  // Having no stay is an ordinary answer and must not show up as an error.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
