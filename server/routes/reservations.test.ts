/*
 * Drives the table list, the menu and the pre-orders through injected HTTP requests and checks
 * what comes back. One server and one database serve the whole run, so what a test writes is still
 * there for the next. Tests that take a dish off the menu therefore put it back, and pre-orders
 * are counted as a difference from the number found at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

const CANTINA = 'cantina-bella-foz';
/**
 * Requests go straight into the app without opening a port; payload stays undefined for the GET
 * calls.
 */
const inject = (method: 'GET' | 'POST', url: string, payload?: object) => s.app.inject({ method, url, payload });

/**
 * A payload the route accepts as it stands. The overrides are spread last, so a caller replaces
 * one field and leaves the others valid, which ties a refusal to that field.
 */
function body(fields: Record<string, unknown> = {}) {
  return {
    restaurantId: CANTINA,
    tableId: `${CANTINA}-mesa-1`,
    items: [{ menuItemId: `${CANTINA}-01`, quantity: 1, notes: 'Reserva: Ana' }],
    payNow: false,
    expectedArrivalMinutes: 90,
    customerName: ' Ana ',
    persons: 4,
    ...fields,
  };
}

describe('tables', () => {
  it('lists the tables by number without their QR token', async () => {
    const res = await inject('GET', `/api/restaurants/${CANTINA}/tables`);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list[0]).toEqual({ id: `${CANTINA}-mesa-1`, number: 1 });
    // The numbers are copied before sorting because sort works in place; the explicit comparison
    // keeps 10 after 2, where the default text order would not.
    expect(list.map((t: { number: number }) => t.number)).toEqual([...list.map((t: { number: number }) => t.number)].sort((a, b) => a - b));
    // Searches the raw response text, so the string would be caught under any key and in any row,
    // not just the first.
    expect(res.body).not.toContain('demo-mesa');
  });

  it('answers a place without tables with an empty list and an unknown place with 404', async () => {
    expect((await inject('GET', '/api/restaurants/sushi-triplice/tables')).json()).toEqual([]);
    expect((await inject('GET', '/api/restaurants/nao-existe/tables')).statusCode).toBe(404);
  });
});

describe('menu with todos=1', () => {
  it('lists the items off the menu too', async () => {
    s.ctx.db.prepare('UPDATE menu_items SET available = 0 WHERE id = ?').run(`${CANTINA}-02`);
    const ids = async (q: string) => (await inject('GET', `/api/restaurants/${CANTINA}/menu${q}`)).json().map((i: { id: string }) => i.id);
    expect(await ids('')).not.toContain(`${CANTINA}-02`);
    // The flag must also leave the order alone: the item that is off still sits second, not moved
    // to the end.
    expect((await ids('?todos=1')).slice(0, 2)).toEqual([`${CANTINA}-01`, `${CANTINA}-02`]);
    s.ctx.db.prepare('UPDATE menu_items SET available = 1 WHERE id = ?').run(`${CANTINA}-02`);
  });
});

describe('pre-orders', () => {
  const preOrders = async () => (await inject('GET', `/api/__control/pre-orders?restaurantId=${CANTINA}`)).json();

  it('files a reservation with a random id, the name trimmed and no phone', async () => {
    const before = (await preOrders()).length;
    const res = await inject('POST', '/api/pre-orders', body());
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const list = await preOrders();
    expect(list).toHaveLength(before + 1);
    // The control route lists oldest first, so the reservation just filed is the last one.
    const stored = list.at(-1);
    expect(stored).toMatchObject({
      id,
      tableId: `${CANTINA}-mesa-1`,
      items: [{ menuItemId: `${CANTINA}-01`, quantity: 1, notes: 'Reserva: Ana' }],
      payNow: false,
      expectedArrivalMinutes: 90,
      customerName: 'Ana',
      persons: 4,
    });
    // toMatchObject ignores extra keys, so the missing phone needs its own check.
    expect(stored).not.toHaveProperty('customerPhone');
  });

  it('takes an item that is off the menu, and keeps a phone', async () => {
    s.ctx.db.prepare('UPDATE menu_items SET available = 0 WHERE id = ?').run(`${CANTINA}-01`);
    const res = await inject('POST', '/api/pre-orders', body({ customerPhone: ' 45 99999-0000 ' }));
    // Put back before the first expectation, so a failure below cannot leave the item off for
    // later tests.
    s.ctx.db.prepare('UPDATE menu_items SET available = 1 WHERE id = ?').run(`${CANTINA}-01`);
    expect(res.statusCode).toBe(201);
    expect((await preOrders()).at(-1)).toMatchObject({ customerPhone: '45 99999-0000' });
  });

  // Each row spoils one field and names the expected status: 404 when the place or its table is
  // not found, 400 for the rest. The minutes case is 367 days, 528,480 minutes, against a limit of
  // 366 days, 527,040.
  it.each([
    ['another place’s table', { tableId: 'sushi-triplice-mesa-1' }, 404],
    ['an unknown place', { restaurantId: 'nao-existe' }, 404],
    ['another place’s item', { items: [{ menuItemId: 'sushi-triplice-01', quantity: 1 }] }, 400],
    ['no items', { items: [] }, 400],
    ['a note over 300 characters', { items: [{ menuItemId: `${CANTINA}-01`, quantity: 1, notes: 'x'.repeat(301) }] }, 400],
    ['0 persons', { persons: 0 }, 400],
    ['21 persons', { persons: 21 }, 400],
    ['persons as text', { persons: '4' }, 400],
    ['negative minutes', { expectedArrivalMinutes: -1 }, 400],
    ['fractional minutes', { expectedArrivalMinutes: 1.5 }, 400],
    ['minutes beyond a year', { expectedArrivalMinutes: 367 * 24 * 60 }, 400],
    ['a blank name', { customerName: '   ' }, 400],
    ['a name over 120 characters', { customerName: 'a'.repeat(121) }, 400],
    ['a phone over 30 characters', { customerPhone: '9'.repeat(31) }, 400],
    ['payment now', { payNow: true }, 400],
  ])('refuses %s without filing anything', async (_name, fields, status) => {
    const before = (await preOrders()).length;
    const res = await inject('POST', '/api/pre-orders', body(fields));
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    // An equal count before and after shows that the refusal came before any row was written.
    expect(await preOrders()).toHaveLength(before);
  });
});
