/**
 * The picture being created, with a red pen: the user marks where to change and says what, and the
 * marked picture goes back at its natural size. The picture is only ever an image's data address.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ImagePart } from '../chat/types';
import { drawStrokes, fractionIn, type Stroke } from './strokes';

/**
 * Counted from the last lift: a new stroke within this time cancels the wait, so several quick
 * strokes lead to one question box.
 */
export const QUESTION_AFTER_MS = 700;

/**
 * `trabalhando` turns the pen off and hides the question box; `aoVivo` only changes the badge and
 * keeps the picture undimmed. `onEnviarMarcacao` receives a PNG with the strokes burned in and the
 * trimmed request, which is never blank.
 */
export interface DrawingMonitorProps {
  imagem: ImagePart | null;
  trabalhando: boolean;
  onParar: () => void;
  onEnviarMarcacao: (marcada: ImagePart, pedido: string) => void;
  aoVivo?: boolean;
}

const tool = 'rounded-full bg-white px-3 py-1 text-xs font-semibold text-slate-800 ring-1 ring-slate-300 hover:bg-slate-100 disabled:opacity-50 aria-pressed:bg-red-600 aria-pressed:text-white dark:bg-slate-900 dark:text-slate-100';

/**
 * Paints the picture and then the strokes on a canvas that is never shown, at natural size.
 * Strokes are kept as fractions of the picture, so the marks drawn on the small display land on
 * the same spots here. Returns null while the image has no natural size, or when no context or no
 * image data can be had.
 */
function markedPng(img: HTMLImageElement, strokes: Stroke[]): ImagePart | null {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, w, h);
  // The line grows with the picture so it stays visible: 1800 px wide gives 20, while 300 px would
  // give 3.3 and is raised to 4.
  drawStrokes(ctx, strokes, w, h, Math.max(4, w / 90));
  const base64 = canvas.toDataURL('image/png').split(',')[1];
  return base64 ? { base64, mimeType: 'image/png' } : null;
}

export default function DrawingMonitor({ imagem, trabalhando, onParar, onEnviarMarcacao, aoVivo = false }: DrawingMonitorProps) {
  const img = useRef<HTMLImageElement>(null);
  const layer = useRef<HTMLCanvasElement>(null);
  // The stroke under the pen, null while none is down. A ref is used so that moves arriving before
  // the next render still extend the latest points.
  const drawing = useRef<Stroke | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const [pen, setPen] = useState(false);
  const [box, setBox] = useState(false);
  const [text, setText] = useState('');
  const [full, setFull] = useState(false);
  const [size, setSize] = useState({ w: 0, h: 0 });

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing but return `cancelTimer` as its cleanup, so a question still waiting
  // is dropped on unmount.
  useEffect(() => cancelTimer, []);

  // a new picture clears the marks
  const base64 = imagem?.base64;
  // Keyed on the image data, not the object: a parent that passes a new object with the same
  // picture keeps the user's marks. The pen and the full-screen choice survive a new picture.
  useEffect(() => {
    cancelTimer();
    setStrokes([]);
    setBox(false);
    setText('');
  }, [base64]);

  // Keeps `size` equal to the image's displayed box, which the canvas over it copies. The picture
  // is a dependency because the image element exists only while there is one, so the observer must
  // be attached when it appears. Without `ResizeObserver`, the measurement here and the one on
  // load remain.
  useEffect(() => {
    const el = img.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [base64, full]);

  useEffect(() => {
    const canvas = layer.current;
    if (!canvas) return;
    // Setting a canvas's width or height wipes its bitmap, so the strokes are all redrawn from
    // state on each run. The line is at least 3 px: 600 px wide gives 5, 240 px gives 3.
    canvas.width = size.w;
    canvas.height = size.h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, size.w, size.h);
    drawStrokes(ctx, strokes, size.w, size.h, Math.max(3, size.w / 120));
  }, [strokes, size, full, base64]);

  // Must stay below the hooks: returning before them would change their number between renders,
  // which React does not allow.
  if (!imagem) return null;
  // `pen` keeps the user's choice while work is running, so the pen comes back by itself
  // afterwards.
  const penOn = pen && !trabalhando;

  const point = (e: ReactPointerEvent<HTMLCanvasElement>) => fractionIn(e.currentTarget.getBoundingClientRect(), e.clientX, e.clientY);
  const down = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!penOn) return;
    // Capture keeps the moves and the lift coming to this canvas when the pointer leaves it. The
    // optional call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    cancelTimer();
    setBox(false);
    const stroke = [point(e)];
    drawing.current = stroke;
    setStrokes((s) => [...s, stroke]);
  };
  const move = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const stroke = drawing.current;
    if (!stroke) return;
    // A new array replaces the last stroke in the list, the one `down` appended; pushing into the
    // old one would change state that React already holds.
    const next = [...stroke, point(e)];
    drawing.current = next;
    setStrokes((s) => [...s.slice(0, -1), next]);
  };
  // Also runs when the pointer is cancelled. Without a stroke in progress it must do nothing, or a
  // stray lift would open the question box.
  const up = () => {
    if (!drawing.current) return;
    drawing.current = null;
    cancelTimer();
    timer.current = setTimeout(() => setBox(true), QUESTION_AFTER_MS);
  };
  const send = () => {
    // Enter reaches this even while the button is disabled, so blank text is checked again. When
    // no marked picture can be made, the strokes and the text stay for another try.
    const pedido = text.trim();
    if (!pedido || !img.current) return;
    const marked = markedPng(img.current, strokes);
    if (!marked) return;
    onEnviarMarcacao(marked, pedido);
    setStrokes([]);
    setBox(false);
    setText('');
  };
  const hideBox = () => {
    cancelTimer();
    setBox(false);
  };

  return (
    <div
      data-testid="zai-monitor"
      className={full ? 'fixed inset-0 z-[1000] flex flex-col bg-slate-950/95 p-3' : 'mt-2 flex flex-col rounded-lg bg-slate-100 p-1 dark:bg-slate-800'}
    >
      <div className="relative flex min-h-0 flex-1 items-center justify-center">
        <div className="relative inline-block max-h-full">
          <img
            ref={img}
            src={`data:${imagem.mimeType};base64,${imagem.base64}`}
            alt="O que a ZUVI AI/Zefra está criando"
            onLoad={() => img.current && setSize({ w: img.current.clientWidth, h: img.current.clientHeight })}
            className={`block max-w-full rounded bg-white object-contain ${full ? 'max-h-[85vh]' : 'max-h-64'} ${trabalhando && !aoVivo ? 'opacity-60 blur-[1px]' : ''}`}
          />
          <canvas
            ref={layer}
            data-testid="zai-monitor-caneta"
            style={{ width: size.w, height: size.h, touchAction: penOn ? 'none' : undefined }}
            className={`absolute left-0 top-0 ${penOn ? 'cursor-crosshair' : 'pointer-events-none'}`}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
          />
          {trabalhando && (
            <span className="absolute bottom-2 left-1/2 -translate-x-1/2 rounded-full bg-slate-900/80 px-3 py-1 text-xs text-white">
              {aoVivo ? 'Desenhando ao vivo…' : 'Fazendo agora…'}
            </span>
          )}
        </div>
      </div>
      {box && !trabalhando && (
        <div data-testid="zai-monitor-janelinha" className="mt-2 flex gap-1">
          <input
            autoFocus
            value={text}
            aria-label="O que fazer na marcação"
            placeholder="O que fazer aqui? Ex.: tirar isso"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter from also submitting a form that may surround the monitor.
                e.preventDefault();
                send();
              }
            }}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-2 py-1 text-sm text-slate-900 dark:bg-slate-900 dark:text-slate-100"
          />
          <button type="button" data-testid="zai-monitor-enviar" className={tool} disabled={!text.trim()} onClick={send}>
            Enviar
          </button>
        </div>
      )}
      <div className="mt-2 flex flex-wrap gap-1">
        {trabalhando && (
          <button type="button" data-testid="zai-monitor-parar" className={tool} onClick={onParar}>
            Parar
          </button>
        )}
        <button
          type="button"
          data-testid="zai-monitor-caneta-botao"
          className={tool}
          aria-pressed={pen}
          disabled={trabalhando}
          onClick={() => {
            // Switching the pen off hides the box and the undo buttons but keeps the strokes,
            // which stay drawn over the picture.
            setPen(!pen);
            hideBox();
          }}
        >
          Caneta
        </button>
        {pen &&
          strokes.length > 0 &&
          (
            [
              ['Desfazer', () => setStrokes((s) => s.slice(0, -1))],
              [
                'Limpar',
                () => {
                  // Clearing drops the typed request as well, while undoing one stroke keeps it.
                  setStrokes([]);
                  setText('');
                },
              ],
            ] as const
          ).map(([label, act]) => (
            <button
              key={label}
              type="button"
              className={tool}
              onClick={() => {
                act();
                // After an undo or a clear the question returns only once another stroke is
                // lifted.
                hideBox();
              }}
            >
              {label}
            </button>
          ))}
        <button type="button" data-testid="zai-monitor-cheia" className={tool} aria-label={full ? 'Reduzir o monitor' : 'Monitor em tela cheia'} onClick={() => setFull(!full)}>
          {full ? 'Reduzir' : 'Tela cheia'}
        </button>
      </div>
    </div>
  );
}
