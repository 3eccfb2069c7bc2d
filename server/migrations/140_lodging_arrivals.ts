/*
 * Creates four tables linked by foreign keys: an entrance and a unit type belong to an
 * establishment, a package to a type, and an arrival to an entrance, a type and an account. With
 * foreign keys enforced, deleting an establishment also takes the packages and arrivals below it.
 * There are no triggers here, so `vagas_livres` changes only when a statement writes it, not when
 * an arrival row does.
 */
import type { Migration } from './migration.ts';

/**
 * Walk-in arrivals at a lodging: the entrance QR (its token), the unit types it offers with their
 * packages, and the arrivals customers announce there. The reception sees only the alias.
 */
export const lodgingArrivals: Migration = {
  id: 140,
  name: 'lodging_arrivals',
  up(db) {
    // `hotel_arrivals_queue` yields one type's arrivals in a given status by `created_at`; that is
    // arrival order as long as the times share one sortable text format. The unique pair lets two
    // lodgings use the same `tipo_unidade`, while one lodging cannot list it twice.
    db.exec(`
      CREATE TABLE hotel_entrances (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        qr_token TEXT NOT NULL UNIQUE,
        -- 1: a request for a type with no free unit waits in a queue
        fila_habilitada INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE hotel_unit_types (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        tipo_unidade TEXT NOT NULL,
        position INTEGER NOT NULL,
        tarifa_base_centavos INTEGER NOT NULL,
        -- 'hourly' or 'daily'
        faturamento TEXT NOT NULL,
        vagas_livres INTEGER NOT NULL DEFAULT 0,
        UNIQUE (establishment_id, tipo_unidade)
      );
      CREATE TABLE hotel_unit_packages (
        id TEXT PRIMARY KEY,
        unit_type_id TEXT NOT NULL REFERENCES hotel_unit_types(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        nome TEXT NOT NULL,
        duracao_minutos INTEGER NOT NULL,
        preco_centavos INTEGER NOT NULL,
        tolerancia_minutos INTEGER NOT NULL,
        hora_adicional_centavos INTEGER NOT NULL
      );
      CREATE TABLE hotel_arrivals (
        id TEXT PRIMARY KEY,
        entrance_id TEXT NOT NULL REFERENCES hotel_entrances(id) ON DELETE CASCADE,
        unit_type_id TEXT NOT NULL REFERENCES hotel_unit_types(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        apelido TEXT NOT NULL,
        -- pending, attended, refused, cancelled, expired
        status TEXT NOT NULL,
        sem_unidade INTEGER NOT NULL DEFAULT 0,
        unidade_codigo TEXT,
        motivo TEXT,
        -- opens this arrival's event stream; never the session token
        events_ticket TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX hotel_arrivals_by_user ON hotel_arrivals(user_id, entrance_id, status);
      CREATE INDEX hotel_arrivals_queue ON hotel_arrivals(unit_type_id, status, created_at);
    `);
  },
};
