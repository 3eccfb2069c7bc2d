/** The reservation form's rules and its submit: a pre-order on the place's first table, no token. */
import type { PreOrder } from '../../../contract/reservations';
import { apiPath, apiRequest, asList, asRecord, asIdText } from '../../session/http';
import { refusalText } from '../limits';

export const ReservationTimeSlots = [
  '11:00', '11:30', '12:00', '12:30', '13:00', '13:30',
  '18:00', '18:30', '19:00', '19:30', '20:00', '20:30', '21:00', '21:30',
] as const;

export const MIN_PERSONS = 1;
export const MAX_PERSONS = 20;
export const DEFAULT_PERSONS = 2;

export const clampPersons = (n: number): number => Math.min(MAX_PERSONS, Math.max(MIN_PERSONS, Math.trunc(n)));

const two = (n: number) => String(n).padStart(2, '0');

/** Today's date on the device's clock as the date field writes it (not UTC: late evening in Brazil is already tomorrow there). */
export function todayLocal(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A "yyyy-mm-dd" and an "hh:mm" read together as a local moment at second 0; null when either is not one. */
function localMoment(date: string, time: string, hour = 0): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || (!t && time !== '')) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), t ? Number(t[1]) : hour, t ? Number(t[2]) : 0, 0, 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whole minutes from `now` to the chosen local date and time, the fraction dropped; 0 once it has passed. */
export function expectedArrivalMinutes(date: string, time: string, now: Date): number {
  const at = localMoment(date, time);
  if (!at) return 0;
  return Math.max(0, Math.floor((at.getTime() - now.getTime()) / 60_000));
}

/** The chosen date in pt-BR day/month/year, taken at noon so that no offset shifts the day. */
export function reservationDateText(date: string): string {
  const at = localMoment(date, '', 12);
  return at ? new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(at) : date;
}

export interface ReservationForm {
  date: string;
  time: string;
  persons: number;
  name: string;
  phone: string;
  notes: string;
}

export const isFormComplete = (f: ReservationForm): boolean => f.date !== '' && f.time !== '' && f.name.trim() !== '';

/** The body of POST /api/pre-orders, its keys in the order the platform expects. */
export function buildPreOrder(
  form: ReservationForm,
  ids: { restaurantId: string; tableId: string; menuItemId: string },
  now: Date,
): PreOrder {
  const name = form.name.trim();
  const notes = form.notes.trim();
  const phone = form.phone.trim();
  return {
    restaurantId: ids.restaurantId,
    tableId: ids.tableId,
    items: [{ menuItemId: ids.menuItemId, quantity: 1, notes: notes ? `Reserva: ${name} — ${notes}` : `Reserva: ${name}` }],
    payNow: false,
    expectedArrivalMinutes: expectedArrivalMinutes(form.date, form.time, now),
    customerName: name,
    ...(phone ? { customerPhone: phone } : {}),
    persons: form.persons,
  };
}

export type SubmitOutcome = { ok: true } | { ok: false; message: string };

const firstId = (data: unknown): string | null => asIdText(asRecord(asList(data)?.[0])?.id);

/**
 * Asks for the place's first table and first item, then files the pre-order. A failure's text is
 * the platform's description of a network failure, the server's refusal, or a dictionary text.
 */
export async function submitReservation(
  restaurantId: string,
  form: ReservationForm,
  now: Date,
  t: (key: string) => string,
): Promise<SubmitOutcome> {
  const failed = (message: string): SubmitOutcome => ({ ok: false, message: message || t('reserva.erro_texto') });

  const tables = await apiRequest(apiPath`/api/restaurants/${restaurantId}/tables`);
  if (tables.networkError !== null) return failed(tables.networkError);
  if (!tables.ok) return failed(t('reserva.erro_servidor'));
  const tableId = firstId(tables.data);
  if (!tableId) return failed(t('reserva.erro_semmais'));

  const menu = await apiRequest(`${apiPath`/api/restaurants/${restaurantId}/menu`}?todos=1`);
  if (menu.networkError !== null) return failed(menu.networkError);
  // A failed menu counts as an empty one.
  const menuItemId = menu.ok ? firstId(menu.data) : null;
  if (!menuItemId) return failed(t('reserva.erro_semmais'));

  const sent = await apiRequest('/api/pre-orders', { method: 'POST', body: buildPreOrder(form, { restaurantId, tableId, menuItemId }, now) });
  if (sent.networkError !== null) return failed(sent.networkError);
  if (!sent.ok) return failed(refusalText(sent, t('reserva.erro_servidor')));
  return { ok: true };
}
