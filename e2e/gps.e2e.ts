/*
 * Opens the GPS window from a restaurant page in a real browser, while the geocoder, the router
 * and the speech engine are played by the test. playMapServices hands back a live object: its
 * handlers go on adding request URLs during the test, and the assertions read the counts at the
 * end. The fakes go in before openMenuGps, because the click there can set off a lookup and a
 * route at once. From then on the tests move the customer with setGeolocation and watch what the
 * window says, what it speaks and how often it asks the services.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, injectPlatform, test } from './fixtures';

// Start, turn and arrival points (about 220 m apart); the map services are played by the test.
const START = { latitude: -25.5400, longitude: -54.5800 };
/**
 * The keys are lat and lon here, while START has latitude and longitude because it is passed whole
 * to Playwright's geolocation option.
 */
const TURN = { lat: -25.5420, lon: -54.5800 };
const END = { lat: -25.5420, lon: -54.5780 };

/**
 * The totals are deliberately independent of the steps, which add up to 420 m: 3456 m must show as
 * "3.5 km" and 1530 s, being 25.5 minutes, as "26 min". Locations are longitude first, as OSRM
 * writes them.
 */
function osrmRoute() {
  return {
    code: 'Ok',
    routes: [
      {
        distance: 3456,
        duration: 1530,
        legs: [
          {
            steps: [
              { maneuver: { type: 'depart', location: [START.longitude, START.latitude] }, name: 'Rua Tarobá', distance: 220 },
              { maneuver: { type: 'turn', modifier: 'left', location: [TURN.lon, TURN.lat] }, name: 'Avenida Brasil', distance: 200 },
              { maneuver: { type: 'arrive', location: [END.lon, END.lat] }, name: '', distance: 0 },
            ],
          },
        ],
      },
    ],
  };
}

interface Services {
  geocoder: unknown[];
  routeStatus: number[];
  lookups: string[];
  routes: string[];
}

async function playMapServices(
  context: BrowserContext,
  opts: Partial<Pick<Services, 'geocoder' | 'routeStatus'>> & { refusal?: unknown } = {},
): Promise<Services> {
  // Coordinates of the default hit are strings, as Nominatim returns them. The routeStatus array
  // is kept by reference, so the route handler empties the caller's own array.
  const s: Services = { geocoder: opts.geocoder ?? [{ lat: String(END.lat), lon: String(END.lon) }], routeStatus: opts.routeStatus ?? [], lookups: [], routes: [] };
  await context.route('https://nominatim.openstreetmap.org/**', (route: Route) => {
    s.lookups.push(route.request().url());
    // The page has another origin than the map service; without this header the browser would
    // withhold the answer from it.
    return route.fulfill({ json: s.geocoder, headers: { 'access-control-allow-origin': '*' } });
  });
  await context.route('https://router.project-osrm.org/**', (route: Route) => {
    s.routes.push(route.request().url());
    // Each request takes the next status off the list, and an empty list means 200. With [500] the
    // first request fails and the second gets the route.
    const status = s.routeStatus.shift() ?? 200;
    return route.fulfill({ status, json: status === 200 ? osrmRoute() : (opts.refusal ?? { message: 'erro' }), headers: { 'access-control-allow-origin': '*' } });
  });
  return s;
}

/** Records every text given to the page's speech synthesis. */
async function recordSpeech(page: Page) {
  await injectPlatform(page, () => {
    const spoken: string[] = [];
    // The list hangs on window so that the later evaluate call in spoken can reach it.
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      speak(u: SpeechSynthesisUtterance) {
        // An utterance with empty text is not recorded, so it does not disturb the exact lists the
        // test compares.
        if (u.text) spoken.push(u.text);
        // Ending each utterance after 10 ms lets a page that waits for onend go on to the next
        // text. Handlers set by addEventListener on the utterance are not called.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 10);
      },
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
      onvoiceschanged: null,
    };
    // speechSynthesis is a read-only property of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
  });
}
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());

async function openMenuGps(page: Page) {
  await page.goto('/?restaurantId=cantina-bella-foz');
  await page.getByTestId('ligar-gps').click();
  return page.getByTestId('gps-flutuante');
}

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: START });

  test('the GPS window guides, speaks the turns, drags, mutes and closes', async ({ page, context }) => {
    await playMapServices(context);
    await recordSpeech(page);
    const gps = await openMenuGps(page);
    await expect(gps).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'GPS até Cantina Bella Foz' })).toBeVisible();
    await expect(gps).toContainText('Vire à esquerda na Avenida Brasil.');
    await expect(gps).toContainText('3.5 km · 26 min no total');
    // The whole list is compared, so speaking the same turn twice fails here.
    await expect.poll(() => spoken(page)).toEqual(['Vire à esquerda na Avenida Brasil.']);

    // About 11 m north of the turn, which is near enough for the window to go on to the next step.
    await context.setGeolocation({ latitude: TURN.lat + 0.0001, longitude: TURN.lon });
    await expect(gps).toContainText('Você chegou ao destino.');
    await expect.poll(() => spoken(page)).toEqual(['Vire à esquerda na Avenida Brasil.', 'Você chegou ao destino.']);

    await gps.getByRole('button', { name: 'Desligar a voz' }).click();
    await context.setGeolocation({ latitude: END.lat, longitude: END.lon });
    await expect(gps.getByRole('button', { name: 'Ligar a voz' })).toBeVisible();
    // Nothing marks the absence of speech, so the test gives a late utterance half a second to
    // turn up. The count stays at the two texts spoken before muting.
    await page.waitForTimeout(500);
    expect(await spoken(page)).toHaveLength(2);

    const bar = page.getByTestId('gps-barra');
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes 230 px left and more than 300 px up, past the corner of the viewport.
    // Ending at exactly 0,0 shows that the window is held at the edges.
    await page.mouse.move(box.x - 200, box.y - 300, { steps: 5 });
    await page.mouse.up();
    const moved = (await gps.boundingBox())!;
    expect(moved.x).toBe(0);
    expect(moved.y).toBe(0);

    await gps.getByRole('button', { name: 'Fechar o GPS' }).click();
    await expect(gps).toHaveCount(0);
  });

  test('an address the map does not know is looked up once', async ({ page, context }) => {
    const services = await playMapServices(context, { geocoder: [] });
    const gps = await openMenuGps(page);
    await expect(gps).toContainText('Não achei o endereço no mapa.');
    // Roughly 111 m of movement: a new position must not repeat a lookup that found nothing.
    await context.setGeolocation({ latitude: START.latitude + 0.001, longitude: START.longitude });
    await page.waitForTimeout(500);
    expect(services.lookups).toHaveLength(1);
    expect(services.lookups[0]).toContain('/search?format=json&limit=1&q=Av.%20Brasil%2C%201250');
  });

  test('a route the service cannot make is asked for once', async ({ page, context }) => {
    // Three refusals are queued so that a repeated request would be refused too, instead of
    // falling through to 200 and showing a route.
    const services = await playMapServices(context, { routeStatus: [400, 400, 400], refusal: { code: 'NoRoute', message: 'Impossible route' } });
    const gps = await openMenuGps(page);
    await expect(gps).toContainText('Não consegui montar a rota.');
    await context.setGeolocation({ latitude: START.latitude + 0.001, longitude: START.longitude });
    await context.setGeolocation({ latitude: START.latitude + 0.002, longitude: START.longitude });
    await page.waitForTimeout(500);
    await expect(gps).toContainText('Não consegui montar a rota.');
    expect(services.routes).toHaveLength(1);
  });

  test('a failed route says so, and the next position builds it', async ({ page, context }) => {
    // A 500 counts as a passing failure, unlike the NoRoute refusal above: the text differs and
    // the next position tries again.
    const services = await playMapServices(context, { routeStatus: [500] });
    const gps = await openMenuGps(page);
    await expect(gps).toContainText('Sem internet para montar a rota.');
    await context.setGeolocation({ latitude: START.latitude + 0.0001, longitude: START.longitude });
    await expect(gps).toContainText('Vire à esquerda na Avenida Brasil.');
    expect(services.routes).toHaveLength(2);
    // The latitude is computed by the same expression as the position that was set, so both print
    // the same digits. Longitude comes before latitude in the path.
    expect(services.routes[1]).toContain(`/route/v1/driving/${START.longitude},${START.latitude + 0.0001};${END.lon},${END.lat}?steps=true&overview=false`);
  });
});

// Stands outside the describe block, so neither its permission nor its position applies. The map
// services are still played, to keep any request off the network.
test('without the permission the GPS window asks for it', async ({ page, context }) => {
  await playMapServices(context);
  const gps = await openMenuGps(page);
  await expect(gps).toContainText('Sem permissão de localização. Libere o GPS nas configurações do aparelho.');
});
