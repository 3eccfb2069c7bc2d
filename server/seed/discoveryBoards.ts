/*
 * Settles the free-delivery and promotion flags of the establishments and fills the job board,
 * both in one transaction. The two parts have guards of their own: flags go to rows where both
 * columns are still null, positions go in when `job_positions` has no row. The establishments have
 * to be there first, since flags are set on the rows found and a position whose establishment is
 * missing is stored without a link to it.
 */
import type { SeedModule } from '../context.ts';

/** Demo establishments that deliver for free or run a promotion; every other one does neither. */
export const SEED_FREE_DELIVERY = ['cantina-bella-foz', 'burger-da-fronteira', 'mercado-bom-preco'];
export const SEED_PROMOTIONS = ['boteco-do-marco', 'pet-amigo-foz', 'burger-da-fronteira'];

interface SeedPosition {
  id: string;
  establishmentId: string;
  restaurantName: string;
  tipo: string;
  titulo: string;
  cargo: string;
  remuneracao: string | null;
  descricao: string | null;
  /**
   * Stored as 1 or 0. A filled position is still inserted, with 0, rather than left out.
   */
  open: boolean;
}

/** Every kind of engagement, one the app does not know, one without pay and one already filled. */
export const SEED_POSITIONS: SeedPosition[] = [
  {
    id: 'vaga-cantina-garcom',
    establishmentId: 'cantina-bella-foz',
    restaurantName: 'Cantina Bella Foz',
    tipo: 'efetivo',
    titulo: 'Garçom ou garçonete',
    cargo: 'Atendimento de salão',
    remuneracao: 'R$ 2.100 + gorjetas',
    descricao: 'Turno da noite, de terça a domingo. Experiência com vinhos é um diferencial.',
    open: true,
  },
  {
    id: 'vaga-churrascaria-freela',
    establishmentId: 'churrascaria-fogo-das-cataratas',
    restaurantName: 'Churrascaria Fogo das Cataratas',
    tipo: 'freela',
    titulo: 'Passador de carnes para fins de semana',
    cargo: 'Passador',
    remuneracao: 'R$ 180 por noite',
    descricao: null,
    open: true,
  },
  {
    id: 'vaga-hotel-temporario',
    establishmentId: 'hotel-cataratas-palace',
    restaurantName: 'Hotel Cataratas Palace',
    tipo: 'temporario',
    titulo: 'Recepção na alta temporada',
    cargo: 'Recepcionista bilíngue',
    remuneracao: 'R$ 2.600',
    descricao: 'De dezembro a fevereiro. Espanhol fluente.',
    open: true,
  },
  {
    id: 'vaga-padaria-meio-periodo',
    establishmentId: 'padaria-pao-de-ouro',
    restaurantName: 'Padaria Pão de Ouro',
    tipo: 'meio-periodo',
    titulo: 'Atendente de balcão pela manhã',
    cargo: 'Atendente',
    remuneracao: null,
    descricao: 'Das 6h às 12h.',
    open: true,
  },
  {
    id: 'vaga-boteco-estagio',
    establishmentId: 'boteco-do-marco',
    restaurantName: 'Boteco do Marco',
    tipo: 'estagio',
    titulo: 'Estágio em gestão de bar',
    cargo: 'Estagiário',
    remuneracao: 'Bolsa de R$ 900',
    descricao: null,
    open: true,
  },
  {
    id: 'vaga-sushi-preenchida',
    establishmentId: 'sushi-triplice',
    restaurantName: 'Sushi Tríplice',
    tipo: 'efetivo',
    titulo: 'Sushiman',
    cargo: 'Cozinha',
    remuneracao: 'A combinar',
    descricao: null,
    open: false,
  },
];

/** Fills the two establishment flags where they were never told, and the job board while it is empty. */
export const discoveryBoardsSeed: SeedModule = (ctx) => {
  // The null test covers both columns together, so a row where just one flag has been set is left
  // as it is.
  const setFlags = ctx.db.prepare(
    'UPDATE establishments SET free_delivery = ?, has_promotion = ? WHERE id = ? AND free_delivery IS NULL AND has_promotion IS NULL',
  );
  // This picks up establishments outside the two lists as well, and they get a definite 0 instead
  // of null. 'burger-da-fronteira' becomes 1 and 1, 'boteco-do-marco' 0 and 1,
  // 'padaria-pao-de-ouro' 0 and 0. After that the rows no longer match, so a later change to the
  // lists does not reach them.
  const ids = ctx.db.prepare('SELECT id FROM establishments WHERE free_delivery IS NULL AND has_promotion IS NULL').all() as {
    id: string;
  }[];
  const now = new Date().toISOString();
  ctx.db.transaction(() => {
    for (const { id } of ids) {
      setFlags.run(SEED_FREE_DELIVERY.includes(id) ? 1 : 0, SEED_PROMOTIONS.includes(id) ? 1 : 0, id);
    }
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM job_positions').get() as { n: number };
    // This return leaves the transaction callback normally, so the flags written above are still
    // committed when the board already has positions.
    if (n > 0) return;
    // Looked up for each position, so that a missing establishment gives a null
    // `establishment_id`. The position keeps its `restaurant_name` either way.
    const known = ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?');
    const insert = ctx.db.prepare(
      `INSERT INTO job_positions (id, establishment_id, restaurant_name, tipo, titulo, cargo, remuneracao, descricao, open, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // All positions share one `created_at`, so the list index saved in `sort` is what records
    // their order.
    SEED_POSITIONS.forEach((p, i) => {
      insert.run(
        p.id,
        known.get(p.establishmentId) ? p.establishmentId : null,
        p.restaurantName,
        p.tipo,
        p.titulo,
        p.cargo,
        p.remuneracao,
        p.descricao,
        p.open ? 1 : 0,
        i,
        now,
      );
    });
  })();
};
