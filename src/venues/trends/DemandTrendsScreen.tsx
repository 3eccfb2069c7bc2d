/*
 * Shows which search terms people look for and whether somebody already offers them.
 * useDemandPanel loads the rows when the screen mounts, and the screen turns its result into
 * exactly one of four views: placeholders, an error, an empty note or a list of cards. The header
 * and the introductory text stay visible in all four, so the way back works even while loading or
 * after a failure. The screen has no retry of its own; mounting it again loads again.
 */
import type { DemandTrendsScreenProps } from '../../shell/screenProps';
import { SkeletonBlock } from '../SkeletonBlock';
import { useDemandPanel, type TendenciaDemanda } from './useDemandPanel';

/**
 * Draws one path on a 24 by 24 grid scaled to size. It is hidden from screen readers, so a button
 * holding only an icon needs its own label, as the back button has.
 */
function Icon({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d={d} />
    </svg>
  );
}

/**
 * Path data for Icon. Each string may hold several strokes, started by a new M, so one path
 * element is enough for a whole picture.
 */
const ARROW_BACK = 'M19 12H5M12 19l-7-7 7-7';
const TREND_UP = 'M3 17l6-6 4 4 8-8M14 7h7v7';
const ALERT = 'M12 9v4M12 17h.01M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z';
const SEARCH = 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4';

/**
 * Only exactly 1 takes the singular: 1 gives "1 pessoa buscou isso", while 0 gives "0 pessoas
 * buscaram isso".
 */
const peopleText = (count: number) => `${count} ${count === 1 ? 'pessoa buscou' : 'pessoas buscaram'} isso`;

function TrendCard({ row }: { row: TendenciaDemanda }) {
  // Only this exact value marks a term as not offered. Any other state, including the empty text
  // the parser fills in for a missing one, gets the green "Já encontrado" badge.
  const unmet = row.state === 'nao_encontrada';
  return (
    <li data-testid="tendencia" className="flex items-center justify-between gap-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900">
      <div className="min-w-0">
        <p className="break-words text-lg font-bold text-slate-900 dark:text-white">{`"${row.term}"`}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{peopleText(row.count)}</p>
      </div>
      <span
        className={`shrink-0 rounded-full px-3 py-1 text-xs font-semibold ${
          unmet
            ? 'bg-amber-500/15 text-amber-800 dark:text-amber-300'
            : 'bg-green-500/15 text-green-800 dark:text-green-300'
        }`}
      >
        {unmet ? 'Ninguém oferece ainda' : 'Já encontrado'}
      </span>
    </li>
  );
}

export function DemandTrendsScreen({ onBack }: DemandTrendsScreenProps) {
  // The order of the checks below matters. data is null while loading too, so testing isLoading
  // first keeps the alert from flashing before the reply; the !data test then guarantees a list
  // for the length check. The error value only selects the alert, whose wording is fixed, so the
  // hook's own message is not displayed.
  const { data, isLoading, error } = useDemandPanel();
  return (
    <div className="mx-auto w-full max-w-2xl pb-28" data-testid="tela-tendencias">
      <header className="sticky top-0 z-10 flex items-center gap-3 bg-white/95 px-4 py-3 backdrop-blur dark:bg-slate-950/95">
        <button
          type="button"
          aria-label="Voltar"
          onClick={onBack}
          className="rounded-full p-2 text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          <Icon d={ARROW_BACK} />
        </button>
        <span className="text-emerald-700 dark:text-emerald-300">
          <Icon d={TREND_UP} />
        </span>
        <h1 className="text-lg font-bold text-slate-900 dark:text-white">Tendências de Demanda</h1>
      </header>

      <div className="space-y-4 px-4 pt-2">
        <p className="rounded-2xl border border-emerald-500/40 bg-emerald-500/10 px-4 py-3 text-sm text-emerald-900 dark:text-emerald-200">
          Veja o que as pessoas estão buscando. Se você é um restaurante, aqui estão ótimas ideias do que oferecer!
        </p>

        {isLoading ? (
          <div className="space-y-3" data-testid="tendencias-carregando">
            <SkeletonBlock className="h-20 w-full" />
            <SkeletonBlock className="h-20 w-full" />
            <SkeletonBlock className="h-20 w-full" />
          </div>
        ) : error !== null || !data ? (
          <p role="alert" className="flex items-center gap-2 text-sm text-red-700 dark:text-red-300">
            <Icon d={ALERT} size={18} />
            Erro ao carregar as tendências. Tente novamente mais tarde.
          </p>
        ) : data.length === 0 ? (
          <p className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
            <Icon d={SEARCH} size={18} />
            Ainda não há dados de demanda registrados.
          </p>
        ) : (
          <ul className="space-y-3">
            {data.map((row) => (
              <TrendCard key={row.term} row={row} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * The same component as the named export, so both import styles give one screen.
 */
export default DemandTrendsScreen;
