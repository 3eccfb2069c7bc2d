/*
 * Extends the lodging tables with two flows: a stay with its consumed items, and a reservation
 * with its requests. Both point to a unit type, and a reservation also to a package, so the tables
 * of migration 140 must exist first. Terms and extras belong to the establishment and are shared
 * by its reservations. Stays and reservations are not linked to each other by a key; a stay refers
 * back only to an arrival.
 */
import type { Migration } from './migration.ts';

/**
 * The customer's stay at a lodging (from an attended arrival) with what was consumed, and advance
 * reservations with the lodging's terms, its extras and the requests sent with a reservation.
 * Money is whole cents. Every per-account row names its `user_id`, so removing the account takes it.
 */
export const lodgingStaysReservations: Migration = {
  id: 220,
  name: 'lodging_stays_reservations',
  // Deletions reach these rows in different ways. Removing an arrival or an extra only sets the
  // reference to NULL, and the stay or request keeps its own text, such as `apelido` or `titulo`.
  // Removing a unit type deletes its stays and reservations, and removing a package deletes the
  // reservations made with it, so neither is a harmless way to retire an offer that has been used.
  up(db) {
    // `unidades` needs its default because SQLite refuses to add a NOT NULL column without one;
    // existing types start at 0 whatever their `vagas_livres` says. Basis points keep deposits in
    // integers: 3000 of 10000 on 20000 centavos is 6000. A reservation stores its own price, so a
    // later change to the package does not alter it. The partial unique index refuses a second row
    // with the same account and `request_key`, lets two accounts use equal keys, and leaves out
    // reservations without a key. A NULL `ended_at` marks a stay still open.
    db.exec(`
      -- every unit of the type, free or not (vagas_livres counts those free now)
      ALTER TABLE hotel_unit_types ADD COLUMN unidades INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE hotel_stays (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        unit_type_id TEXT NOT NULL REFERENCES hotel_unit_types(id) ON DELETE CASCADE,
        arrival_id TEXT REFERENCES hotel_arrivals(id) ON DELETE SET NULL,
        unidade_codigo TEXT NOT NULL,
        apelido TEXT NOT NULL,
        -- active, departure_requested, inspection, inspected, paid, completed
        estado_saida TEXT NOT NULL,
        notificacao TEXT,
        pago_centavos INTEGER NOT NULL DEFAULT 0,
        started_at TEXT NOT NULL,
        -- the accommodation is charged up to here once set
        checkout_requested_at TEXT,
        state_changed_at TEXT NOT NULL,
        -- set when the reception closes it; the customer no longer sees it
        ended_at TEXT
      );
      CREATE INDEX hotel_stays_by_user ON hotel_stays(user_id, ended_at);

      CREATE TABLE hotel_stay_items (
        id TEXT PRIMARY KEY,
        stay_id TEXT NOT NULL REFERENCES hotel_stays(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        descricao TEXT NOT NULL,
        quantidade INTEGER NOT NULL,
        unit_cents INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX hotel_stay_items_by_stay ON hotel_stay_items(stay_id, created_at);

      CREATE TABLE hotel_reservation_terms (
        establishment_id TEXT PRIMARY KEY REFERENCES establishments(id) ON DELETE CASCADE,
        store_id TEXT NOT NULL,
        -- arrival, full or deposit
        charge_mode TEXT NOT NULL,
        -- hundredths of a percent (30 % is 3000), so no float enters the deposit
        deposit_basis_points INTEGER NOT NULL DEFAULT 0,
        cancellation_before_minutes INTEGER NOT NULL,
        aceita_pedidos INTEGER NOT NULL DEFAULT 0,
        confirma_na_hora INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE hotel_extras (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        nome TEXT NOT NULL,
        descricao TEXT,
        preco_centavos INTEGER NOT NULL
      );

      CREATE TABLE hotel_reservations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        unit_type_id TEXT NOT NULL REFERENCES hotel_unit_types(id) ON DELETE CASCADE,
        package_id TEXT NOT NULL REFERENCES hotel_unit_packages(id) ON DELETE CASCADE,
        apelido TEXT,
        inicio TEXT NOT NULL,
        fim TEXT NOT NULL,
        preco_centavos INTEGER NOT NULL,
        valor_na_reserva_centavos INTEGER NOT NULL,
        -- pending_confirmation, confirmed, checked_in, checked_out, cancelled, expired, no_show
        status TEXT NOT NULL,
        retencao_centavos INTEGER,
        -- a repeated create (lost reply) gets the first reservation back
        request_key TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX hotel_reservations_by_user ON hotel_reservations(user_id, created_at);
      CREATE INDEX hotel_reservations_by_type ON hotel_reservations(unit_type_id, status, inicio);
      CREATE UNIQUE INDEX hotel_reservations_key ON hotel_reservations(user_id, request_key) WHERE request_key IS NOT NULL;

      CREATE TABLE hotel_reservation_requests (
        id TEXT PRIMARY KEY,
        reservation_id TEXT NOT NULL REFERENCES hotel_reservations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        extra_id TEXT REFERENCES hotel_extras(id) ON DELETE SET NULL,
        -- extra or special
        tipo TEXT NOT NULL,
        titulo TEXT NOT NULL,
        descricao TEXT NOT NULL DEFAULT '',
        quantidade INTEGER NOT NULL DEFAULT 1,
        -- pending, countered, accepted, launched, declined, cancelled
        status TEXT NOT NULL,
        proposta_centavos INTEGER,
        mensagem TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX hotel_reservation_requests_by_reservation ON hotel_reservation_requests(reservation_id, created_at);
    `);
  },
};
