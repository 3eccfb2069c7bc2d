/*
 * Turns requests about pets and bookings into rows owned by one account, and rows back into
 * contract objects. The customer POST handlers resolve the account first, clean the body through
 * `text`, `weightOf` and `startOf`, which throw a 400 with a readable sentence, and then count and
 * insert in one transaction so that the quota holds. Appointments are read through one shared join
 * that supplies the establishment's name. A booking copies the service's name and duration into
 * its own row, so a later change to the service list leaves it as booked.
 */
import type { Appointment, Pet, PetshopService } from '../../contract/petshop.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, requiredText } from '../validate.ts';

/**
 * Pets and booked services (Bearer token, every record the caller's):
 * - GET /api/client/pets -> [Pet], oldest first; POST {name, species, breed, weightKg, allergies, vaccines} -> 201 Pet
 * - GET /api/client/petshop-services?restaurantId= (no token) -> [PetshopService] of that establishment
 * - GET /api/client/appointments -> [Appointment] by start; POST {restaurantId, petId?, serviceName,
 *     startsAt, notes?} -> 201 Appointment: the service must be one of that establishment's, and
 *     its duration is the server's, whatever the body says
 * Test-only, under /api/__control/: POST client/appointments/:id/status {status}.
 */

export const PETS_MAX = 50;
export const UPCOMING_APPOINTMENTS_MAX = 100;
const NAME_MAX = 60;
const SPECIES_MAX = 40;
const LONG_TEXT_MAX = 300;
export const NOTES_MAX = 300;
const WEIGHT_MAX_KG = 200;
const ID_MAX = 200;
// A start a little in the past is a slow form, not a mistake.
const PAST_GRACE_MS = 5 * 60_000;
/**
 * 366 days rather than 365, so the same date next year is still accepted when a leap day lies
 * between.
 */
const FUTURE_MAX_MS = 366 * 24 * 3600_000;

/**
 * Returning never lets it stand as a value inside a conditional expression. TypeScript does not
 * narrow after a plain call to it, because the constant has no type annotation of its own; that is
 * why later code writes `service!` and `v as number`.
 */
const refuse = (error: string, code = 'CAMPO_INVALIDO'): never => {
  throw new ApiError(400, error, code);
};

/**
 * Trims before measuring, so outer spaces never count towards the limit: '  sem perfume ' is
 * stored as 'sem perfume'. A missing optional text becomes empty, and a required one is refused
 * when missing or blank. The label carries its Portuguese article because it is placed inside the
 * sentence.
 */
function text(v: unknown, max: number, label: string, required = false): string {
  if (v === undefined || v === null) return required ? refuse(`Informe ${label}.`) : '';
  if (typeof v !== 'string') return refuse(`Confira ${label}.`);
  const t = v.trim();
  if (required && !t) refuse(`Informe ${label}.`);
  if (t.length > max) refuse(`Use no máximo ${max} caracteres em ${label}.`);
  return t;
}

interface PetRow {
  id: string;
  name: string;
  species: string;
  breed: string;
  /**
   * Null means no weight was given; 0 is a valid weight.
   */
  weight_kg: number | null;
  allergies: string;
  vaccines: string;
}

const petOut = (r: PetRow): Pet => ({
  id: r.id,
  name: r.name,
  species: r.species,
  breed: r.breed,
  weightKg: r.weight_kg,
  allergies: r.allergies,
  vaccines: r.vaccines,
});

/**
 * `restaurant_name` comes from the join and not from the table, so a row fetched without
 * APPOINTMENT_SELECT lacks it.
 */
interface AppointmentRow {
  id: string;
  establishment_id: string;
  restaurant_name: string;
  pet_id: string | null;
  service_name: string;
  starts_at: string;
  duration_minutes: number;
  notes: string | null;
  status: string;
}

/**
 * The select also brings the owner and creation time along; naming the fields one by one keeps
 * those out of the reply.
 */
const appointmentOut = (r: AppointmentRow): Appointment => ({
  id: r.id,
  restaurantId: r.establishment_id,
  restaurantName: r.restaurant_name,
  petId: r.pet_id,
  serviceName: r.service_name,
  startsAt: r.starts_at,
  durationMinutes: r.duration_minutes,
  notes: r.notes,
  status: r.status,
});

/**
 * An inner join: an appointment whose establishment row is gone would drop out of every list built
 * on it.
 */
const APPOINTMENT_SELECT = `SELECT a.*, e.name AS restaurant_name FROM appointments a JOIN establishments e ON e.id = a.establishment_id`;

function readAppointment(ctx: ServerContext, id: string): Appointment | null {
  const row = ctx.db.prepare(`${APPOINTMENT_SELECT} WHERE a.id = ?`).get(id) as AppointmentRow | undefined;
  return row ? appointmentOut(row) : null;
}

/**
 * Both ends of the range are allowed, so 0 and 200 pass. A text such as '4' is refused rather than
 * converted; only the empty text counts as not given.
 */
function weightOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > WEIGHT_MAX_KG) {
    refuse(`Informe o peso em quilos, de 0 a ${WEIGHT_MAX_KG}.`);
  }
  return v as number;
}

function startOf(v: unknown, now: number): string {
  // The length cap keeps long input away from the parser. A date and time without an offset is
  // read in the server's own time zone.
  const time = typeof v === 'string' && v.length <= 40 ? Date.parse(v) : NaN;
  // This has to come before the range checks, since comparisons with NaN are false and would let
  // an invalid date through to toISOString, which throws.
  if (!Number.isFinite(time)) refuse('Escolha uma data e hora válidas.');
  if (time < now - PAST_GRACE_MS) refuse('Escolha um horário a partir de agora.');
  if (time > now + FUTURE_MAX_MS) refuse('Escolha um horário dentro do próximo ano.');
  // Stored as UTC in a fixed-width form, so '2030-05-01T09:00:00-03:00' becomes
  // '2030-05-01T12:00:00.000Z'. The queries compare and sort starts as text, which matches time
  // order only in this form.
  return new Date(time).toISOString();
}

export const petshopRoutes: RouteModule = async (app, ctx) => {
  app.get('/api/client/pets', async (req) => {
    const me = requireClient(req, ctx);
    // The rowid settles the order of pets created in the same millisecond.
    const rows = ctx.db.prepare('SELECT * FROM pets WHERE user_id = ? ORDER BY created_at, rowid').all(me.id) as PetRow[];
    return rows.map(petOut);
  });

  app.post('/api/client/pets', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    const body = asRecord(req.body);
    const pet = {
      name: text(body.name, NAME_MAX, 'o nome do animal', true),
      species: text(body.species, SPECIES_MAX, 'a espécie', true),
      breed: text(body.breed, NAME_MAX, 'a raça'),
      weightKg: weightOf(body.weightKg),
      allergies: text(body.allergies, LONG_TEXT_MAX, 'as alergias'),
      vaccines: text(body.vaccines, LONG_TEXT_MAX, 'as vacinas'),
    };
    const id = newId();
    // Counting and inserting share one transaction, so no other write can slip between them and
    // exceed the quota. With 50 pets stored, the next one throws and nothing is written. The
    // trailing call runs the function that `transaction` returns.
    ctx.db.transaction(() => {
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM pets WHERE user_id = ?').get(me.id) as { n: number };
      if (n >= PETS_MAX) throw new ApiError(409, `Você já tem ${PETS_MAX} pets cadastrados.`, 'COTA_EXCEDIDA');
      ctx.db
        .prepare(
          'INSERT INTO pets (id, user_id, name, species, breed, weight_kg, allergies, vaccines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, me.id, pet.name, pet.species, pet.breed, pet.weightKg, pet.allergies, pet.vaccines, new Date().toISOString());
    })();
    // The reply is built from the cleaned values, so the caller sees the trimmed texts as stored.
    return reply.status(201).send({ id, ...pet } satisfies Pet);
  });

  app.get('/api/client/petshop-services', async (req) => {
    const query = asRecord(req.query);
    const place = requiredText(query.restaurantId, 'restaurantId', ID_MAX);
    // The place itself is not looked up, so an unknown id gives an empty list, not a 404.
    const rows = ctx.db
      .prepare('SELECT id, name, duration_minutes, price_cents FROM petshop_services WHERE establishment_id = ? ORDER BY sort, name')
      .all(place) as { id: string; name: string; duration_minutes: number; price_cents: number }[];
    return rows.map((r): PetshopService => ({ id: r.id, name: r.name, durationMinutes: r.duration_minutes, priceCents: r.price_cents }));
  });

  app.get('/api/client/appointments', async (req) => {
    const me = requireClient(req, ctx);
    const rows = ctx.db.prepare(`${APPOINTMENT_SELECT} WHERE a.user_id = ? ORDER BY a.starts_at, a.rowid`).all(me.id) as AppointmentRow[];
    return rows.map(appointmentOut);
  });

  app.post('/api/client/appointments', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    const body = asRecord(req.body);
    // One reading of the clock serves the start check, the quota count and the creation time, so
    // they cannot disagree within a request.
    const now = Date.now();
    const place = typeof body.restaurantId === 'string' && body.restaurantId.length <= ID_MAX ? body.restaurantId : refuse('Escolha o estabelecimento.');
    if (!ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(place)) {
      throw new ApiError(404, 'Estabelecimento não encontrado.', 'NOT_FOUND');
    }
    const serviceName = text(body.serviceName, 120, 'o serviço', true);
    // The name must belong to this establishment; the same name offered elsewhere does not count.
    const service = ctx.db
      .prepare('SELECT name, duration_minutes FROM petshop_services WHERE establishment_id = ? AND name = ?')
      .get(place, serviceName) as { name: string; duration_minutes: number } | undefined;
    if (!service) refuse('Esse serviço não é oferecido por este estabelecimento.', 'SERVICO_INVALIDO');
    let petId: string | null = null;
    if (body.petId !== undefined && body.petId !== null && body.petId !== '') {
      // The owner is part of the lookup, so a missing pet and someone else's pet get the same 404
      // and the reply does not tell them apart.
      const owned = typeof body.petId === 'string' && ctx.db.prepare('SELECT 1 FROM pets WHERE id = ? AND user_id = ?').get(body.petId, me.id);
      if (!owned) throw new ApiError(404, 'Pet não encontrado.', 'PET_NAO_ENCONTRADO');
      petId = body.petId as string;
    }
    const startsAt = startOf(body.startsAt, now);
    // A blank note is stored as null, not as an empty text.
    const notes = text(body.notes, NOTES_MAX, 'a observação') || null;
    const id = newId();
    ctx.db.transaction(() => {
      // Only appointments from now on count, whatever their status, so past ones free their place
      // in the quota. With 100 ahead, the next booking gets 409.
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ? AND starts_at >= ?')
        .get(me.id, new Date(now).toISOString()) as { n: number };
      if (n >= UPCOMING_APPOINTMENTS_MAX) {
        throw new ApiError(409, `Você já tem ${UPCOMING_APPOINTMENTS_MAX} atendimentos marcados.`, 'COTA_EXCEDIDA');
      }
      // Name and duration come from the service row; a duration in the body is never read.
      ctx.db
        .prepare(
          `INSERT INTO appointments (id, user_id, establishment_id, pet_id, service_name, starts_at, duration_minutes, notes, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'agendado', ?)`,
        )
        .run(id, me.id, place, petId, service!.name, startsAt, service!.duration_minutes, notes, new Date(now).toISOString());
    })();
    // Read back through the join, because the reply needs the establishment's name, which the
    // insert does not have.
    return reply.status(201).send(readAppointment(ctx, id));
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post<{ Params: { id: string } }>('/client/appointments/:id/status', async (req) => {
      // Any non-empty text within 40 characters is taken as the status; there is no fixed list and
      // no check of the status before it.
      const status = requiredText(asRecord(req.body).status, 'status', 40);
      const done = ctx.db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(status, req.params.id);
      // An update that matched no row is the sign of an unknown id.
      if (!done.changes) throw new ApiError(404, 'Atendimento não encontrado.', 'NOT_FOUND');
      return readAppointment(ctx, req.params.id);
    });
    scope.get('/client/appointments', async (req) => {
      // The account comes from the query string here, not from a customer token.
      const userId = controlAccountId(ctx, asRecord(req.query));
      const rows = ctx.db.prepare(`${APPOINTMENT_SELECT} WHERE a.user_id = ? ORDER BY a.starts_at`).all(userId) as AppointmentRow[];
      return rows.map(appointmentOut);
    });
  });
};
