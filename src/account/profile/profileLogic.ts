/** The profile hub's figures: loyalty level, progress and next step, and the section counts. */
import type { Loyalty, LoyaltyLevel } from '../../store/types';

export const LoyaltyLevelStyles: Record<LoyaltyLevel, { text: string; bg: string }> = {
  bronze: { text: 'text-amber-700 dark:text-amber-300', bg: 'bg-amber-500/10' },
  prata: { text: 'text-slate-600 dark:text-slate-300', bg: 'bg-slate-400/10' },
  ouro: { text: 'text-yellow-700 dark:text-yellow-300', bg: 'bg-yellow-500/10' },
  diamante: { text: 'text-cyan-700 dark:text-cyan-300', bg: 'bg-cyan-500/10' },
};

export const LoyaltyNextLevel: Record<LoyaltyLevel, { next: string; threshold: number }> = {
  bronze: { next: 'Prata', threshold: 200 },
  prata: { next: 'Ouro', threshold: 500 },
  ouro: { next: 'Diamante', threshold: 1000 },
  diamante: { next: 'Diamante', threshold: 1000 },
};

/** Fixed texts; the bar and the "Faltam" line use the thresholds above, not these amounts. */
export const LoyaltyHelpRows = [
  ['Bronze', 'Início', '1 ponto por R$ 1 gasto'],
  ['Prata', 'R$ 150 gastos', '+ Acesso antecipado a promoções'],
  ['Ouro', 'R$ 500 gastos', '+ Prioridade no atendimento'],
  ['Diamante', 'R$ 2.000 gastos', '+ Benefícios exclusivos e cashback'],
] as const;

/** A level outside the four counts as bronze. */
export function levelOf(level: unknown): LoyaltyLevel {
  return typeof level === 'string' && level in LoyaltyNextLevel ? (level as LoyaltyLevel) : 'bronze';
}

export const capitalize = (text: string): string => (text ? text[0].toUpperCase() + text.slice(1) : text);

/** Percent of the bar, 0 to 100; always full for diamante. */
export function loyaltyProgress(loyalty: Loyalty): number {
  const level = levelOf(loyalty.level);
  if (level === 'diamante') return 100;
  const spent = Number.isFinite(loyalty.totalSpent) ? loyalty.totalSpent : 0;
  return Math.max(0, Math.min(100, (spent / LoyaltyNextLevel[level].threshold) * 100));
}

/**
 * What is left to the next level, or null: diamante has no next level, and a customer already past
 * the threshold would otherwise read a negative amount.
 */
export function amountToNextLevel(loyalty: Loyalty): { amount: number; next: string } | null {
  const level = levelOf(loyalty.level);
  if (level === 'diamante') return null;
  const { next, threshold } = LoyaltyNextLevel[level];
  const amount = threshold - (Number.isFinite(loyalty.totalSpent) ? loyalty.totalSpent : 0);
  return amount < 0 ? null : { amount, next };
}

export const ordersCountText = (n: number): string => `${n} ${n === 1 ? 'pedido' : 'pedidos'}`;

export const addressesCountText = (n: number): string => (n === 1 ? '1 endereço salvo' : `${n} endereços salvos`);
