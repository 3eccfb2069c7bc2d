import { useEffect, useState } from 'react';
import { apiRequest, asList, asNumber, asRecord, asText } from '../../session/http';

/** One term of the demand panel: how many searched it and whether anyone offers it. */
export interface TendenciaDemanda {
  term: string;
  count: number;
  /** "nao_encontrada" while nobody offers it; any other value counts as found. */
  state: string;
}

export interface DemandPanel {
  data: TendenciaDemanda[] | null;
  isLoading: boolean;
  error: string | null;
}

/** The panel's rows; null when the reply is not a list. Rows without a term are dropped. */
export function parseDemandPanel(data: unknown): TendenciaDemanda[] | null {
  const list = asList(data);
  if (!list) return null;
  const out: TendenciaDemanda[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    const term = asText(r?.term);
    if (!r || !term) continue;
    out.push({ term, count: asNumber(r.count) ?? 0, state: asText(r.state) ?? '' });
  }
  return out;
}

/** Loads the panel once, without a token; a refusal, a failure or a reply of the wrong shape is an error. */
export function useDemandPanel(): DemandPanel {
  const [panel, setPanel] = useState<DemandPanel>({ data: null, isLoading: true, error: null });
  useEffect(() => {
    let live = true;
    void apiRequest('/api/demanda/painel').then((reply) => {
      if (!live) return;
      const rows = reply.ok ? parseDemandPanel(reply.data) : null;
      setPanel(
        rows
          ? { data: rows, isLoading: false, error: null }
          : { data: null, isLoading: false, error: reply.networkError ?? reply.error ?? `HTTP ${reply.status}` },
      );
    });
    return () => {
      live = false;
    };
  }, []);
  return panel;
}
