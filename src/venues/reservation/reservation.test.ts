/*
 * Checks the reservation form's pure rules: minutes until arrival, the local date, the pre-order
 * body, the persons limits and the shown date. The clock is passed in as an argument, so no timers
 * are faked; only the time zone is fixed, for the whole file, and put back at the end. The network
 * side, submitReservation, is not exercised here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildPreOrder, clampPersons, expectedArrivalMinutes, reservationDateText, todayLocal, type ReservationForm } from './reservation';

// West of UTC, where a UTC reading of the date goes wrong in the evening.
// Set before the tables below build their dates.
const savedTz = process.env.TZ;
// This zone is three hours behind UTC, so 23:30 local on the 28th is already 02:30 on the 29th in
// UTC.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable in Node would store the text "undefined", so an
  // unset variable has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * A complete form by default; each test overrides only what it is about. The blanks around the
 * name are there to show the trimming.
 */
const form = (fields: Partial<ReservationForm> = {}): ReservationForm => ({
  date: '2026-12-28',
  time: '19:30',
  persons: 4,
  name: ' Ana ',
  phone: '',
  notes: '',
  ...fields,
});
const ids = { restaurantId: 'cantina', tableId: 'mesa-1', menuItemId: 'item-1' };

describe('expectedArrivalMinutes', () => {
  // Months count from 0, so 11 is December. From 18:00:06 to 19:30 is 89 minutes 54 seconds,
  // giving 89; from 23:30 to 11:00 next day is 11.5 hours, giving 690.
  it.each([
    ['89.9 minutes ahead, the fraction dropped', '2026-12-28', '19:30', new Date(2026, 11, 28, 18, 0, 6), 89],
    ['exactly on the minute', '2026-12-28', '19:30', new Date(2026, 11, 28, 19, 0, 0), 30],
    ['a time earlier today', '2026-12-28', '11:00', new Date(2026, 11, 28, 12, 0), 0],
    ['a past date', '2025-01-01', '19:30', new Date(2026, 11, 28, 12, 0), 0],
    ['tomorrow, read as local time', '2026-12-29', '11:00', new Date(2026, 11, 28, 23, 30), 690],
    ['an empty date', '', '19:30', new Date(2026, 11, 28, 12, 0), 0],
  ])('%s', (_name, date, time, now, minutes) => {
    expect(expectedArrivalMinutes(date, time, now)).toBe(minutes);
  });
});

describe('todayLocal', () => {
  it("keeps today's date at 23:30 local (UTC is already tomorrow), and every slot then gives 0", () => {
    const late = new Date(2026, 11, 28, 23, 30);
    expect(late.toISOString().slice(0, 10)).toBe('2026-12-29');
    expect(todayLocal(late)).toBe('2026-12-28');
    // 21:30 is two hours past, so the raw difference of -120 is raised to 0.
    expect(expectedArrivalMinutes(todayLocal(late), '21:30', late)).toBe(0);
  });

  it('writes month and day with two digits', () => {
    expect(todayLocal(new Date(2027, 0, 5, 9))).toBe('2027-01-05');
  });
});

describe('buildPreOrder', () => {
  const now = new Date(2026, 11, 28, 18, 0);

  it('sends its keys in order, the name trimmed and the notes joined with a dash', () => {
    const body = buildPreOrder(form({ notes: ' aniversário ', phone: ' 45 9999 ' }), ids, now);
    // The order is checked on the keys because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual([
      'restaurantId', 'tableId', 'items', 'payNow', 'expectedArrivalMinutes', 'customerName', 'customerPhone', 'persons',
    ]);
    expect(body).toEqual({
      restaurantId: 'cantina',
      tableId: 'mesa-1',
      items: [{ menuItemId: 'item-1', quantity: 1, notes: 'Reserva: Ana — aniversário' }],
      payNow: false,
      expectedArrivalMinutes: 90,
      customerName: 'Ana',
      customerPhone: '45 9999',
      persons: 4,
    });
  });

  it('leaves the phone out when empty and the notes to the name alone', () => {
    const body = buildPreOrder(form({ phone: '   ', notes: '  ' }), ids, now);
    // The key must be absent, not present with an empty string: a phone of blanks trims to nothing
    // and is left out.
    expect(body).not.toHaveProperty('customerPhone');
    expect(body.items[0].notes).toBe('Reserva: Ana');
  });
});

describe('the rest', () => {
  it.each([
    [0, 1],
    [1, 1],
    [21, 20],
    [20, 20],
  ])('keeps %i persons within 1 and 20', (n, kept) => {
    expect(clampPersons(n)).toBe(kept);
  });

  it('shows the date as day/month/year without shifting the day', () => {
    expect(reservationDateText('2026-12-28')).toBe('28/12/2026');
    // Read as UTC midnight, this date would show as 31/12/2026 in the zone set above.
    expect(reservationDateText('2027-01-01')).toBe('01/01/2027');
  });
});
