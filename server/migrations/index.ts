import type { Migration } from './migration.ts';
import { accountsCore } from './001_accounts_core.ts';
import { venuesCore } from './002_venues_core.ts';
import { discoveryCore } from './030_discovery.ts';
import { trackingCore } from './040_tracking.ts';
import { accountsAuth } from './020_accounts_auth.ts';
import { passkeysCore } from './021_passkeys.ts';
import { orderPix } from './010_order_pix.ts';
import { profileCore } from './120_profile.ts';
import { privacyConsent } from './130_privacy.ts';
import { discoveryBoards } from './160_discovery_boards.ts';
import { appInstalls } from './180_app_installs.ts';
import { reservationsConversations } from './190_reservations_conversations.ts';
import { panicAlerts } from './170_panic.ts';
import { ownerSessions } from './050_owner_sessions.ts';
import { assistantCore } from './100_assistant.ts';
import { lodgingArrivals } from './140_lodging_arrivals.ts';
import { providerCore } from './150_provider.ts';
import { staffJobs } from './200_staff_jobs.ts';
import { assistantFeedback } from './210_assistant_feedback.ts';
import { petsArtists } from './230_pets_artists.ts';
import { lodgingStaysReservations } from './220_lodging_stays_reservations.ts';
import { assistantLimits } from './240_assistant_limits.ts';
import { tableOrderIndex } from './241_table_order_index.ts';
import { demandPeople } from './242_demand_people.ts';
import { panicRepeats } from './243_panic_repeats.ts';
import { conversationSize } from './244_conversation_size.ts';
import { orderKeys } from './245_order_keys.ts';
import { lodgingUnitCheckout } from './265_lodging_unit_checkout.ts';
import { personalProfiles } from './260_personal_profiles.ts';
import { storyPasskeyChallenges } from './250_story_passkey_challenges.ts';

export type { Migration } from './migration.ts';

// Each feature keeps its own numbered file; add it here. Never edit an applied one.
export const migrations: Migration[] = [
  accountsCore,
  venuesCore,
  discoveryCore,
  trackingCore,
  accountsAuth,
  passkeysCore,
  orderPix,
  profileCore,
  privacyConsent,
  discoveryBoards,
  appInstalls,
  reservationsConversations,
  panicAlerts,
  ownerSessions,
  assistantCore,
  lodgingArrivals,
  providerCore,
  staffJobs,
  assistantFeedback,
  petsArtists,
  lodgingStaysReservations,
  assistantLimits,
  tableOrderIndex,
  demandPeople,
  panicRepeats,
  conversationSize,
  orderKeys,
  lodgingUnitCheckout,
  personalProfiles,
  storyPasskeyChallenges,
];
