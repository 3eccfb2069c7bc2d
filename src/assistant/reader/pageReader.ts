/** The page's one continuous reader over the camera, the screen capture, the extension and speech. */
import { hasCamera, openCamera, stopStream } from '../../platform/camera';
import { callConector } from '../../platform/conector';
import { isNativeShell } from '../../platform/nativeShell';
import { captureScreen, hasScreenCapture, onCaptureEnded } from '../../platform/screenCapture';
import { speakText, stopSpeech } from '../../speech/speechService';
import type { ReadingReply } from '../../../contract/assistant';
import { appIdHeader, assistantApiBase, assistantAppId } from '../apiBase';
import type { ChatStore } from '../chat/chatStore';
import { currentToken } from '../chat/conversationCache';
import { readerSettings, registerReader } from '../chat/readerPort';
import type { SendPipeline } from '../chat/sendPipeline';
import { saveToMemory } from '../list/memory';
import { createContinuousReader, type ContinuousReader } from './continuousReader';
import { createEndReading, type EndKind } from './endReading';
import { playHidden, smallPicture, stillFrame, stopHidden } from './frames';

/** Outside the phone shell, with screen capture in the page. */
export const isScreenReadingAvailable = (): boolean => !isNativeShell() && hasScreenCapture();

export interface WindowReader {
  reader: ContinuousReader;
  endReading: (kind: EndKind) => void;
}

/**
 * Keyed weakly by store, so each store gets one reader for its lifetime and the entry does not
 * keep a discarded store in memory.
 */
const readers = new WeakMap<ChatStore, WindowReader>();

/**
 * Turns a body that is not JSON, or is JSON but null, an array or a bare value, into an empty
 * reply. For example "[1]" and an HTML error page both give {}, so a bad body does not throw and
 * the caller still gets the HTTP status.
 */
function replyOf(text: string): ReadingReply {
  try {
    const data: unknown = JSON.parse(text);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as ReadingReply) : {};
  } catch {
    return {};
  }
}

/**
 * The first call for a store builds the reader and binds it to that call's pipeline. Later calls
 * return the same pair and ignore the pipeline they are given.
 */
export function readerOf(store: ChatStore, pipeline: SendPipeline): WindowReader {
  const known = readers.get(store);
  if (known) return known;
  // The reader knows its sources only as unknown. The cast holds because attach is playHidden,
  // which makes a video element, so attach must change together with detach, smallPicture and
  // still.
  const video = (source: unknown) => source as HTMLVideoElement;
  const reader = createContinuousReader({
    // Passed as a function so the setting is looked up when the reader asks, not frozen when the
    // reader is built.
    continua: () => readerSettings.continua,
    isNativeShell,
    hasScreenCapture,
    hasCamera,
    openCamera,
    captureScreen,
    onEnded: onCaptureEnded,
    stopStream,
    attach: playHidden,
    detach: (source) => stopHidden(video(source)),
    smallPicture: (source) => smallPicture(video(source)),
    still: (source) => stillFrame(video(source)),
    // An HTTP error status does not reject, it comes back beside the parsed reply. Only a failed
    // request or body read rejects. The token is fetched for each request, so a renewed one is
    // picked up without rebuilding the reader.
    read: async (body) => {
      const res = await globalThis.fetch(`${assistantApiBase}/api/zai/leitura`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${currentToken()}`, ...appIdHeader(assistantAppId) },
        body: JSON.stringify(body),
      });
      return { status: res.status, reply: replyOf(await res.text()) };
    },
    callConector,
    speakText,
    stopSpeech,
    // Hands back the cancel function instead of the timer id, so the reader needs no timer API of
    // its own.
    every: (ms, fn) => {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
  });
  const endReading = createEndReading({
    reader,
    pipeline,
    showError: (text) => store.showError(text),
    saveToMemory: (text) => saveToMemory(currentToken(), text, { showError: store.showError, showNotice: store.showNotice }),
  });
  const made = { reader, endReading };
  readers.set(store, made);
  // Reads the state on each call, so the registered port sees the mode of that moment.
  const mode = () => reader.state.getState().modo;
  // the creation modes end "any reading": with none on, speech and the rest are left alone
  registerReader({ mode, currentFrame: () => reader.quadro(), endReading: () => mode() !== null && endReading('parar') });
  return made;
}
