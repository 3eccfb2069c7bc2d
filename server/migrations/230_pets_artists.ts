/*
 * Creates two groups of tables that meet only at accounts and establishments. Pets and an
 * establishment's services feed the appointments, which keep their own copy of what was booked.
 * The artist side holds one profile per account, plus events and consumption, each listed per
 * account through an index. Deleting an account removes its rows in both groups when foreign keys
 * are enforced.
 */
import type { Migration } from './migration.ts';

/**
 * Pets and booked services (from the pets panel and from an establishment's booking sheet), and
 * the artist programme: the artist's profile, event invitations and consumption at establishments.
 */
export const petsArtists: Migration = {
  id: 230,
  name: 'pets_artists',
  up(db) {
    // An appointment stores `service_name` and `duration_minutes` as plain values with no key to
    // `petshop_services`, so renaming or removing a service leaves past bookings as they were. A
    // deleted pet leaves its appointment with a NULL `pet_id`. Deleting an establishment takes its
    // artist events, but consumption stays with a NULL `establishment_id`. The checks accept a
    // price or consumption of 0 and refuse a service of 0 minutes; `cortesia` is a separate flag,
    // so a courtesy can still carry its value.
    db.exec(`
      CREATE TABLE pets (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        species TEXT NOT NULL,
        breed TEXT NOT NULL DEFAULT '',
        weight_kg REAL,
        allergies TEXT NOT NULL DEFAULT '',
        vaccines TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX pets_by_user ON pets(user_id, created_at);

      CREATE TABLE petshop_services (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (establishment_id, name)
      );

      CREATE TABLE appointments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        pet_id TEXT REFERENCES pets(id) ON DELETE SET NULL,
        service_name TEXT NOT NULL,
        starts_at TEXT NOT NULL,
        duration_minutes INTEGER NOT NULL,
        notes TEXT,
        status TEXT NOT NULL DEFAULT 'agendado',
        created_at TEXT NOT NULL
      );
      CREATE INDEX appointments_by_user ON appointments(user_id, starts_at);

      CREATE TABLE artist_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        -- the profile as last sent, JSON of the fields the app had
        perfil TEXT NOT NULL,
        demo_invited INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE artist_events (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        titulo TEXT NOT NULL,
        data TEXT NOT NULL,
        status TEXT NOT NULL,
        cache_cents INTEGER,
        couvert_cents INTEGER,
        contrato TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX artist_events_by_user ON artist_events(user_id, data);

      CREATE TABLE artist_consumption (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT REFERENCES establishments(id) ON DELETE SET NULL,
        descricao TEXT NOT NULL,
        valor_cents INTEGER NOT NULL CHECK (valor_cents >= 0),
        cortesia INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX artist_consumption_by_user ON artist_consumption(user_id, created_at);
    `);
  },
};
