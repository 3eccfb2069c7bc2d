/*
 * Gives the demo hotel its entrance, its unit types and the packages that belong to them. Nothing
 * happens until the hotel's establishment row exists, so that row has to be seeded earlier. Within
 * one transaction the entrance and the types are checked separately: an entrance already there
 * does not hold back the types, while a single existing type skips all types and packages.
 */
import type { SeedModule } from '../context.ts';

/** The demo hotel's entrance QR token (the shape of a signed token: three dot-joined parts). */
export const SEED_ENTRANCE_TOKEN = 'entrada-cataratas-palace.UmVjZXBjYW8tcHJpbmNpcGFs.q7Lm2Xv9Tz4Wk3Pb';
export const SEED_HOTEL_ID = 'hotel-cataratas-palace';

interface SeedPackage {
  nome: string;
  duracaoMinutos: number;
  /**
   * Amounts are whole cents: 9000 is R$ 90,00.
   */
  precoCentavos: number;
  toleranciaMinutos: number;
  horaAdicionalCentavos: number;
}

interface SeedUnitType {
  tipoUnidade: string;
  tarifaBaseCentavos: number;
  faturamento: 'hourly' | 'daily';
  /**
   * Units free at seeding, saved as `vagas_livres`. The total for each type is set by
   * `lodgingReservationsSeed`: the Suíte Standard has 3 free out of 6.
   */
  vagas: number;
  pacotes: SeedPackage[];
}

/** Per hour with packages, per hour without, per day without. */
export const SEED_UNIT_TYPES: SeedUnitType[] = [
  {
    tipoUnidade: 'Suíte Standard',
    tarifaBaseCentavos: 4500,
    faturamento: 'hourly',
    vagas: 3,
    pacotes: [
      { nome: 'Período', duracaoMinutos: 180, precoCentavos: 9000, toleranciaMinutos: 15, horaAdicionalCentavos: 3000 },
      { nome: 'Pernoite', duracaoMinutos: 720, precoCentavos: 18000, toleranciaMinutos: 30, horaAdicionalCentavos: 3500 },
    ],
  },
  { tipoUnidade: 'Suíte Hidro', tarifaBaseCentavos: 8000, faturamento: 'hourly', vagas: 1, pacotes: [] },
  { tipoUnidade: 'Suíte Luxo', tarifaBaseCentavos: 42000, faturamento: 'daily', vagas: 2, pacotes: [] },
];

/** The demo hotel's entrance, its unit types and their packages. */
export const lodgingSeed: SeedModule = (ctx) => {
  const db = ctx.db;
  if (!db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(SEED_HOTEL_ID)) return;
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM hotel_entrances WHERE establishment_id = ?').get(SEED_HOTEL_ID)) {
      db.prepare('INSERT INTO hotel_entrances (id, establishment_id, qr_token, fila_habilitada) VALUES (?, ?, ?, 1)').run(
        'entrada-cataratas-principal',
        SEED_HOTEL_ID,
        SEED_ENTRANCE_TOKEN,
      );
    }
    if (db.prepare('SELECT 1 FROM hotel_unit_types WHERE establishment_id = ?').get(SEED_HOTEL_ID)) return;
    const addType = db.prepare(
      `INSERT INTO hotel_unit_types (id, establishment_id, tipo_unidade, position, tarifa_base_centavos, faturamento, vagas_livres)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPackage = db.prepare(
      `INSERT INTO hotel_unit_packages (id, unit_type_id, position, nome, duracao_minutos, preco_centavos, tolerancia_minutos, hora_adicional_centavos)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    SEED_UNIT_TYPES.forEach((t, i) => {
      // Ids count from 1 and positions from 0: the first type is 'tipo-cataratas-1' at position 0,
      // and its second package is 'tipo-cataratas-1-pacote-2' at position 1. Reordering the list
      // therefore changes which id a type gets in a new database.
      const typeId = `tipo-cataratas-${i + 1}`;
      addType.run(typeId, SEED_HOTEL_ID, t.tipoUnidade, i, t.tarifaBaseCentavos, t.faturamento, t.vagas);
      // Packages follow their type because they refer to it through `typeId`. An empty list
      // inserts none.
      t.pacotes.forEach((p, j) =>
        addPackage.run(`${typeId}-pacote-${j + 1}`, typeId, j, p.nome, p.duracaoMinutos, p.precoCentavos, p.toleranciaMinutos, p.horaAdicionalCentavos),
      );
    });
  })();
};
