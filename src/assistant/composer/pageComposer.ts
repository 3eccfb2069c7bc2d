/** The page's composer ports: the microphone, the camera, the transcription call, the screen's text. */
import { hasCamera, openCamera, stopStream } from '../../platform/camera';
import { isNativeShell } from '../../platform/nativeShell';
import { isRecordingSupported, startDictation } from '../../speech/dictation';
import { appIdHeader, assistantApiBase, assistantAppId } from '../apiBase';
import { currentToken } from '../chat/conversationCache';
import { collectScreenText } from '../screenText';
import type { ComposerPorts } from './composerActions';

export function pageComposerPorts(): ComposerPorts {
  return {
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
    hasCamera,
    openCamera,
    stopStream,
    objectUrl: (file) => URL.createObjectURL(file),
    releaseUrl: (url) => URL.revokeObjectURL(url),
    collectScreenText: () => collectScreenText(),
  };
}
