/** The wallet record and the device's hidden-balance choice. */
import { apiRequest, asNumber, asRecord } from '../../session/http';

export const HIDDEN_BALANCE_KEY = 'zuvi_saldo_oculto';

export interface DobrelBonus {
  liberada: { recargaMaxCentavos: number; percentual: number } | null;
  faltamEstabelecimentos: number;
  faltaCentavos: number;
}

export interface DobrelWallet {
  /** Whole cents; null when the reply carried no usable number. */
  saldoCentavos: number | null;
  bonusCentavos: number;
  bonus?: DobrelBonus;
}

/** True only when the store holds exactly "1". */
export function isBalanceHidden(): boolean {
  try {
    return globalThis.localStorage?.getItem(HIDDEN_BALANCE_KEY) === '1';
  } catch {
    return false;
  }
}

export function storeBalanceHidden(hidden: boolean): void {
  try {
    globalThis.localStorage?.setItem(HIDDEN_BALANCE_KEY, hidden ? '1' : '0');
  } catch {
    // a failed write only loses the choice
  }
}

/** Reads a wallet reply; fields that are not finite numbers count as missing. */
export function parseDobrelWallet(data: unknown): DobrelWallet | null {
  const rec = asRecord(data);
  if (!rec) return null;
  const wallet: DobrelWallet = {
    saldoCentavos: asNumber(rec.saldoCentavos),
    bonusCentavos: asNumber(rec.bonusCentavos) ?? 0,
  };
  const bonus = asRecord(rec.bonus);
  if (bonus) {
    const lib = asRecord(bonus.liberada);
    const max = lib ? asNumber(lib.recargaMaxCentavos) : null;
    const pct = lib ? asNumber(lib.percentual) : null;
    wallet.bonus = {
      liberada: max !== null && pct !== null ? { recargaMaxCentavos: max, percentual: pct } : null,
      faltamEstabelecimentos: asNumber(bonus.faltamEstabelecimentos) ?? 0,
      faltaCentavos: asNumber(bonus.faltaCentavos) ?? 0,
    };
  }
  return wallet;
}

export type WalletLoad = { ok: true; wallet: DobrelWallet | null } | { ok: false; network: boolean };

/** GET /api/client/dobrel with the token. */
export async function requestDobrelWallet(token: string): Promise<WalletLoad> {
  const reply = await apiRequest('/api/client/dobrel', { token });
  if (reply.status === 0) return { ok: false, network: true };
  if (!reply.ok) return { ok: false, network: false };
  return { ok: true, wallet: parseDobrelWallet(reply.data) };
}
