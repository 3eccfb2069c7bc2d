/**
 * Places inside the profile hub for panels that live in their own folders. An entry that is null
 * leaves its place empty; one entry per line, swapped for `lazy(() => import(...))` when built.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ClientUser } from '../../store/types';

/** Panels placed without props: each reads the session token itself when it draws. */
export type NoProps = Record<string, never>;

export interface ProfilePhotoProps {
  nome: string;
  visitante: boolean;
}

export interface NutritionChatProps {
  user: ClientUser;
}

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

void lazy;

export const profileSlots = {
  /** "Onde eu trabalho", customers only. */
  MyJobsSection: null as Slot<NoProps> | null,
  /** "Minha internet", customers only; draws nothing without a token. */
  MyInternetPanel: lazy(() => import('../../segments/internet/MyInternetPanel')) as Slot<NoProps> | null,
  ProfilePhoto: null as Slot<ProfilePhotoProps> | null,
  NutritionChat: lazy(() => import('../../assistant/nutrition/NutritionChat')) as Slot<NutritionChatProps> | null,
  /** Invisible: tells the server the UI language. */
  TranslationPreferencesSync: null as Slot<NoProps> | null,
  VenueConversationsPanel: null as Slot<NoProps> | null,
  PetsPanel: lazy(() => import('../../segments/petshop/PetsPanel')) as Slot<NoProps> | null,
  HelpCentre: null as Slot<NoProps> | null,
};

/** Hands every local change of the user to the artist programme. */
export { syncArtistProfile } from '../../segments/artist/syncArtistProfile';
