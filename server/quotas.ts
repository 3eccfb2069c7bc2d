import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';

/** What one account may keep; past a quota a write stores nothing and answers 409 COTA_EXCEDIDA. */
export const QUOTAS = {
  conversas: 2000,
  /** Bytes of all of an account's conversation messages, as stored. */
  mensagensBytes: 100 * 1024 * 1024,
  anotacoes: 2000,
  historias: 200,
  chamados: 200,
  marcasDeApp: 50,
} as const;

export type Quota = keyof typeof QUOTAS;

// How much of each an account holds now.
const USED: Record<Quota, string> = {
  conversas: 'SELECT COUNT(*) AS n FROM zai_conversas WHERE user_id = ?',
  mensagensBytes: 'SELECT COALESCE(SUM(tamanho), 0) AS n FROM zai_conversas WHERE user_id = ?',
  anotacoes: "SELECT COUNT(*) AS n FROM zai_anotacoes WHERE user_id = ? AND escopo IN ('pessoal', 'empresa')",
  historias: 'SELECT COUNT(*) AS n FROM zai_historias WHERE user_id = ?',
  chamados: 'SELECT COUNT(*) AS n FROM provedor_chamados WHERE user_id = ?',
  marcasDeApp: 'SELECT COUNT(*) AS n FROM app_installs WHERE user_id = ?',
};

export const usedOf = (ctx: ServerContext, quota: Quota, userId: string): number =>
  (ctx.db.prepare(USED[quota]).get(userId) as { n: number }).n;

/** Refuses a write that would take the account past `quota`; `adding` is what the write adds (may be negative). */
export function requireRoom(ctx: ServerContext, quota: Quota, userId: string, adding = 1): void {
  if (adding > 0 && usedOf(ctx, quota, userId) + adding > QUOTAS[quota]) {
    throw new ApiError(409, 'Você chegou ao limite do que pode guardar aqui. Apague algo para liberar espaço.', 'COTA_EXCEDIDA');
  }
}
