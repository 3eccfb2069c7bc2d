/**
 * The strips above the messages: the reading strip while the reader has a mode, else the
 * image-creation or the live-drawing strip while that mode is on.
 */
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { useVideoStream } from '../../platform/useVideoStream';
import { isSpeechAvailable } from '../../speech/speechService';
import { useChat } from '../chat/chatContext';
import DrawingMonitor from '../drawing/DrawingMonitor';
import { useChatState } from '../chat/useChatState';
import type { ChatStripsProps } from './chatStripsProps';
import { readerOf } from './pageReader';
import { stripLine } from './readingText';

/**
 * Both "Ler agora" and "na fila" send this same text as a chat message; only the send mode passed
 * beside it differs.
 */
export const READ_NOW = 'Leia a minha tela e me diga o que está acontecendo.';

/**
 * Shared by the reading strip and the creation strips, so a change here restyles both kinds.
 */
const strip = 'mx-2 mt-2 shrink-0 rounded-xl bg-emerald-50 p-2 text-sm text-emerald-950 ring-1 ring-emerald-200 dark:bg-emerald-950 dark:text-emerald-50 dark:ring-emerald-800';
/**
 * The pressed colours hang on the `aria-pressed` attribute, so a toggle needs no second class
 * string and its look cannot drift from what assistive technology is told.
 */
const button =
  'rounded-full bg-white px-3 py-1 text-xs font-semibold text-emerald-900 ring-1 ring-emerald-300 hover:bg-emerald-100 disabled:opacity-50 aria-pressed:bg-emerald-700 aria-pressed:text-white dark:bg-slate-900 dark:text-emerald-100';

/**
 * `type="button"` keeps a click from submitting a surrounding form. Leaving `pressed` out leaves
 * `aria-pressed` off the element, so plain actions such as "Resumir" are not announced as toggles.
 */
function StripButton(props: { children: ReactNode; onClick: () => void; testId?: string; pressed?: boolean; disabled?: boolean }) {
  return (
    <button type="button" className={button} data-testid={props.testId} aria-pressed={props.pressed} disabled={props.disabled} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * `hidden` only hides the video element; it stays mounted with its ref, so the camera picture can
 * come back without building the preview again.
 */
function CameraPreview({ stream, modo, hidden }: { stream: MediaStream | null; modo: string; hidden: boolean }) {
  const video = useVideoStream(stream, modo);
  // Browsers commonly block autoplay with sound, and phones may open a video full screen, hence
  // `muted` and `playsInline` beside `autoPlay`.
  return <video ref={video} data-testid="zai-previa-camera" autoPlay muted playsInline hidden={hidden} className="mt-2 max-h-40 w-full rounded-lg bg-black object-contain" />;
}

/** The monitor over the store's preview image, stopped and marked through the pipeline. */
function Monitor({ aoVivo = false }: { aoVivo?: boolean }) {
  const { store, pipeline } = useChat();
  const preview = useChatState(store, (s) => s.previewImage);
  const sending = useChatState(store, (s) => s.sending);
  return <DrawingMonitor imagem={preview} trabalhando={sending} onParar={pipeline.onParar} onEnviarMarcacao={pipeline.onEnviarMarcacao} aoVivo={aoVivo} />;
}

/**
 * Draws the controls for the current reader mode. It subscribes to the whole reader state, so each
 * new excerpt, pause or error redraws it. The buttons call the reader's setters directly, while
 * everything that finishes the reading goes through `endReading` with the kind of ending.
 */
function ReadingStrip() {
  const { store, pipeline } = useChat();
  // `ChatStrips` makes the same call with the same store and pipeline. Both must reach the same
  // reader, since one decides that this strip shows and the other draws its state.
  const { reader, endReading } = readerOf(store, pipeline);
  const r = useStore(reader.state);
  // While a message is being sent, "Ler agora" goes out as `agora` instead of `normal`, the "na
  // fila" button appears beside it, and "Resumir" and "Guardar na memória" are disabled.
  // "Terminar" stays available throughout.
  const sending = useChatState(store, (s) => s.sending);
  const preview = useChatState(store, (s) => s.previewImage);
  const modo = r.modo;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. It also narrows `modo` to a real mode for the code below.
  if (!modo) return null;
  // In `criar` no excerpts are gathered, so pausing, reading aloud, summarising and saving are
  // left out and the drawing monitor is shown instead.
  const criar = modo === 'criar';
  // Screen reading has a stream too, but gets no preview and no flip button. In `criar` the
  // preview hides once `previewImage` is set; "Recomeçar da câmera" sets it back to null, which
  // brings the camera picture back.
  const camera = modo === 'livro' || criar;
  return (
    <div role="status" data-testid="zai-lendo-tela" className={strip}>
      <p className="flex items-start gap-2">
        <span aria-hidden className={`mt-1.5 inline-block h-2 w-2 shrink-0 rounded-full bg-emerald-600 ${r.lendo ? 'animate-pulse' : ''}`} />
        <span>{stripLine(modo, r.trechos.length, r.pausada, r.lendo)}</span>
      </p>
      {camera && <CameraPreview stream={r.stream} modo={modo} hidden={criar && preview !== null} />}
      {criar && <Monitor />}
      {r.erro && <p className="mt-1 text-red-700 dark:text-red-300">{r.erro}</p>}
      <div className="mt-2 flex flex-wrap gap-1">
        {!criar && <StripButton onClick={() => reader.setPausada(!r.pausada)}>{r.pausada ? 'Continuar' : 'Pausar'}</StripButton>}
        {modo === 'pagina' && (
          <StripButton testId="zai-rolar-sozinho" pressed={r.rolarSozinho} onClick={() => reader.setRolarSozinho(!r.rolarSozinho)}>
            Rolar sozinha
          </StripButton>
        )}
        {!criar && isSpeechAvailable() && (
          <StripButton pressed={r.falarNovos} onClick={() => reader.setFalarNovos(!r.falarNovos)}>
            Ler em voz alta
          </StripButton>
        )}
        {camera && <StripButton onClick={() => void reader.trocarCamera()}>Virar a câmera</StripButton>}
        {criar && <StripButton onClick={() => store.set({ markedImage: null, previewImage: null })}>Recomeçar da câmera</StripButton>}
        {modo === 'tela' && (
          <StripButton testId="zai-ler-agora" onClick={() => pipeline.sendMessage(READ_NOW, undefined, sending ? 'agora' : 'normal')}>
            Ler agora
          </StripButton>
        )}
        {modo === 'tela' && sending && (
          <StripButton testId="zai-ler-fila" onClick={() => pipeline.sendMessage(READ_NOW, undefined, 'fila')}>
            na fila
          </StripButton>
        )}
        {modo === 'pagina' && (
          <StripButton testId="zai-so-marcado" pressed={r.soMarcado} onClick={() => reader.setSoMarcado(!r.soMarcado)}>
            Só o que marquei
          </StripButton>
        )}
        {!criar && (
          <StripButton testId="zai-resumir" disabled={sending} onClick={() => endReading('resumir')}>
            Resumir
          </StripButton>
        )}
        {!criar && (
          <StripButton testId="zai-guardar-leitura" disabled={sending} onClick={() => endReading('guardar')}>
            Guardar na memória
          </StripButton>
        )}
        <StripButton testId="zai-terminar" onClick={() => endReading('parar')}>
          {criar ? 'Parar' : 'Terminar'}
        </StripButton>
      </div>
    </div>
  );
}

/**
 * The common frame of both creation modes, which differ in texts, test ids and closing action.
 * When `aoVivo` is left out, `Monitor` falls back to false.
 */
function CreationStrip(props: { testId: string; closeId: string; title: string; hint: string; onClose: () => void; aoVivo?: boolean }) {
  return (
    <div data-testid={props.testId} className={strip}>
      <div className="flex items-center gap-2">
        <p className="flex-1 font-semibold">{props.title}</p>
        <StripButton testId={props.closeId} onClick={props.onClose}>
          Fechar
        </StripButton>
      </div>
      <p className="mt-1">{props.hint}</p>
      <Monitor aoVivo={props.aoVivo} />
    </div>
  );
}

export default function ChatStrips(_props: ChatStripsProps) {
  const { store, pipeline } = useChat();
  // The selector returns a boolean, so this subscription redraws when reading starts or ends, not
  // for each excerpt.
  const reading = useStore(readerOf(store, pipeline).reader.state, (s) => s.modo !== null);
  const creation = useChatState(store, (s) => s.creation);
  // Reading is checked first and wins: with `modo` at `livro` and `creation` at `imagem`, only the
  // reading strip shows.
  if (reading) return <ReadingStrip />;
  if (creation === 'imagem')
    return (
      <CreationStrip
        testId="zai-criar-imagem-painel"
        closeId="zai-criar-imagem-fechar"
        title="Criar imagem"
        hint="Escreva ou fale o que quer ver. Depois peça ajustes ou risque onde mexer."
        onClose={pipeline.closeImageCreation}
      />
    );
  // Only this mode passes `aoVivo` on to the monitor.
  if (creation === 'desenho')
    return (
      <CreationStrip
        testId="zai-desenho-vivo"
        closeId="zai-desenho-fechar"
        title="Desenhar ao vivo"
        hint="Diga ou escreva o que desenhar."
        onClose={pipeline.closeLiveDrawing}
        aoVivo
      />
    );
  return null;
}
