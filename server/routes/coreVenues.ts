import type { RouteModule } from '../context.ts';
import { listEstablishments, findEstablishment, toRestaurant } from '../venues.ts';
import { joinTableSession, requireTableByToken } from '../tables.ts';
import { asRecord, optionalText } from '../validate.ts';

const DEFAULT_GUEST_NAME = 'Comandante';
// The app sends the customer's own name: anything an account's name may hold must join.
const GUEST_NAME_MAX = 120;

/**
 * GET /api/restaurants -> Restaurant[]
 * GET /api/tables/by-token/:token -> {table: {id, number, restaurantId, restaurantName}}
 * POST /api/tables/by-token/:token/session/join {guestName?, guestId?}
 *   -> {guestId, sessionId, tableId, restaurantId}
 */
export const coreVenueRoutes: RouteModule = (app, ctx) => {
  app.get('/api/restaurants', async () => listEstablishments(ctx).map(toRestaurant));

  app.get<{ Params: { token: string } }>('/api/tables/by-token/:token', async (req) => {
    const table = requireTableByToken(ctx, req.params.token);
    const est = findEstablishment(ctx, table.establishment_id);
    return {
      table: { id: table.id, number: table.number, restaurantId: table.establishment_id, restaurantName: est?.name ?? '' },
    };
  });

  app.post<{ Params: { token: string } }>('/api/tables/by-token/:token/session/join', async (req) => {
    const table = requireTableByToken(ctx, req.params.token);
    const body = asRecord(req.body);
    const name = optionalText(body.guestName ?? body.name, 'guestName', GUEST_NAME_MAX) || DEFAULT_GUEST_NAME;
    const { session, guest } = joinTableSession(ctx, table, name, body.guestId);
    return { guestId: guest.id, sessionId: session.id, tableId: table.id, restaurantId: table.establishment_id };
  });
};
