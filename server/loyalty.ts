import type { ServerContext } from './context.ts';

export type LoyaltyLevel = 'bronze' | 'prata' | 'ouro' | 'diamante';

/** Level reached with a number of points. */
export function levelFor(points: number): LoyaltyLevel {
  if (points >= 5000) return 'diamante';
  if (points >= 1500) return 'ouro';
  if (points >= 500) return 'prata';
  return 'bronze';
}

/** The account's loyalty (zero points, "bronze" before the first). */
export function loyaltyOf(ctx: ServerContext, userId: string): { points: number; level: LoyaltyLevel } {
  const row = ctx.db.prepare('SELECT points, level FROM loyalty WHERE user_id = ?').get(userId) as
    | { points: number; level: LoyaltyLevel }
    | undefined;
  return row ?? { points: 0, level: 'bronze' };
}

/** Adds points (e.g. one per real of a paid order) and moves the level up with them. */
export function addLoyaltyPoints(ctx: ServerContext, userId: string, points: number): { points: number; level: LoyaltyLevel } {
  const total = Math.max(0, loyaltyOf(ctx, userId).points + Math.floor(points));
  const level = levelFor(total);
  ctx.db
    .prepare(
      `INSERT INTO loyalty (user_id, points, level, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET points = excluded.points, level = excluded.level, updated_at = excluded.updated_at`,
    )
    .run(userId, total, level, new Date().toISOString());
  return { points: total, level };
}
