import { useCallback, useRef, useState } from 'react';
import { getLocationFix, type LocationFix } from '../../platform/geolocation';
import { sendPanico } from './panicAlert';

export type PanicStatus = 'nenhum' | 'enviando' | 'enviado' | 'falhou';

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

export type PanicAlert = ReturnType<typeof usePanicAlert>;
