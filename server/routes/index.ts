import type { RouteModule } from '../context.ts';

// One module per concern; order does not matter.
export const routeModules: RouteModule[] = [];
