/*
 * Builds the provider's tables around the subscription: measurements, tickets and visits point to
 * it, and histories, photos and positions point to a ticket or a visit. With foreign keys
 * enforced, deleting a subscription clears that whole tree. Deleting a customer's account does
 * not, because the subscription can exist without one. A subscription starts with its code and
 * address, and the account and link times are filled in when it is linked.
 */
import type { Migration } from './migration.ts';

/**
 * Internet-provider subscriptions linked by the code the provider hands out, the speed-test
 * measurements sent to it, support tickets with their history, and technician visits with their
 * photos and the position the technician shared.
 */
export const providerCore: Migration = {
  id: 150,
  name: 'provider_core',
  // Accounts are held loosely here: removing one sets `user_id` to NULL on subscriptions,
  // measurements and tickets, so the provider's records stay. `codigo_usado_em` is a separate
  // column and keeps its value then, so an empty `user_id` alone does not mean the code is unused.
  // Refused codes are the exception and go with the account.
  up(db) {
    // SQLite treats NULLs as distinct under UNIQUE, so many tickets may have no `medicao_id`, but
    // two cannot share a measurement. The snapshot column keeps the figures when the measurement
    // is deleted and the link turns NULL. Histories are indexed by their growing integer id, which
    // keeps two events with the same `created_at` in the order they were inserted. A visit's
    // position is keyed by `ordem_id`, so sharing a new point has to replace the row, and
    // `expira_em` removes nothing by itself: readers must compare it with the current time.
    db.exec(`
      CREATE TABLE provedor_assinaturas (
        id TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL REFERENCES establishments(id) ON DELETE CASCADE,
        -- the link code without separators, upper case; good for one link only
        codigo TEXT NOT NULL UNIQUE,
        codigo_usado_em TEXT,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        endereco TEXT NOT NULL,
        -- no plan when the provider gave none
        plano_nome TEXT,
        plano_down_mbps REAL,
        plano_up_mbps REAL,
        vinculada_em TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_assinaturas_by_user ON provedor_assinaturas(user_id, vinculada_em);

      -- refused link codes, to limit guessing
      CREATE TABLE provedor_vinculo_falhas (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_vinculo_falhas_by_user ON provedor_vinculo_falhas(user_id, created_at);

      CREATE TABLE provedor_medicoes (
        id TEXT PRIMARY KEY,
        assinatura_id TEXT NOT NULL REFERENCES provedor_assinaturas(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        rede TEXT NOT NULL,
        down_mbps REAL NOT NULL,
        up_mbps REAL NOT NULL,
        ping_ms REAL NOT NULL,
        jitter_ms REAL NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE provedor_chamados (
        id TEXT PRIMARY KEY,
        assinatura_id TEXT NOT NULL REFERENCES provedor_assinaturas(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        tipo TEXT NOT NULL,
        status TEXT NOT NULL,
        descricao TEXT NOT NULL,
        -- one ticket per measurement at most
        medicao_id TEXT UNIQUE REFERENCES provedor_medicoes(id) ON DELETE SET NULL,
        -- JSON {downMbps, upMbps, pingMs, jitterMs} as measured, or null
        medicao_snapshot TEXT,
        resposta_equipe TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX provedor_chamados_by_subscription ON provedor_chamados(assinatura_id, created_at);

      CREATE TABLE provedor_chamado_eventos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chamado_id TEXT NOT NULL REFERENCES provedor_chamados(id) ON DELETE CASCADE,
        evento TEXT NOT NULL,
        -- JSON object
        dados TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_chamado_eventos_by_ticket ON provedor_chamado_eventos(chamado_id, id);

      CREATE TABLE provedor_ordens_servico (
        id TEXT PRIMARY KEY,
        assinatura_id TEXT NOT NULL REFERENCES provedor_assinaturas(id) ON DELETE CASCADE,
        tipo TEXT NOT NULL,
        status TEXT NOT NULL,
        descricao TEXT NOT NULL,
        inicio_agendado TEXT,
        duracao_minutos INTEGER NOT NULL DEFAULT 60,
        tecnico_nome TEXT,
        diagnostico TEXT,
        solucao TEXT,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_ordens_by_subscription ON provedor_ordens_servico(assinatura_id, sort);

      CREATE TABLE provedor_ordem_eventos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ordem_id TEXT NOT NULL REFERENCES provedor_ordens_servico(id) ON DELETE CASCADE,
        evento TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_ordem_eventos_by_order ON provedor_ordem_eventos(ordem_id, id);

      CREATE TABLE provedor_ordem_fotos (
        id TEXT PRIMARY KEY,
        ordem_id TEXT NOT NULL REFERENCES provedor_ordens_servico(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        dados BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX provedor_ordem_fotos_by_order ON provedor_ordem_fotos(ordem_id, created_at);

      -- the one point a technician shared for a visit, until it expires
      CREATE TABLE provedor_ordem_localizacoes (
        ordem_id TEXT PRIMARY KEY REFERENCES provedor_ordens_servico(id) ON DELETE CASCADE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        capturada_em TEXT NOT NULL,
        expira_em TEXT NOT NULL
      );
    `);
  },
};
