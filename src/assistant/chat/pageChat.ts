/**
 * The page's chat, made once when the window's code first loads: the store that the bubble already
 * drew, with the REST client, the speech service and the composer's devices handed to its ports.
 */
import { appIdHeader, fetchSyncState, getConversation, newConversationId, saveConversation, storyUnlockHeader } from '../api';
import { configureServerVoice, speakText, stopSpeech, unlockAudio } from '../../speech/speechService';
import { pageComposerPorts } from '../composer/pageComposer';
import { watchBargeIn } from '../live/bargeIn';
import { startLiveForegroundService, stopLiveForegroundService } from '../live/foregroundService';
import { requestScreenWakeLock } from '../../platform/wakeLock';
import { createChat, type Chat } from './chat';
import { getChatStore, registerWindowModules } from './chatStoreInstance';
import { pageSyncPorts } from './conversationSync';
import { registerDrawing } from './drawingPort';
import { pageDrawing } from '../drawing/pageDrawing';

let page: Chat | null = null;

/**
 * The wiring runs on the first call; later calls get the same object.
 */
export function pageChat(): Chat {
  if (page) return page;
  // Registered in two goes: the three functions further down belong to the chat, which does not
  // exist yet.
  registerWindowModules({
    appIdHeader,
    storyUnlockHeader,
    newConversationId,
    speakText,
    stopSpeech,
    unlockAudio,
    configureServerVoice,
    live: {
      requestWakeLock: requestScreenWakeLock,
      startService: startLiveForegroundService,
      stopService: stopLiveForegroundService,
      watchBargeIn,
    },
  });
  registerDrawing(pageDrawing);
  // The composer's ports get a getter because `chat` is still unset while `createChat` runs;
  // calling it before `createChat` returns would throw.
  const chat: Chat = createChat(getChatStore(), {
    sync: pageSyncPorts({ getConversation, saveConversation, fetchSyncState }, stopSpeech, newConversationId),
    composer: pageComposerPorts(() => chat),
  });
  registerWindowModules({
    // Wrapped so that `parar` is called on the queue and keeps its `this`.
    stopReadAloud: () => chat.list.queue.parar(),
    cancelDictation: chat.composer.stopDictation,
    abortTranscription: chat.composer.abortTranscription,
  });
  // Kept only once everything is wired: if a step above throws, `page` stays null and the next
  // call starts over.
  page = chat;
  return chat;
}
