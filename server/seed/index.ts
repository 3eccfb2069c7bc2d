import type { SeedModule } from '../context.ts';
import { coreSeed } from './core.ts';
import { discoverySeed } from './discovery.ts';
import { orderingSeed } from './ordering.ts';
import { accountsSeed } from './accounts.ts';
import { discoveryBoardsSeed } from './discoveryBoards.ts';
import { lodgingSeed } from './lodging.ts';
import { lodgingReservationsSeed } from './lodgingReservations.ts';
import { providerSeed } from './provider.ts';
import { petshopSeed } from './petshop.ts';
import { assistantSeed } from './assistant.ts';
import { staffSeed } from './staff.ts';
import { personalSeed } from './personal.ts';

// Run in this order at every start; each fills only what is still empty.
export const seedModules: SeedModule[] = [
  coreSeed,
  discoverySeed,
  orderingSeed,
  accountsSeed,
  discoveryBoardsSeed,
  lodgingSeed,
  lodgingReservationsSeed,
  providerSeed,
  petshopSeed,
  assistantSeed,
  staffSeed,
  personalSeed,
];
