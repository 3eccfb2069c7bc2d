/*
 * Makes reservations from a restaurant's menu and compares what the screen says with the
 * pre-orders the server holds, read through `control`. The successful road counts the pre-orders
 * before and after, so earlier ones do not disturb it. The other road uses a place without tables
 * and expects its list to be empty after two refused attempts.
 */
import { control, expect, test } from './fixtures';

interface StoredPreOrder {
  tableId: string;
  items: { menuItemId: string; quantity: number; notes: string }[];
  persons: number;
  customerName: string;
  customerPhone?: string;
}

/** Tomorrow on the page's clock (the contexts run in São Paulo), as the date field writes it and as the screen shows it. */
function tomorrowInSaoPaulo() {
  // The en-CA format writes year-month-day, which splits straight into the three parts. The zone
  // matters near midnight: at 01:00 UTC on 10 March it is still 22:00 on the 9th in São Paulo, so
  // tomorrow is the 10th, not the 11th.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + 24 * 3600 * 1000))
    .split('-');
  const [y, m, d] = parts;
  return { field: `${y}-${m}-${d}`, shown: `${d}/${m}/${y}` };
}

test('a guest reserves a table from the menu and the place holds the pre-order', async ({ page, server }) => {
  const before = await control<StoredPreOrder[]>(server, 'pre-orders?restaurantId=cantina-bella-foz');
  await page.goto('/?restaurantId=cantina-bella-foz');
  await page.getByRole('button', { name: 'Reservar mesa' }).click();
  await expect(page.getByRole('heading', { name: 'Reservar mesa' })).toBeVisible();

  const day = tomorrowInSaoPaulo();
  await page.getByLabel('Data').fill(day.field);
  await page.getByRole('button', { name: '19:30' }).click();
  // Two steps up end at the 4 people checked below, so the form starts at 2.
  await page.getByRole('button', { name: 'Aumentar o número de pessoas' }).click();
  await page.getByRole('button', { name: 'Aumentar o número de pessoas' }).click();
  // The spaces around the name must be gone in the stored pre-order, both in `customerName` and
  // inside the note.
  await page.getByPlaceholder('Seu nome *').fill(' Ana ');
  await page.getByPlaceholder('Observações (aniversário, cadeirão, etc.)').fill('aniversário');
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();

  await expect(page.getByRole('heading', { name: 'Reserva enviada!' })).toBeVisible();
  await expect(page.getByTestId('reserva-sucesso')).toHaveText(
    `Cantina Bella Foz recebeu sua solicitação para 4 pessoas no dia ${day.shown} às 19:30.`,
  );
  const after = await control<StoredPreOrder[]>(server, 'pre-orders?restaurantId=cantina-bella-foz');
  expect(after).toHaveLength(before.length + 1);
  // Takes the last entry as the new one, which holds as long as the server lists pre-orders in the
  // order they were filed.
  const filed = after.at(-1)!;
  // A reservation is stored as a pre-order: a table of the place, one unit of a menu item, and the
  // guest's name and remark joined in that item's note.
  expect(filed).toMatchObject({
    tableId: 'cantina-bella-foz-mesa-1',
    items: [{ menuItemId: 'cantina-bella-foz-01', quantity: 1, notes: 'Reserva: Ana — aniversário' }],
    persons: 4,
    customerName: 'Ana',
  });
  // No phone was typed, so the field has to be absent. `toMatchObject` ignores extra properties
  // and would not notice one.
  expect(filed).not.toHaveProperty('customerPhone');
});

test('a place without tables files nothing, and a missing name is asked for', async ({ page, server }) => {
  await page.goto('/?restaurantId=sushi-triplice');
  await page.getByRole('button', { name: 'Reservar mesa' }).click();
  // Nothing is filled in yet, so the form's own check answers first, before tables come into play.
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByRole('alert')).toHaveText('Preencha data, horário e nome.');

  await page.getByLabel('Data').fill(tomorrowInSaoPaulo().field);
  await page.getByRole('button', { name: '12:00' }).click();
  await page.getByPlaceholder('Seu nome *').fill('Ana');
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  // With date, time and name present the attempt gets past the first check and fails for lack of a
  // table. The alert changes its text, and a retry button is offered.
  await expect(page.getByRole('alert')).toHaveText('Não há mesas disponíveis para reserva neste momento.');
  await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  expect(await control(server, 'pre-orders?restaurantId=sushi-triplice')).toEqual([]);
});
