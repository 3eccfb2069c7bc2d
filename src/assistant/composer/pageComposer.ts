/** The page's composer ports: the microphone, the camera, the transcription call, the screen's text. */
import { hasCamera, openCamera, stopStream } from '../../platform/camera';
import { isNativeShell } from '../../platform/nativeShell';
import { isRecordingSupported, startDictation } from '../../speech/dictation';
import { appIdHeader, assistantApiBase, assistantAppId } from '../apiBase';
import { currentToken } from '../chat/conversationCache';
import { collectScreenText } from '../screenText';
import type { Chat } from '../chat/chat';
import { isScreenReadingAvailable, readerOf } from '../reader/pageReader';
import type { ComposerPorts } from './composerActions';

/** `chat` is asked at each reading's start: the chat is made with these ports. */
export function pageComposerPorts(chat: () => Pick<Chat, 'store' | 'pipeline'>): ComposerPorts {
  // Looked up on each call and not once up front, because calling `chat()` while these ports are
  // being built would run before the chat exists.
  const reader = () => readerOf(chat().store, chat().pipeline).reader;
  return {
    isRecordingSupported,
    startDictation,
    transcribe: async (body, signal) => {
      // The token is read at call time, so each transcription carries the current one. An abort
      // through `signal` rejects this promise, which the composer's catch turns into its timeout
      // text or into silence.
      const res = await globalThis.fetch(`${assistantApiBase}/api/transcribe`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${currentToken()}`, ...appIdHeader(assistantAppId) },
        body: JSON.stringify(body),
        signal,
      });
      // `fetch` resolves on 4xx and 5xx too, so the status is handed on for the caller to judge.
      // The body stays raw text: the composer parses it itself and survives a reply that is not
      // JSON.
      return { status: res.status, text: await res.text() };
    },
    isNativeShell,
    hasCamera,
    openCamera,
    stopStream,
    objectUrl: (file) => URL.createObjectURL(file),
    releaseUrl: (url) => URL.revokeObjectURL(url),
    collectScreenText: () => collectScreenText(),
    reading: {
      screenAvailable: isScreenReadingAvailable,
      start: (mode) => reader().iniciar(mode),
      error: () => reader().state.getState().erro,
    },
  };
}
