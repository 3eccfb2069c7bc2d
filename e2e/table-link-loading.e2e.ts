import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';

// What a fresh device fetches between opening a table's link and seeing the first dish. The
// offline worker stays off here: requests it answers would not reach the page's routes.
test.use({ serviceWorkers: 'block' });

const isTableLookup = (url: URL) => url.pathname === '/api/tables/by-token/demo-mesa-1';
const isRestaurantList = (url: URL) => url.pathname === '/api/restaurants';
const isMenuCode = (url: URL) => /^\/assets\/MenuScreen-[\w-]+\.js$/.test(url.pathname);

test('a table link asks for the menu’s needs at once and never draws the home screen', async ({ page }) => {
  const requests: URL[] = [];
  page.on('request', (r: Request) => requests.push(new URL(r.url())));

  // Each of the three is held until the other two were asked for: loading them one after the
  // other would never get past the first.
  const asked = { lookup: false, list: false, code: false };
  let releaseAll!: () => void;
  const allAsked = new Promise<void>((resolve) => (releaseAll = resolve));
  const hold = (key: keyof typeof asked) => async (route: import('@playwright/test').Route) => {
    asked[key] = true;
    if (asked.lookup && asked.list && asked.code) releaseAll();
    await allAsked;
    await route.continue();
  };
  await page.route((url) => isTableLookup(url), hold('lookup'));
  await page.route((url) => isRestaurantList(url), hold('list'));
  await page.route((url) => isMenuCode(url), hold('code'));

  await page.goto('/?qr=demo-mesa-1');
  // While the three are on their way, the menu's loading place is what the guest sees.
  await expect(page.getByTestId('cardapio-abrindo')).toBeVisible();
  await expect(page.getByText('Olá, visitante')).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'Adicionar Bruschetta de tomate e manjericão' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cantina Bella Foz' })).toBeVisible();
  const seen = [...requests];

  expect(seen.filter(isRestaurantList)).toHaveLength(1);
  expect(seen.filter(isTableLookup)).toHaveLength(1);
  expect(seen.filter(isMenuCode)).toHaveLength(1);
  expect(seen.map((u) => u.pathname)).toContain('/api/restaurants/cantina-bella-foz/menu');
  // Nothing of the home screen: not its code, its feed or the establishments' logos.
  expect(seen.filter((u) => u.pathname === '/api/feed')).toEqual([]);
  expect(seen.filter((u) => /^\/assets\/HomeScreen-/.test(u.pathname))).toEqual([]);
  expect(seen.filter((u) => u.pathname.startsWith('/logos/') && u.pathname !== '/logos/cantina-bella-foz.svg')).toEqual([]);
  await expect(page.getByText('Olá, visitante')).toHaveCount(0);
});

test('a restaurant link whose establishment is unknown gives up waiting and shows the home screen', async ({ page }) => {
  await page.goto('/?restaurantId=nao-existe');
  await expect(page.getByText(/Olá/).first()).toBeVisible();
  await expect(page.getByTestId('cardapio-abrindo')).toHaveCount(0);
  await expect(page.getByTestId('tela-cardapio')).toHaveCount(0);
});
