/**
 * The page's one chat store, with the real ports: the assistant's direct calls, the speech service,
 * the page's storage, viewport and clock. The bubble alone must stay light (it rides along on a
 * guest's way to a table's menu), so the REST client and the speech service come with the open
 * window's code, which hands them over through `registerWindowModules` (./pageChat); the continuous
 * reader and the live drawing register their ports the same way
 * (./readerPort, ./drawingPort).
 */
import type { appIdHeader, newConversationId, storyUnlockHeader } from '../api';
import type { configureServerVoice, ServerVoiceConfig, speakText, stopSpeech, unlockAudio } from '../../speech/speechService';
import { isNativeShell } from '../../platform/nativeShell';
import { createChatStore, type ChatPorts, type ChatStore, type LivePorts, type WireReply } from './chatStore';
import { readStorage, removeStorage, writeStorage } from '../../platform/storage';
import { readerPort } from './readerPort';
import { drawingPort } from './drawingPort';

export interface WindowModules {
  appIdHeader: typeof appIdHeader;
  storyUnlockHeader: typeof storyUnlockHeader;
  newConversationId: typeof newConversationId;
  speakText: typeof speakText;
  stopSpeech: typeof stopSpeech;
  unlockAudio: typeof unlockAudio;
  configureServerVoice: typeof configureServerVoice;
  /** Stops the window's read-aloud queue (the message list's). */
  stopReadAloud: () => void;
  /** End a running or starting dictation, and a transcription on its way, without a word. */
  cancelDictation: () => void;
  abortTranscription: () => void;
  /** Live's devices, which come with the window's code. */
  live: Omit<LivePorts, 'onPageVisible'>;
}

let modules: Partial<WindowModules> = {};
let voiceConfig: ServerVoiceConfig | null = null;

export function registerWindowModules(loaded: Partial<WindowModules>): void {
  modules = { ...modules, ...loaded };
  if (loaded.configureServerVoice && voiceConfig) loaded.configureServerVoice(voiceConfig);
}

/**
 * The server voice's settings. Only the phone shell ever speaks with the server voice, so there
 * the speech service loads at once to take them; a browser hands them over when the window loads.
 */
export function setServerVoiceConfig(config: ServerVoiceConfig): void {
  voiceConfig = config;
  if (modules.configureServerVoice) modules.configureServerVoice(config);
  else if (isNativeShell()) {
    void import('../../speech/speechService').then((m) => registerWindowModules(m), () => {});
  }
}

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

async function headers(withUnlocks: boolean): Promise<Record<string, string>> {
  const api = modules.appIdHeader && modules.storyUnlockHeader ? modules : await import('../api');
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${wireConfig.getToken() ?? ''}`,
    ...api.appIdHeader!(wireConfig.appId),
    ...(withUnlocks ? api.storyUnlockHeader!() : {}),
  };
}

/** `zuvi-voz` "0" turns the spoken replies off. */
export const SPOKEN_REPLIES_KEY = 'zuvi-voz';

function storage(): ChatPorts['storage'] {
  return {
    // A store switched off: the choice lasts this page only.
    get: (key) => readStorage(key),
    set: (key, value) => writeStorage(key, value),
    remove: (key) => removeStorage(key),
  };
}

export function pagePorts(): ChatPorts {
  const store = storage();
  return {
    wire: {
      chat: async (request, signal) => post(wireConfig.endpoint, await headers(true), request, signal),
      createImage: async (body, signal) => post(`${wireConfig.apiBase}/api/zai/criar-imagem`, await headers(false), body, signal),
    },
    speech: {
      speakText: (text, done) => (modules.speakText ? modules.speakText(text, done) : done()),
      stopSpeech: () => modules.stopSpeech?.(),
      unlockAudio: () => modules.unlockAudio?.(),
      stopReadAloud: () => modules.stopReadAloud?.(),
      repliesOn: () => store.get(SPOKEN_REPLIES_KEY) !== '0',
    },
    dictation: { cancel: () => modules.cancelDictation?.(), abortTranscription: () => modules.abortTranscription?.() },
    reader: readerPort,
    liveDrawing: drawingPort,
    live: {
      requestWakeLock: async () => (modules.live ? modules.live.requestWakeLock() : null),
      startService: async (nome) => (modules.live ? modules.live.startService(nome) : false),
      stopService: async () => modules.live?.stopService(),
      watchBargeIn: (onSpeech) => (modules.live ? modules.live.watchBargeIn(onSpeech) : () => {}),
      onPageVisible: (fn) => {
        const on = () => document.visibilityState === 'visible' && fn();
        document.addEventListener('visibilitychange', on);
        return () => document.removeEventListener('visibilitychange', on);
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    storage: store,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    // asked for at the first send, from the open window, which brings the REST client
    newConversationId: () => modules.newConversationId!(),
  };
}

let instance: ChatStore | null = null;

export function getChatStore(): ChatStore {
  instance ??= createChatStore(pagePorts());
  return instance;
}
