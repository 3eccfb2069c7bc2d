import type { ClientTab } from '../store/types';
import type { AreaIconName } from './areaIcons';

/** The areas both the top menu and the assistant's shortcuts open, named alike in both. */
export const AREA_LABELS = {
  'zuvi-pessoal': 'Minha ZUVI: memória e saúde',
  home: 'Estabelecimentos e pedidos',
  search: 'Agendar restaurante',
  nutri: 'Nutricional e saúde',
  feed: 'Feed',
  jobs: 'Painel de emprego',
  artista: 'Espaço artista',
} as const satisfies Partial<Record<ClientTab & AreaIconName, string>>;

/** Each of these tabs has an icon of its own name. */
export type AreaTab = keyof typeof AREA_LABELS;
