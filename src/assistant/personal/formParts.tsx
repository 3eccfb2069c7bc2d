/*
 * Shared form pieces: class strings for inputs and the main button, and a labelled wrapper.
 */
import type { ReactNode } from 'react';

export const fieldClass =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-white';
export const primaryButton =
  'rounded-xl bg-emerald-700 px-4 py-2 font-semibold text-white disabled:opacity-50 dark:bg-emerald-400 dark:text-emerald-950';

/**
 * The control sits inside the `label`, which ties the two together without an `id`; pass one
 * control per field.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block space-y-1 text-sm">
      <span className="font-medium text-slate-800 dark:text-slate-100">{label}</span>
      {children}
    </label>
  );
}
