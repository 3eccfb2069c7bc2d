/** Shared looks of the internet area (contrast checked in light and dark). */
export const card = 'rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900';
export const muted = 'text-sm text-slate-600 dark:text-slate-300';
export const heading = 'font-bold text-slate-900 dark:text-white';
/**
 * Disabled states swap in their own colours here, while secondaryButton and `field` fade through
 * opacity.
 */
export const primaryButton =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-indigo-700 px-4 py-2.5 font-semibold text-white hover:bg-indigo-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:disabled:bg-slate-700 dark:disabled:text-slate-300';
export const secondaryButton =
  'rounded-xl border border-slate-300 px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';
export const linkButton = 'text-sm font-semibold text-indigo-700 underline underline-offset-2 hover:text-indigo-900 dark:text-indigo-300 dark:hover:text-indigo-200';
/**
 * The ring and border replace the browser outline that focus:outline-none removes, so keep them
 * together. `font-normal` undoes the semibold weight that a field would inherit when nested in an
 * element styled with `label`.
 */
export const field =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 font-normal text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-950 dark:text-white dark:placeholder:text-slate-400';
export const label = 'block text-sm font-semibold text-slate-800 dark:text-slate-100';
/**
 * The dark background is red at 40 percent opacity, so the surface behind it shows through.
 */
export const alert = 'rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300';
export const success = 'text-sm font-semibold text-green-700 dark:text-green-300';
/**
 * Only the top edge is solid white and the rest is white at 40 percent, which makes the turning
 * visible. It needs a coloured or dark background, such as primaryButton's.
 */
export const spinner = 'h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white';
