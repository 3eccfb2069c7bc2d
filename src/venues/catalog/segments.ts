/** The fixed segment catalogue: categories over owners' segment slugs, aliases and colour themes. */

export interface SegmentCategory {
  /**
   * Also the key into SegmentThemes; an id without an entry there gets the default theme.
   */
  id: string;
  nome: string;
  emoji: string;
  descricao: string;
  /**
   * Slugs in the form normalizeSegmentSlug produces: lower case, no accents, hyphens for spaces.
   * An entry written any other way could not be matched, since only the incoming text is
   * normalised. Each slug belongs in one category only.
   */
  segmentos: readonly string[];
}

/** Display order is also lookup order (and the home screen's chip order). */
export const SegmentCategories: readonly SegmentCategory[] = [
  {
    id: 'refeicoes',
    nome: 'Restaurantes e refeições',
    emoji: '🍽️',
    descricao: 'pratos, rodízios, pizzas, comida japonesa, mexicana e marmitas',
    segmentos: ['restaurante', 'churrascaria', 'espetaria', 'pizzaria', 'japones', 'comida-mexicana', 'cantina', 'marmitaria'],
  },
  {
    id: 'fastfood',
    nome: 'Fast food e lanches',
    emoji: '🍔',
    descricao: 'hambúrguer, esfiha, cachorro-quente, pastel e food truck',
    segmentos: ['hamburgueria', 'esfiharia', 'cachorro-quente', 'pastelaria', 'food-truck'],
  },
  {
    id: 'bebidas',
    nome: 'Bares e bebidas',
    emoji: '🍺',
    descricao: 'bares, botecos, chopp, casas de show, adegas e drive-thru de bebidas',
    segmentos: ['bar', 'boteco', 'choperia', 'casa-de-show', 'adega', 'drive-thru-bebidas'],
  },
  {
    id: 'cafe',
    nome: 'Café, padaria e doces',
    emoji: '☕',
    descricao: 'cafeterias, padarias e sorveterias',
    segmentos: ['cafeteria', 'padaria', 'sorveteria'],
  },
  {
    id: 'mercado',
    nome: 'Mercado e venda de balcão',
    emoji: '🛒',
    descricao: 'supermercado, mercearia, conveniência, açougue e hortifrúti',
    // "aougue" and "hortifrut" are the slugs as owners' systems spell them.
    segmentos: ['supermercado', 'mercearia', 'conveniencia', 'aougue', 'hortifrut'],
  },
  {
    id: 'hospedagem',
    nome: 'Hotelaria',
    emoji: '🏨',
    descricao:
      'hotel, pousada, motel e hostel: hospedagem por diária, por cama ou por período, com reserva e atendimento na chegada',
    segmentos: ['hotel', 'pousada', 'motel', 'hostel'],
  },
  {
    id: 'academia',
    nome: 'Academia e esportes',
    emoji: '🏋️',
    descricao: 'planos e mensalidades, aulas, personal e suplementos',
    segmentos: ['academia'],
  },
  { id: 'beleza', nome: 'Beleza e estética', emoji: '💇', descricao: 'salão de beleza, com horário marcado', segmentos: ['salao'] },
  { id: 'pet', nome: 'Pet', emoji: '🐾', descricao: 'pet shop, banho, tosa e atendimento do seu bicho', segmentos: ['petshop'] },
  { id: 'moda', nome: 'Moda e confecção', emoji: '👗', descricao: 'roupas e acessórios', segmentos: ['confeccoes'] },
  {
    id: 'provedor',
    nome: 'Provedor de internet',
    emoji: '📡',
    descricao: 'planos de internet por velocidade, instalação, suporte técnico e produtos de informática',
    segmentos: ['provedor'],
  },
  {
    id: 'liberais',
    nome: 'Profissionais liberais',
    emoji: '⚖️',
    descricao: 'advocacia, contabilidade, médico e dentista: serviços profissionais com clientes ou pacientes',
    segmentos: ['advocacia', 'contabilidade', 'medico', 'dentista'],
  },
];

/** Normalised segment text → slug. */
export const SegmentAliases: Readonly<Record<string, string>> = {
  'restaurante-japones': 'japones',
  'bar-com-show': 'bar',
  'farmacia-veterinaria': 'petshop',
  'drive-thru': 'drive-thru-bebidas',
  hotelaria: 'hotel',
  mercado: 'supermercado',
  minimercado: 'supermercado',
  mercadinho: 'supermercado',
  saude: 'medico',
  'zuvi-medico': 'medico',
  'clinica-medica': 'medico',
  'consultorio-medico': 'medico',
};

/**
 * Tailwind classes (written out whole so the build keeps them): `accent` colours accent text,
 * `bg` is the strong fill, `light` the strong hue at 10 %; `hex` is for plain colour values.
 * Shades are dark enough for 4.5:1: accents on white cards and the faint fill (a light shade in
 * dark mode), white text on the strong fill.
 */
export interface SegmentTheme {
  accent: string;
  bg: string;
  light: string;
  /**
   * Not necessarily the shade of bg: fastfood pairs bg-amber-700 with #d97706, which is amber-600.
   */
  hex: string;
}

/**
 * Returned by reference for every unknown or absent category, so changing a field on a returned
 * theme would change it for all users of the default.
 */
export const DefaultSegmentTheme: SegmentTheme = {
  accent: 'text-emerald-700 dark:text-emerald-300',
  bg: 'bg-emerald-700',
  light: 'bg-emerald-500/10',
  hex: '#059669',
};

/**
 * Keyed by SegmentCategory.id, not by slug. The compiler does not tie the keys to the categories:
 * a new category without an entry here compiles and silently shows the default colours.
 */
export const SegmentThemes: Readonly<Record<string, SegmentTheme>> = {
  refeicoes: { accent: 'text-red-700 dark:text-red-300', bg: 'bg-red-600', light: 'bg-red-500/10', hex: '#dc2626' },
  fastfood: { accent: 'text-amber-700 dark:text-amber-300', bg: 'bg-amber-700', light: 'bg-amber-500/10', hex: '#d97706' },
  bebidas: { accent: 'text-violet-700 dark:text-violet-300', bg: 'bg-violet-600', light: 'bg-violet-500/10', hex: '#7c3aed' },
  cafe: { accent: 'text-yellow-700 dark:text-yellow-300', bg: 'bg-yellow-700', light: 'bg-yellow-500/10', hex: '#a16207' },
  mercado: { accent: 'text-green-700 dark:text-green-300', bg: 'bg-green-700', light: 'bg-green-500/10', hex: '#16a34a' },
  hospedagem: { accent: 'text-sky-700 dark:text-sky-300', bg: 'bg-sky-700', light: 'bg-sky-500/10', hex: '#0284c7' },
  academia: { accent: 'text-orange-700 dark:text-orange-300', bg: 'bg-orange-700', light: 'bg-orange-500/10', hex: '#ea580c' },
  beleza: { accent: 'text-pink-700 dark:text-pink-300', bg: 'bg-pink-700', light: 'bg-pink-500/10', hex: '#db2777' },
  pet: { accent: 'text-teal-700 dark:text-teal-300', bg: 'bg-teal-700', light: 'bg-teal-500/10', hex: '#0d9488' },
  moda: { accent: 'text-fuchsia-700 dark:text-fuchsia-300', bg: 'bg-fuchsia-600', light: 'bg-fuchsia-500/10', hex: '#c026d3' },
  provedor: { accent: 'text-indigo-700 dark:text-indigo-300', bg: 'bg-indigo-600', light: 'bg-indigo-500/10', hex: '#4f46e5' },
  liberais: { accent: 'text-slate-600 dark:text-slate-300', bg: 'bg-slate-500', light: 'bg-slate-500/10', hex: '#475569' },
};

/**
 * Turns free text into the form the slugs and alias keys use: '  Casa  de show ' becomes
 * 'casa-de-show'. Trimming comes first, or the outer spaces would turn into hyphens. NFD splits
 * 'ç' into 'c' and a combining mark, which the next step can then remove; without the split,
 * accented letters would stay. Punctuation is kept, and text of blanks only gives an empty slug.
 */
export function normalizeSegmentSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '-');
}

/** Segment texts come from establishments' records: anything that is not a text counts as absent. */
export function findSegmentCategory(text: string | null | undefined): SegmentCategory | null {
  // The parameter type does not bind data read at run time, so a number or an object is stopped
  // here before trim would throw on it.
  if (typeof text !== 'string' || !text) return null;
  let slug = normalizeSegmentSlug(text);
  // The own-property check keeps a text like 'constructor' from fetching a function off
  // Object.prototype. Aliases are followed one step only, so each must point at a real slug:
  // 'Drive thru' becomes 'drive-thru', then 'drive-thru-bebidas', which is found under bebidas.
  if (Object.prototype.hasOwnProperty.call(SegmentAliases, slug)) slug = SegmentAliases[slug];
  // Whole slugs are compared, not parts, so 'pizzaria-do-centro' finds nothing. The first category
  // holding the slug wins.
  return SegmentCategories.find((c) => c.segmentos.includes(slug)) ?? null;
}

/**
 * Always returns a theme, so callers need no null check: an absent, empty or unknown id gives
 * DefaultSegmentTheme.
 */
export function themeForCategory(id: string | null | undefined): SegmentTheme {
  // Checks for an own key, since a plain lookup of 'toString' would return the inherited function
  // instead of a theme.
  if (id && Object.prototype.hasOwnProperty.call(SegmentThemes, id)) return SegmentThemes[id];
  return DefaultSegmentTheme;
}

/**
 * Chains the category lookup and the theme lookup: 'Dentista' gives the slug 'dentista', the
 * category liberais and its slate theme. Text without a category passes undefined on and ends at
 * the default theme.
 */
export function findSegmentTheme(text: string | null | undefined): SegmentTheme {
  // The typeof test must come before toLowerCase, which would throw on null or a number; the empty
  // string put in its place matches no category.
  return themeForCategory(findSegmentCategory(typeof text === 'string' ? text.toLowerCase() : '')?.id);
}
