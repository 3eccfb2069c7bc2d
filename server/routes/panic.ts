import type { RouteModule } from '../context.ts';
import { bearerToken, verifyToken } from '../auth.ts';
import { registerControlRoutes } from '../control.ts';
import { newId, senderTag } from '../ids.ts';
import { asRecord, invalid, optionalNumber, optionalText } from '../validate.ts';
import { requireEstablishment } from '../venues.ts';

const NAME_MAX = 120;
/** Alerts one sender gets stored per establishment in PANIC_WINDOW_MS; later ones are counted on the last. */
export const PANIC_KEPT = 3;
export const PANIC_WINDOW_MS = 10 * 60_000;

interface PanicRow {
  id: string;
  establishment_id: string;
  user_id: string | null;
  lat: number | null;
  lng: number | null;
  precisao: number | null;
  nome: string | null;
  created_at: string;
  repeticoes: number;
  ultima_em: string | null;
}

/**
 * POST /api/panico {restaurantId, lat?, lng?, precisao?, nome?} -> 201 {ok: true}. Open to guests:
 * a valid token links the alert to its account; an expired or unknown one is ignored, never
 * refused, since someone asking for help must get through. The three position fields come together.
 * It is never refused for coming too often either: someone sharing a flooder's address (a hotel's
 * Wi-Fi) must still get through. A sender (the token's account, else the address) has its first
 * PANIC_KEPT alerts of PANIC_WINDOW_MS stored per establishment; later ones raise `repeticoes` and
 * `ultima_em` on its last alert and give it their position, so the staff still see every alert.
 * Control (ZUVI_CONTROL=1): GET /api/__control/panico[?restaurantId=] -> the alerts, oldest first.
 */
export const panicRoutes: RouteModule = async (app, ctx) => {
  app.post('/api/panico', { bodyLimit: 4096 }, async (req, reply) => {
    const b = asRecord(req.body);
    const place = requireEstablishment(ctx, b.restaurantId);
    const lat = optionalNumber(b.lat, 'lat', -90, 90);
    const lng = optionalNumber(b.lng, 'lng', -180, 180);
    const precisao = optionalNumber(b.precisao, 'precisao', 0, 1_000_000);
    const given = [lat, lng, precisao].filter((v) => v !== undefined).length;
    if (given !== 0 && given !== 3) invalid(lat === undefined ? 'lat' : lng === undefined ? 'lng' : 'precisao');
    const nome = optionalText(b.nome, 'nome', NAME_MAX) || null;
    const token = bearerToken(req);
    const auth = token ? await verifyToken(ctx, token) : null;
    const remetente = senderTag(ctx.jwtKey, 'panico', auth ? `conta:${auth.account.id}` : `ip:${req.ip}`);
    const now = new Date();
    ctx.db.transaction(() => {
      const recent = ctx.db
        .prepare(
          `SELECT id FROM panic_alerts WHERE establishment_id = ? AND remetente = ? AND created_at >= ?
           ORDER BY created_at DESC, rowid DESC`,
        )
        .all(place.id, remetente, new Date(now.getTime() - PANIC_WINDOW_MS).toISOString()) as { id: string }[];
      if (recent.length < PANIC_KEPT) {
        ctx.db
          .prepare(
            `INSERT INTO panic_alerts (id, establishment_id, user_id, lat, lng, precisao, nome, created_at, remetente)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(newId(), place.id, auth?.account.id ?? null, lat ?? null, lng ?? null, precisao ?? null, nome, now.toISOString(), remetente);
        return;
      }
      const hasFix = lat !== undefined;
      ctx.db
        .prepare(
          `UPDATE panic_alerts SET repeticoes = repeticoes + 1, ultima_em = ?,
             lat = CASE WHEN ? THEN ? ELSE lat END, lng = CASE WHEN ? THEN ? ELSE lng END,
             precisao = CASE WHEN ? THEN ? ELSE precisao END, nome = COALESCE(?, nome)
           WHERE id = ?`,
        )
        .run(now.toISOString(), +hasFix, lat ?? null, +hasFix, lng ?? null, +hasFix, precisao ?? null, nome, recent[0].id);
    })();
    return reply.status(201).send({ ok: true });
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/panico', async (req) => {
      const restaurantId = optionalText(asRecord(req.query).restaurantId, 'restaurantId', 200);
      const rows = (
        restaurantId
          ? ctx.db.prepare('SELECT * FROM panic_alerts WHERE establishment_id = ? ORDER BY created_at, rowid').all(restaurantId)
          : ctx.db.prepare('SELECT * FROM panic_alerts ORDER BY created_at, rowid').all()
      ) as PanicRow[];
      return rows.map((r) => ({
        restaurantId: r.establishment_id,
        userId: r.user_id,
        lat: r.lat,
        lng: r.lng,
        precisao: r.precisao,
        nome: r.nome,
        createdAt: r.created_at,
        repeticoes: r.repeticoes,
        ultimaEm: r.ultima_em,
      }));
    });
  });
};
