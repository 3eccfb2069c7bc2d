/*
 * Draws a titled card with an amount in reais, optional detail and notice lines, and a button that
 * hides the figures. The hidden choice is read from the device when the card mounts and written
 * back on a press, so cards mounted later start with it.
 */
import { useState } from 'react';
import { formatCents } from '../money';
import { isBalanceHidden, storeBalanceHidden } from './balance';

export interface BalanceCardProps {
  titulo: string;
  /** Whole cents, or null/undefined while the caller has no amount yet. */
  centavos?: number | null;
  /**
   * Dropped while the balance is hidden, because it can name an amount too; the notice stays.
   */
  detalhe?: string;
  aviso?: string;
}

export function BalanceCard({ titulo, centavos, detalhe, aviso }: BalanceCardProps) {
  // Passed uncalled, so the store is read for the initial state and not on every render.
  const [hidden, setHidden] = useState(isBalanceHidden);
  const known = typeof centavos === 'number' && Number.isFinite(centavos);
  // Unknown wins over hidden: null, NaN or Infinity gives '…' either way. 100000 gives 1.000,00,
  // or dots when hidden.
  const amount = !known ? '…' : hidden ? '••••' : formatCents(centavos);

  const flip = () => {
    const next = !hidden;
    setHidden(next);
    storeBalanceHidden(next);
  };

  return (
    <section
      aria-label={titulo}
      data-testid="saldo-conta"
      className="rounded-2xl border border-amber-400/30 bg-gradient-to-br from-amber-500/15 to-amber-700/10 p-4 text-slate-900 dark:text-white"
    >
      <div className="flex items-center justify-between">
        <span className="text-xs font-medium uppercase tracking-wide opacity-70">{titulo}</span>
        <button
          type="button"
          data-testid="saldo-olho"
          aria-pressed={hidden}
          aria-label={hidden ? 'Mostrar o saldo' : 'Esconder o saldo'}
          onClick={flip}
          className="-my-2 -mr-2 flex h-10 w-10 items-center justify-center rounded-full text-lg leading-none hover:bg-black/5 dark:hover:bg-white/10"
        >
          {hidden ? '🙈' : '👁️'}
        </button>
      </div>
      <p data-testid="saldo-valor" className="mt-1 text-2xl font-bold tabular-nums">
        {`R$ ${amount}`}
      </p>
      {detalhe && !hidden && <p className="mt-1 text-xs opacity-80">{detalhe}</p>}
      {aviso && <p className="mt-2 text-xs text-amber-700 dark:text-amber-300">{aviso}</p>}
    </section>
  );
}
