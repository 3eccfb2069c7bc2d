import type { SeedModule } from '../context.ts';

// Run in this order at every start; each fills only what is still empty.
export const seedModules: SeedModule[] = [];
