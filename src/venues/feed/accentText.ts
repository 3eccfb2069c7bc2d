import type { SegmentTheme } from '../catalog/segments';

// The themes' accent shade is made for dark pages; on white it falls short of readable contrast.
// Same hue, a darker shade in light mode and a lighter one in dark mode (whole names, so the build keeps them).
const READABLE: Readonly<Record<string, string>> = {
  red: 'text-red-700 dark:text-red-300',
  amber: 'text-amber-800 dark:text-amber-300',
  violet: 'text-violet-700 dark:text-violet-300',
  yellow: 'text-yellow-800 dark:text-yellow-300',
  green: 'text-green-800 dark:text-green-300',
  sky: 'text-sky-800 dark:text-sky-300',
  orange: 'text-orange-800 dark:text-orange-300',
  pink: 'text-pink-700 dark:text-pink-300',
  teal: 'text-teal-800 dark:text-teal-300',
  fuchsia: 'text-fuchsia-700 dark:text-fuchsia-300',
  indigo: 'text-indigo-700 dark:text-indigo-300',
  slate: 'text-slate-700 dark:text-slate-300',
  emerald: 'text-emerald-800 dark:text-emerald-300',
};

/** Text classes in the hue of a theme's accent, readable on light and dark cards. */
export function readableAccent(theme: Pick<SegmentTheme, 'accent'>): string {
  const hue = /^text-([a-z]+)-\d+$/.exec(theme.accent)?.[1] ?? '';
  return READABLE[hue] ?? theme.accent;
}
