/**
 * A video of the screen, the camera or both, recorded and kept on the device: nothing is uploaded,
 * the file is offered for download.
 */
import { useEffect, useRef, useState } from 'react';
import { openCameraWithMicrophone, stopStream } from '../../platform/camera';
import { captureScreenWithSound, hasScreenCapture, onCaptureEnded } from '../../platform/screenCapture';
import { useVideoStream } from '../../platform/useVideoStream';
import { isPhoneAgent, pageRecordingFormat, recordingFileName, SLICE_MS, startComposite, type Composite } from '../../platform/videoRecording';
import type { ScreenRecorderPanelProps } from './screenRecorderProps';

/**
 * Worked out once, when the module loads. The navigator check lets the module load where there is
 * no browser.
 */
export const isScreenCaptureOffered = hasScreenCapture() && !isPhoneAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');

/**
 * "local" starts with a space because it is drawn right after another sentence in the same
 * paragraph.
 */
export const RECORDER_TEXTS = {
  screenFailed: 'A captura de tela foi cancelada ou não está disponível neste navegador.',
  cameraFailed: 'A câmera e o microfone precisam de permissão para iniciar.',
  recorderFailed: 'Não foi possível iniciar a gravação neste navegador. Tente o Chrome ou o Edge atualizados.',
  local: ' O vídeo fica só no aparelho; baixe e compartilhe.',
};

const button =
  'rounded-full bg-white px-3 py-1.5 text-sm font-semibold text-slate-800 ring-1 ring-slate-300 hover:bg-slate-100 disabled:opacity-50 dark:bg-slate-900 dark:text-slate-100';
const main = 'rounded-full bg-emerald-700 px-3 py-1.5 text-sm font-semibold text-white hover:bg-emerald-800 disabled:opacity-50';

/**
 * The preview is muted so that a live microphone is not played back through the speakers into the
 * recording.
 */
function Preview({ stream, small, testId }: { stream: MediaStream; small?: boolean; testId: string }) {
  const ref = useVideoStream(stream, 'gravar');
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      muted
      playsInline
      className={small ? 'absolute bottom-2 right-2 w-1/4 rounded-md bg-black ring-2 ring-white' : 'h-full w-full bg-black object-contain'}
    />
  );
}

/**
 * The url is an object URL, which keeps the recorded blob in memory until it is revoked.
 */
interface Download {
  url: string;
  name: string;
}

/**
 * Picking fills one or both sources, recording runs over them, and the finished file becomes a
 * download link. State drives what is drawn, while the live ref holds the same streams for
 * callbacks that outlive a render. A change to a source therefore has to update both.
 */
export default function ScreenRecorderPanel({ compacto }: ScreenRecorderPanelProps) {
  const [screen, setScreen] = useState<MediaStream | null>(null);
  const [camera, setCamera] = useState<MediaStream | null>(null);
  const [recording, setRecording] = useState(false);
  const [download, setDownload] = useState<Download | null>(null);
  const [error, setError] = useState('');
  // Read by the unmount cleanup, the capture-ended handler and the recorder's onstop, which would
  // otherwise see the values of the render that created them. "cleared" tells onstop to drop the
  // recording instead of offering it.
  const live = useRef({ screen: null as MediaStream | null, camera: null as MediaStream | null, recorder: null as MediaRecorder | null, composite: null as Composite | null, url: null as string | null, cleared: false });

  // The one place that swaps the download. It revokes the previous object URL first, so at most
  // one recording is held at a time; null just removes the link.
  const replaceDownload = (next: Download | null) => {
    if (live.current.url) URL.revokeObjectURL(live.current.url);
    live.current.url = next?.url ?? null;
    setDownload(next);
  };

  // everything stopped and released when the panel goes
  useEffect(
    () => () => {
      // The effect has no dependencies, so its cleanup belongs to the first render, where the
      // state was still empty. The ref gives the streams in use at the end.
      const l = live.current;
      // Set before the recorder stops, because onstop runs later and would otherwise make an
      // object URL that nobody is left to revoke.
      l.cleared = true;
      if (l.recorder && l.recorder.state !== 'inactive') l.recorder.stop();
      l.composite?.stop();
      stopStream(l.screen);
      stopStream(l.camera);
      if (l.url) URL.revokeObjectURL(l.url);
    },
    [],
  );

  /** Asks for one source again; a refusal leaves the other source as it was. */
  const pick = async (kind: 'screen' | 'camera', open: () => Promise<MediaStream>, failed: string) => {
    const setSource = kind === 'screen' ? setScreen : setCamera;
    setError('');
    // The old stream of this kind is released before the new one is asked for, so cancelling the
    // prompt leaves this source empty instead of bringing the old one back.
    stopStream(live.current[kind]);
    live.current[kind] = null;
    setSource(null);
    try {
      const stream = await open();
      live.current[kind] = stream;
      setSource(stream);
      if (kind === 'screen')
        onCaptureEnded(stream, () => {
          // The end of a capture that has since been replaced must not clear the newer one, so the
          // handler acts only while its own stream is the current one.
          if (live.current.screen !== stream) return;
          live.current.screen = null;
          setScreen(null);
        });
    } catch {
      setError(failed);
    }
  };

  // Builds the source, the recorder and its handlers, and stores them in the ref only once
  // recording has started. If a step throws, the ref is untouched and the catch block has just the
  // composite to stop.
  const start = () => {
    setError('');
    const l = live.current;
    let composite: Composite | null = null;
    try {
      // Two sources have to be merged into one stream before recording. With a single source its
      // own stream is recorded directly and no composite exists.
      composite = screen && camera ? startComposite(screen, camera) : null;
      const source = composite?.stream ?? screen ?? camera;
      if (!source) return;
      const chunks: Blob[] = [];
      const format = pageRecordingFormat();
      // Without a preferred format the browser picks its own, and onstop reads the type actually
      // used back from the recorder.
      const recorder = new MediaRecorder(source, format ? { mimeType: format } : undefined);
      l.cleared = false;
      recorder.ondataavailable = (e) => {
        // Empty slices are skipped, so the blob is built from real data only.
        if (e.data.size > 0) chunks.push(e.data);
      };
      // Runs after the last slice has been delivered, so the chunks are complete here. The
      // composite is stopped here and not in stop(), which keeps it feeding the recorder until the
      // end.
      recorder.onstop = () => {
        composite?.stop();
        // onstop arrives asynchronously, so the ref may already hold a later recording. Comparing
        // first keeps this one from wiping the newer entries.
        if (l.composite === composite) l.composite = null;
        if (l.recorder === recorder) l.recorder = null;
        // a recording cleared by "Limpar" (or the panel going) is dropped
        if (l.cleared) return;
        const type = recorder.mimeType || 'video/webm';
        const blob = new Blob(chunks, { type });
        replaceDownload({ url: URL.createObjectURL(blob), name: recordingFileName(new Date(), type) });
      };
      // The time slice makes the recorder deliver data at intervals, not in one piece at the end,
      // which is why the chunks are gathered in a list.
      recorder.start(SLICE_MS);
      l.recorder = recorder;
      l.composite = composite;
      setRecording(true);
    } catch {
      composite?.stop();
      setError(RECORDER_TEXTS.recorderFailed);
    }
  };

  // Ends the recording but leaves the sources open, so the preview goes on and another take can
  // start at once. The download link appears later, when onstop has built the file.
  const stop = () => {
    const recorder = live.current.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    setRecording(false);
  };

  // Drops everything: the running recording, both sources and the finished download. The flag is
  // set before the recorder stops so that its onstop builds no new link after this one is removed.
  const clear = () => {
    const l = live.current;
    l.cleared = true;
    if (l.recorder && l.recorder.state !== 'inactive') l.recorder.stop();
    setRecording(false);
    stopStream(l.screen);
    stopStream(l.camera);
    l.screen = null;
    l.camera = null;
    setScreen(null);
    setCamera(null);
    replaceDownload(null);
  };

  // The screen takes the large preview when there is one. The camera fills it only when alone and
  // otherwise moves to the small inset.
  const mainStream = screen ?? camera;
  return (
    <div data-testid="zefra-no-chat" className={`flex flex-col gap-3 ${compacto ? 'p-3' : 'p-6'}`}>
      <div className="relative aspect-video w-full overflow-hidden rounded-xl bg-slate-900">
        {mainStream ? (
          <Preview stream={mainStream} testId="zefra-previa" />
        ) : (
          <div className="flex h-full items-center justify-center text-slate-400" aria-hidden>
            <svg viewBox="0 0 24 24" className="h-12 w-12" fill="none" stroke="currentColor" strokeWidth={1.5}>
              <rect x="3" y="6" width="13" height="12" rx="2" />
              <path d="M16 10l5-3v10l-5-3z" />
            </svg>
          </div>
        )}
        {screen && camera && <Preview stream={camera} small testId="zefra-previa-camera" />}
        {recording && <span className="absolute left-2 top-2 rounded-full bg-red-600 px-2 py-0.5 text-xs font-bold text-white">● Gravando</span>}
      </div>
      <div className="flex flex-wrap gap-2">
        {isScreenCaptureOffered && (
          <button type="button" className={button} disabled={recording} onClick={() => void pick('screen', captureScreenWithSound, RECORDER_TEXTS.screenFailed)}>
            Tela
          </button>
        )}
        <button type="button" data-testid="zefra-camera" className={isScreenCaptureOffered ? button : main} disabled={recording} onClick={() => void pick('camera', openCameraWithMicrophone, RECORDER_TEXTS.cameraFailed)}>
          Câmera
        </button>
        {recording ? (
          <button type="button" className={main} onClick={stop}>
            Parar
          </button>
        ) : (
          <button type="button" className={main} disabled={!mainStream} onClick={start}>
            Gravar
          </button>
        )}
        {mainStream && (
          <button type="button" className={button} onClick={clear}>
            Limpar
          </button>
        )}
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {isScreenCaptureOffered ? 'Grave a tela, a câmera ou as duas.' : 'Grave com a câmera.'}
        {RECORDER_TEXTS.local}
      </p>
      {download && (
        <a href={download.url} download={download.name} className="self-start text-sm font-semibold text-emerald-800 underline dark:text-emerald-300">
          Baixar gravação
        </a>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
    </div>
  );
}
