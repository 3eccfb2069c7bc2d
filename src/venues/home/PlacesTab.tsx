/*
 * Draws the places tab: a row of favourite chips above the list of establishments, or skeleton
 * blocks while loading, or a text when nothing matches. It keeps no state; the parent passes lists
 * that are already filtered, and presses go back through `onSelect` and `onHeart`. The parent then
 * hands down new favourite ids, which refill the hearts and the favourites row. Segment text
 * decides both the colours of a favourite chip and whether a card shows its kinds line.
 */
import type { Restaurant } from '../../shell/screenProps';
import { findSegmentTheme } from '../catalog/segments';
import { RestaurantLogo } from '../RestaurantLogo';
import { SkeletonBlock } from '../SkeletonBlock';
import { kindsLine, segmentText } from './homeLogic';

interface PlacesTabProps {
  search: string;
  /**
   * Affects only the wording of the empty list; the category itself has already been applied to
   * `visible`.
   */
  categoryChosen: boolean;
  loading: boolean;
  /**
   * Already narrowed by filters, category and search, and drawn in the order given.
   */
  visible: Restaurant[];
  /**
   * Separate from `visible`, so a favourite can appear in the row while the current filters leave
   * it out of the list below.
   */
  favouritePlaces: Restaurant[];
  /**
   * Checked for each card to fill its heart. Ids with no matching card do no harm here.
   */
  favouriteIds: readonly string[];
  onSelect: (r: Restaurant) => void;
  onHeart: (r: Restaurant) => void;
}

function FavouritesRow({ places, onSelect }: { places: Restaurant[]; onSelect: (r: Restaurant) => void }) {
  return (
    <section className="space-y-2" data-testid="favoritos">
      <h2 className="text-sm font-semibold text-slate-900 dark:text-white">❤️ Favoritos</h2>
      <div className="flex gap-2 overflow-x-auto pb-1">
        {places.map((r) => {
          // The theme is looked up from the same text the chip prints, so colour and label agree.
          const theme = findSegmentTheme(segmentText(r));
          return (
            <button
              key={r.id}
              type="button"
              data-testid="favorito-chip"
              onClick={() => onSelect(r)}
              className={`flex shrink-0 flex-col rounded-xl px-3 py-2 text-left ${theme.light}`}
            >
              <span className="max-w-[10rem] truncate text-sm font-semibold text-slate-900 dark:text-white">{r.name}</span>
              <span className={`max-w-[10rem] truncate text-[11px] ${theme.accent}`}>{segmentText(r)}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The outline is drawn in both states and only the fill changes, so the heart keeps its shape and
 * size when toggled. Both colours come from the text class through `currentColor`.
 */
function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className={filled ? 'text-red-500' : 'text-slate-400'}>
      <path
        d="M12 21s-7.5-4.6-9.5-9.1C1.1 8.6 3.2 5 6.7 5c2 0 3.4 1.1 4.3 2.4C11.9 6.1 13.3 5 15.3 5c3.5 0 5.6 3.6 4.2 6.9C19.5 16.4 12 21 12 21z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Chooses between a message naming the searched term and a general one. The first takes
 * precedence, so a long enough term is named even when a category is chosen too.
 */
function EmptyText({ search, categoryChosen }: { search: string; categoryChosen: boolean }) {
  const term = search.trim();
  // Counts trimmed characters and uses the same minimum of 3 as the demand signal: "  ab  " has 2
  // and gets the general text, while "açaí" has 4 and is named.
  if (term.length >= 3) {
    return (
      <div role="status" data-testid="aviso-sem-resultado" className="rounded-2xl border border-amber-500/30 bg-amber-500/10 p-4 text-sm">
        <p className="font-semibold text-slate-900 dark:text-white">{`Ninguem em Tarvossa tem "${term}" ainda`}</p>
        <p className="mt-1 text-slate-600 dark:text-slate-300">
          Anotamos o seu pedido. Se algum estabelecimento passar a oferecer, a gente te avisa.
        </p>
      </div>
    );
  }
  return (
    <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">
      {categoryChosen ? 'Ainda não há estabelecimentos neste segmento.' : 'Nenhum restaurante encontrado'}
    </p>
  );
}

/**
 * Loading is tested before the empty list, because `visible` is also empty until the reply arrives
 * and would otherwise show "nothing found" too early. The favourites row needs an exactly empty
 * search, so the first character typed, even a blank, hides it and turns the heading to
 * "Resultados".
 */
export function PlacesTab(props: PlacesTabProps) {
  const { search, categoryChosen, loading, visible, favouritePlaces, favouriteIds, onSelect, onHeart } = props;
  return (
    <div className="space-y-4">
      {search === '' && favouritePlaces.length > 0 ? <FavouritesRow places={favouritePlaces} onSelect={onSelect} /> : null}
      <h2 className="text-sm font-semibold text-slate-900 dark:text-white">{search ? 'Resultados' : 'Todos'}</h2>
      {loading ? (
        <div className="space-y-3">
          <SkeletonBlock className="h-16 w-full" />
          <SkeletonBlock className="h-16 w-full" />
          <SkeletonBlock className="h-16 w-full" />
        </div>
      ) : visible.length === 0 ? (
        <EmptyText search={search} categoryChosen={categoryChosen} />
      ) : (
        <ul className="space-y-2" data-testid="lista-estabelecimentos">
          {visible.map((r) => {
            // Drives the pressed state, the spoken label and the filled heart alike, so the three
            // cannot disagree.
            const favourite = favouriteIds.includes(r.id);
            // A place with neither `segment` nor `cuisine` gets no kinds line, even if `segments`
            // lists some. Otherwise `kindsLine` prefers `segments`: "casa-de-show" and "bar" give
            // "Casa De Show · Bar".
            const kinds = segmentText(r) ? kindsLine(r) : '';
            return (
              <li
                key={r.id}
                data-testid="card-estabelecimento"
                className="flex items-center gap-2 rounded-2xl border border-slate-200 bg-white p-2 dark:border-slate-800 dark:bg-slate-900"
              >
                <button type="button" onClick={() => onSelect(r)} className="flex min-w-0 flex-1 items-center gap-3 text-left">
                  <RestaurantLogo nome={r.name} logoUrl={r.logoUrl} tamanho={44} />
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-semibold text-slate-900 dark:text-white">{r.name}</span>
                    {r.address ? (
                      <span className="block truncate text-xs text-slate-500 dark:text-slate-400">📍 {r.address}</span>
                    ) : null}
                    {kinds ? <span className="block truncate text-[11px] text-slate-500 dark:text-slate-400">{kinds}</span> : null}
                  </span>
                </button>
                <button
                  type="button"
                  data-testid="favoritar"
                  aria-pressed={favourite}
                  aria-label={favourite ? `Remover ${r.name} dos favoritos` : `Favoritar ${r.name}`}
                  onClick={() => onHeart(r)}
                  className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-800"
                >
                  <HeartIcon filled={favourite} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
