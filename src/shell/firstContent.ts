/**
 * Whether the first content a link was opened for (its menu's first dishes), or a signed-in start's
 * composer, is on screen. Until
 * it is, the pieces that can wait (the table session join, the order buttons, logos, the font)
 * stay back, so that a slow link carries the menu first. A page without a link waits for nothing.
 */
import { useSyncExternalStore } from 'react';
import { FIRST_CONTENT_EVENT } from '../web/pageEvents';

/** After the page's own files loaded, the pieces come at the latest this long after (a menu that never comes). */
export const FIRST_CONTENT_FALLBACK_MS = 5000;

let drawn = true;
let fallback: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

export function isFirstContentDrawn(): boolean {
  return drawn;
}

export function markFirstContentDrawn(): void {
  if (fallback) clearTimeout(fallback);
  fallback = null;
  if (drawn) return;
  drawn = true;
  listeners.forEach((l) => l());
  try {
    // The page's font script listens for it.
    window.dispatchEvent(new Event(FIRST_CONTENT_EVENT));
  } catch {
    // no window events
  }
}

/** Lets go what the page's own early script held (the font) for a start that waits for nothing. */
export function releaseFirstContent(): void {
  drawn = false;
  markFirstContentDrawn();
}

/** A link's start, or a signed-in start on the assistant: hold the pieces until its first content is drawn, or the page is idle. */
export function holdUntilFirstContent(): void {
  drawn = false;
  if (fallback) clearTimeout(fallback);
  const arm = () => {
    if (!drawn) fallback = setTimeout(markFirstContentDrawn, FIRST_CONTENT_FALLBACK_MS);
  };
  if (document.readyState === 'complete') arm();
  else window.addEventListener('load', arm, { once: true });
}

/** Marks once the frame now being drawn has been painted. Returns a cancel. */
export function markFirstContentAfterPaint(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(markFirstContentDrawn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useFirstContentDrawn(): boolean {
  return useSyncExternalStore(subscribe, isFirstContentDrawn, isFirstContentDrawn);
}
