/** A customer's pet, as listed and as registered (without `id`). */
export interface Pet {
  id: string;
  name: string;
  species: string;
  breed: string;
  /** Kilograms; null when not given. */
  weightKg: number | null;
  allergies: string;
  vaccines: string;
}

export type NewPet = Omit<Pet, 'id'>;

/** A bookable service of an establishment (a bath, a haircut). */
export interface PetshopService {
  id: string;
  name: string;
  durationMinutes: number;
  priceCents: number;
}

/** One booked time, from the pets panel or from an establishment's booking sheet. */
export interface Appointment {
  id: string;
  restaurantId: string;
  restaurantName: string;
  petId: string | null;
  serviceName: string;
  /** ISO 8601, UTC. */
  startsAt: string;
  durationMinutes: number;
  notes: string | null;
  status: string;
}

/** The body of a booking; the server takes the duration from its own service. */
export interface NewAppointment {
  restaurantId: string;
  petId?: string;
  serviceName: string;
  startsAt: string;
  durationMinutes?: number;
  notes?: string;
}
