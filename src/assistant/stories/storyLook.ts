/** How a story looks: its colour, its icon (named or guessed from its name) and the rows' time labels. */

export const StoryColors = {
  esmeralda: { nome: 'Verde', cor: '#10b981' },
  azul: { nome: 'Azul', cor: '#3b82f6' },
  roxo: { nome: 'Roxo', cor: '#a855f7' },
  rosa: { nome: 'Rosa', cor: '#ec4899' },
  laranja: { nome: 'Laranja', cor: '#f97316' },
  amarelo: { nome: 'Amarelo', cor: '#eab308' },
  ciano: { nome: 'Ciano', cor: '#06b6d4' },
  cinza: { nome: 'Cinza', cor: '#94a3b8' },
} as const;

export type StoryColorKey = keyof typeof StoryColors;
export const STORY_COLOR_KEYS = Object.keys(StoryColors) as StoryColorKey[];
/** A story without a colour, where one must be drawn (the side menu). */
export const NEUTRAL_STORY_COLOUR = '#94a3b8';

export const storyColour = (cor: string | null | undefined): string | null =>
  cor && Object.prototype.hasOwnProperty.call(StoryColors, cor) ? StoryColors[cor as StoryColorKey].cor : null;

/** In the order the pickers show them. */
export const STORY_ICON_LABELS = {
  pasta: 'Pasta',
  pessoa: 'Pessoal',
  trabalho: 'Trabalho',
  lazer: 'Lazer',
  familia: 'Casa e família',
  casa: 'Casa',
  saude: 'Saúde',
  dinheiro: 'Dinheiro',
  viagem: 'Viagem',
  estudo: 'Estudo',
  coracao: 'Coração',
  compras: 'Compras',
  comida: 'Comida',
  musica: 'Música',
  estrela: 'Estrela',
  jogos: 'Jogos',
} as const;

export type StoryIconKey = keyof typeof STORY_ICON_LABELS;
export const STORY_ICON_KEYS = Object.keys(STORY_ICON_LABELS) as StoryIconKey[];

export const isStoryIcon = (v: unknown): v is StoryIconKey => typeof v === 'string' && Object.prototype.hasOwnProperty.call(STORY_ICON_LABELS, v);

const GUESSES: [RegExp, StoryIconKey][] = [
  [/pessoal|meu dia|eu\b/, 'pessoa'],
  [/trabalho|empresa|reuniao|projeto/, 'trabalho'],
  [/lazer|ferias|diversao/, 'lazer'],
  [/familia|casa|lar/, 'familia'],
  [/saude|bem-estar|medic/, 'saude'],
  [/dinheiro|financ|conta/, 'dinheiro'],
  [/viagem|viajar/, 'viagem'],
  [/estudo|escola|curso/, 'estudo'],
];

/** The story's own icon, else one guessed from its name (accents and case ignored), else pasta. */
export function guessStoryIcon(icone: string | null | undefined, nome: string): StoryIconKey {
  if (isStoryIcon(icone)) return icone;
  const plain = nome.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return GUESSES.find(([re]) => re.test(plain))?.[1] ?? 'pasta';
}

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const TIME_LONG = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const TIME_SHORT = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const DAY_MONTH = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit' });

function timeLabel(atualizadaEm: string, now: Date, today: Intl.DateTimeFormat, other: (d: Date) => string): string {
  const d = new Date(atualizadaEm);
  if (Number.isNaN(d.getTime())) return '';
  return sameLocalDay(d, now) ? today.format(d) : other(d);
}

/** The stories panel's row time: HH:MM:SS today, else DD/MM HH:MM. */
export const conversationTimeLabel = (atualizadaEm: string, now = new Date()): string =>
  timeLabel(atualizadaEm, now, TIME_LONG, (d) => `${DAY_MONTH.format(d)} ${TIME_SHORT.format(d)}`);

/** The side menu's row time: HH:MM today, else DD/MM. */
export const shortConversationTimeLabel = (atualizadaEm: string, now = new Date()): string =>
  timeLabel(atualizadaEm, now, TIME_SHORT, (d) => DAY_MONTH.format(d));
