import type { RouteModule } from '../context.ts';
import { authRoutes } from './auth.ts';
import { coreControlRoutes } from './coreControl.ts';
import { coreAccountRoutes } from './coreAccount.ts';
import { coreVenueRoutes } from './coreVenues.ts';
import { coreOrderRoutes } from './coreOrders.ts';
import { discoveryRoutes } from './discovery.ts';
import { orderingRoutes } from './ordering.ts';
import { orderingControlRoutes } from './orderingControl.ts';
import { trackingRoutes } from './tracking.ts';
import { trackingWaiterRoutes } from './trackingWaiter.ts';
import { trackingPixRoutes } from './trackingPix.ts';
import { accountRoutes } from './accounts.ts';
import { passkeyRoutes } from './passkeys.ts';
import { profileRoutes } from './profile.ts';
import { privacyRoutes } from './privacy.ts';
import { searchRoutes } from './search.ts';
import { feedReportRoutes } from './feedReports.ts';
import { jobBoardRoutes } from './jobBoard.ts';
import { translationRoutes } from './translation.ts';
import { appInstallRoutes } from './appInstall.ts';
import { panicRoutes } from './panic.ts';
import { tableSessionRoutes } from './tableSessions.ts';
import { assistantRoutes } from './assistant.ts';
import { assistantControlRoutes } from './assistantControl.ts';
import { lodgingRoutes } from './lodging.ts';
import { lodgingStayRoutes } from './lodgingStay.ts';
import { lodgingReservationRoutes } from './lodgingReservations.ts';
import { assistantChatRoutes } from './assistantChat.ts';
import { providerRoutes } from './provider.ts';
import { speedTestRoutes } from './speedTest.ts';
import { petshopRoutes } from './petshop.ts';
import { artistRoutes } from './artist.ts';
import { reservationRoutes } from './reservations.ts';
import { venueConversationRoutes } from './venueConversations.ts';
import { staffJobRoutes } from './staffJobs.ts';
import { staffControlRoutes } from './staffControl.ts';
import { profilePhotoRoutes } from './profilePhoto.ts';
import { personalRoutes } from './personal.ts';

// One module per concern; order does not matter.
export const routeModules: RouteModule[] = [
  authRoutes,
  coreControlRoutes,
  coreAccountRoutes,
  coreVenueRoutes,
  coreOrderRoutes,
  discoveryRoutes,
  orderingRoutes,
  orderingControlRoutes,
  trackingRoutes,
  trackingWaiterRoutes,
  trackingPixRoutes,
  accountRoutes,
  passkeyRoutes,
  profileRoutes,
  privacyRoutes,
  searchRoutes,
  feedReportRoutes,
  jobBoardRoutes,
  translationRoutes,
  appInstallRoutes,
  panicRoutes,
  tableSessionRoutes,
  assistantRoutes,
  assistantControlRoutes,
  lodgingRoutes,
  lodgingStayRoutes,
  lodgingReservationRoutes,
  assistantChatRoutes,
  providerRoutes,
  speedTestRoutes,
  petshopRoutes,
  artistRoutes,
  reservationRoutes,
  venueConversationRoutes,
  staffJobRoutes,
  staffControlRoutes,
  profilePhotoRoutes,
  personalRoutes,
];
