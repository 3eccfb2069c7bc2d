/** The app shortcuts and welcome chips that ClientApp hands the assistant. */
import { createElement } from 'react';
import type { ClientTab } from '../store/types';
import { AreaIcon } from './areaIcons';
import { AREA_LABELS, type AreaTab } from './areas';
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
  /** Also names the shortcut and its icon. */
  tab: AreaTab;
  /** Guests may use it (only "pedidos"). */
  open?: boolean;
}

const APP_SHORTCUTS: ShortcutDef[] = [
  { id: 'pedidos', tab: 'home', open: true },
  { id: 'minha-zuvi', tab: 'zuvi-pessoal' },
  { id: 'agendar', tab: 'search' },
  { id: 'nutricional', tab: 'nutri' },
  { id: 'feed', tab: 'feed' },
  { id: 'emprego', tab: 'jobs' },
  { id: 'artista', tab: 'artista' },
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
    rotulo: AREA_LABELS[s.tab],
    icone: createElement(AreaIcon, { name: s.tab }),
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
