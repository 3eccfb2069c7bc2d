/** Money texts: reais and cents in pt-BR form. */

const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Whole cents of a reais amount, half away from zero; the 15-digit pass absorbs float noise (1.005 → 101). */
function toCents(amount: number): number {
  const scaled = Number((Math.abs(amount) * 100).toPrecision(15));
  return Math.sign(amount) * Math.round(scaled);
}

function plainDecimal(cents: number): string {
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100).padStart(2, '0');
  return `${groupThousands(String(whole))},${frac}`;
}

/** Reais → "R$ 1.000,50", always with a plain space; anything not a finite number counts as 0. */
export function formatBrl(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const cents = toCents(value);
  return `${cents < 0 ? '-' : ''}R$ ${plainDecimal(cents)}`;
}

let brlFormat: Intl.NumberFormat | null = null;

/** Whole cents → the platform's own pt-BR currency text (its separator may be a no-break space). */
export function formatCentsBrl(cents: number | null | undefined): string {
  brlFormat ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  return brlFormat.format(value / 100);
}

let plainFormat: Intl.NumberFormat | null = null;

/** Whole cents → "1.000,00", no currency symbol. */
export function formatCents(cents: number | null | undefined): string {
  plainFormat ??= new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  return plainFormat.format(value / 100);
}

const decimalFormats = new Map<string, Intl.NumberFormat>();

/**
 * A measured or rated figure in pt-BR form ("2.087,3", "0,8"): `fixed` decimals when given, else
 * up to three as the value has them. Anything not a finite number counts as 0.
 */
export function formatDecimal(value: number | null | undefined, fixed?: number): string {
  const key = String(fixed ?? '');
  let format = decimalFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: fixed ?? 0, maximumFractionDigits: fixed ?? 3 });
    decimalFormats.set(key, format);
  }
  return format.format(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}
