/** Pets, bookable services and appointments: the calls both booking paths share. */
import type { Appointment, NewAppointment, NewPet, Pet, PetshopService } from '../../../contract/petshop';
import { apiRequest, asList, asNumber, asRecord, asText } from '../../session/http';

export type { Appointment, NewAppointment, NewPet, Pet, PetshopService };

/** A write's outcome: refused with the text to show, or never answered (a failed connection). */
export type WriteOutcome = { ok: true } | { ok: false; message: string } | { ok: false; network: string };

/**
 * Returns null when the data is no list, which callers can tell from an empty one. Entries the
 * reader refuses are dropped singly, so one bad entry does not cost the rest.
 */
const listOf = <T>(data: unknown, read: (v: unknown) => T | null): T[] | null => {
  const list = asList(data);
  return list ? list.map(read).filter((x): x is T => x !== null) : null;
};

export function readPet(v: unknown): Pet | null {
  const r = asRecord(v);
  const id = asText(r?.id);
  const name = asText(r?.name);
  // Only the id and name are essential; other missing texts become empty, and a missing weight
  // stays null so that it is not taken for 0.
  if (!r || !id || name === null) return null;
  return {
    id,
    name,
    species: asText(r.species) ?? '',
    breed: asText(r.breed) ?? '',
    weightKg: asNumber(r.weightKg),
    allergies: asText(r.allergies) ?? '',
    vaccines: asText(r.vaccines) ?? '',
  };
}

export function readService(v: unknown): PetshopService | null {
  const r = asRecord(v);
  const id = asText(r?.id);
  const name = asText(r?.name);
  // A nameless service is dropped because bookings are sent by service name.
  if (!r || !id || !name) return null;
  return { id, name, durationMinutes: asNumber(r.durationMinutes) ?? 0, priceCents: asNumber(r.priceCents) ?? 0 };
}

export function readAppointment(v: unknown): Appointment | null {
  const r = asRecord(v);
  const id = asText(r?.id);
  // The id alone is required, as the drawn list uses it for its key.
  if (!r || !id) return null;
  return {
    id,
    restaurantId: asText(r.restaurantId) ?? '',
    restaurantName: asText(r.restaurantName) ?? '',
    petId: asText(r.petId),
    serviceName: asText(r.serviceName) ?? '',
    startsAt: asText(r.startsAt) ?? '',
    durationMinutes: asNumber(r.durationMinutes) ?? 0,
    notes: asText(r.notes),
    status: asText(r.status) ?? '',
  };
}

/** The establishment's services; anything but a 2xx list (a failed connection too) is none. */
export async function fetchServices(restaurantId: string): Promise<PetshopService[]> {
  // Encoding keeps a character such as "&" in the id from starting another query parameter.
  const reply = await apiRequest(`/api/client/petshop-services?restaurantId=${encodeURIComponent(restaurantId)}`);
  return (reply.ok && listOf(reply.data, readService)) || [];
}

/** null: the list could not be read and stays as it was. */
export async function fetchPets(token: string): Promise<Pet[] | null> {
  const reply = await apiRequest('/api/client/pets', { token });
  return reply.ok ? listOf(reply.data, readPet) : null;
}

export async function fetchAppointments(token: string): Promise<Appointment[] | null> {
  const reply = await apiRequest('/api/client/appointments', { token });
  // A refused reply and an unreadable body both give null, so the caller keeps its list; an empty
  // list gives [] and clears it.
  return reply.ok ? listOf(reply.data, readAppointment) : null;
}

/**
 * Shared by both writes. The connection is checked first, so a request that got no answer is not
 * reported with the refusal text; the fallback serves only refusals that carry no error of their
 * own.
 */
async function write(path: string, token: string, body: unknown, fallback: string): Promise<WriteOutcome> {
  const reply = await apiRequest(path, { method: 'POST', token, body });
  if (reply.networkError !== null) return { ok: false, network: reply.networkError };
  if (!reply.ok) return { ok: false, message: reply.error ?? fallback };
  return { ok: true };
}

export const registerPet = (token: string, pet: NewPet) => write('/api/client/pets', token, pet, 'Não foi possível cadastrar o pet.');

export const bookAppointment = (token: string, booking: NewAppointment) =>
  write('/api/client/appointments', token, booking, 'Não foi possível agendar.');

/** A local date-time field's text ("2026-12-28T09:00") read as local time, in ISO 8601 UTC; null when unreadable. */
export function localDateTimeToIso(text: string): string | null {
  // Anchored at the start only, so seconds after the minutes are accepted and ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  // Building from parts reads them in the device's time zone, with months counted from 0. At
  // UTC-3, "2026-12-28T09:00" becomes "2026-12-28T12:00:00.000Z".
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
