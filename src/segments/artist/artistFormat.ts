/*
 * Holds the labels and formats the artist's screen shows: status texts with their badge colours,
 * event dates and amounts in reais.
 */
import { formatBrl } from '../../venues/money';

/**
 * Keyed by the server's status text; an unknown status has no entry, so callers must allow for
 * undefined.
 */
export const EventoArtistaStatusLabels: Record<string, { text: string; badge: string }> = {
  convidado: { text: 'Convite recebido', badge: 'bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100' },
  confirmado: { text: 'Confirmado', badge: 'bg-green-100 text-green-900 dark:bg-green-900/50 dark:text-green-100' },
  recusado: { text: 'Recusado', badge: 'bg-slate-200 text-slate-800 dark:bg-slate-700 dark:text-slate-100' },
  concluido: { text: 'Concluído', badge: 'bg-sky-100 text-sky-900 dark:bg-sky-900/50 dark:text-sky-100' },
  cancelado: { text: 'Cancelado', badge: 'bg-red-100 text-red-900 dark:bg-red-900/50 dark:text-red-100' },
};

let eventFormat: Intl.DateTimeFormat | null = null;

/** "15 de jan., 20:00"; a text that is not a date is shown as it comes. */
export function formatEventDate(text: string): string {
  const t = Date.parse(text);
  if (!Number.isFinite(t)) return text;
  // Built once at first use and then shared. No time zone is set, so 23:00Z reads 20:00 on a
  // device at UTC-3.
  eventFormat ??= new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });
  return eventFormat.format(t);
}

/**
 * Zero is a real amount and gets formatted; null, undefined and NaN become the dash.
 */
export const formatBrlOrDash = (reais: number | null | undefined): string =>
  typeof reais === 'number' && Number.isFinite(reais) ? formatBrl(reais) : '—';
