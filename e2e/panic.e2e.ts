import type { Page } from '@playwright/test';
import { control, expect, openHomeSignedIn, test, type TestServer } from './fixtures';

interface Panico {
  restaurantId: string;
  lat: number | null;
  lng: number | null;
  precisao: number | null;
  nome: string | null;
}
const alerts = (server: TestServer) => control<Panico[]>(server, 'panico?restaurantId=cantina-bella-foz');

/** Counts the alerts the page posts. */
function countPosts(page: Page) {
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/panico') && r.method() === 'POST') posts.push(r.postDataJSON());
  });
  return posts;
}

async function openPanic(page: Page) {
  await page.getByTestId('panico-abrir').click();
  const panel = page.getByTestId('panico-painel');
  await expect(panel).toBeVisible();
  return panel;
}

// A dialled number opens the phone's dialler: keep the test page where it is.
async function keepCallsOnPage(page: Page) {
  await page.addInitScript(() => {
    window.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('a[href^="tel:"]')) e.preventDefault();
      },
      true,
    );
  });
}

test.describe('at a venue, with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -25.5478, longitude: -54.5882, accuracy: 15 } });

  test('the panic dialog shows Brazil\'s numbers, warns the venue once per opening and shares the position', async ({ page, server, context }) => {
    await keepCallsOnPage(page);
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>share</p>' }));
    const before = (await alerts(server)).length;
    const posts = countPosts(page);
    await page.goto('/?restaurantId=cantina-bella-foz');
    await expect(page.getByTestId('tela-cardapio')).toBeVisible();

    const panel = await openPanic(page);
    await expect(page.getByRole('dialog', { name: 'Preciso de ajuda' })).toBeVisible();
    await expect(panel.getByTestId('panico-pais-detectado')).toHaveText('Você está em: Brasil (detectado automaticamente)');
    await expect(panel.getByTestId('panico-ligar-190')).toContainText('190Polícia');
    await expect(panel.getByTestId('panico-ligar-192')).toContainText('192Ambulância');
    await expect(panel.getByTestId('panico-ligar-193')).toContainText('193Bombeiros');
    await expect(panel.getByTestId('panico-ligar-190')).toHaveAttribute('href', 'tel:190');

    await panel.getByTestId('panico-avisar').click();
    await expect(panel.getByTestId('panico-enviado')).toHaveText('Estabelecimento avisado com a sua localização.');
    const kept = (await alerts(server)).slice(before);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ restaurantId: 'cantina-bella-foz', lat: -25.5478, lng: -54.5882, precisao: 15, nome: 'Visitante' });

    await panel.getByTestId('panico-ligar-190').click();
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(1);

    await panel.getByRole('button', { name: 'Fechar' }).click();
    await expect(panel).toHaveCount(0);
    const again = await openPanic(page);
    await again.getByTestId('panico-ligar-190').click();
    await expect(again.getByTestId('panico-enviado')).toBeVisible();
    expect(posts).toHaveLength(2);

    const popupOpened = page.waitForEvent('popup');
    await again.getByTestId('panico-compartilhar').click();
    const popup = await popupOpened;
    await expect.poll(() => popup.url()).toContain('https://wa.me/');
    const text = new URL(popup.url()).searchParams.get('text') ?? '';
    expect(text).toContain('Preciso de ajuda. Estou aqui: ');
    expect(text).toContain('/maps?q=-25.547800,-54.588200');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });
});

test('without the permission the alert goes out without a position', async ({ page, server }) => {
  const before = (await alerts(server)).length;
  await page.goto('/?restaurantId=cantina-bella-foz');
  const panel = await openPanic(page);
  await panel.getByTestId('panico-avisar').click();
  await expect(panel.getByTestId('panico-enviado')).toHaveText('Estabelecimento avisado (sem localização: o aparelho não deixou).');
  const kept = (await alerts(server)).slice(before);
  expect(kept).toMatchObject([{ restaurantId: 'cantina-bella-foz', lat: null, lng: null, precisao: null }]);
});

test.describe('in Buenos Aires', () => {
  test.use({ timezoneId: 'America/Argentina/Buenos_Aires' });

  test('the dialog detects Argentina and offers 911', async ({ page }) => {
    await page.goto('/?restaurantId=cantina-bella-foz');
    const panel = await openPanic(page);
    await expect(panel.getByTestId('panico-pais-detectado')).toHaveText('Você está em: Argentina (detectado automaticamente)');
    await expect(panel.getByTestId('panico-ligar-911')).toContainText('Emergência (polícia, ambulância, bombeiros)');
  });
});

test('on the home tab without a venue the dialog only offers the calls', async ({ page, server }) => {
  await keepCallsOnPage(page);
  await openHomeSignedIn(page, server);
  const posts = countPosts(page);
  await page.goto('/');
  const panel = await openPanic(page);
  await expect(panel).toContainText('Abra um estabelecimento (ou um pedido) para avisá-lo também.');
  await expect(panel.getByTestId('panico-avisar')).toHaveCount(0);
  await panel.getByTestId('panico-ligar-190').click();
  await page.waitForTimeout(300);
  expect(posts).toHaveLength(0);
  // The button sits clear of the top menu's button.
  const panic = (await page.getByTestId('panico-abrir').boundingBox())!;
  const menu = (await page.getByRole('button', { name: 'Abrir menu' }).boundingBox())!;
  expect(panic.y).toBeGreaterThanOrEqual(menu.y + menu.height);
});
