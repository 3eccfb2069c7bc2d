/*
 * Lets a customer search restaurants by text, destination and order, and shows the matches as
 * cards. Opening the screen, submitting the form or choosing another order goes through runSearch,
 * which numbers its requests so that just the newest reply fills the results. The client filters
 * are applied afterwards, at render, to the results already held, so changing them starts no
 * search. Typing in a field or tapping a saved address changes state alone, until the next search
 * picks it up. An ok reply to a long enough term also sends a demand signal.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { apiRequest } from '../../session/http';
import type { Restaurant, SearchScreenProps } from '../../shell/screenProps';
import { readClientToken, readSavedAddresses } from '../../store/clientStore';
import type { SavedAddress } from '../../store/types';
import { FilterBar } from '../FilterBar';
import { applyClientFilters, useClientFilters } from '../filters';
import { demandSignalBody } from '../home/demandSignal';
import { RestaurantLogo } from '../RestaurantLogo';
import { PriorityIcon, SearchIcon } from './PriorityIcon';
import {
  countText,
  matchedLine,
  parseSearchResults,
  priorityOf,
  ratingText,
  resultFooter,
  searchQuery,
  SearchPriorities,
  SortOptions,
  type PriorityColor,
  type SearchResult,
  type SortValue,
} from './searchLogic';

/**
 * Shortest trimmed term that is reported as demand: "pão" has 3 characters and is sent, " ab "
 * trims to 2 and is not.
 */
const MIN_SIGNAL_TERM = 3;

// Whole class names, so the style sheet keeps them.
const CHIP_COLORS: Record<PriorityColor, string> = {
  cyan: 'border-cyan-500/60 bg-cyan-500/10 text-cyan-800 dark:text-cyan-300',
  violet: 'border-violet-500/60 bg-violet-500/10 text-violet-800 dark:text-violet-300',
  amber: 'border-amber-500/60 bg-amber-500/10 text-amber-800 dark:text-amber-300',
  emerald: 'border-emerald-500/60 bg-emerald-500/10 text-emerald-800 dark:text-emerald-300',
  orange: 'border-orange-500/60 bg-orange-500/10 text-orange-800 dark:text-orange-300',
  rose: 'border-rose-500/60 bg-rose-500/10 text-rose-800 dark:text-rose-300',
};
/**
 * Look of a priority chip that is not the current order; the chosen one takes its colours from
 * CHIP_COLORS.
 */
const NEUTRAL_CHIP = 'border-slate-300 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200';

/** Sent without a token and without waiting; its reply and any failure are ignored. */
function sendSearchSignal(query: string, resultados: number, destination: string): void {
  // Without the empty catch, a rejected promise that nobody awaits would surface as an unhandled
  // rejection.
  void apiRequest('/api/demanda/sinal', { method: 'POST', body: demandSignalBody(query, resultados, destination) }).catch(
    () => undefined,
  );
}

/**
 * "Rua A", 10, "Centro" and "Recife" give "Rua A, 10 - Centro, Recife". The text goes into the
 * destination field and is sent as the location of the next search.
 */
const addressLine = (a: SavedAddress) => `${a.street}, ${a.number} - ${a.neighborhood}, ${a.city}`;

/**
 * The whole card is one button, so a tap anywhere on it hands over the restaurant, without its
 * matching items or highlights. The wrappers inside are spans because HTML allows only phrasing
 * content within a button.
 */
function ResultCard({ result, onSelect }: { result: SearchResult; onSelect: (r: Restaurant) => void }) {
  const r = result.restaurant;
  const matched = matchedLine(result.matchingItems);
  // Highlights are matched against the values of the six priorities. One that matches none,
  // 'relevance' included, gives undefined and is dropped, so it draws no chip.
  const strengths = result.highlights.map(priorityOf).filter((p) => p !== undefined);
  // Dropping empty parts before joining avoids a stray separator: a place with just an address
  // shows that alone, and one with neither gives '', which leaves the line out.
  const kinds = [r.cuisine, r.address].filter(Boolean).join(' · ');
  return (
    <li>
      <button
        type="button"
        data-testid="card-busca"
        onClick={() => onSelect(r)}
        className="flex w-full gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left dark:border-slate-800 dark:bg-slate-900"
      >
        <RestaurantLogo nome={r.name} logoUrl={r.logoUrl} tamanho={40} />
        <span className="min-w-0 flex-1 space-y-1">
          <span className="flex items-start justify-between gap-2">
            <span className="min-w-0">
              <span className="block truncate font-semibold text-slate-900 dark:text-white">{r.name}</span>
              {kinds ? <span className="block truncate text-xs text-slate-600 dark:text-slate-300">{kinds}</span> : null}
            </span>
            <span className="flex shrink-0 items-center gap-1 text-xs font-semibold text-amber-700 dark:text-amber-300">
              <PriorityIcon name="star" size={12} />
              {ratingText(r)}
            </span>
          </span>
          {strengths.length > 0 ? (
            <span className="flex flex-wrap gap-1">
              {strengths.map((p, i) => (
                <span key={`${p.value}-${i}`} className={`rounded-full border px-2 py-0.5 text-[11px] font-medium ${CHIP_COLORS[p.color]}`}>
                  {p.label}
                </span>
              ))}
            </span>
          ) : null}
          {matched ? <span className="block text-xs text-slate-700 dark:text-slate-200">{matched}</span> : null}
          <span className="block text-xs text-slate-600 dark:text-slate-300">{resultFooter(r)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Query, destination, order and results live in this component's state and start afresh at each
 * mounting; the filters come from their own hook.
 */
export function SearchScreen({ onSelectRestaurant }: SearchScreenProps) {
  const [query, setQuery] = useState('');
  const [destination, setDestination] = useState('');
  // Shared by the selector and the priority chips, so a choice in one shows in the other.
  const [sort, setSort] = useState<SortValue>('relevance');
  // Holds the reply before client filtering, so loosening a filter brings cards back without
  // asking the server again.
  const [results, setResults] = useState<SearchResult[]>([]);
  // React uses the function for the initial state and ignores it on later renders. As no setter is
  // kept, the list stays as it was read until the screen mounts again.
  const [addresses] = useState<SavedAddress[]>(readSavedAddresses);
  const [filters, setFilters] = useClientFilters();
  const [loading, setLoading] = useState(false);
  // Turns true with the first search and never back; it tells "nothing asked yet" apart from
  // "asked and found none".
  const [searched, setSearched] = useState(false);
  // Only the latest search is applied: an older reply that lands later is dropped.
  const latest = useRef(0);
  // False after unmounting, so a reply that lands later neither sets state nor sends a signal.
  const live = useRef(true);

  // Takes its values as arguments instead of reading state, because a setter shows its effect only
  // at the next render, and chooseSort has to search with an order it has just set.
  const runSearch = (q: string, s: SortValue, dest: string) => {
    // With searches 1 and 2 both in flight, latest.current is 2: reply 1 fails the check below and
    // reply 2 is applied, whichever lands first.
    const seq = ++latest.current;
    setLoading(true);
    setSearched(true);
    const token = readClientToken();
    void apiRequest(`/api/search?${searchQuery(q, s, dest)}`, { token }).then((reply) => {
      // Has to come before the setters: a stale reply would otherwise also switch off `loading`
      // while the newer request is still running.
      if (!live.current || seq !== latest.current) return;
      // An error status with a readable body counts as answered too; `reply.ok` is tested
      // separately, further down, for the signal alone.
      const answered = reply.networkError === null && reply.data !== null;
      // Without an answer the list is empty, so a failed search clears the earlier cards instead
      // of leaving them under the new term.
      const list = answered ? parseSearchResults(reply.data) : [];
      setResults(list);
      setLoading(false);
      // An error body would enter the trends as demand nobody meets.
      if (answered && reply.ok && q.trim().length >= MIN_SIGNAL_TERM) sendSearchSignal(q, list.length, dest);
    });
  };

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode, in development, runs the cleanup
    // and then the effect again. Without this line the ref would stay false and replies would be
    // dropped.
    live.current = true;
    // The empty term has length 0, below MIN_SIGNAL_TERM, so opening the screen is not reported as
    // demand.
    runSearch('', 'relevance', '');
    return () => {
      live.current = false;
    };
    // Once at opening; later searches come from the form and the sort.
  }, []);

  // Choosing the current order again does nothing, so a pressed chip is not a toggle. The way back
  // to 'relevance' is the selector, since no chip carries that value.
  const chooseSort = (next: SortValue) => {
    if (next === sort) return;
    setSort(next);
    // `next` is passed because `sort` in this closure still holds the old order. Query and
    // destination go as they stand in the fields, even if the form was not submitted since they
    // changed.
    runSearch(query, next, destination);
  };

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page and lose the
    // state.
    e.preventDefault();
    runSearch(query, sort, destination);
  };

  // applyClientFilters takes restaurants, not results, so each one goes in as a list of one and a
  // length of 1 means it passed. That way the result keeps its matching items and highlights, and
  // the order of the reply is preserved.
  const shown = results.filter((r) => applyClientFilters([r.restaurant], filters).length === 1);

  return (
    <div className="mx-auto w-full max-w-2xl space-y-4 px-4 pb-28 pt-3" data-testid="tela-busca">
      <header>
        <p className="text-xs font-semibold uppercase tracking-wide text-emerald-700 dark:text-emerald-300">ZUVI AI</p>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-white">Encontrar</h1>
      </header>

      <form role="search" onSubmit={submit} className="relative">
        <span className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-500 dark:text-slate-400">
          <SearchIcon />
        </span>
        <input
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Produto, restaurante, categoria ou intenção"
          aria-label="Pesquisar"
          enterKeyHint="search"
          className="w-full rounded-2xl border border-slate-300 bg-white py-3 pl-10 pr-10 text-sm text-slate-900 outline-none focus:border-emerald-500 dark:border-slate-700 dark:bg-slate-900 dark:text-white [&::-webkit-search-cancel-button]:hidden"
        />
        {query ? (
          <button
            type="button"
            aria-label="Limpar pesquisa"
            onClick={() => setQuery('')}
            className="absolute right-2 top-1/2 -translate-y-1/2 rounded-full px-2 py-1 text-lg leading-none text-slate-500 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            ×
          </button>
        ) : null}
      </form>

      <div className="relative">
        <span className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-500 dark:text-slate-400">
          <PriorityIcon name="pin" size={18} />
        </span>
        <input
          type="text"
          value={destination}
          onChange={(e) => setDestination(e.target.value)}
          placeholder="Cidade, bairro ou endereço de destino"
          aria-label="Localização da pesquisa"
          className="w-full rounded-2xl border border-slate-300 bg-white py-3 pl-10 pr-3 text-sm text-slate-900 outline-none focus:border-emerald-500 dark:border-slate-700 dark:bg-slate-900 dark:text-white"
        />
      </div>

      {addresses.length > 0 ? (
        <div role="group" aria-label="Endereços salvos" className="flex gap-2 overflow-x-auto pb-1">
          {addresses.map((a) => (
            <button
              key={a.id}
              type="button"
              onClick={() => setDestination(addressLine(a))}
              className="shrink-0 rounded-full border border-slate-300 bg-white px-3 py-1.5 text-xs font-medium text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"
            >
              {a.label}
            </button>
          ))}
        </div>
      ) : null}

      <FilterBar filtros={filters} onChange={setFilters} />

      <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
        Classificar por
        <select
          value={sort}
          onChange={(e) => chooseSort(e.target.value as SortValue)}
          className="rounded-xl border border-slate-300 bg-white px-2 py-1.5 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-white"
        >
          {SortOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </label>

      <div role="group" aria-label="Prioridades" className="flex gap-2 overflow-x-auto pb-1">
        {SearchPriorities.map((p) => {
          // Derived from `sort`, so picking an order in the selector lights the matching chip;
          // with 'relevance' no chip is lit.
          const on = p.value === sort;
          return (
            <button
              key={p.value}
              type="button"
              aria-pressed={on}
              onClick={() => chooseSort(p.value)}
              className={`flex shrink-0 items-center gap-1 rounded-full border px-3 py-1.5 text-xs font-medium ${on ? CHIP_COLORS[p.color] : NEUTRAL_CHIP}`}
            >
              <PriorityIcon name={p.icon} />
              {p.label}
            </button>
          );
        })}
      </div>

      <p className="flex items-center justify-between gap-3 text-sm font-semibold text-slate-800 dark:text-slate-100">
        <span data-testid="busca-contagem">{countText(searched, results.length)}</span>
        {destination ? (
          <span className="flex min-w-0 items-center gap-1 font-normal text-slate-600 dark:text-slate-300">
            <PriorityIcon name="pin" size={14} />
            <span className="truncate">{destination}</span>
          </span>
        ) : null}
      </p>

      {loading ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">Buscando opções confirmadas...</p>
      ) : searched && results.length === 0 ? (
        <p className="rounded-2xl bg-slate-100 px-4 py-3 text-sm text-slate-700 dark:bg-slate-900 dark:text-slate-200">
          Nenhuma opção confirmada para esta pesquisa ainda. O sinal foi registrado para orientar novas ofertas.
        </p>
      ) : (
        <ul className="space-y-3">
          {shown.map((result) => (
            <ResultCard key={result.restaurant.id} result={result} onSelect={onSelectRestaurant} />
          ))}
        </ul>
      )}
    </div>
  );
}

export default SearchScreen;
