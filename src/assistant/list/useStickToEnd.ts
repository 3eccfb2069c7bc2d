/*
 * Scrolls an element to its end from two effects: a layout effect run when the list value or the
 * open flag changes, and a lasting one whose observers catch growth that no new list value
 * announces. Touch and wheel hold back only the second, so a new list value scrolls even during
 * the pause.
 */
import { useEffect, useLayoutEffect, type RefObject } from 'react';

const TOUCH_PAUSE_MS = 2500;

/**
 * Keeps the newest message in view: whenever the list changes or the window opens, and while the
 * user is not touching the list, whenever its content or sizes change.
 */
export function useStickToEnd(ref: RefObject<HTMLElement | null>, list: unknown, open: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && open) el.scrollTop = el.scrollHeight;
  }, [ref, list, open]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let pausedUntil = 0;
    const toEnd = () => {
      if (Date.now() >= pausedUntil) el.scrollTop = el.scrollHeight;
    };
    const pause = () => {
      // Every event restarts the pause: a last touchmove at 10000 holds toEnd back until 12500.
      // Its end scrolls nothing by itself; the next change does.
      pausedUntil = Date.now() + TOUCH_PAUSE_MS;
    };
    const opts = { passive: true } as const;
    el.addEventListener('touchstart', pause, opts);
    el.addEventListener('touchmove', pause, opts);
    el.addEventListener('wheel', pause, opts);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(toEnd) : null;
    const watchSizes = () => {
      if (!resize) return;
      // Starts over after each mutation, so that children added since are watched and removed ones
      // let go.
      resize.disconnect();
      resize.observe(el);
      for (const child of Array.from(el.children)) resize.observe(child);
    };
    watchSizes();
    const mutations =
      typeof MutationObserver === 'function'
        ? new MutationObserver(() => {
            watchSizes();
            toEnd();
          })
        : null;
    mutations?.observe(el, { childList: true, subtree: true, characterData: true });
    return () => {
      el.removeEventListener('touchstart', pause);
      el.removeEventListener('touchmove', pause);
      el.removeEventListener('wheel', pause);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, [ref]);
}
