/** Texts of the arrival screen that are worked out from the records. */
import { formatCentsBrl } from '../../venues/money';
import type { Arrival, Pacote, TipoUnidade } from './arrival';

/** 120 → "2 h", 90 → "1 h 30 min", 45 → "0 h 45 min". */
export function formatHoursMinutes(minutes: number): string {
  // Rounded before the split, so 59.6 becomes 60 and reads "1 h" instead of leaving a fraction in
  // the minutes. Negative input reads "0 h".
  const m = Math.max(0, Math.round(minutes));
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The record's own waiting time when it holds one, else the screen's counter. */
export function waitingLine(arrival: Pick<Arrival, 'esperaSegundos'>, waitCounter: number): string {
  // ?? and not ||, so a recorded 0 is used. Minutes do not roll over into hours: 3700 seconds read
  // 61:40.
  const w = Math.max(0, Math.trunc(arrival.esperaSegundos ?? waitCounter));
  return `Tempo de espera ${Math.floor(w / 60)}:${String(w % 60).padStart(2, '0')}`;
}

/**
 * The flag decides, not the count, which is just printed; the queue is mentioned only when the
 * type is unavailable.
 */
export function availabilityText(tipo: Pick<TipoUnidade, 'disponivel' | 'vagas'>, filaHabilitada: boolean): string {
  if (tipo.disponivel) return `${tipo.vagas} vaga${tipo.vagas === 1 ? '' : 's'}`;
  return filaHabilitada ? 'Indisponível · fila disponível' : 'Indisponível';
}

/**
 * The pair is ordered for display: the offer first, then its terms. The duration keeps its
 * minutes, so 90 reads "1 h 30 min".
 */
export function packageLines(p: Pacote): [string, string] {
  return [
    `${p.nome} · ${formatHoursMinutes(p.duracaoMinutos)} · ${formatCentsBrl(p.precoCentavos)}`,
    `Tolerância: ${p.toleranciaMinutos} min · Hora adicional: ${formatCentsBrl(p.horaAdicionalCentavos)}`,
  ];
}

export function baseRateLine(tipo: Pick<TipoUnidade, 'tarifaBaseCentavos' | 'faturamento'>): string {
  // Any billing value other than "hourly" is worded per day.
  return `Tarifa base: ${formatCentsBrl(tipo.tarifaBaseCentavos)} por ${tipo.faturamento === 'hourly' ? 'hora' : 'dia'}.`;
}

export const NO_PACKAGE_TERMS = 'Tolerância e hora adicional não configuradas.';

export function queueNotice(arrival: Pick<Arrival, 'posicaoFila'>): string {
  // Place 0 means no known position and leaves that part out, while 1 gives "posição 1 na fila".
  return `Sem suíte livre no momento${arrival.posicaoFila ? ` · posição ${arrival.posicaoFila} na fila` : ''}.`;
}

export function endedHeading(status: string): string {
  if (status === 'refused') return 'Chegada recusada';
  if (status === 'cancelled') return 'Chegada cancelada';
  return 'Solicitação expirada';
}

/** "Hóspede " and a whole number from 1000 to 9999. */
export function suggestedAlias(random: () => number = Math.random): string {
  return `Hóspede ${1000 + Math.floor(random() * 9000)}`;
}
