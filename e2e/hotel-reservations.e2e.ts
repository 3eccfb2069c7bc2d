/*
 * Books a suite in advance from the home screen, at two places with different rules. The hotel
 * asks for a deposit, takes requests and has to confirm, while the pousada is paid on arrival and
 * confirms at once. Each test fills the form, catches the request the page sends and compares its
 * body with what was chosen. In the hotel's case control then answers a request as the
 * establishment, and the customer accepts and cancels.
 */
import type { Page, Request } from '@playwright/test';
import { control, expect, openHomeSignedIn, test } from './fixtures';

const NOTICE = 'Você é identificado só pelo apelido que escolher (apenas o gestor vê seus dados completos).';

/** Tomorrow's date in São Paulo, the tests' time zone, as a date field writes it. */
const tomorrow = () => new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' });

const screenOf = (page: Page) => page.getByRole('main', { name: 'Reservas de hospedagem' });
/**
 * The method is checked as well as the path, so that a read of the same address is not taken for
 * the booking.
 */
const isCreate = (req: Request) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/hotelaria/cliente/reservas';

async function openReservations(page: Page) {
  await page.getByRole('button', { name: 'Reservar suíte sem QR' }).click();
  await expect(screenOf(page).getByRole('heading', { name: 'Reservar suíte' })).toBeVisible();
}

test('reserving a suite at the hotel a day ahead, with requests; answering the counter and cancelling', async ({ page, server }) => {
  const { userId } = await openHomeSignedIn(page, server);
  await page.goto('/');
  await openReservations(page);
  const screen = screenOf(page);
  await expect(screen.getByText(NOTICE)).toBeVisible();
  // Leaving and coming back shows that the notice belongs to the first opening and is not
  // repeated.
  await screen.getByRole('button', { name: 'Voltar' }).click();
  await openReservations(page);
  await expect(screen.getByText(NOTICE)).toHaveCount(0);

  await expect(screen.getByLabel('Estabelecimento')).toHaveValue('hotel-cataratas-palace:matriz');
  await screen.getByLabel('Data e horário').fill(`${tomorrow()}T10:00`);
  await screen.getByRole('button', { name: /Suíte Standard/ }).click();
  await screen.getByLabel('Pacote').selectOption({ label: 'Período · 3 h · R$ 90,00 · 6 vagas' });
  // 30% of the package's R$ 90,00 is R$ 27,00.
  await expect(screen.getByText('Sinal na reserva: R$ 27,00 (30%)')).toBeVisible();
  await expect(screen.getByText('Cancelamento sem custo até 120 min antes do horário.')).toBeVisible();
  const requests = screen.getByTestId('pedidos-antecipados');
  await expect(requests.getByText('sem custo')).toBeVisible();
  await requests.getByTestId('pedido-check-extra-cataratas-1').check();
  await requests.getByTestId('pedido-especial').fill('Pétalas de rosa na cama');

  // The wait starts before the click and is awaited later. Started after the click, it could miss
  // a request already sent and run into the timeout.
  const sent = page.waitForRequest(isCreate);
  await screen.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(screen.getByRole('status')).toHaveText(
    'Pedido enviado. O estabelecimento ainda precisa confirmar. Seus pedidos foram enviados: o estabelecimento vai autorizar ou combinar com você.',
  );
  const body = (await sent).postDataJSON();
  // The field holds local time: 10:00 in São Paulo, three hours behind UTC, is sent as 13:00Z.
  expect(body.inicio).toBe(`${tomorrow()}T13:00:00.000Z`);
  // Ticking the box means one unit, while the typed wish travels in a field of its own.
  expect(body.pedidos).toEqual([{ extraId: 'extra-cataratas-1', quantidade: 1 }]);
  expect(body.pedidoEspecial).toBe('Pétalas de rosa na cama');
  await expect(screen.getByText('Aguardando confirmação')).toBeVisible();

  const [reservation] = await control<{ id: string; pedidos: { id: string; tipo: string }[] }[]>(
    server,
    `hotelaria/reservas?userId=${encodeURIComponent(userId)}`,
  );
  // Both the ticked extra and the typed wish come back as pedidos; the type picks out the one to
  // answer.
  const special = reservation.pedidos.find((p) => p.tipo === 'special')!;
  // The amount is in cents: 4500 must show as R$ 45,00.
  await control(server, `hotelaria/pedidos/${encodeURIComponent(special.id)}/counter`, { propostaCentavos: 4500, mensagem: 'Com velas' });
  // The page is asked to reload its bookings here, so the test does not depend on the answer
  // arriving by itself.
  await screen.getByRole('button', { name: 'Atualizar reservas' }).click();
  const list = screen.getByTestId(`pedidos-${reservation.id}`);
  await expect(list).toContainText('Proposta: R$ 45,00 — Com velas');
  await list.getByTestId(`pedido-aceitar-${special.id}`).click();
  await expect(list).toContainText('Combinado');

  // Without exact, the name would also match any button that merely contains the word.
  await screen.getByRole('button', { name: 'Cancelar', exact: true }).click();
  // Nothing is kept because the start is far outside the 120 minutes: even just before midnight,
  // 10:00 the next day is ten hours off.
  await expect(screen.getByRole('status')).toHaveText('Reserva cancelada sem retenção.');
  await expect(screen.getByText('Cancelada', { exact: true })).toBeVisible();
});

test('at the pousada: paid on arrival, no arrival requests and none in the body', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await openReservations(page);
  const screen = screenOf(page);
  await screen.getByLabel('Estabelecimento').selectOption('pousada-recanto-verde:matriz');
  await screen.getByLabel('Data e horário').fill(`${tomorrow()}T14:00`);
  await screen.getByRole('button', { name: /Quarto Duplo/ }).click();
  // Chosen by position, the second entry of the list, so the test does not depend on the package's
  // price or vacancies.
  await screen.getByLabel('Pacote').selectOption({ index: 1 });
  await expect(screen.getByText('Pagamento na chegada')).toBeVisible();
  await expect(screen.getByTestId('pedidos-antecipados')).toHaveCount(0);

  const sent = page.waitForRequest(isCreate);
  await screen.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(screen.getByRole('status')).toHaveText('Reserva confirmada.');
  const body = (await sent).postDataJSON();
  // The keys must be absent altogether; an empty list or an empty text would fail too.
  expect(body).not.toHaveProperty('pedidos');
  expect(body).not.toHaveProperty('pedidoEspecial');
  await expect(screen.getByText('Confirmada', { exact: true })).toBeVisible();
});
