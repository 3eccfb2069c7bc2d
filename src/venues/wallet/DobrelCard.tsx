/*
 * Loads the customer's wallet with the stored session token and shows it through the shared
 * balance card. The effect's reply feeds the amount, the bonus detail and a notice chosen from the
 * bonus conditions; until a wallet arrives the card is drawn with '…' as its amount.
 */
import { useEffect, useState } from 'react';
import { readClientToken } from '../../store/clientStore';
import { formatCents } from '../money';
import { BalanceCard } from './BalanceCard';
import { requestDobrelWallet, type DobrelWallet } from './balance';

/**
 * The order of the checks is the ranking. With 1 place and 900 cents missing, only the place is
 * named; with neither missing there is no notice.
 */
export function dobrelNotice(wallet: DobrelWallet | null): string | undefined {
  const bonus = wallet?.bonus;
  if (!bonus) return undefined;
  if (bonus.liberada) {
    return `Recarregue até R$ ${formatCents(bonus.liberada.recargaMaxCentavos)} e ganhe ${bonus.liberada.percentual}% de bônus.`;
  }
  if (bonus.faltamEstabelecimentos > 0) return 'Compre em mais de um estabelecimento para liberar seu bônus.';
  if (bonus.faltaCentavos > 0) return `Faltam R$ ${formatCents(bonus.faltaCentavos)} de uso para liberar seu bônus.`;
  return undefined;
}

/** The wallet on the home screen; nothing at all without a session token. */
export function DobrelCard() {
  const [wallet, setWallet] = useState<DobrelWallet | null>(null);
  const token = readClientToken();
  const hasToken = !!token;

  useEffect(() => {
    const current = readClientToken();
    if (!current) return;
    let live = true;
    void requestDobrelWallet(current).then((load) => {
      if (!live) return;
      // A network failure keeps the wallet already shown, while a refused request clears it, which
      // turns the amount back to '…'.
      if (load.ok) setWallet(load.wallet);
      else if (!load.network) setWallet(null);
    });
    return () => {
      live = false;
    };
    // Loaded once per opening (and again once a token appears).
  }, [hasToken]);

  if (!hasToken) return null;
  const bonusCents = wallet?.bonusCentavos ?? 0;
  return (
    <BalanceCard
      titulo="Dobrel da ZUVI"
      centavos={wallet?.saldoCentavos ?? null}
      detalhe={bonusCents > 0 ? `inclui R$ ${formatCents(bonusCents)} de bônus` : undefined}
      aviso={dobrelNotice(wallet)}
    />
  );
}
