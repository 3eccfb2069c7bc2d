import { SkeletonBlock } from '../SkeletonBlock';

/**
 * What a menu looks like before its establishment and items are known: drawn while a link's
 * menu is on its way and while the menu's code loads. Kept out of the menu's own chunk.
 */
export function MenuLoadingPlace() {
  return (
    <div
      className="min-h-screen bg-slate-50 pb-36 text-slate-900 dark:bg-slate-950 dark:text-slate-100"
      data-testid="cardapio-abrindo"
      aria-busy="true"
    >
      <p role="status" className="sr-only">
        Abrindo o cardápio…
      </p>
      <div className="sticky top-0 z-20 flex items-center gap-2 border-b border-slate-200 bg-white/95 px-3 py-3 dark:border-slate-800 dark:bg-slate-900/95">
        <SkeletonBlock className="h-10 w-10 rounded-full" />
        <SkeletonBlock className="h-9 w-9" />
        <SkeletonBlock className="h-5 flex-1" />
        <SkeletonBlock className="h-10 w-24 rounded-full" />
      </div>
      <div className="mx-auto max-w-2xl space-y-3 px-3 pt-3">
        <SkeletonBlock className="h-10 w-full rounded-2xl" />
        {[0, 1, 2, 3].map((i) => (
          <SkeletonBlock key={i} className="h-20 w-full" />
        ))}
      </div>
    </div>
  );
}
