/*
 * Completes the lodgings for booking: unit totals, reservation terms and extras for the hotel, and
 * a room type with one package plus terms for the pousada. The hotel's part builds on the unit
 * types written by `lodgingSeed`, which has to run before it. Everything shares one transaction,
 * and each write is guarded by a condition in its SQL or by a lookup, so a repeated run keeps the
 * values it finds.
 */
import type { SeedModule } from '../context.ts';
import { SEED_HOTEL_ID } from './lodging.ts';

export const SEED_POUSADA_ID = 'pousada-recanto-verde';
export const SEED_STORE_ID = 'matriz';

/** Every unit of each seeded type, free or taken. */
const HOTEL_UNITS: Record<string, number> = { 'Suíte Standard': 6, 'Suíte Hidro': 2, 'Suíte Luxo': 3 };

/**
 * A price of 0 is a valid extra, and a missing description is stored as null.
 */
export const SEED_HOTEL_EXTRAS = [
  { nome: 'Espumante na chegada', descricao: 'Garrafa gelada de espumante nacional.', precoCentavos: 12000 },
  { nome: 'Decoração romântica', descricao: 'Pétalas e velas na suíte.', precoCentavos: 8000 },
  { nome: 'Kit boas-vindas', precoCentavos: 0 },
];

/**
 * The lodgings' reservation terms: the hotel takes a 30 % deposit, cancels free up to 120 min
 * before, takes requests and confirms by hand; the pousada is paid on arrival and confirms at once.
 */
export const lodgingReservationsSeed: SeedModule = (ctx) => {
  const db = ctx.db;
  db.transaction(() => {
    // A total of 0 counts as not yet set, so a number entered later is not overwritten. Types are
    // matched by name: the keys of `HOTEL_UNITS` have to equal the `tipoUnidade` texts exactly, or
    // the update changes no row and raises no error.
    const setUnits = db.prepare('UPDATE hotel_unit_types SET unidades = ? WHERE establishment_id = ? AND tipo_unidade = ? AND unidades = 0');
    for (const [tipo, n] of Object.entries(HOTEL_UNITS)) setUnits.run(n, SEED_HOTEL_ID, tipo);

    // OR IGNORE drops an insert that would clash with a unique key, which leaves terms already
    // stored as they are.
    const addTerms = db.prepare(
      `INSERT OR IGNORE INTO hotel_reservation_terms
         (establishment_id, store_id, charge_mode, deposit_basis_points, cancellation_before_minutes, aceita_pedidos, confirma_na_hora)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const has = (id: string) => !!db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(id);

    if (has(SEED_HOTEL_ID) && db.prepare('SELECT 1 FROM hotel_unit_types WHERE establishment_id = ?').get(SEED_HOTEL_ID)) {
      // The deposit is in basis points: 3000 is 30 %, which on the 42000 cents of a Suíte Luxo day
      // comes to 12600.
      addTerms.run(SEED_HOTEL_ID, SEED_STORE_ID, 'deposit', 3000, 120, 1, 0);
      if (!db.prepare('SELECT 1 FROM hotel_extras WHERE establishment_id = ?').get(SEED_HOTEL_ID)) {
        const addExtra = db.prepare('INSERT INTO hotel_extras (id, establishment_id, position, nome, descricao, preco_centavos) VALUES (?, ?, ?, ?, ?, ?)');
        SEED_HOTEL_EXTRAS.forEach((e, i) => addExtra.run(`extra-cataratas-${i + 1}`, SEED_HOTEL_ID, i, e.nome, e.descricao ?? null, e.precoCentavos));
      }
    }

    if (has(SEED_POUSADA_ID) && !db.prepare('SELECT 1 FROM hotel_unit_types WHERE establishment_id = ?').get(SEED_POUSADA_ID)) {
      db.prepare(
        `INSERT INTO hotel_unit_types (id, establishment_id, tipo_unidade, position, tarifa_base_centavos, faturamento, vagas_livres, unidades)
         VALUES ('tipo-recanto-1', ?, 'Quarto Duplo', 0, 24000, 'daily', 4, 4)`,
      ).run(SEED_POUSADA_ID);
      // The package covers 1440 minutes, one full day, at the same 24000 cents as the room's base
      // rate.
      db.prepare(
        `INSERT INTO hotel_unit_packages (id, unit_type_id, position, nome, duracao_minutos, preco_centavos, tolerancia_minutos, hora_adicional_centavos)
         VALUES ('tipo-recanto-1-pacote-1', 'tipo-recanto-1', 0, 'Diária', 1440, 24000, 60, 3000)`,
      ).run();
    }
    // Kept outside the check above, so a pousada that already has unit types is offered these
    // terms too. Its cancellation limit of 1440 minutes is one day.
    if (has(SEED_POUSADA_ID)) addTerms.run(SEED_POUSADA_ID, SEED_STORE_ID, 'arrival', 0, 1440, 0, 1);
  })();
};
