/** The small controls the side menu and the stories panel share. */
import type { KeyboardEvent } from 'react';
import { PathIcon } from '../PathIcon';
import { STORY_COLOR_KEYS, StoryColors, type StoryColorKey } from './storyLook';

export const controlClass = {
  icon: 'flex h-8 w-8 shrink-0 items-center justify-center rounded-full hover:bg-slate-200 dark:hover:bg-slate-700',
  pressed: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-200',
  field: 'min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm dark:border-slate-600 dark:bg-slate-800',
  small: 'rounded-lg bg-slate-200 px-3 py-1.5 text-sm font-medium disabled:opacity-50 dark:bg-slate-700',
  main: 'rounded-lg bg-emerald-600 px-3 py-1.5 text-sm font-semibold text-white disabled:opacity-50',
} as const;

/** Enter runs `run`; Escape, when `cancel` is given, cancels without reaching the drawer or window. */
export const enterKeys = (run: () => void, cancel?: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    run();
  } else if (e.key === 'Escape' && cancel) {
    e.preventDefault();
    e.stopPropagation();
    cancel();
  }
};

/** A round button holding one line icon, named by its label (also its title unless one is given). */
export function IconButton(props: {
  label: string;
  icon: string;
  onClick: () => void;
  title?: string;
  testId?: string;
  pressed?: boolean;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.title ?? props.label}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      className={controlClass.icon + (props.pressed ? ' ' + controlClass.pressed : '')}
      onClick={props.onClick}
    >
      <PathIcon d={props.icon} className="h-4 w-4" />
    </button>
  );
}

/** The eight story colours, the chosen one marked; test ids are the prefix and the key. */
export function ColourDots(props: { chosen: string | null | undefined; onChoose: (key: StoryColorKey) => void; testPrefix: string }) {
  return (
    <>
      {STORY_COLOR_KEYS.map((key) => (
        <button
          key={key}
          type="button"
          data-testid={`${props.testPrefix}${key}`}
          aria-label={StoryColors[key].nome}
          title={StoryColors[key].nome}
          aria-pressed={props.chosen === key}
          onClick={() => props.onChoose(key)}
          className={'h-6 w-6 rounded-full ' + (props.chosen === key ? 'ring-2 ring-slate-900 ring-offset-2 dark:ring-white' : '')}
          style={{ background: StoryColors[key].cor }}
        />
      ))}
    </>
  );
}
