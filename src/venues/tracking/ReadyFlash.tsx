/*
 * Covers the whole screen with a large number and label for a short time, then tells the parent it
 * is over. Two timers start on mount, one for the fade and one for the end. The component does not
 * remove itself, so the parent has to unmount it when onFim is called.
 */
import { useEffect, useRef, useState } from 'react';

export const ReadyFlashColors = { background: '#00E0A8', text: '#050F19' } as const;

/**
 * Used for both the CSS transition and the start of the fade, which keeps the two in step.
 */
const FADE_MS = 320;

export interface ReadyFlashProps {
  numero: string;
  rotulo?: string;
  onFim: () => void;
  /**
   * Total time on screen in milliseconds, fade included.
   */
  duracaoMs?: number;
}

export function ReadyFlash({ numero, rotulo = 'MESA', onFim, duracaoMs = 2000 }: ReadyFlashProps) {
  const [fading, setFading] = useState(false);
  // The latest callback, so a parent re-render does not restart the timers.
  const onFimRef = useRef(onFim);
  onFimRef.current = onFim;

  useEffect(() => {
    // With the default 2000 the fade starts at 1680 and finishes as onFim is due. A duration under
    // 320 would give a negative delay, so it is raised to 0.
    const fade = setTimeout(() => setFading(true), Math.max(0, duracaoMs - FADE_MS));
    const end = setTimeout(() => onFimRef.current(), duracaoMs);
    return () => {
      // Stops both timers on unmount or when the duration changes, so onFim is not called for a
      // flash already removed.
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, [duracaoMs]);

  return (
    <div
      role="status"
      aria-live="assertive"
      className="fixed inset-0 z-[9999] flex flex-col items-center justify-center text-center select-none"
      style={{
        background: ReadyFlashColors.background,
        color: ReadyFlashColors.text,
        fontFamily: "'Inter Variable', Inter, system-ui, sans-serif",
        opacity: fading ? 0 : 1,
        transition: `opacity ${FADE_MS}ms ease-out`,
      }}
    >
      <span className="sr-only">{`${rotulo} ${numero} liberada`}</span>
      <div aria-hidden="true" className="font-bold opacity-80" style={{ fontSize: 'clamp(18px, 6vw, 34px)', letterSpacing: '0.3em' }}>
        {rotulo}
      </div>
      <div aria-hidden="true" className="font-black leading-none" style={{ fontSize: 'clamp(120px, 42vw, 340px)' }}>
        {numero}
      </div>
      <div aria-hidden="true" className="font-bold" style={{ fontSize: 'clamp(16px, 5vw, 28px)', letterSpacing: '0.2em' }}>
        LIBERADA
      </div>
    </div>
  );
}
