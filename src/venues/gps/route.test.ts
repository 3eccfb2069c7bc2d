/*
 * Pins down the route helpers: manoeuvre sentences, distance and step progress, and the two map
 * requests. The first two groups use plain values without a network. The last replaces the global
 * fetch to check the exact URLs, the conversion of replies, and the difference between a null
 * answer and a thrown failure. The GPS window relies on that difference, because it retries only
 * after a throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceStep, fetchRoute, geocode, haversineMeters, instructionFor, maneuverSentence, RouteRequestError, summaryText, type RouteStep } from './route';

const original = globalThis.fetch;
// The service tests overwrite the global fetch, so the real one is put back after each test.
afterEach(() => {
  globalThis.fetch = original;
});

describe('maneuverSentence', () => {
  // A missing or unknown modifier reads as "em frente", and an empty street drops the "na ..."
  // part. Departures, roundabouts and arrivals ignore the modifier, and an arrival ignores the
  // street as well.
  it.each([
    [{ type: 'turn', modifier: 'left' }, 'Rua Almirante Barroso', 'Vire à esquerda na Rua Almirante Barroso.'],
    [{ type: 'turn', modifier: 'sharp right' }, '', 'Vire fechado à direita.'],
    [{ type: 'end of road', modifier: 'uturn' }, 'Av. Brasil', 'Vire faça o retorno na Av. Brasil.'],
    [{ type: 'turn' }, 'Rua A', 'Vire em frente na Rua A.'],
    [{ type: 'fork', modifier: 'sideways' }, '', 'Vire em frente.'],
    [{ type: 'depart', modifier: 'right' }, 'Rua B', 'Siga em frente na Rua B.'],
    [{ type: 'rotary' }, 'Rotatória do Centro', 'Na rotatória, siga na Rotatória do Centro.'],
    [{ type: 'roundabout', modifier: 'left' }, '', 'Na rotatória, siga.'],
    [{ type: 'arrive', modifier: 'left' }, 'Rua C', 'Você chegou ao destino.'],
  ])('%j on %j', (maneuver, street, expected) => {
    expect(maneuverSentence(maneuver, street)).toBe(expected);
  });
});

describe('the route position', () => {
  // The text defaults to the coordinates; metros is 0 because progress depends only on the points.
  const step = (lat: number, lon: number, texto = `${lat},${lon}`): RouteStep => ({ texto, metros: 0, lat, lon });
  // The turn is about 111 m from the start and the arrival only 11 m beyond the turn, so the 25 m
  // radius can cover the last two together but not the first two.
  const steps = [step(-25.5, -54.58, 'saída'), step(-25.501, -54.58, 'curva'), step(-25.5011, -54.58, 'chegada')];

  it('measures with the haversine formula, latitude first', () => {
    expect(haversineMeters([0, 0], [0, 1])).toBeCloseTo(111195, 0);
    // Moving 0.001 degrees of latitude is 111.2 m anywhere. With the pair read as longitude first,
    // the same numbers would give about 64 m, so this line catches swapped coordinates.
    expect(haversineMeters([-25.5, -54.58], [-25.501, -54.58])).toBeCloseTo(111.2, 1);
  });

  it('passes every manoeuvre point within 25 m in one update and never goes back', () => {
    // The user stands on the departure point, but the next point is 111 m away, so the index stays
    // at 0.
    expect(advanceStep(steps, 0, [-25.5, -54.58])).toBe(0);
    // the turn and the arrival are 11 m apart: one position passes both
    expect(advanceStep(steps, 0, [-25.50105, -54.58])).toBe(2);
    // Returning to the start does not lower the index, so instructions already passed do not come
    // back.
    expect(advanceStep(steps, 2, [-25.5, -54.58])).toBe(2);
    expect(advanceStep([], 0, [0, 0])).toBe(0);
  });

  it('shows the next manoeuvre, the last one at the end', () => {
    // The instruction is the step after the index: at 0 the departure counts as done and the turn
    // is shown. At the last index there is no later step, so the arrival remains.
    expect(instructionFor(steps, 0)?.texto).toBe('curva');
    expect(instructionFor(steps, 1)?.texto).toBe('chegada');
    expect(instructionFor(steps, 2)?.texto).toBe('chegada');
    expect(instructionFor([], 0)).toBeNull();
  });

  it('writes the summary with one decimal and a dot', () => {
    expect(summaryText({ km: 3.456, min: 26 })).toBe('3.5 km · 26 min no total');
  });
});

describe('the map services', () => {
  // Installs a fetch that gives the same JSON to every call and returns the mock, so a test can
  // read the requested URL. A new Response is built per call because a body can be read only once.
  function reply(body: unknown, status = 200) {
    const f = vi.fn(async (..._a: unknown[]) => new Response(JSON.stringify(body), { status }));
    globalThis.fetch = f as unknown as typeof fetch;
    return f;
  }

  it('asks OSRM from the position to the place, longitude first, and reads [lon, lat] locations', async () => {
    const f = reply({
      routes: [
        {
          distance: 2345,
          duration: 1530,
          legs: [
            {
              steps: [
                { maneuver: { type: 'depart', location: [-54.58, -25.5] }, name: 'Rua A', distance: 100 },
                { maneuver: { type: 'turn', modifier: 'left', location: [-54.57, -25.51] }, name: 'Rua B', distance: 200 },
                { maneuver: { type: 'arrive', location: [-54.56, -25.52] }, name: '', distance: 0 },
              ],
            },
          ],
        },
      ],
    });
    const route = await fetchRoute({ lat: -25.5, lon: -54.58 }, { lat: -25.52, lon: -54.56 });
    expect(String(f.mock.calls[0][0])).toBe('https://router.project-osrm.org/route/v1/driving/-54.58,-25.5;-54.56,-25.52?steps=true&overview=false');
    // Kilometres keep their full value, 2345 m becoming 2.345, and are rounded only in the summary
    // text. Minutes are rounded here: 1530 / 60 = 25.5 becomes 26.
    expect(route?.summary).toEqual({ km: 2.345, min: 26 });
    // The reply's location [-54.57, -25.51] has to come out as lat -25.51 and lon -54.57.
    expect(route?.steps[1]).toEqual({ texto: 'Vire à esquerda na Rua B.', metros: 200, lat: -25.51, lon: -54.57 });
  });

  it('takes 25.5 minutes as 26 and a reply without routes as no route', async () => {
    // An empty legs list still counts as a route with a summary; only an empty routes list gives
    // null.
    reply({ routes: [{ distance: 1000, duration: 25.5 * 60, legs: [] }] });
    expect((await fetchRoute({ lat: 0, lon: 0 }, { lat: 1, lon: 1 }))?.summary.min).toBe(26);
    reply({ code: 'NoRoute', routes: [] });
    expect(await fetchRoute({ lat: 0, lon: 0 }, { lat: 1, lon: 1 })).toBeNull();
  });

  // Readable JSON without routes is a final "none", even with status 400 or 404. A 503, or a body
  // that is not JSON whatever its status, says nothing about the route and must throw instead.
  it.each([
    ['a 400 NoRoute', JSON.stringify({ code: 'NoRoute', message: 'Impossible route' }), 400, 'none'],
    ['a 200 without routes', JSON.stringify({ code: 'Ok' }), 200, 'none'],
    ['a readable 404', JSON.stringify({ code: 'InvalidUrl' }), 404, 'none'],
    ['a 503', JSON.stringify({ code: 'Busy' }), 503, 'retry'],
    ['an unreadable 400', '<html>bad</html>', 400, 'retry'],
    ['an unreadable 200', 'not json', 200, 'retry'],
  ])('the route service answering %s means %s', async (_label, body, status, outcome) => {
    globalThis.fetch = vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;
    const asked = fetchRoute({ lat: 0, lon: 0 }, { lat: 1, lon: 1 });
    if (outcome === 'none') expect(await asked).toBeNull();
    else await expect(asked).rejects.toBeInstanceOf(RouteRequestError);
  });

  it('a network failure of the route service is retried', async () => {
    globalThis.fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    // The TypeError from fetch must surface as RouteRequestError, the same type used for unusable
    // replies.
    await expect(fetchRoute({ lat: 0, lon: 0 }, { lat: 1, lon: 1 })).rejects.toBeInstanceOf(RouteRequestError);
  });

  it('geocodes with format, limit and q in that order; an empty list is an unknown place, an error a failure', async () => {
    const f = reply([{ lat: '-25.52', lon: '-54.56' }]);
    expect(await geocode('Av. Brasil, 100 & Centro')).toEqual({ lat: -25.52, lon: -54.56 });
    // The address is percent-encoded, so its & becomes %26 and does not begin another query
    // parameter.
    expect(String(f.mock.calls[0][0])).toBe('https://nominatim.openstreetmap.org/search?format=json&limit=1&q=Av.%20Brasil%2C%20100%20%26%20Centro');
    reply([]);
    expect(await geocode('lugar nenhum')).toBeNull();
    reply({ error: 'x' }, 500);
    await expect(geocode('x')).rejects.toThrow();
    // A successful status with something other than a list must throw, since returning null would
    // wrongly report the address as unknown.
    reply({ not: 'a list' });
    await expect(geocode('x')).rejects.toThrow();
  });
});
