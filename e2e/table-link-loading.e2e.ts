import type { Request } from '@playwright/test';
import { expect, recordWhenAttached, test } from './fixtures';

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
  // other would never get past the first. They leave with the page now, so they are also held
  // until the loading place has been seen standing in for them.
  const asked = { lookup: false, list: false, code: false };
  let releaseAll!: () => void;
  const allAsked = new Promise<void>((resolve) => (releaseAll = resolve));
  let loadingSeen!: () => void;
  const loadingShown = new Promise<void>((resolve) => (loadingSeen = resolve));
  const hold = (key: keyof typeof asked) => async (route: import('@playwright/test').Route) => {
    asked[key] = true;
    if (asked.lookup && asked.list && asked.code) releaseAll();
    await allAsked;
    await loadingShown;
    await route.continue();
  };
  await page.route((url) => isTableLookup(url), hold('lookup'));
  await page.route((url) => isRestaurantList(url), hold('list'));
  await page.route((url) => isMenuCode(url), hold('code'));

  await page.goto('/?qr=demo-mesa-1');
  // While the three are on their way, the menu's loading place is what the guest sees.
  await expect(page.getByTestId('cardapio-abrindo')).toBeVisible();
  await expect(page.getByText('Olá, visitante')).toHaveCount(0);
  loadingSeen();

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

test('a table link’s requests: the lookup once, the menu with the table’s answer, the rest after the first dish', async ({ page }) => {
  const lookups: string[] = [];
  page.on('request', (r: Request) => {
    if (isTableLookup(new URL(r.url()))) lookups.push(r.url());
  });
  // The menu's code is held until the menu's data was asked for: a request that waited for the
  // menu screen to load and mount would never come.
  let menuAsked!: () => void;
  const menuRequested = new Promise<void>((resolve) => (menuAsked = resolve));
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/api/restaurants/cantina-bella-foz/menu') menuAsked();
  });
  await page.route((url) => isMenuCode(url), async (route) => {
    await menuRequested;
    await route.continue();
  });
  // When the first dish enters the page, by the page's own clock (the same as its resource timings).
  const firstDish = await recordWhenAttached(page, '[aria-label^="Adicionar "]');

  await page.goto('/?qr=demo-mesa-1');
  await expect(page.getByRole('button', { name: 'Adicionar Bruschetta de tomate e manjericão' })).toBeVisible();
  // What was held back comes after: the session join, the order buttons, the logo and the font.
  await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
  await expect(page.getByTestId('logo-restaurante')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Botão de pânico: preciso de ajuda' })).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')));

  const firstDishAt = await firstDish();
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })));
  const startOf = (test: (path: string) => boolean) => resources.filter((r) => test(r.path)).map((r) => r.start);
  const heldBack = {
    join: startOf((p) => p.endsWith('/session/join')),
    waiter: startOf((p) => /^\/assets\/WaiterCallButton-/.test(p)),
    panic: startOf((p) => /^\/assets\/PanicButton-/.test(p)),
    logo: startOf((p) => p.startsWith('/logos/')),
    font: startOf((p) => p.endsWith('.woff2')),
  };
  for (const [what, starts] of Object.entries(heldBack)) {
    expect(starts.length, `${what} was fetched`).toBeGreaterThan(0);
    expect(Math.min(...starts), `${what} started after the first dish`).toBeGreaterThan(firstDishAt);
  }
  expect(lookups).toHaveLength(1);
  expect(startOf((p) => p === '/api/tables/by-token/demo-mesa-1')).toHaveLength(1);
});
