import { useEffect, useRef, type RefObject } from 'react';

export interface PollOptions {
  /** What the poll is for (an order id, a conversation id…). A new key restarts the loop; replies for an older key are dropped. */
  key: string | number | null;
  /** Off: nothing runs. Defaults to on while `key` is not null. */
  enabled?: boolean;
  /** Run once at the start (or restart) before the first interval. Default true. */
  immediate?: boolean;
  /** Skip ticks while the page is hidden and run once when it shows again. Default false. */
  pauseWhenHidden?: boolean;
}

/**
 * `isCurrent()` tells a run whether its key is still the one polled and the screen still mounted:
 * a reply that lands after either changed must be dropped.
 */
export type PollTask = (isCurrent: () => boolean) => void | Promise<unknown>;

/**
 * The app's one polling loop. A run still in flight when the next tick comes is not doubled;
 * a run that throws or rejects is ignored and tried again at the next tick.
 */
export function usePoll(task: PollTask, intervalMs: number, options: PollOptions): void {
  const { key, immediate = true, pauseWhenHidden = false } = options;
  const enabled = options.enabled ?? key !== null;
  const taskRef = useRef(task);
  taskRef.current = task;

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let running = false;
    const isCurrent = () => live;
    const run = () => {
      if (!live || running) return;
      if (pauseWhenHidden && typeof document !== 'undefined' && document.hidden) return;
      running = true;
      let out: void | Promise<unknown>;
      try {
        out = taskRef.current(isCurrent);
      } catch {
        running = false;
        return;
      }
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(
          () => (running = false),
          () => (running = false),
        );
      } else {
        running = false;
      }
    };
    if (immediate) run();
    const timer = setInterval(run, intervalMs);
    const onVisible = () => {
      if (!document.hidden) run();
    };
    if (pauseWhenHidden) document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      clearInterval(timer);
      if (pauseWhenHidden) document.removeEventListener('visibilitychange', onVisible);
    };
  }, [key, enabled, intervalMs, immediate, pauseWhenHidden]);
}

/** True while the component is mounted: a reply that lands after it left is dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
