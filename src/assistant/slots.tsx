/**
 * Places inside the assistant window for pieces that live in their own folders. An entry that is
 * null leaves its place empty; one entry per line, swapped for `lazy(() => import(...))` when built.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { isConectorInstalled } from '../platform/conector';
import type { AtalhoInicio } from '../shell/screenProps';
import type { LiveOverlayProps } from './live/LiveOverlay';
import type { ChatStripsProps } from './reader/chatStripsProps';
import type { MemoryPanelProps } from './memory/MemoryPanel';
import type { AssistantSettingsPanelProps } from './settings/AssistantSettingsPanel';
import type { AssistantSideMenuProps } from './stories/AssistantSideMenu';
import type { StoriesPanelProps } from './stories/StoriesPanel';

export type { AssistantSideMenuProps, ItemMenu } from './stories/AssistantSideMenu';
export type { AssistantSettingsPanelProps, ChatStripsProps, LiveOverlayProps, MemoryPanelProps, StoriesPanelProps };

import type { ScreenRecorderPanelProps } from './recorder/screenRecorderProps';

export type { ScreenRecorderPanelProps };

/** What the pieces inside the chat view share: the window's token and its props. */
export interface ChatViewPieceProps {
  token: string;
  ownerName?: string;
  atalhosInicio?: AtalhoInicio[];
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

export const chatSlots = {
  AssistantSideMenu: lazy(() => import('./stories/AssistantSideMenu')) as Slot<AssistantSideMenuProps> | null,
  StoriesPanel: lazy(() => import('./stories/StoriesPanel')) as Slot<StoriesPanelProps> | null,
  MemoryPanel: lazy(() => import('./memory/MemoryPanel')) as Slot<MemoryPanelProps> | null,
  AssistantSettingsPanel: lazy(() => import('./settings/AssistantSettingsPanel')) as Slot<AssistantSettingsPanelProps> | null,
  ScreenRecorderPanel: lazy(() => import('./recorder/ScreenRecorderPanel')) as Slot<ScreenRecorderPanelProps> | null,
  // The reading, image-creation and live-drawing strips above the messages.
  ChatStrips: lazy(() => import('./reader/ChatStrips')) as Slot<ChatStripsProps> | null,
  LiveOverlay: lazy(() => import('./live/LiveOverlay')) as Slot<LiveOverlayProps> | null,
};

/** Answers of later pieces that the window asks for once at mount. */
export const chatServices = {
  // whether the browser extension is there (the camera menu then offers the browser page)
  isConectorInstalled,
};
