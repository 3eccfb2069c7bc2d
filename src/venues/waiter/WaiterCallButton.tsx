/*
 * Draws a floating button that calls a waiter for a dine-in order and follows the call until it is
 * answered. A press posts the call and keeps the returned id, which becomes the key of the status
 * poll; the first readable status other than 'pending' shows the claimed look, and a timer then
 * brings the button back to idle. The state is held twice, in React state for drawing and in a ref
 * for checks that run between renders, so changes go through one setter that writes both.
 */
import { useEffect, useRef, useState } from 'react';
import type { WaiterCallButtonProps } from '../../shell/screenProps';
import type { ActiveOrder } from '../../store/types';
import { BellIcon, CheckIcon, Spinner } from '../tracking/icons';
import { fetchCallStatus, postWaiterCall } from './waiterApi';
import { useMounted, usePoll } from '../../session/usePoll';

export const CALL_POLL_MS = 3000;
export const CLAIMED_SHOW_MS = 3500;

export type WaiterCallState = 'idle' | 'calling' | 'pending' | 'claimed';

export type { WaiterCallButtonProps };

/** Keyed by the followed order, so following another one resets the pill and drops its call. */
export function WaiterCallButton({ activeOrder }: WaiterCallButtonProps) {
  return <WaiterPill key={activeOrder?.id ?? ''} activeOrder={activeOrder ?? null} />;
}

export default WaiterCallButton;

const KEYFRAMES =
  '@keyframes zuvi-waiter-pop{from{transform:scale(.6);opacity:0}to{transform:scale(1);opacity:1}}' +
  '@keyframes zuvi-waiter-pulse{0%,100%{transform:scale(1)}50%{transform:scale(1.04)}}';

function WaiterPill({ activeOrder }: { activeOrder: ActiveOrder | null }) {
  const [state, setState] = useState<WaiterCallState>('idle');
  const [callId, setCallId] = useState<string | null>(null);
  // Mirrors the state for clicks that land before React re-renders (a double press).
  const stateRef = useRef<WaiterCallState>('idle');
  const alive = useMounted();

  // Setting only the React state would leave the ref behind, and the checks in press and in the
  // poll would then decide on an old value.
  const go = (next: WaiterCallState) => {
    stateRef.current = next;
    setState(next);
  };

  usePoll(
    async (isCurrent) => {
      if (!callId) return;
      const status = await fetchCallStatus(callId);
      // A reply can land late, so it is dropped once the poll or the pill has moved on. Null
      // leaves the call pending; any other text than 'pending' counts as claimed.
      if (!isCurrent() || status === null || status === 'pending' || stateRef.current !== 'pending') return;
      go('claimed');
    },
    CALL_POLL_MS,
    { key: state === 'pending' && callId ? callId : null, immediate: false },
  );

  useEffect(() => {
    if (state !== 'claimed') return;
    const timer = setTimeout(() => {
      go('idle');
      setCallId(null);
    }, CLAIMED_SHOW_MS);
    // Also runs when the pill is replaced for another order, so its timer cannot fire afterwards.
    return () => clearTimeout(timer);
  }, [state]);

  const press = async () => {
    if (stateRef.current !== 'idle' || !activeOrder) return;
    go('calling');
    const id = await postWaiterCall(activeOrder.id);
    // The order may have changed during the request; a late id must not start a wait on a pill
    // that is gone.
    if (!alive.current) return;
    if (id === null) {
      go('idle');
      return;
    }
    setCallId(id);
    go('pending');
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including those that draw nothing.
  if (!activeOrder || activeOrder.mode !== 'dine-in') return null;

  const look: Record<WaiterCallState, string> = {
    idle: 'bg-slate-900 text-white dark:bg-white dark:text-slate-900',
    calling: 'bg-slate-700 text-white dark:bg-slate-200 dark:text-slate-900',
    pending: 'bg-amber-500 text-slate-950',
    claimed: 'bg-emerald-500 text-white',
  };

  return (
    <div
      className="fixed bottom-20 right-4 z-40"
      style={{ animation: 'zuvi-waiter-pop 200ms ease-out' }}
    >
      <style>{KEYFRAMES}</style>
      <button
        type="button"
        aria-label={state === 'idle' ? 'Chamar atendente' : undefined}
        aria-live="polite"
        onClick={() => void press()}
        className={`flex items-center gap-2 rounded-full px-4 py-3 text-sm font-semibold shadow-lg ${look[state]}`}
        style={state === 'pending' ? { animation: 'zuvi-waiter-pulse 2s ease-in-out infinite' } : undefined}
      >
        {state === 'idle' && (
          <>
            <BellIcon /> Chamar atendente
          </>
        )}
        {state === 'calling' && (
          <>
            <Spinner /> Chamando…
          </>
        )}
        {state === 'pending' && (
          <>
            <BellIcon /> Aguardando atendente…
          </>
        )}
        {state === 'claimed' && (
          <>
            <CheckIcon /> Atendente a caminho!
          </>
        )}
      </button>
    </div>
  );
}
