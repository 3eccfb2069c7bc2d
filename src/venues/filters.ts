/** The customer's place filters, shared by the home and search screens through the device store. */
import { useCallback, useState } from 'react';
import { readStoredJson, writeStoredJson } from '../store/clientStore';
import type { Restaurant } from '../shell/screenProps';

export const CLIENT_FILTERS_KEY = 'zuvi_cli_filtros';

export interface ClientFilters {
  /** km, or null for no limit. */
  ateKm: number | null;
  /** reais per person, or null for no limit. */
  ateReais: number | null;
  abertoAgora: boolean;
}

export const DistanceChoices = [1, 3, 5, 10] as const;
export const PriceChoices = [30, 60, 100] as const;

export const defaultClientFilters = (): ClientFilters => ({ ateKm: null, ateReais: null, abertoAgora: false });

const limitOf = (v: unknown): number | null | undefined => {
  if (v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v;
  return undefined;
};

/** Defaults overlaid with the stored fields; a stored field of the wrong kind keeps its default. */
export function loadClientFilters(): ClientFilters {
  const stored = readStoredJson(CLIENT_FILTERS_KEY, null);
  const filters = defaultClientFilters();
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return filters;
  const rec = stored as Record<string, unknown>;
  const km = limitOf(rec.ateKm);
  if (km !== undefined) filters.ateKm = km;
  const reais = limitOf(rec.ateReais);
  if (reais !== undefined) filters.ateReais = reais;
  if (typeof rec.abertoAgora === 'boolean') filters.abertoAgora = rec.abertoAgora;
  return filters;
}

/** Each screen holds its own copy from when it opened; a change is written at once. */
export function useClientFilters(): [ClientFilters, (next: ClientFilters) => void] {
  const [filters, setFilters] = useState<ClientFilters>(loadClientFilters);
  const update = useCallback((next: ClientFilters) => {
    setFilters(next);
    writeStoredJson(CLIENT_FILTERS_KEY, next);
  }, []);
  return [filters, update];
}

const untold = (v: unknown): boolean => typeof v !== 'number' || !Number.isFinite(v) || v <= 0;

/** A place that does not tell its distance or price is never hidden by those limits. */
export function applyClientFilters<R extends Pick<Restaurant, 'distance' | 'pricePerPerson' | 'openNow'>>(
  list: readonly R[],
  filters: ClientFilters,
): R[] {
  return list.filter((r) => {
    if (filters.ateKm !== null && !untold(r.distance) && (r.distance as number) > filters.ateKm) return false;
    if (filters.ateReais !== null && !untold(r.pricePerPerson) && (r.pricePerPerson as number) > filters.ateReais) return false;
    if (filters.abertoAgora && r.openNow !== true) return false;
    return true;
  });
}
