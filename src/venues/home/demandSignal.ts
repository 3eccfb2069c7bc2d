/** The demand signal the home screen sends while the customer types. */
import { apiRequest } from '../../session/http';

export interface HomeDemandSignal {
  termo: string;
  resultados: number;
  estado: 'encontrada' | 'nao_encontrada';
}

/** The signal as the search screen sends it: with the destination as `regiao` when there is one. */
export interface SinalDemanda {
  termo: string;
  regiao?: string;
  resultados: number;
  estado: 'encontrada' | 'nao_encontrada';
}

/**
 * The signal's body, fields in the platform's order: the query and the destination trimmed,
 * `regiao` left out when empty, the state following from the number of results.
 */
export function demandSignalBody(query: string, resultados: number, destination = ''): SinalDemanda {
  const regiao = destination.trim();
  const estado = resultados > 0 ? 'encontrada' : 'nao_encontrada';
  return regiao ? { termo: query.trim(), regiao, resultados, estado } : { termo: query.trim(), resultados, estado };
}

export const DEMAND_SIGNAL_DELAY_MS = 900;
const MIN_TERM = 3;

/** Sent without a token; the reply and any failure are ignored. */
export function sendDemandSignal(signal: HomeDemandSignal): void {
  void apiRequest('/api/demanda/sinal', {
    method: 'POST',
    body: { termo: signal.termo, resultados: signal.resultados, estado: signal.estado },
  }).catch(() => undefined);
}

export interface DemandSignalScheduler {
  /** A change of the search text, with the size of the visible list it gives. */
  textChanged(text: string, visibleCount: number): void;
  /** Drops a signal still waiting (the screen closed). */
  cancel(): void;
}

/**
 * Each change cancels the signal still waiting; a text of 3 characters or more (trimmed)
 * waits 900 ms and is then sent with the count taken when it was typed.
 */
export function createDemandSignalScheduler(
  send: (signal: HomeDemandSignal) => void = sendDemandSignal,
  delayMs = DEMAND_SIGNAL_DELAY_MS,
): DemandSignalScheduler {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    textChanged(text, visibleCount) {
      cancel();
      const termo = text.trim();
      if (termo.length < MIN_TERM) return;
      timer = setTimeout(() => {
        timer = null;
        send({ termo, resultados: visibleCount, estado: visibleCount > 0 ? 'encontrada' : 'nao_encontrada' });
      }, delayMs);
    },
    cancel,
  };
}
