/*
 * Checks the booking texts and the date-time conversion at their edges: zero and negative prices,
 * month and year ends, missing weights and unreadable dates.
 */
import { formatServicePrice, tomorrowAtNine, weightText } from './format';
import { localDateTimeToIso } from './petshopApi';

describe('booking texts', () => {
  // 1005 cents covers the padding: 10 whole and 5 left over must read "10,05", not "10,5".
  it.each([
    [0, 'a combinar'],
    [-100, 'a combinar'],
    [2500, 'R$ 25,00'],
    [150000, 'R$ 1500,00'],
    [1005, 'R$ 10,05'],
  ])('prices %i cents as %s', (cents, text) => expect(formatServicePrice(cents)).toBe(text));

  it.each([
    [new Date(2026, 11, 31, 23, 59), '2027-01-01T09:00'],
    [new Date(2026, 1, 28, 0, 5), '2026-03-01T09:00'],
    [new Date(2026, 5, 10, 8, 0), '2026-06-11T09:00'],
  ])('starts at 09:00 of the next calendar day (%s)', (now, text) => expect(tomorrowAtNine(now)).toBe(text));

  it.each([
    [null, 'Peso não informado'],
    [0, 'Peso não informado'],
    [4.5, '4,5 kg'],
    [12, '12 kg'],
  ])('writes the weight %s as %s', (kg, text) => expect(weightText(kg)).toBe(text));

  it('reads a date-time field as local time', () => {
    // The expected value is built from local parts, so it holds in any time zone.
    expect(localDateTimeToIso('2026-12-28T09:00')).toBe(new Date(2026, 11, 28, 9, 0).toISOString());
    expect(localDateTimeToIso('')).toBeNull();
    expect(localDateTimeToIso('28/12/2026 09:00')).toBeNull();
  });
});
