/** Reais (decimal) to whole cents. */
export const toCents = (reais: number): number => Math.round(reais * 100);

/** Whole cents to reais with two decimals. */
export const fromCents = (cents: number): number => Math.round(cents) / 100;

/** Sum of unit price × quantity, added in whole cents so 0.1 + 0.2 stays 0.30. */
export function totalReais(lines: { price: number; quantity: number }[]): number {
  return fromCents(lines.reduce((sum, l) => sum + toCents(l.price) * l.quantity, 0));
}
