import type { RouteModule } from '../context.ts';
import { authRoutes } from './auth.ts';
import { coreControlRoutes } from './coreControl.ts';
import { coreAccountRoutes } from './coreAccount.ts';
import { coreVenueRoutes } from './coreVenues.ts';
import { coreOrderRoutes } from './coreOrders.ts';
import { discoveryRoutes } from './discovery.ts';

// One module per concern; order does not matter.
export const routeModules: RouteModule[] = [
  authRoutes,
  coreControlRoutes,
  coreAccountRoutes,
  coreVenueRoutes,
  coreOrderRoutes,
  discoveryRoutes,
];
