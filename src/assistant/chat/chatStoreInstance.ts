/**
 * The page's one chat store, with the real ports: the assistant's direct calls, the speech service,
 * the page's storage, viewport and clock. Dictation and the continuous reader plug in here when
 * they arrive; until then they report nothing running.
 */
import { appIdHeader, newConversationId, storyUnlockHeader } from '../api';
import { speakText, stopSpeech, unlockAudio } from '../../speech/speechService';
import { createChatStore, type ChatPorts, type ChatStore, type WireReply } from './chatStore';

export interface ChatWireConfig {
  getToken: () => string | null;
  /** The chat call's address ("/api/zai"). */
  endpoint: string;
  /** Prefix of the other assistant addresses ("" here: relative). */
  apiBase: string;
  appId?: string;
}

let wireConfig: ChatWireConfig = { getToken: () => '', endpoint: '/api/zai', apiBase: '', appId: undefined };

/** The window's props, given again on every render (the token is read at each call). */
export function configureChatWire(config: ChatWireConfig): void {
  wireConfig = config;
}

async function post(url: string, headers: Record<string, string>, body: unknown, signal: AbortSignal): Promise<WireReply> {
  const res = await globalThis.fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
  return { status: res.status, text: await res.text() };
}

const baseHeaders = () => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${wireConfig.getToken() ?? ''}`,
  ...appIdHeader(wireConfig.appId),
});

/** `zuvi-voz` "0" turns the spoken replies off. */
export const SPOKEN_REPLIES_KEY = 'zuvi-voz';

function storage(): ChatPorts['storage'] {
  return {
    get(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value);
      } catch {
        // store switched off: the choice lasts this page only
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}

export function pagePorts(): ChatPorts {
  const store = storage();
  return {
    wire: {
      chat: (request, signal) => post(wireConfig.endpoint, { ...baseHeaders(), ...storyUnlockHeader() }, request, signal),
      createImage: (body, signal) => post(`${wireConfig.apiBase}/api/zai/criar-imagem`, baseHeaders(), body, signal),
    },
    speech: {
      speakText,
      stopSpeech,
      unlockAudio,
      stopReadAloud: () => {},
      repliesOn: () => store.get(SPOKEN_REPLIES_KEY) !== '0',
    },
    dictation: { cancel: () => {}, abortTranscription: () => {} },
    reader: { mode: () => null, currentFrame: () => null, endReading: () => {} },
    liveDrawing: null,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    storage: store,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    newConversationId,
  };
}

let instance: ChatStore | null = null;

export function getChatStore(): ChatStore {
  instance ??= createChatStore(pagePorts());
  return instance;
}
