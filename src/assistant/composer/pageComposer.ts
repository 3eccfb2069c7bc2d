/** The page's composer over the microphone, the camera and the transcription call. */
import { hasCamera, openCamera, stopStream } from '../../platform/camera';
import { isNativeShell } from '../../platform/nativeShell';
import { isRecordingSupported, startDictation } from '../../speech/dictation';
import { appIdHeader, assistantApiBase, assistantAppId } from '../apiBase';
import type { ChatStore } from '../chat/chatStore';
import { dictationStops } from '../chat/chatStoreInstance';
import { currentToken } from '../chat/conversationCache';
import { sendPipelineOf } from '../chat/sendPipeline';
import { collectScreenText } from '../screenText';
import { isScreenReadingAvailable, readerOf } from '../reader/pageReader';
import { createComposer, type Composer } from './composerActions';

const composers = new WeakMap<ChatStore, Composer>();

export function composerOf(store: ChatStore): Composer {
  let c = composers.get(store);
  if (c) return c;
  c = createComposer(store, sendPipelineOf(store), {
    isRecordingSupported,
    startDictation,
    transcribe: async (body, signal) => {
      const res = await globalThis.fetch(`${assistantApiBase}/api/transcribe`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${currentToken()}`, ...appIdHeader(assistantAppId) },
        body: JSON.stringify(body),
        signal,
      });
      return { status: res.status, text: await res.text() };
    },
    isNativeShell,
    liveOn: () => false,
    hasCamera,
    openCamera,
    stopStream,
    objectUrl: (file) => URL.createObjectURL(file),
    collectScreenText: () => collectScreenText(),
    reading: {
      screenAvailable: isScreenReadingAvailable,
      start: (mode) => readerOf(store).reader.iniciar(mode),
      error: () => readerOf(store).reader.state.getState().erro,
    },
  });
  composers.set(store, c);
  dictationStops.cancel = c.cancelDictation;
  dictationStops.abortTranscription = c.abortTranscription;
  return c;
}
