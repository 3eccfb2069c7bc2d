/*
 * Shows a floating, draggable window that guides the user to an address with text and voice. The
 * first position starts the address search and the route request, and later positions only move
 * the step index forward. The instruction is derived from the steps and the index on each render,
 * and a second effect speaks it when the index is new. A non-empty status hides the instruction,
 * so clearing it is what reveals the finished route.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { hasGeolocation, watchPosition } from '../../platform/geolocation';
import { advanceStep, fetchRoute, geocode, instructionFor, summaryText, type RouteStep, type RouteSummary } from './route';
import { speakText, stopSpeech, unlockAudio } from '../../speech/speechService';

const LOOKING = 'Procurando sua posição…';
const NO_GPS = 'Este aparelho não tem GPS.';
const NO_PERMISSION = 'Sem permissão de localização. Libere o GPS nas configurações do aparelho.';
const NOT_FOUND = 'Não achei o endereço no mapa.';
const NO_ROUTE = 'Não consegui montar a rota.';
const OFFLINE = 'Sem internet para montar a rota.';

export interface GpsRouteWindowProps {
  /**
   * Free address text to be geocoded; a new value ends the running watch and starts another. The
   * nome prop is only displayed.
   */
  destino: string;
  nome: string;
  onFechar: () => void;
}

export function GpsRouteWindow({ destino, nome, onFechar }: GpsRouteWindowProps) {
  const [status, setStatus] = useState(LOOKING);
  // A watch error is shown apart: the next position clears it, since Chromium reports passing
  // "position unavailable" errors between fixes while the watch goes on.
  const [watchError, setWatchError] = useState(false);
  const [steps, setSteps] = useState<RouteStep[]>([]);
  const [index, setIndex] = useState(0);
  const [summary, setSummary] = useState<RouteSummary | null>(null);
  const [minimised, setMinimised] = useState(false);
  const [voice, setVoice] = useState(true);
  const [pos, setPos] = useState({ left: 12, top: 96 });
  // Pointer offset from the window's top left corner during a drag, or null when none is under
  // way.
  const drag = useRef<{ dx: number; dy: number } | null>(null);
  // Index last spoken, kept in a ref because marking it must not cause a render.
  const spoken = useRef<number | null>(null);
  // True from the first position until an attempt throws. An unknown address or a missing route
  // leaves it true, so those answers are not asked for again at every position.
  const requested = useRef(false);
  // Copy of the steps for the watch callback, which is created once per destination and would
  // otherwise keep seeing the steps of that older render.
  const stepsRef = useRef<RouteStep[]>([]);

  useEffect(() => {
    // This opening's own flag: answers of an earlier destination never land on this one.
    let alive = true;
    requested.current = false;
    stepsRef.current = [];
    if (!hasGeolocation()) {
      setStatus(NO_GPS);
      return () => {
        alive = false;
        stopSpeech();
      };
    }
    unlockAudio();

    // A null result is a final answer with its own message, while a thrown error means the attempt
    // may be repeated. The alive check follows each await because the window may have closed or
    // changed destination meanwhile.
    const build = async (lat: number, lon: number) => {
      try {
        const place = await geocode(destino);
        if (!alive) return;
        if (!place) {
          setStatus(NOT_FOUND);
          return;
        }
        const route = await fetchRoute({ lat, lon }, place);
        if (!alive) return;
        if (!route) {
          setStatus(NO_ROUTE);
          return;
        }
        stepsRef.current = route.steps;
        setSummary(route.summary);
        setSteps(route.steps);
        setIndex(0);
        setStatus('');
      } catch {
        if (!alive) return;
        // Lets the next position start over from the address search, using that newer position as
        // the origin.
        requested.current = false;
        setStatus(OFFLINE);
      }
    };

    const stop = watchPosition(
      (fix) => {
        if (!alive) return;
        setWatchError(false);
        if (!requested.current) {
          // Set before the requests start, so positions arriving while they run do not launch a
          // second build. Those go on to advanceStep with an empty list, which leaves the index at
          // 0.
          requested.current = true;
          void build(fix.lat, fix.lng);
          return;
        }
        // The updater form reads the current index; the one captured by this long-lived callback
        // would be out of date.
        setIndex((i) => advanceStep(stepsRef.current, i, [fix.lat, fix.lng]));
      },
      () => {
        if (alive) setWatchError(true);
      },
    );
    return () => {
      alive = false;
      stop();
      stopSpeech();
    };
  }, [destino]);

  const instruction = instructionFor(steps, index);

  useEffect(() => {
    // Comparing with the last spoken index keeps other renders from repeating a sentence. While
    // muted the index is not marked, so turning the voice on speaks the current instruction if it
    // has not been heard.
    if (!voice || !instruction || spoken.current === index) return;
    spoken.current = index;
    speakText(instruction.texto, () => undefined);
  }, [index, instruction, voice]);

  const toggleVoice = () => {
    // Switching off also cuts the sentence being spoken; the effect alone only prevents new ones.
    if (voice) stopSpeech();
    setVoice(!voice);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on a button must not begin a drag, since capturing the pointer on the bar would take
    // the click away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    // With the window at 12, 96 and a press at 50, 110 the offset is 38, 14; moving to 80, 150
    // then places the window at 42, 136.
    drag.current = { dx: e.clientX - pos.left, dy: e.clientY - pos.top };
    // Capture keeps the move events coming to the bar when a fast pointer leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Clamping at 0 keeps the window from leaving through the left or top edge: an offset of 38
    // with the pointer at 20 gives -18, which becomes 0.
    setPos({ left: Math.max(0, e.clientX - d.dx), top: Math.max(0, e.clientY - d.dy) });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };

  // The watch error only covers the status. Once a position clears it, the earlier status or the
  // instruction shows again.
  const shownStatus = watchError ? NO_PERMISSION : status;

  return (
    <div
      role="dialog"
      aria-label={`GPS até ${nome}`}
      data-testid="gps-flutuante"
      style={{ left: pos.left, top: pos.top }}
      className="fixed z-40 w-64 overflow-hidden rounded-2xl border border-slate-200 bg-white text-slate-900 shadow-xl dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
    >
      <div
        data-testid="gps-barra"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        className="flex cursor-move touch-none items-center gap-1 bg-slate-100 px-2 py-1 select-none dark:bg-slate-800"
      >
        <span className="min-w-0 flex-1 truncate text-sm font-semibold">🧭 {nome}</span>
        <button type="button" aria-label={voice ? 'Desligar a voz' : 'Ligar a voz'} onClick={toggleVoice} className="flex h-9 w-9 items-center justify-center rounded-full">
          {voice ? '🔊' : '🔇'}
        </button>
        <button type="button" aria-label={minimised ? 'Abrir' : 'Minimizar'} onClick={() => setMinimised(!minimised)} className="flex h-9 w-9 items-center justify-center rounded-full">
          {minimised ? '▢' : '–'}
        </button>
        <button type="button" aria-label="Fechar o GPS" onClick={onFechar} className="flex h-9 w-9 items-center justify-center rounded-full">
          ✕
        </button>
      </div>
      {!minimised && (
        <div className="p-3 text-sm">
          {shownStatus ? (
            <p role="status" aria-live="polite">
              {shownStatus}
            </p>
          ) : (
            <>
              <p className="font-bold">{instruction ? instruction.texto : 'Siga a rota.'}</p>
              {summary && <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{summaryText(summary)}</p>}
            </>
          )}
        </div>
      )}
    </div>
  );
}

export default GpsRouteWindow;
