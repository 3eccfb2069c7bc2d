import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { PanicButtonProps, PanicPlace } from '../../shell/screenProps';
import { getLocationFix, type LocationFix } from '../../platform/geolocation';
import { sendPanico } from './panicAlert';

export type PanicStatus = 'nenhum' | 'enviando' | 'enviado' | 'falhou';

// The dialog carries the country tables: its own chunk, fetched once the page is idle.
const loadDialog = () => import('./PanicDialog');
const PanicDialog = lazy(loadDialog);

export interface PanicState {
  status: PanicStatus;
  fix: LocationFix | null;
}

/**
 * The alert and its guard live here, outside the dialog, so closing the dialog keeps them and an
 * alert in flight still completes. Each opening starts a new generation that an older alert's
 * answer no longer touches.
 */
export function usePanicAlert(restaurantId: string | undefined) {
  const [state, setState] = useState<PanicState>({ status: 'nenhum', fix: null });
  const guard = useRef(false);
  const generation = useRef(0);
  const fixRef = useRef<LocationFix | null>(null);

  const reset = useCallback(() => {
    generation.current += 1;
    guard.current = false;
    fixRef.current = null;
    setState({ status: 'nenhum', fix: null });
  }, []);

  const alert = useCallback(async () => {
    if (!restaurantId || guard.current) return;
    guard.current = true;
    const gen = generation.current;
    setState((s) => ({ ...s, status: 'enviando' }));
    const fix = await getLocationFix();
    if (gen === generation.current) {
      fixRef.current = fix;
      setState((s) => ({ ...s, fix }));
    }
    const ok = await sendPanico(restaurantId, fix);
    if (gen !== generation.current) return;
    if (!ok) guard.current = false;
    setState((s) => ({ ...s, status: ok ? 'enviado' : 'falhou' }));
  }, [restaurantId]);

  /** The last fix, else a new one (kept). */
  const currentFix = useCallback(async () => {
    if (fixRef.current) return fixRef.current;
    const gen = generation.current;
    const fix = await getLocationFix();
    if (gen === generation.current && fix) {
      fixRef.current = fix;
      setState((s) => ({ ...s, fix }));
    }
    return fix;
  }, []);

  return { state, reset, alert, currentFix };
}

/**
 * Fixed places, each clear of every other control: in the shell left of "Abrir menu" (the tab
 * screens keep the top row's right end free for three buttons); in the menu at its header's
 * right, which the header keeps free; in tracking at its header's right, where the title stops
 * short of it. Above the page layers (tracking's is z-45), below sheets and dialogs (z-50 on).
 */
const PLACES: Record<PanicPlace, string> = {
  shell: 'right-29 top-4',
  menu: 'right-3 top-16',
  tracking: 'right-4 top-3.5',
};

export function PanicButton({ restaurantId, lugar = 'shell' }: PanicButtonProps) {
  const [open, setOpen] = useState(false);
  const panic = usePanicAlert(restaurantId);

  useEffect(() => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
    if (w.requestIdleCallback) {
      const id = w.requestIdleCallback(() => void loadDialog().catch(() => undefined));
      return () => w.cancelIdleCallback?.(id);
    }
    const t = setTimeout(() => void loadDialog().catch(() => undefined), 2000);
    return () => clearTimeout(t);
  }, []);

  return (
    <>
      <button
        type="button"
        data-testid="panico-abrir"
        aria-label="Botão de pânico: preciso de ajuda"
        onClick={() => {
          panic.reset();
          setOpen(true);
        }}
        className={`fixed ${PLACES[lugar]} z-[46] flex h-9 w-9 items-center justify-center rounded-full bg-red-600 text-white shadow-lg ring-2 ring-white hover:bg-red-700 dark:ring-slate-900`}
      >
        <WarningIcon className="h-5 w-5" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <PanicDialog restaurantId={restaurantId} panic={panic} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

export default PanicButton;

export function WarningIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3 2 21h20L12 3z" />
      <path d="M12 10v5M12 18h.01" />
    </svg>
  );
}
