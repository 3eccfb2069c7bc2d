/*
 * Covers two separate areas from the customer's side: booking pet shop services, and the artist
 * profile with its own space. Actions are carried out in the page, while the control routes supply
 * events and consumption and read back what was stored under the account's email. Dates are the
 * delicate part, since the page, the test process and the São Paulo calendar can disagree on what
 * day it is. A guest test marks the limits: booking asks for a sign-in, and a restaurant does not
 * offer it.
 */
import type { Page } from '@playwright/test';
import { control, expect, openTabSignedIn, test, type TestServer } from './fixtures';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/**
 * Gives back the account, whose email the tests use to look up stored data. Each caller still
 * loads the page itself afterwards.
 */
const signedIn = (page: Page, server: TestServer, tab: string) => openTabSignedIn(page, server, tab, 'Rita Pet');

/**
 * petId and notes are null when the booking was made without them.
 */
type Booked = { serviceName: string; notes: string | null; petId: string | null; startsAt: string };
/**
 * The email is encoded because characters such as + have a meaning of their own in a query string.
 */
const appointmentsOf = (server: TestServer, email: string) => control<Booked[]>(server, `client/appointments?email=${encodeURIComponent(email)}`);

test('a pet is registered and booked at the pet shop from the profile', async ({ page, server }) => {
  const { email } = await signedIn(page, server, 'profile');
  await page.goto('/');
  const profile = page.getByTestId('perfil');
  // The pattern is tied to the start of the name alone, so further text inside the button does not
  // break the match.
  await profile.getByRole('button', { name: /^Meus pets e atendimentos/ }).click();
  const panel = page.getByTestId('painel-pets');

  await panel.getByLabel('Nome do animal').fill('Rex');
  await panel.getByRole('button', { name: 'Cadastrar pet' }).click();
  await expect(panel.getByRole('status')).toHaveText('Pet cadastrado.');
  // No weight was entered, and the list says so instead of showing an empty value.
  await expect(panel.getByRole('list', { name: 'Meus pets' })).toContainText('Peso não informado');

  await panel.getByLabel('Estabelecimento').selectOption({ label: 'Pet Amigo Foz' });
  // Exact matching is needed: a loose search for Pet would also accept the list labelled Meus
  // pets.
  await panel.getByLabel('Pet', { exact: true }).selectOption({ label: 'Rex' });
  await panel.getByLabel('Serviço').selectOption({ label: 'Banho · 60 min · R$ 60,00' });
  // The en-CA format writes year-month-day, the order a date-time field expects, so 10 January
  // 2030 becomes 2030-01-10 and then 2030-01-10T09:00.
  const nextWeek = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now() + 7 * 24 * 3600_000);
  await panel.getByLabel('Data e hora').fill(`${nextWeek}T09:00`);
  await panel.getByRole('button', { name: 'Agendar' }).click();
  await expect(panel.getByRole('status')).toHaveText('Atendimento agendado.');
  await expect(panel.getByRole('region', { name: 'Meus atendimentos' })).toContainText('Banho');
  // After booking, the venue and the service stay selected, so another appointment can follow
  // without choosing them again.
  await expect(panel.getByLabel('Estabelecimento')).toHaveValue(/.+/);
  await expect(panel.getByLabel('Serviço').locator('option:checked')).toHaveText('Banho · 60 min · R$ 60,00');
  expect((await appointmentsOf(server, email)).map((a) => a.serviceName)).toEqual(['Banho']);
});

test('a service is booked from the pet shop page for tomorrow at nine', async ({ page, server }) => {
  // Late evening in São Paulo today, so "tomorrow" lies ahead of the server's clock too.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  // The clock has to be set before the page loads. At 23:30 in São Paulo it is already 02:30 UTC
  // on the next day: on the 10th, a page counting from the UTC date would offer the 12th instead
  // of the 11th.
  await page.clock.setSystemTime(new Date(`${today}T23:30:00-03:00`));
  const { email } = await signedIn(page, server, 'home');
  await page.goto('/');
  await page.getByTestId('card-estabelecimento').filter({ hasText: 'Pet Amigo Foz' }).first().click();
  await page.getByTestId('agendar-horario').click();
  const sheet = page.getByRole('dialog', { name: 'Agendar em Pet Amigo Foz' });
  // Starting from noon, which is 15:00 UTC, keeps both calendars on the same date, so adding one
  // UTC day moves exactly one local day. Month ends roll over by themselves: the 31st of January
  // gives the 1st of February.
  const tomorrow = new Date(`${today}T12:00:00-03:00`);
  tomorrow.setUTCDate(tomorrow.getUTCDate() + 1);
  const tomorrowText = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(tomorrow);
  await expect(sheet.getByLabel('Dia e hora')).toHaveValue(`${tomorrowText}T09:00`);

  await sheet.getByRole('button', { name: /Banho e tosa/ }).click();
  // The spaces around the text are there to be trimmed; the stored note is checked without them.
  await sheet.getByLabel('Observação').fill(' sem perfume ');
  // With the date cleared, confirming must show a message and keep the sheet open, so the next
  // lines can correct it.
  await sheet.getByLabel('Dia e hora').fill('');
  await sheet.getByRole('button', { name: 'Confirmar horário' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Escolha o dia e a hora.');
  await sheet.getByLabel('Dia e hora').fill(`${tomorrowText}T09:00`);
  await sheet.getByRole('button', { name: 'Confirmar horário' }).click();
  const weekday = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', timeZone: 'America/Sao_Paulo' }).format(tomorrow);
  await expect(sheet.getByTestId('agendado')).toContainText('Horário marcado!');
  // The weekday is computed from the same date as the field. The doubled backslash puts a literal
  // full stop in the pattern, right after the time.
  await expect(sheet.getByTestId('agendado')).toContainText(new RegExp(`Banho e tosa marcado para ${weekday}.*09:00\\.`));
  // The account is the test's own, so its first appointment is the one just made.
  const [booked] = await appointmentsOf(server, email);
  expect(booked).toMatchObject({ serviceName: 'Banho e tosa', notes: 'sem perfume', petId: null });

  await sheet.getByRole('button', { name: 'Fechar', exact: true }).last().click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await bottomBar(page).getByRole('button', { name: 'Perfil' }).click();
  await page.getByTestId('perfil').getByRole('button', { name: /^Meus pets e atendimentos/ }).click();
  await expect(page.getByTestId('painel-pets').getByRole('region', { name: 'Meus atendimentos' })).toContainText('Banho e tosa');
});

test('a guest is asked to sign in before booking; a restaurant offers no booking', async ({ page }) => {
  await page.goto('/?restaurantId=pet-amigo-foz');
  await page.getByTestId('agendar-horario').click();
  await expect(page.getByRole('heading', { name: 'Entre para continuar' })).toBeVisible();
  // Registered before the navigation, as the page asks for the services while it loads.
  const services = page.waitForResponse((r) => r.url().includes('/api/client/petshop-services?restaurantId=cantina-bella-foz'));
  await page.goto('/?restaurantId=cantina-bella-foz');
  await expect(page.getByRole('heading', { name: 'Cantina Bella Foz' })).toBeVisible();
  // Awaiting the empty list comes before counting the button. Checked earlier, the button could be
  // missing merely because the answer had not arrived.
  expect(await (await services).json()).toEqual([]);
  await expect(page.getByTestId('agendar-horario')).toHaveCount(0);
});

test('an artist fills the profile, then answers an invitation in the artist space', async ({ page, server }) => {
  const { email } = await signedIn(page, server, 'profile');
  await page.goto('/');
  const profile = page.getByTestId('perfil');
  await profile.getByRole('button', { name: /^Preferências/ }).click();
  await profile.getByRole('checkbox', { name: 'Artista?' }).check();
  await profile.getByRole('button', { name: 'Profissional' }).click();
  await profile.getByRole('combobox', { name: 'Qual área?' }).selectOption({ label: 'Outro' });
  // Typing key by key sends a run of changes, as a person would, and the stored value must end up
  // as the whole word.
  await profile.getByRole('textbox', { name: 'Qual?' }).pressSequentially('Malabares', { delay: 5 });
  await profile.getByRole('checkbox', { name: /agregar o App Artista/ }).check();
  // The form was never submitted with a button, so the test polls the server until the last change
  // has been stored.
  await expect
    .poll(async () => (await control<{ perfil: Record<string, unknown> | null }>(server, `zuvi-apoia/perfil?email=${encodeURIComponent(email)}`)).perfil)
    .toMatchObject({ nome: 'Rita Pet', nivel: 'profissional', area: 'outro', areaOutro: 'Malabares' });

  // Sent without a status, this event shows up as an invitation the artist can answer. The next
  // one is already concluded and brings its fee into the totals.
  await control(server, 'zuvi-apoia/eventos', { email, restaurantId: 'boteco-do-marco', titulo: 'Sexta acústica', data: '2030-01-10T23:00:00Z', cache: 400, couvertParaArtista: 10 });
  const past = await control<{ id: string }>(server, 'zuvi-apoia/eventos', { email, restaurantId: 'boteco-do-marco', titulo: 'Show de verão', data: '2025-01-10T23:00:00Z', cache: 350, status: 'concluido' });
  void past;
  await control(server, 'zuvi-apoia/consumo', { email, descricao: 'Refrigerante', valor: 6.5 });
  // Marked as a courtesy, so it must appear in the list without adding to the amount to deduct:
  // 6.50 remains, not 51.50.
  await control(server, 'zuvi-apoia/consumo', { email, descricao: 'Jantar', valor: 45, cortesia: true });

  // The events and items were added behind the page's back, and the reload makes it fetch them.
  await page.reload();
  await page.getByTestId('menu-cliente-abrir').click();
  await page.getByTestId('menu-cliente').getByText('Espaço artista').click();
  const space = page.getByTestId('espaco-artista');
  await expect(space.getByRole('heading', { name: 'Espaço do Artista' })).toBeVisible();
  const invite = space.getByTestId('evento-artista').filter({ hasText: 'Sexta acústica' });
  await expect(invite).toContainText('Convite recebido');
  await invite.getByRole('button', { name: 'Confirmar' }).click();
  await expect(invite).toContainText('Confirmado');
  // Once the invitation is confirmed the card offers no further action.
  await expect(invite.getByRole('button')).toHaveCount(0);

  await space.getByRole('tab', { name: 'Cachê & Consumo' }).click();
  // The fee of 400 for the confirmed but still upcoming event is left out, so the total is 350 and
  // not 750.
  await expect(space.getByTestId('cache-recebido')).toHaveText('R$ 350,00');
  await expect(space.getByTestId('consumo-descontar')).toHaveText('R$ 6,50');
  // The courtesy mark may sit in another element of the same row, so the search climbs from the
  // name to its list item.
  await expect(space.getByText('Jantar').locator('xpath=ancestor::li')).toContainText('cortesia');
});
