/*
 * Holds the building blocks shared by the settings sections: the gear icon, a titled section
 * frame, a group of choice buttons and the common class strings. The components are stateless, so
 * a section passes in what to show and hears about presses through a callback. Keeping the classes
 * here lets the sections look alike in light and dark mode.
 */
import { useId, type ReactNode } from 'react';

/**
 * Hidden from assistive technology, so the button around it must carry its own label.
 */
export function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </svg>
  );
}

/**
 * The generated id links the heading to the section through aria-labelledby, which gives the
 * region its title as accessible name.
 */
export function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const id = useId();
  return (
    <section aria-labelledby={id} data-testid={testId} className="border-t border-slate-200 py-4 first:border-t-0 dark:border-slate-700">
      <h3 id={id} className="mb-3 text-base font-semibold text-slate-900 dark:text-white">
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * T is inferred from the option ids, so onPick receives one of them and not just any string.
 * Pressing the button that is already on calls onPick again, so handlers must tolerate a repeated
 * value.
 */
export function Choices<T extends string>({
  label,
  options,
  current,
  onPick,
}: {
  label: string;
  options: ReadonlyArray<{ id: T; rotulo: string; testId: string }>;
  /**
   * Wider than T so that a stored string can be passed without a cast; if it matches no id, no
   * button is pressed.
   */
  current: T | string;
  onPick: (id: T) => void;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {options.map((o) => {
        // Drives both aria-pressed and the colours, so what is seen and what is announced agree.
        const on = o.id === current;
        return (
          <button
            key={o.id}
            type="button"
            aria-pressed={on}
            data-testid={o.testId}
            onClick={() => onPick(o.id)}
            className={
              'min-h-10 rounded-full border px-4 py-2 text-sm font-medium transition ' +
              (on
                ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-300 dark:bg-emerald-300 dark:text-slate-950'
                : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700')
            }
          >
            {o.rotulo}
          </button>
        );
      })}
    </div>
  );
}

export const buttonClass =
  'min-h-10 rounded-2xl border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-800 transition hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700';
export const dangerClass =
  'min-h-10 rounded-2xl border border-red-300 bg-white px-4 py-2 text-sm font-semibold text-red-700 transition hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-red-800 dark:bg-slate-800 dark:text-red-300 dark:hover:bg-red-950/40';
export const noteClass = 'text-sm text-slate-600 dark:text-slate-300';
export const errorClass = 'rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300';
