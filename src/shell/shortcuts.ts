/** The app shortcuts and welcome chips that ClientApp hands the assistant. */
import { createElement } from 'react';
import type { ClientTab } from '../store/types';
import { AreaIcon, type AreaIconName } from './areaIcons';
import type { AtalhoDoApp, AtalhoInicio } from './screenProps';

export interface ShortcutContext {
  isGuest: boolean;
  /** The user's `ehArtista` and `desejaAgregarAppArtista` are both true. */
  isArtista: boolean;
  /** Sets the tab directly (not requestTab: "chat" is never a target here). */
  goToTab: (tab: ClientTab) => void;
  raiseLoginOverlay: () => void;
}

interface ShortcutDef {
  id: string;
  rotulo: string;
  tab: ClientTab;
  icon: AreaIconName;
  /** Guests may use it (only "pedidos"). */
  open?: boolean;
}

const APP_SHORTCUTS: ShortcutDef[] = [
  { id: 'pedidos', rotulo: 'Estabelecimentos e pedidos', tab: 'home', icon: 'home', open: true },
  { id: 'minha-zuvi', rotulo: 'Minha ZUVI: memória e saúde', tab: 'zuvi-pessoal', icon: 'zuvi-pessoal' },
  { id: 'agendar', rotulo: 'Agendar restaurante', tab: 'search', icon: 'search' },
  { id: 'nutricional', rotulo: 'Nutricional e saúde', tab: 'nutri', icon: 'nutri' },
  { id: 'feed', rotulo: 'Feed', tab: 'feed', icon: 'feed' },
  { id: 'emprego', rotulo: 'Painel de emprego', tab: 'jobs', icon: 'jobs' },
  { id: 'artista', rotulo: 'Espaço artista', tab: 'artista', icon: 'artista' },
];

function action(ctx: ShortcutContext, tab: ClientTab, open: boolean): () => void {
  return () => {
    if (ctx.isGuest && !open) ctx.raiseLoginOverlay();
    else ctx.goToTab(tab);
  };
}

export function buildAtalhosDoApp(ctx: ShortcutContext): AtalhoDoApp[] {
  return APP_SHORTCUTS.filter((s) => s.id !== 'artista' || ctx.isArtista).map((s) => ({
    id: s.id,
    rotulo: s.rotulo,
    icone: createElement(AreaIcon, { name: s.icon }),
    bloqueado: ctx.isGuest && !s.open,
    aoClicar: action(ctx, s.tab, s.open === true),
  }));
}

export function buildAtalhosInicio(ctx: ShortcutContext): AtalhoInicio[] {
  return [
    { rotulo: 'Explorar lugares', aoClicar: action(ctx, 'home', true) },
    { rotulo: 'Reservar', aoClicar: action(ctx, 'search', false) },
    { rotulo: 'Minha ZUVI', aoClicar: action(ctx, 'zuvi-pessoal', false) },
  ];
}
