/** Texts of the booking paths. */

const two = (n: number) => String(n).padStart(2, '0');

/** The next calendar day at 09:00, local time, as a date-time field's text. */
export function tomorrowAtNine(now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T09:00`;
}

/** "R$ 1500,00" (no thousands separator), "a combinar" for 0 or less. */
export function formatServicePrice(cents: number): string {
  if (!(cents > 0)) return 'a combinar';
  const whole = Math.round(cents);
  return `R$ ${Math.floor(whole / 100)},${two(whole % 100)}`;
}

let bookedFormat: Intl.DateTimeFormat | null = null;

/** "segunda-feira, 28/12, 09:00": the weekday in full, day, month, hour and minute in two digits. */
export function formatBookedTime(iso: string): string {
  bookedFormat ??= new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
  const t = Date.parse(iso);
  return Number.isFinite(t) ? bookedFormat.format(t) : iso;
}

let listedFormat: Intl.DateTimeFormat | null = null;

export function formatAppointmentTime(iso: string): string {
  listedFormat ??= new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
  const t = Date.parse(iso);
  return Number.isFinite(t) ? listedFormat.format(t) : iso;
}

let weightFormat: Intl.NumberFormat | null = null;

/** "4,5 kg"; an empty or zero weight is "Peso não informado". */
export function weightText(kg: number | null): string {
  if (!kg) return 'Peso não informado';
  weightFormat ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
  return `${weightFormat.format(kg)} kg`;
}
