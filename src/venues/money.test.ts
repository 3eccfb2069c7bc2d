/*
 * Pins the pt-BR money and number texts, with tables of inputs that include float noise, negatives
 * and values that are not finite numbers. One sentence of expected text per row is compared
 * exactly, so spacing and rounding both count.
 */
import { describe, expect, it } from 'vitest';
import { formatBrl, formatCents, formatCentsBrl, formatDecimal } from './money';

const NBSP = '\u00a0';

describe('formatBrl', () => {
  // 1.005 * 100 gives 100.49999999999999; rounding to 15 digits first makes it 100.5, hence 101
  // cents. -0.001 rounds to zero cents, so it carries no minus sign.
  it.each([
    [2.5, 'R$ 2,50'],
    [1000.5, 'R$ 1.000,50'],
    [0, 'R$ 0,00'],
    [1234567.891, 'R$ 1.234.567,89'],
    [0.1 + 0.2, 'R$ 0,30'],
    [1.005, 'R$ 1,01'],
    [0.125, 'R$ 0,13'],
    [2.675, 'R$ 2,68'],
    [-2.5, '-R$ 2,50'],
    [-0.001, 'R$ 0,00'],
    [NaN, 'R$ 0,00'],
    [Infinity, 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
    [null, 'R$ 0,00'],
    ['12' as unknown as number, 'R$ 0,00'],
  ])('%j → %j', (value, text) => {
    const out = formatBrl(value);
    expect(out).toBe(text);
    expect(out).not.toContain(NBSP);
  });
});

describe('formatCentsBrl and formatCents', () => {
  it.each([
    [250, 'R$ 2,50', '2,50'],
    [100000, 'R$ 1.000,00', '1.000,00'],
    [0, 'R$ 0,00', '0,00'],
    [1, 'R$ 0,01', '0,01'],
    [123456789, 'R$ 1.234.567,89', '1.234.567,89'],
    [NaN, 'R$ 0,00', '0,00'],
  ])('%j cents', (cents, withSymbol, plain) => {
    // The platform's currency form may put a no-break space after the symbol.
    expect(formatCentsBrl(cents).replace(NBSP, ' ')).toBe(withSymbol);
    expect(formatCents(cents)).toBe(plain);
  });
});

describe('formatDecimal', () => {
  // Without a fixed count, trailing zeros are dropped (600), while a count of 1 keeps them (5,0).
  it.each([
    [2087.3, undefined, '2.087,3'],
    [12.4, undefined, '12,4'],
    [600, undefined, '600'],
    [1000, undefined, '1.000'],
    [4.7, 1, '4,7'],
    [5, 1, '5,0'],
    [0.8, 1, '0,8'],
    [0.05, 1, '0,1'],
    [NaN, 1, '0,0'],
    [undefined, undefined, '0'],
  ])('%j with %j decimals → %j', (value, fixed, text) => {
    expect(formatDecimal(value, fixed)).toBe(text);
  });
});
