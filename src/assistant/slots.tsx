/**
 * Places inside the assistant window for pieces that live in their own folders. An entry that is
 * null leaves its place empty (the composer and the message list have a plain stand-in meanwhile);
 * one entry per line, swapped for `lazy(() => import(...))` when built.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { isConectorInstalled } from '../platform/conector';
import type { AtalhoDoApp, AtalhoInicio } from '../shell/screenProps';
import type { MemoryPanelProps } from './memory/MemoryPanel';
import type { ChatStripsProps } from './reader/chatStripsProps';

/** An entry of the side menu. */
export interface ItemMenu {
  id: string;
  rotulo: string;
  grupo: 'principal' | 'mais';
  ativo?: boolean;
  aoClicar: () => void;
}

export interface AssistantSideMenuProps {
  token: string;
  tituloMais: string;
  itens: ItemMenu[];
  onNova: () => void;
  onNovaNaHistoria: (historiaId: string) => void;
  avatarSrc: string;
  atalhosDoApp?: AtalhoDoApp[];
  appId?: string;
  onPerfil?: () => void;
  onConfiguracoes: () => void;
  onAbrirConversa: (id: string) => void;
  onVerTodas: () => void;
  onFechar: () => void;
  onAtividade: () => void;
  onTravar: (travar: boolean) => void;
}

export interface StoriesPanelProps {
  token: string;
  conversaAtual: string;
  onAbrir: (id: string) => void;
  onNova: (historiaId?: string) => void;
  onVoltar: () => void;
}

export type { MemoryPanelProps } from './memory/MemoryPanel';
export type { ChatStripsProps } from './reader/chatStripsProps';

export interface AssistantSettingsPanelProps {
  token: string;
  voz?: {
    ligada: boolean;
    alternar: () => void;
    velocidade: number;
    mudarVelocidade: (rate: number) => void;
    rotulo: (rate: number) => string;
    min: number;
    max: number;
  };
  onVoltar: () => void;
  onAbrirMemoria: () => void;
}

export interface ScreenRecorderPanelProps {
  compacto: boolean;
}

/** What the pieces inside the chat view share: the window's token and its props. */
export interface ChatViewPieceProps {
  token: string;
  ownerName?: string;
  atalhosInicio?: AtalhoInicio[];
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

export const chatSlots = {
  AssistantSideMenu: null as Slot<AssistantSideMenuProps> | null,
  StoriesPanel: null as Slot<StoriesPanelProps> | null,
  MemoryPanel: lazy(() => import('./memory/MemoryPanel')) as Slot<MemoryPanelProps> | null,
  AssistantSettingsPanel: null as Slot<AssistantSettingsPanelProps> | null,
  ScreenRecorderPanel: null as Slot<ScreenRecorderPanelProps> | null,
  // The reading, image-creation and live-drawing strips above the messages.
  ChatStrips: lazy(() => import('./reader/ChatStrips')) as Slot<ChatStripsProps> | null,
  Composer: lazy(() => import('./composer/Composer')) as Slot<ChatViewPieceProps> | null,
  CameraDialog: lazy(() => import('./composer/CameraDialog')) as Slot<ChatViewPieceProps> | null,
  LiveOverlay: null as Slot<ChatViewPieceProps> | null,
};

/** Answers of later pieces that the window asks for once at mount. */
export const chatServices = {
  // whether the browser extension is there (the camera menu then offers the browser page)
  isConectorInstalled,
};
