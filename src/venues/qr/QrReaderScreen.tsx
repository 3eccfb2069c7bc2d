/*
 * Opens the rear camera, shows it full screen and tries frame after frame until a QR text is read,
 * which goes to the owner once. A single effect starts the camera and the loop on mount and takes
 * both down on unmount. Each decode must settle before the next frame is requested, so decodes do
 * not overlap. A camera that will not open ends in an alert text.
 */
import { useEffect, useRef, useState } from 'react';
import { createQrFrameDecoder } from '../../platform/barcode';
import { openRearCamera, stopStream } from '../../platform/camera';
import { Dialog } from '../../platform/Dialog';

export interface QrReaderScreenProps {
  /** Called once with the first non-empty text read. */
  onLido: (texto: string) => void;
  /**
   * Called by the close button and the dialog itself. The camera keeps running until the owner
   * unmounts the screen.
   */
  onFechar: () => void;
}

/** The texts of a camera that would not open, by the failure's name. */
export function cameraErrorText(err: unknown): string {
  // Reads the name from any object, not just an Error; a thrown string or null gives an empty name
  // and falls through to the general text.
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError') return 'Permita o acesso a camera no navegador pra ler o QR.';
  if (name === 'NotFoundError') return 'Nenhuma camera encontrada neste aparelho.';
  if (name === 'NotReadableError') return 'A camera esta em uso por outro app. Feche e tente de novo.';
  const message =
    err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string'
      ? (err as { message: string }).message
      : '';
  // Without a message the value itself is shown: a rejection with "bloqueado" ends the sentence
  // with bloqueado.
  return 'Nao foi possivel abrir a camera: ' + (message || String(err));
}

export function QrReaderScreen({ onLido, onFechar }: QrReaderScreenProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [erro, setErro] = useState('');
  // The latest callback, so the loop never calls a stale one.
  const onLidoRef = useRef(onLido);
  onLidoRef.current = onLido;

  useEffect(() => {
    // Cleared by the cleanup. Promises that settle afterwards check it, since neither the camera
    // request nor a decode can be cancelled.
    let open = true;
    let reported = false;
    let frame = 0;
    let stream: MediaStream | null = null;
    const decoder = createQrFrameDecoder();

    // Returns true only when it passed a text on. Null and empty texts return false, which keeps
    // the loop going.
    const report = (text: string | null) => {
      if (!open || reported || !text) return false;
      // Set before the callback, so a callback that triggers more work here cannot cause a second
      // report.
      reported = true;
      onLidoRef.current(text);
      return true;
    };

    const tick = () => {
      // This frame has already fired, so there is no handle left to cancel; 0 stands for none
      // pending.
      frame = 0;
      const video = videoRef.current;
      if (!open || reported || !video) return;
      // A decode that fails counts like an empty frame and just schedules the next one.
      decoder.decodeFrame(video).then(
        (text) => {
          if (report(text)) return;
          schedule();
        },
        () => schedule(),
      );
    };

    const schedule = () => {
      if (!open || reported) return;
      frame = requestAnimationFrame(tick);
    };

    openRearCamera().then(
      (s) => {
        // The screen was closed while the camera was opening. The cleanup ran before there was a
        // stream, so it has to be stopped here or the camera would stay on.
        if (!open) {
          stopStream(s);
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          const played = video.play();
          // play may reject, for example when the screen closes early, or return nothing in some
          // environments; neither should surface as an error.
          if (played && typeof played.catch === 'function') played.catch(() => undefined);
        }
        schedule();
      },
      (err) => {
        if (open) setErro(cameraErrorText(err));
      },
    );

    return () => {
      // Comes first so that a decode still in progress cannot schedule another frame after the
      // cancel below.
      open = false;
      if (frame) cancelAnimationFrame(frame);
      stopStream(stream);
      const video = videoRef.current;
      if (video) video.srcObject = null;
    };
  }, []);

  return (
    <Dialog variant="full" testId="leitor-qr" label="Ler QR da mesa" onClose={onFechar} backdropClass="bg-black" className="flex flex-col text-white">
      <div className="flex items-center justify-between gap-3 px-4 py-3">
        <span className="flex items-center gap-1 text-base font-semibold">
          <span aria-hidden="true">📷</span> Ler QR da mesa
        </span>
        <button
          type="button"
          onClick={onFechar}
          aria-label="Fechar leitor de QR"
          data-testid="leitor-qr-fechar"
          className="flex h-10 w-10 items-center justify-center rounded-full bg-white/10 text-xl hover:bg-white/20"
        >
          ×
        </button>
      </div>
      <div className="relative flex-1 overflow-hidden">
        <video ref={videoRef} className="h-full w-full object-cover" playsInline muted autoPlay />
        <div
          aria-hidden="true"
          className="pointer-events-none absolute left-1/2 top-1/2 h-56 w-56 -translate-x-1/2 -translate-y-1/2 rounded-3xl border-4 border-green-500"
        />
      </div>
      {erro ? (
        <p role="alert" data-testid="leitor-qr-erro" className="bg-neutral-900 px-4 py-3 text-sm text-amber-200">
          {erro}
        </p>
      ) : null}
    </Dialog>
  );
}

export default QrReaderScreen;
