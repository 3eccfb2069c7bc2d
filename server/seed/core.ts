/*
 * Fills an empty database with demo establishments, their menus and tables, and one demo customer
 * with an address, a wallet and loyalty points. The data sits in one typed list that
 * seedEstablishments walks, turning positions in the list and in the menus into sort numbers and
 * row ids. The two halves are guarded separately: establishments are skipped when the table holds
 * a row, the customer when the demo email is taken. Each half writes in its own transaction, so a
 * failure leaves that half absent rather than partly written, and a later run can try it again.
 */
import type { SeedModule, ServerContext } from '../context.ts';
import { hashPassword } from '../passwords.ts';
import { newId, newToken } from '../ids.ts';
import type { MenuItem, Restaurant } from '../../contract/venues.ts';

// Demo establishments in Foz do Iguaçu, one or more per segment category, with menus and tables.

type SeedItem = Pick<MenuItem, 'name' | 'price' | 'description'>;

/** The establishment as the list shows it, with the fields it may leave out given here. */
interface SeedEstablishment extends Restaurant {
  address: string;
  /** Local logo path; "" shows the letter tile. */
  logoUrl: string;
  /**
   * The main segment, stored exactly as written here. Values are mixed: most are slugs such as
   * 'cantina', but 'Restaurante Japonês' is a display name, so code reading the column has to cope
   * with both forms. Where an entry also gives segments, that list repeats the main one in first
   * place.
   */
  segment: string;
  /**
   * Separate from openNow, and stored in its own column: in the list below three places have
   * openNow false, but just the ice cream shop is also marked closed. Left out, it is stored as 0.
   */
  closed?: boolean;
  /** Category name -> items, in menu order. */
  menu: Record<string, SeedItem[]>;
  /** Table numbers; the first ones take the fixed tokens given here. */
  tables?: { count: number; tokens?: string[] };
}

/**
 * A fixed token gives demos and tests a table address they can know beforehand, unlike the ones
 * newToken makes. It belongs to table 1 of the first establishment, because it stands first in
 * that entry's tokens.
 */
export const DEMO_TABLE_TOKEN = 'demo-mesa-1';

/**
 * Order matters here: an entry's index becomes its sort value, from 0 for the cantina to 15 for
 * the dental clinic. Ids must be unique, and they are also the prefix of the menu item and table
 * ids, so renaming one changes those as well. Edits reach a database just when its establishments
 * table is empty, because seeding is skipped otherwise. Entries without tables, such as the sushi
 * place, get no table rows.
 */
export const SEED_ESTABLISHMENTS: SeedEstablishment[] = [
  {
    id: 'cantina-bella-foz',
    name: 'Cantina Bella Foz',
    address: 'Av. Brasil, 1250 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/cantina-bella-foz.svg',
    segment: 'cantina',
    segments: ['cantina', 'pizzaria'],
    distance: 0.8,
    pricePerPerson: 68,
    openNow: true,
    rating: 4.7,
    waitTime: 25,
    menu: {
      Entradas: [
        { name: 'Bruschetta de tomate e manjericão', price: 24.9, description: 'Pão italiano tostado, tomate, alho e azeite.' },
        { name: 'Polenta frita', price: 22.5, description: 'Porção com parmesão ralado.' },
        { name: 'Carpaccio', price: 38.9, description: 'Lâminas de carne, alcaparras, rúcula e molho de mostarda.' },
      ],
      Massas: [
        { name: 'Espaguete à bolonhesa', price: 49.9, description: 'Molho de tomate com carne moída cozida lentamente.' },
        { name: 'Lasanha da nonna', price: 56.0, description: 'Camadas de massa fresca, ragu, presunto e queijo.' },
        { name: 'Nhoque ao sugo', price: 46.5, description: 'Nhoque de batata com molho de tomate fresco.' },
        { name: 'Fettuccine Alfredo', price: 52.9 },
      ],
      Pizzas: [
        { name: 'Pizza margherita', price: 59.9, description: 'Molho de tomate, muçarela de búfala e manjericão.' },
        { name: 'Pizza calabresa', price: 57.9, description: 'Calabresa fatiada, cebola e azeitonas.' },
        { name: 'Pizza quatro queijos', price: 64.9 },
      ],
      Sobremesas: [
        { name: 'Tiramisù', price: 26.9, description: 'Biscoito, café, mascarpone e cacau.' },
        { name: 'Panna cotta com frutas vermelhas', price: 24.0 },
        { name: 'Cannoli siciliano', price: 18.5 },
      ],
      Bebidas: [
        { name: 'Água mineral 500 ml', price: 6.0 },
        { name: 'Refrigerante lata', price: 7.5 },
        { name: 'Suco de laranja natural', price: 12.9 },
        { name: 'Taça de vinho tinto', price: 29.9 },
      ],
    },
    tables: { count: 8, tokens: [DEMO_TABLE_TOKEN, 'demo-mesa-2'] },
  },
  {
    id: 'churrascaria-fogo-das-cataratas',
    name: 'Churrascaria Fogo das Cataratas',
    address: 'Av. das Cataratas, 3100 - Vila Yolanda, Foz do Iguaçu - PR',
    logoUrl: '/logos/churrascaria-fogo-das-cataratas.svg',
    segment: 'churrascaria',
    distance: 4.2,
    pricePerPerson: 119.9,
    openNow: true,
    rating: 4.8,
    waitTime: 15,
    menu: {
      Rodízio: [
        { name: 'Rodízio completo', price: 119.9, description: 'Carnes nobres à vontade, buffet de saladas e acompanhamentos.' },
        { name: 'Rodízio infantil (até 10 anos)', price: 59.9 },
        { name: 'Buffet de saladas', price: 64.9 },
      ],
      'Cortes à la carte': [
        { name: 'Picanha na brasa (400 g)', price: 98.0, description: 'Acompanha farofa, vinagrete e mandioca.' },
        { name: 'Costela fogo de chão (500 g)', price: 84.5 },
        { name: 'Fraldinha (350 g)', price: 72.0 },
      ],
      Bebidas: [
        { name: 'Caipirinha de limão', price: 22.0 },
        { name: 'Chopp 300 ml', price: 12.9 },
        { name: 'Refrigerante 600 ml', price: 10.0 },
      ],
    },
    tables: { count: 6, tokens: ['demo-mesa-3'] },
  },
  {
    id: 'sushi-triplice',
    name: 'Sushi Tríplice',
    address: 'Rua Almirante Barroso, 1480 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/sushi-triplice.svg',
    segment: 'Restaurante Japonês',
    distance: 1.5,
    pricePerPerson: 85,
    openNow: false,
    rating: 4.5,
    waitTime: 40,
    menu: {
      Combinados: [
        { name: 'Combinado 20 peças', price: 79.9, description: 'Sashimis, niguiris e uramakis do dia.' },
        { name: 'Combinado 40 peças', price: 139.9 },
        { name: 'Combo hot 12 peças', price: 42.0 },
      ],
      Temakis: [
        { name: 'Temaki de salmão', price: 32.9 },
        { name: 'Temaki skin', price: 27.5 },
        { name: 'Temaki de atum', price: 35.9 },
      ],
      'Pratos quentes': [
        { name: 'Yakisoba de frango', price: 44.9 },
        { name: 'Missoshiro', price: 14.0 },
        { name: 'Guioza (6 unidades)', price: 29.9 },
      ],
    },
  },
  {
    id: 'burger-da-fronteira',
    name: 'Burger da Fronteira',
    address: 'Av. Jorge Schimmelpfeng, 540 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/burger-da-fronteira.svg',
    segment: 'hamburgueria',
    cuisine: 'food-truck',
    distance: 1.1,
    pricePerPerson: 42,
    openNow: true,
    rating: 4.4,
    waitTime: 20,
    menu: {
      Hambúrgueres: [
        { name: 'Smash duplo', price: 32.9, description: 'Dois blends de 90 g, cheddar, cebola caramelizada.' },
        { name: 'Cheese salada', price: 28.5 },
        { name: 'Burger de costela', price: 38.9, description: 'Blend de costela, queijo prato, maionese da casa.' },
        { name: 'Veggie de grão-de-bico', price: 30.0 },
      ],
      Acompanhamentos: [
        { name: 'Batata frita rústica', price: 18.0 },
        { name: 'Onion rings', price: 19.5 },
        { name: 'Nuggets (10 unidades)', price: 21.9 },
      ],
      Bebidas: [
        { name: 'Milk-shake de chocolate', price: 22.9 },
        { name: 'Refrigerante lata', price: 7.0 },
        { name: 'Limonada suíça', price: 13.5 },
      ],
    },
    tables: { count: 5, tokens: ['demo-mesa-4'] },
  },
  {
    id: 'boteco-do-marco',
    name: 'Boteco do Marco',
    address: 'Rua Marechal Deodoro, 860 - Centro, Foz do Iguaçu - PR',
    logoUrl: '',
    segment: 'boteco',
    segments: ['boteco', 'casa-de-show'],
    distance: 2.3,
    pricePerPerson: 55,
    openNow: true,
    rating: 4.3,
    waitTime: 10,
    menu: {
      Petiscos: [
        { name: 'Porção de mandioca frita', price: 26.0 },
        { name: 'Bolinho de costela (8 unidades)', price: 34.9 },
        { name: 'Torresmo pururuca', price: 29.5 },
      ],
      Chopps: [
        { name: 'Chopp pilsen 300 ml', price: 11.9 },
        { name: 'Chopp IPA 400 ml', price: 18.9 },
        { name: 'Torre de chopp 2,5 L', price: 89.0 },
      ],
      Drinks: [
        { name: 'Caipirinha de cachaça', price: 19.9 },
        { name: 'Gin tônica', price: 28.0 },
        { name: 'Negroni', price: 32.0 },
      ],
    },
    tables: { count: 6, tokens: ['demo-mesa-5'] },
  },
  {
    id: 'padaria-pao-de-ouro',
    name: 'Padaria Pão de Ouro',
    address: 'Rua Tarobá, 1020 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/padaria-pao-de-ouro.svg',
    segment: 'padaria',
    cuisine: 'cafeteria',
    distance: 0.4,
    pricePerPerson: 22,
    openNow: true,
    rating: 4.6,
    waitTime: 5,
    menu: {
      Pães: [
        { name: 'Pão francês (unidade)', price: 0.9 },
        { name: 'Pão de queijo (6 unidades)', price: 12.0 },
        { name: 'Croissant de manteiga', price: 9.5 },
      ],
      Cafés: [
        { name: 'Café expresso', price: 6.5 },
        { name: 'Cappuccino', price: 11.9 },
        { name: 'Café com leite', price: 7.9 },
      ],
      Doces: [
        { name: 'Sonho de creme', price: 8.5 },
        { name: 'Fatia de bolo de cenoura', price: 9.9 },
        { name: 'Brigadeiro gourmet', price: 4.5 },
      ],
    },
    tables: { count: 4 },
  },
  {
    id: 'sorveteria-gelato-sul',
    name: 'Sorveteria Gelato Sul',
    address: 'Av. Paraná, 2200 - Jardim Central, Foz do Iguaçu - PR',
    logoUrl: '',
    segment: 'sorveteria',
    distance: 3.6,
    pricePerPerson: 25,
    openNow: false,
    closed: true,
    rating: 4.2,
    waitTime: 8,
    menu: {
      Sorvetes: [
        { name: 'Casquinha 1 bola', price: 9.0 },
        { name: 'Copo 2 bolas', price: 15.0 },
        { name: 'Sundae de chocolate', price: 19.9 },
      ],
      Açaí: [
        { name: 'Açaí 300 ml', price: 16.0 },
        { name: 'Açaí 500 ml', price: 24.0 },
        { name: 'Açaí na tigela com frutas', price: 28.5 },
      ],
      Bebidas: [
        { name: 'Água de coco', price: 8.0 },
        { name: 'Milk-shake de morango', price: 18.0 },
        { name: 'Refrigerante lata', price: 6.5 },
      ],
    },
  },
  {
    id: 'mercado-bom-preco',
    name: 'Mercado Bom Preço',
    address: 'Av. República Argentina, 1700 - Vila Portes, Foz do Iguaçu - PR',
    logoUrl: '/logos/mercado-bom-preco.svg',
    segment: 'supermercado',
    segments: ['supermercado', 'hortifrut', 'aougue'],
    distance: 2.9,
    pricePerPerson: 80,
    openNow: true,
    rating: 4.1,
    waitTime: 30,
    menu: {
      Hortifrúti: [
        { name: 'Banana prata (kg)', price: 6.99 },
        { name: 'Tomate (kg)', price: 8.49 },
        { name: 'Alface crespa (unidade)', price: 3.5 },
      ],
      Açougue: [
        { name: 'Alcatra (kg)', price: 49.9 },
        { name: 'Peito de frango (kg)', price: 19.9 },
        { name: 'Linguiça toscana (kg)', price: 24.9 },
      ],
      Mercearia: [
        { name: 'Arroz tipo 1 (5 kg)', price: 27.9 },
        { name: 'Feijão carioca (1 kg)', price: 8.99 },
        { name: 'Café torrado (500 g)', price: 18.5 },
      ],
    },
  },
  {
    id: 'hotel-cataratas-palace',
    name: 'Hotel Cataratas Palace',
    address: 'Rodovia das Cataratas, km 12 - Foz do Iguaçu - PR',
    logoUrl: '/logos/hotel-cataratas-palace.svg',
    segment: 'hotel',
    distance: 9.8,
    pricePerPerson: 420,
    openNow: true,
    rating: 4.9,
    waitTime: 15,
    menu: {
      'Café da manhã': [
        { name: 'Café da manhã no quarto', price: 65.0 },
        { name: 'Cesta de frutas', price: 38.0 },
        { name: 'Omelete completo', price: 29.0 },
      ],
      'Serviço de quarto': [
        { name: 'Filé ao molho de pimenta', price: 89.0 },
        { name: 'Club sandwich', price: 45.0 },
        { name: 'Salada caesar', price: 42.0 },
      ],
      Frigobar: [
        { name: 'Água mineral', price: 8.0 },
        { name: 'Cerveja long neck', price: 16.0 },
        { name: 'Chocolate', price: 12.0 },
      ],
    },
  },
  {
    id: 'pousada-recanto-verde',
    name: 'Pousada Recanto Verde',
    address: 'Rua das Orquídeas, 77 - Jardim das Flores, Foz do Iguaçu - PR',
    logoUrl: '',
    segment: 'pousada',
    distance: 6.4,
    pricePerPerson: 210,
    openNow: true,
    rating: 4.4,
    waitTime: 20,
    menu: {
      Diárias: [
        { name: 'Diária quarto duplo', price: 240.0 },
        { name: 'Diária quarto família', price: 360.0 },
        { name: 'Diária chalé', price: 420.0 },
      ],
      Extras: [
        { name: 'Late check-out', price: 80.0 },
        { name: 'Traslado ao aeroporto', price: 70.0 },
        { name: 'Passeio às Cataratas', price: 150.0 },
      ],
      Lanches: [
        { name: 'Sanduíche natural', price: 18.0 },
        { name: 'Suco natural', price: 10.0 },
        { name: 'Bolo caseiro (fatia)', price: 8.0 },
      ],
    },
  },
  {
    id: 'academia-forca-total',
    name: 'Academia Força Total',
    address: 'Av. Juscelino Kubitschek, 2300 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/academia-forca-total.svg',
    segment: 'academia',
    distance: 1.9,
    pricePerPerson: 99.9,
    openNow: true,
    rating: 4.5,
    waitTime: 0,
    menu: {
      Planos: [
        { name: 'Plano mensal', price: 99.9, description: 'Musculação e aeróbico, sem fidelidade.' },
        { name: 'Plano trimestral', price: 269.7 },
        { name: 'Plano anual', price: 958.8 },
      ],
      'Aulas avulsas': [
        { name: 'Diária', price: 25.0 },
        { name: 'Aula de spinning', price: 20.0 },
        { name: 'Sessão com personal', price: 80.0 },
      ],
      Suplementos: [
        { name: 'Whey protein 900 g', price: 149.9 },
        { name: 'Creatina 300 g', price: 89.9 },
        { name: 'Barra de proteína', price: 9.9 },
      ],
    },
  },
  {
    id: 'salao-bela-vista',
    name: 'Salão Bela Vista',
    address: 'Rua Quintino Bocaiúva, 655 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/salao-bela-vista.svg',
    segment: 'salao',
    distance: 0.9,
    pricePerPerson: 90,
    openNow: true,
    rating: 4.8,
    waitTime: 45,
    menu: {
      Cabelo: [
        { name: 'Corte feminino', price: 80.0 },
        { name: 'Corte masculino', price: 45.0 },
        { name: 'Escova', price: 55.0 },
      ],
      Unhas: [
        { name: 'Manicure', price: 30.0 },
        { name: 'Pedicure', price: 35.0 },
        { name: 'Unha em gel', price: 120.0 },
      ],
      Estética: [
        { name: 'Limpeza de pele', price: 150.0 },
        { name: 'Design de sobrancelha', price: 40.0 },
        { name: 'Maquiagem', price: 130.0 },
      ],
    },
  },
  {
    id: 'pet-amigo-foz',
    name: 'Pet Amigo Foz',
    address: 'Av. Costa e Silva, 1890 - Jardim Polo Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/pet-amigo-foz.svg',
    segment: 'petshop',
    distance: 3.1,
    pricePerPerson: 70,
    openNow: true,
    rating: 4.7,
    waitTime: 60,
    menu: {
      'Banho e tosa': [
        { name: 'Banho porte pequeno', price: 45.0 },
        { name: 'Banho e tosa porte médio', price: 85.0 },
        { name: 'Tosa higiênica', price: 35.0 },
      ],
      Rações: [
        { name: 'Ração premium cães adultos 3 kg', price: 89.9 },
        { name: 'Ração gatos castrados 1 kg', price: 42.5 },
        { name: 'Petisco natural', price: 19.9 },
      ],
      Acessórios: [
        { name: 'Coleira ajustável', price: 29.9 },
        { name: 'Caminha média', price: 119.0 },
        { name: 'Brinquedo mordedor', price: 22.0 },
      ],
    },
  },
  {
    id: 'confeccoes-iguacu',
    name: 'Confecções Iguaçu',
    address: 'Rua Jorge Sanwais, 1100 - Centro, Foz do Iguaçu - PR',
    logoUrl: '',
    segment: 'confeccoes',
    distance: 1.3,
    pricePerPerson: 120,
    openNow: false,
    rating: 4.0,
    waitTime: 0,
    menu: {
      Camisetas: [
        { name: 'Camiseta básica algodão', price: 49.9 },
        { name: 'Camiseta estampada Cataratas', price: 69.9 },
        { name: 'Regata dry-fit', price: 39.9 },
      ],
      Calças: [
        { name: 'Calça jeans reta', price: 159.9 },
        { name: 'Bermuda de sarja', price: 89.9 },
        { name: 'Calça moletom', price: 119.9 },
      ],
      Acessórios: [
        { name: 'Boné bordado', price: 59.9 },
        { name: 'Cinto de couro', price: 79.9 },
        { name: 'Meias (kit com 3)', price: 29.9 },
      ],
    },
  },
  {
    id: 'foznet-fibra',
    name: 'FozNet Fibra',
    address: 'Av. Brasil, 3300 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/foznet-fibra.svg',
    segment: 'provedor',
    distance: 2.0,
    pricePerPerson: 99.9,
    openNow: true,
    rating: 4.2,
    waitTime: 0,
    menu: {
      'Planos de internet': [
        { name: 'Fibra 300 Mega', price: 89.9 },
        { name: 'Fibra 600 Mega', price: 109.9 },
        { name: 'Fibra 1 Giga', price: 149.9 },
      ],
      Instalação: [
        { name: 'Instalação padrão', price: 0.0 },
        { name: 'Ponto adicional', price: 60.0 },
        { name: 'Visita técnica', price: 50.0 },
      ],
      Equipamentos: [
        { name: 'Roteador Wi-Fi 6', price: 299.0 },
        { name: 'Repetidor de sinal', price: 129.0 },
        { name: 'Cabo de rede 5 m', price: 25.0 },
      ],
    },
  },
  {
    id: 'odonto-sorriso',
    name: 'Clínica Odonto Sorriso',
    address: 'Rua Rui Barbosa, 420 - Centro, Foz do Iguaçu - PR',
    logoUrl: '/logos/odonto-sorriso.svg',
    segment: 'dentista',
    segments: ['dentista', 'medico'],
    distance: 1.7,
    pricePerPerson: 200,
    openNow: true,
    rating: 4.9,
    waitTime: 30,
    menu: {
      Consultas: [
        { name: 'Avaliação odontológica', price: 120.0 },
        { name: 'Consulta de retorno', price: 0.0 },
        { name: 'Urgência', price: 180.0 },
      ],
      Tratamentos: [
        { name: 'Limpeza e profilaxia', price: 200.0 },
        { name: 'Restauração em resina', price: 250.0 },
        { name: 'Canal (por dente)', price: 900.0 },
      ],
      'Estética dental': [
        { name: 'Clareamento a laser', price: 1200.0 },
        { name: 'Faceta em resina (por dente)', price: 450.0 },
        { name: 'Moldeira de clareamento caseiro', price: 600.0 },
      ],
    },
  },
];

/**
 * The query must name its result n, as the callers do with COUNT(*) AS n; otherwise the property
 * read gives undefined and the comparisons with 0 turn false, so seeding would run again over
 * existing rows. Values go in as bound parameters after the SQL text.
 */
const count = (ctx: ServerContext, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Works in two levels: the outer loop writes an establishment, the inner ones its menu items and
 * tables, whose rows carry the establishment's id. The parent row goes in first so that the rows
 * pointing to it have something to refer to.
 */
function seedEstablishments(ctx: ServerContext): void {
  // One row of whatever origin is enough to skip the whole list. This keeps a restart from failing
  // on repeated ids and from undoing changes made to the seeded places, but it also means that a
  // place added to the list later does not reach a database already filled.
  if (count(ctx, 'SELECT COUNT(*) AS n FROM establishments') > 0) return;
  // Taken once, so all the seeded places share one created_at and their order has to come from
  // sort.
  const now = new Date().toISOString();
  // The statements are prepared once and run many times inside the loops. The fifteen placeholders
  // are filled by position, so a column added here needs its value at the same place in the
  // insEst.run call below.
  const insEst = ctx.db.prepare(
    `INSERT INTO establishments (id, name, address, logo_url, segment, cuisine, segments, distance_km, price_per_person,
       open_now, rating, wait_time_min, closed, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = ctx.db.prepare(
    'INSERT INTO menu_items (id, establishment_id, name, description, price, category, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insTable = ctx.db.prepare('INSERT INTO dining_tables (id, establishment_id, number, qr_token) VALUES (?, ?, ?, ?)');
  // One transaction around the entire list: if a single insert fails, nothing stays, and the
  // empty-table test above lets the next run start afresh. Without it, a half-filled table would
  // count as seeded. It also spares a disk commit per row.
  ctx.db.transaction(() => {
    SEED_ESTABLISHMENTS.forEach((e, i) => {
      // Optional fields get a definite stored form: an empty logoUrl and a missing cuisine become
      // NULL, a missing segments list becomes the JSON text [], and the booleans become 1 or 0
      // because SQLite has no boolean type. logoUrl uses || rather than ?? since an empty string
      // has to turn into NULL too.
      insEst.run(
        e.id, e.name, e.address, e.logoUrl || null, e.segment, e.cuisine ?? null, JSON.stringify(e.segments ?? []),
        e.distance, e.pricePerPerson, e.openNow ? 1 : 0, e.rating, e.waitTime, e.closed ? 1 : 0, i, now,
      );
      // Starts again for each establishment but not for each category, so the numbers run through
      // the whole menu and sorting by them alone gives back the categories in their written order.
      let sort = 0;
      // Object.entries keeps string keys in the order they were written, which is what makes the
      // menu order dependable. Keys that look like whole numbers would be moved to the front, so a
      // category should not be named '2024', for example.
      for (const [category, items] of Object.entries(e.menu)) {
        for (const it of items) {
          // Raised before use, so items count from 1, while the establishments themselves count
          // from 0.
          sort += 1;
          // The id is built from the establishment and the running number, so it comes out the
          // same on each fresh seeding. In the cantina, the three starters take 01 to 03, the
          // first pasta is cantina-bella-foz-04 and the glass of wine closes the menu at 17.
          // Inserting an item in the middle shifts the ids after it. Prices go in as decimals,
          // such as 24.9, unlike the wallet amounts further down, which are whole centavos.
          insItem.run(`${e.id}-${String(sort).padStart(2, '0')}`, e.id, it.name, it.description ?? null, it.price, category, sort);
        }
      }
      // Table numbers start at 1. An entry without tables gives a bound of 0, so the loop body is
      // not entered.
      for (let n = 1; n <= (e.tables?.count ?? 0); n++) {
        // Tokens are matched by position, hence n - 1. The cantina has 8 tables and 2 tokens:
        // tables 1 and 2 take demo-mesa-1 and demo-mesa-2, while 3 to 8 find undefined and get a
        // new token. The bakery gives a count without tokens, so its 4 tables all get new ones.
        // The row id uses the table number and stays the same across fresh seedings, but a
        // generated token does not.
        insTable.run(`${e.id}-mesa-${n}`, e.id, n, e.tables?.tokens?.[n - 1] ?? newToken());
      }
    });
  })();
}

/**
 * Creates the customer along with the rows that hang on it, all sharing one new user id. Email and
 * password come from the configuration; the rest of the profile is fixed here.
 */
async function seedDemoAccount(ctx: ServerContext): Promise<void> {
  // Stored trimmed and in lower case, and the assistant seed looks the account up in the same
  // form, so the two must change together.
  const email = ctx.config.demoEmail.trim().toLowerCase();
  // Tests the email alone, so pointing the configuration at another address adds a second demo
  // customer and leaves the first in place. A changed demoPassword has no effect on an account
  // that already exists.
  if (count(ctx, 'SELECT COUNT(*) AS n FROM users WHERE email = ?', email) > 0) return;
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for a promise. Being after the email check, the hashing is skipped on later runs.
  const hash = await hashPassword(ctx.config.demoPassword);
  const id = newId();
  const now = new Date().toISOString();
  // The user, address, wallet, movement and loyalty rows stand or fall together. Were the user
  // stored alone, the email check would skip the account next time and its wallet and points would
  // stay missing.
  ctx.db.transaction(() => {
    // The two literal 1 values mark the email as confirmed and the onboarding as done, so the
    // account starts in that state. The preferences are a list kept as JSON text in a single
    // column. This insert leads because the ones below refer to the new user id.
    ctx.db
      .prepare(
        `INSERT INTO users (id, name, apelido, email, phone, gender, password_hash, email_confirmed,
           onboarding_completed, discovery_preferences, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
      )
      .run(id, 'Ana Demonstração', 'Ana', email, '+55 45 99876-5432', 'feminino', hash, JSON.stringify(['quality', 'distance']), now);
    // Marked as the default address and given sort 0, as it is the account's first.
    ctx.db
      .prepare(
        `INSERT INTO saved_addresses (id, user_id, label, city, street, number, neighborhood, state, is_default, sort)
         VALUES (?, ?, 'Casa', 'Foz do Iguaçu', 'Rua Belarmino de Mendonça', '540', 'Centro', 'PR', 1, 0)`,
      )
      .run(newId(), id);
    // Amounts are whole centavos. The balance of 15000 equals the movement below, 12500 paid in
    // plus a bonus of 2500, so the bonus is part of the balance and not on top of it. Change one
    // of these figures and the others have to follow, or the history will no longer explain the
    // balance.
    ctx.db
      .prepare('INSERT INTO dobrel_wallets (user_id, saldo_centavos, bonus_centavos, updated_at) VALUES (?, 15000, 2500, ?)')
      .run(id, now);
    // The single history entry behind the opening balance; it carries the same timestamp as the
    // wallet, so both read as one event.
    ctx.db
      .prepare(
        `INSERT INTO dobrel_movements (user_id, kind, amount_centavos, bonus_centavos, description, created_at)
         VALUES (?, 'recarga', 12500, 2500, 'Recarga de boas-vindas', ?)`,
      )
      .run(id, now);
    // Points and level are written independently: nothing here derives 'prata' from 620, so the
    // two have to be kept in agreement by hand.
    ctx.db.prepare("INSERT INTO loyalty (user_id, points, level, updated_at) VALUES (?, 620, 'prata', ?)").run(id, now);
  })();
}

/** Demo establishments, menus, tables (QR "demo-mesa-1" …) and the demo customer. */
export const coreSeed: SeedModule = async (ctx) => {
  // Synchronous and committed before the account work begins, so a failure while hashing the
  // password does not undo the establishments. The two steps share no rows.
  seedEstablishments(ctx);
  // Awaited so that the module's promise settles after the customer is stored; seeds that look
  // this account up depend on that, and an error here reaches the caller.
  await seedDemoAccount(ctx);
};
