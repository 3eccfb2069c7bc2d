/*
 * Drives the panic dialog in a real browser and checks it from two sides: what the page shows and
 * what reaches the test server. Some tests read the stored alerts through the control route,
 * others record the POST requests the page itself sends. The closing block walks a list of screens
 * at two phone widths and measures whether the panic button can be reached there without lying
 * over another control. Request listeners, init scripts and seeded sign-ins are set up ahead of
 * the navigation they are meant for, because none of them acts on a page that has already loaded.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

/**
 * An alert as the control route returns it. The two coordinates and precisao are null together
 * when the browser gives no position; otherwise precisao carries the accuracy the browser
 * reported.
 */
interface Panico {
  restaurantId: string;
  lat: number | null;
  lng: number | null;
  precisao: number | null;
  nome: string | null;
}
/**
 * The list belongs to one venue and may already hold alerts from other tests, so callers note its
 * length first and look at what comes after that index.
 */
const alerts = (server: TestServer) => control<Panico[]>(server, 'panico?restaurantId=cantina-bella-foz');

/** Counts the alerts the page posts. */
function countPosts(page: Page) {
  // The array is live: the listener goes on pushing after the function has returned, so a test
  // keeps one reference and checks its length at several moments.
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/panico') && r.method() === 'POST') posts.push(r.postDataJSON());
  });
  return posts;
}

async function openPanic(page: Page) {
  // Expects the dialog to be closed. The locator it returns is looked up afresh at each use, so it
  // also serves to prove that the panel has gone.
  await page.getByTestId('panico-abrir').click();
  const panel = page.getByTestId('panico-painel');
  await expect(panel).toBeVisible();
  return panel;
}

// A dialled number opens the phone's dialler: keep the test page where it is.
async function keepCallsOnPage(page: Page) {
  // An init script runs in documents loaded after this call, so this has to come before page.goto.
  await page.addInitScript(() => {
    window.addEventListener(
      'click',
      (e) => {
        // closest finds the link even when the click lands on an element inside it. Cancelling the
        // default action stops the jump to the dialler but lets the event travel on, so the page's
        // own click handler still runs and can still post its alert.
        if ((e.target as Element | null)?.closest?.('a[href^="tel:"]')) e.preventDefault();
      },
      true,
    );
  });
}

test.describe('at a venue, with the position granted', () => {
  // These numbers come back in the assertions: accuracy 15 as precisao 15, and latitude -25.5478
  // as -25.547800 in the shared link.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -25.5478, longitude: -54.5882, accuracy: 15 } });

  test('the panic dialog shows Brazil\'s numbers, warns the venue once per opening and shares the position', async ({ page, server, context }) => {
    await keepCallsOnPage(page);
    // The reply is given locally, so the share step needs no outside network. The route sits on
    // the context because the popup is a page of its own, which a route on this page would not
    // cover.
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
    // Waiting for the confirmation comes before reading the server; otherwise the list could be
    // fetched while the alert is still on its way.
    await expect(panel.getByTestId('panico-enviado')).toHaveText('Estabelecimento avisado com a sua localização.');
    const kept = (await alerts(server)).slice(before);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ restaurantId: 'cantina-bella-foz', lat: -25.5478, lng: -54.5882, precisao: 15, nome: 'Visitante' });

    // This opening has already warned the venue, so the call must leave the count at 1.
    await panel.getByTestId('panico-ligar-190').click();
    // A request that should not happen cannot be awaited. The pause gives a stray one time to show
    // up before the count is checked.
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(1);

    await panel.getByRole('button', { name: 'Fechar' }).click();
    await expect(panel).toHaveCount(0);
    const again = await openPanic(page);
    // In a new opening the call alone warns the venue, without a press on panico-avisar, and the
    // count goes from 1 to 2.
    await again.getByTestId('panico-ligar-190').click();
    await expect(again.getByTestId('panico-enviado')).toBeVisible();
    expect(posts).toHaveLength(2);

    // The wait starts before the click, since a popup that opens at once would be missed by a
    // later one.
    const popupOpened = page.waitForEvent('popup');
    await again.getByTestId('panico-compartilhar').click();
    const popup = await popupOpened;
    // A popup can report a blank address before its navigation takes hold, hence the poll.
    await expect.poll(() => popup.url()).toContain('https://wa.me/');
    // searchParams has already undone the percent-encoding, so the checks below compare plain
    // text.
    const text = new URL(popup.url()).searchParams.get('text') ?? '';
    expect(text).toContain('Preciso de ajuda. Estou aqui: ');
    expect(text).toContain('/maps?q=-25.547800,-54.588200');
    // A null opener means the shared page gets no handle on the app's window.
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
  // Matching against an array compares its length too, so this also proves that exactly one alert
  // was added.
  expect(kept).toMatchObject([{ restaurantId: 'cantina-bella-foz', lat: null, lng: null, precisao: null }]);
});

test.describe('in Buenos Aires', () => {
  // The time zone is the one setting this block changes, and no position is granted, so the
  // country has to come out right without a location.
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
  // Attached before the page is loaded, so the final zero covers the load, the opening of the
  // dialog and the call.
  const posts = countPosts(page);
  await page.goto('/');
  const panel = await openPanic(page);
  await expect(panel).toContainText('Abra um estabelecimento (ou um pedido) para avisá-lo também.');
  await expect(panel.getByTestId('panico-avisar')).toHaveCount(0);
  await panel.getByTestId('panico-ligar-190').click();
  await page.waitForTimeout(300);
  expect(posts).toHaveLength(0);
});

test('a visitor warns the venue of the menu only while in it', async ({ page }) => {
  await keepCallsOnPage(page);
  const posts = countPosts(page);
  await page.goto('/?restaurantId=cantina-bella-foz');
  const inMenu = await openPanic(page);
  await expect(inMenu.getByTestId('panico-avisar')).toBeVisible();
  await inMenu.getByRole('button', { name: 'Fechar' }).click();

  await page.getByTestId('tela-cardapio').getByRole('button', { name: 'Voltar' }).first().click();
  // The menu has to be gone before the dialog is opened again, or the panel could still be tied to
  // the venue.
  await expect(page.getByTestId('tela-cardapio')).toBeHidden();
  const left = await openPanic(page);
  await expect(left).toContainText('Abra um estabelecimento (ou um pedido) para avisá-lo também.');
  await expect(left.getByTestId('panico-avisar')).toHaveCount(0);
  await left.getByTestId('panico-ligar-190').click();
  await page.waitForTimeout(300);
  // The recorder has run since before the first load, so zero also shows that opening the dialog
  // inside the menu sends nothing by itself.
  expect(posts).toHaveLength(0);
});

/** Whether the panic button is the topmost thing at its centre, and the visible controls it overlaps. */
function panicReach(page: Page) {
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="panico-abrir"]')!;
    const r = button.getBoundingClientRect();
    // Both calls use viewport coordinates. A centre outside the viewport yields null, which ends
    // up as onTop false.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    const selector = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    // The button itself, its children and its ancestors share its area by nature and are dropped
    // before the comparison.
    const overlapped = [...document.querySelectorAll(selector)]
      .filter((el) => el !== button && !button.contains(el) && !el.contains(button))
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((el) => {
        const c = el.getBoundingClientRect();
        // The comparisons are strict, so touching edges do not count: with the button's left edge
        // at 300, a control whose right edge is 300 passes, and one ending at 301 is reported.
        return c.width > 0 && c.height > 0 && c.left < r.right && c.right > r.left && c.top < r.bottom && c.bottom > r.top;
      })
      .map((el) => el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName);
    // The hit may be an icon or label inside the button, which is why contains is used rather than
    // equality.
    return { onTop: !!hit && button.contains(hit), overlapped };
  });
}

/** A customer of the test's own, opening on the given tab. */
async function onTab(page: Page, server: TestServer, tab: string) {
  // Time and a random suffix keep accounts apart when tests run side by side or are repeated.
  const email = `panico-${tab}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Bruna Teste' });
  // The local values are stored as JSON, so a string needs its own quotes: the tab home is kept as
  // "home" with the quotes included.
  await signInBySeeding(page, {
    token: await mintToken(server, userId),
    user: clientUser({ id: userId, name: 'Bruna Teste', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: JSON.stringify(tab) },
  });
  await page.goto('/');
}

/**
 * Each entry pairs a screen's name with the steps that lead there, ending on a wait for something
 * that screen shows. A new entry adds one test per width. The last two take no account and enter
 * through the address.
 */
const reachRoads: [string, (page: Page, server: TestServer) => Promise<void>][] = [
  ['the signed-in chat start', async (page, server) => {
    await onTab(page, server, 'chat');
    await expect(page.getByTestId('zai-boas-vindas-tela').getByRole('heading')).toBeVisible();
  }],
  ['home', async (page, server) => {
    await onTab(page, server, 'home');
    await expect(page.getByTestId('tela-inicio')).toBeVisible();
  }],
  ['search with a text', async (page, server) => {
    await onTab(page, server, 'search');
    await page.getByRole('searchbox', { name: 'Pesquisar' }).fill('pizza');
    await expect(page.getByRole('button', { name: 'Limpar pesquisa' })).toBeVisible();
  }],
  ['the feed', async (page, server) => {
    await onTab(page, server, 'feed');
    await expect(page.getByRole('heading', { name: 'Feed' })).toBeVisible();
  }],
  ['the job board', async (page, server) => {
    await onTab(page, server, 'jobs');
    await expect(page.getByText('Mural de empregos')).toBeVisible();
  }],
  ['the profile', async (page, server) => {
    await onTab(page, server, 'profile');
    await expect(page.getByTestId('perfil-editar')).toBeVisible();
  }],
  ['a menu', async (page) => {
    await page.goto('/?restaurantId=cantina-bella-foz');
    await expect(page.getByRole('button', { name: /^Adicionar / }).first()).toBeVisible();
  }],
  ['table tracking', async (page) => {
    // Reaching the tracking screen means placing an order first: table code, one item, cart, then
    // dine-in.
    await page.goto('/?qr=demo-mesa-1');
    await page.getByRole('button', { name: /^Adicionar / }).first().click();
    await page.getByRole('button', { name: 'Ver carrinho' }).click();
    await page.getByRole('button', { name: 'Continuar →' }).click();
    await page.getByTestId('modo-dine-in').click();
    await expect(page.getByText('Acompanhamento')).toBeVisible();
  }],
];

// Two widths times eight screens make sixteen tests, each with its own title.
for (const width of [360, 390]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 740 } });
    for (const [name, open] of reachRoads) {
      test(`on ${name} the panic button is in reach and covers nothing`, async ({ page, server }) => {
        await open(page, server);
        await expect(page.getByTestId('panico-abrir')).toBeVisible();
        // A font that arrives late changes text sizes and moves controls, so the rectangles are
        // measured after loading has settled.
        await page.evaluate(() => document.fonts.ready);
        if (width === 360) await page.screenshot({ path: test.info().outputPath('reach.png') });
        const reach = await panicReach(page);
        // Comparing with an empty list, rather than checking a length, makes a failure print the
        // labels of the covered controls.
        expect(reach.overlapped).toEqual([]);
        expect(reach.onTop).toBe(true);
        await page.getByTestId('panico-abrir').click();
        await expect(page.getByTestId('panico-painel')).toBeVisible();
      });
    }
  });
}
