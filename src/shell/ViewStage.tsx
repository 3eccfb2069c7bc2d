import { Component, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';

export type ViewAnimation = 'slide' | 'fade' | 'none';

const LEAVE_MS = 160;

function reducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

const ENTER: Record<ViewAnimation, string> = {
  slide: 'transition duration-200 ease-out starting:translate-x-8 starting:opacity-0',
  fade: 'transition-opacity duration-200 starting:opacity-0',
  none: '',
};

const LEAVE: Record<ViewAnimation, string> = {
  slide: 'pointer-events-none transition duration-150 ease-in -translate-x-8 opacity-0',
  fade: 'pointer-events-none transition-opacity duration-150 opacity-0',
  none: '',
};

/**
 * Shows one view at a time. When a sliding view comes or goes, the previous view leaves
 * first and the next enters after it; other changes swap at once.
 */
export function ViewStage({ viewKey, animation, children }: { viewKey: string; animation: ViewAnimation; children: ReactNode }) {
  const [shown, setShown] = useState({ key: viewKey, animation });
  const lastChildren = useRef<ReactNode>(children);
  const changing = viewKey !== shown.key;
  const mustLeave = changing && (shown.animation === 'slide' || animation === 'slide') && !reducedMotion();

  if (changing && !mustLeave) setShown({ key: viewKey, animation });

  useEffect(() => {
    if (!mustLeave) return;
    const timer = setTimeout(() => setShown({ key: viewKey, animation }), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [mustLeave, viewKey, animation]);

  if (mustLeave) {
    const leave = LEAVE[shown.animation === 'slide' ? 'slide' : 'fade'];
    return (
      <div key={shown.key} className={leave}>
        {lastChildren.current}
      </div>
    );
  }
  if (!changing) lastChildren.current = children;
  return (
    <div key={viewKey} className={ENTER[animation]}>
      {children}
    </div>
  );
}

/** A hosted screen that fails to load leaves its place empty instead of taking the app down. */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.error(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** A page still on its way says so in words, so a slow phone never shows a blank screen. */
export const LoadingPlace = () => (
  <div role="status" className="flex min-h-[30vh] flex-col items-center justify-center gap-2 text-sm text-slate-700 dark:text-slate-200">
    <span className="h-6 w-6 animate-spin rounded-full border-2 border-emerald-500 border-t-transparent" aria-hidden="true" />
    <span>Abrindo…</span>
  </div>
);

/** Suspense with a light fallback: the loading place for full pages (or the screen's own), nothing for small pieces. */
export function Hosted({ children, page = false, fallback }: { children: ReactNode; page?: boolean; fallback?: ReactNode }) {
  return (
    <ScreenBoundary>
      <Suspense fallback={fallback ?? (page ? <LoadingPlace /> : null)}>{children}</Suspense>
    </ScreenBoundary>
  );
}
