/**
 * Places inside the profile hub for panels that live in their own folders. An entry that is null
 * leaves its place empty; one entry per line, swapped for `lazy(() => import(...))` when built.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
// Static and needed offline: part of the profile's own code, not fetched on opening.
import { HelpCentre } from '../help/HelpCentre';
import type { ProfilePhotoProps } from '../photo/ProfilePhoto';
import type { NutritionChatProps } from '../../assistant/nutrition/NutritionChat';

/** Panels placed without props: each reads the session token itself when it draws. */
export type NoProps = Record<string, never>;

export type { ProfilePhotoProps };

export type { NutritionChatProps };

type Slot<P> = LazyExoticComponent<ComponentType<P>> | ComponentType<P>;

void lazy;

export const profileSlots = {
  /** "Onde eu trabalho", customers only. */
  MyJobsSection: lazy(() => import('../jobs/MyJobsSection')) as Slot<NoProps> | null,
  /** "Minha internet", customers only; draws nothing without a token. */
  MyInternetPanel: lazy(() => import('../../segments/internet/MyInternetPanel')) as Slot<NoProps> | null,
  ProfilePhoto: lazy(() => import('../photo/ProfilePhoto')) as Slot<ProfilePhotoProps> | null,
  NutritionChat: lazy(() => import('../../assistant/nutrition/NutritionChat')) as Slot<NutritionChatProps> | null,
  /** Invisible: tells the server the UI language. */
  TranslationPreferencesSync: lazy(() => import('../../venues/conversations/TranslationPreferencesSync')) as Slot<NoProps> | null,
  VenueConversationsPanel: lazy(() => import('../../venues/conversations/VenueConversationsPanel')) as Slot<NoProps> | null,
  PetsPanel: lazy(() => import('../../segments/petshop/PetsPanel')) as Slot<NoProps> | null,
  HelpCentre: HelpCentre as Slot<NoProps> | null,
};

/** Hands every local change of the user to the artist programme. */
export { syncArtistProfile } from '../../segments/artist/syncArtistProfile';
