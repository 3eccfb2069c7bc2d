/** Ports of a chat store for tests: a settable viewport, a manual clock, a map for storage. */
import { vi } from 'vitest';
import type { ComposerPorts } from '../composer/composerActions';
import { createChat } from './chat';
import { createChatStore, type ChatPorts, type WireReply } from './chatStore';
import type { SyncPorts } from './conversationSync';

export function fakePorts(overrides: Partial<ChatPorts> = {}) {
  const viewport = { width: 1280, height: 800 };
  const stored = new Map<string, string>();
  let ids = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let now = 1_000_000;
  let timerId = 0;
  const ports: ChatPorts = {
    wire: {
      chat: vi.fn(async (): Promise<WireReply> => ({ status: 200, text: '{"message":"ok"}' })),
      createImage: vi.fn(async (): Promise<WireReply> => ({ status: 200, text: '{}' })),
    },
    speech: {
      speakText: vi.fn(),
      stopSpeech: vi.fn(),
      unlockAudio: vi.fn(),
      stopReadAloud: vi.fn(),
      repliesOn: vi.fn(() => false),
    },
    dictation: { cancel: vi.fn(), abortTranscription: vi.fn() },
    reader: { mode: vi.fn(() => null), currentFrame: vi.fn(() => null), endReading: vi.fn() },
    liveDrawing: null,
    clock: {
      now: () => now,
      setTimeout: (fn, ms) => {
        timers.push({ at: now + ms, fn, id: ++timerId });
        return timerId;
      },
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
    },
    storage: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    viewport: () => ({ ...viewport }),
    newConversationId: () => `c-test-${++ids}`,
    ...overrides,
  };
  /** Moves the manual clock on, running the timers that come due. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      now = next.at;
      next.fn();
    }
    now = until;
  };
  return { ports, viewport, stored, advance };
}

/** A conversation sync's ports with nothing on the server: no conversation, saves accepted. */
export function fakeSyncPorts(newConversationId: () => string): SyncPorts {
  return {
    api: {
      getConversation: vi.fn(async () => {
        throw Object.assign(new Error('Conversa não encontrada.'), { status: 404 });
      }),
      saveConversation: vi.fn(async () => {}),
      fetchSyncState: vi.fn(async () => ({})),
    },
    getToken: () => '',
    pageVisible: () => true,
    onWake: () => () => {},
    stopSpeech: vi.fn(),
    newConversationId,
  };
}

/** A composer's devices: a microphone that records, a camera, a transcription that answers. */
export function fakeComposerPorts(overrides: Partial<ComposerPorts> = {}): ComposerPorts {
  return {
    isRecordingSupported: () => true,
    startDictation: vi.fn(async () => ({
      parar: vi.fn(async () => ({ base64: 'QUJD', mimeType: 'audio/webm', durationMs: 1500 })),
      pausar: vi.fn(),
      continuar: vi.fn(),
      cancelar: vi.fn(),
    })),
    transcribe: vi.fn(async () => ({ status: 200, text: '{"text":"oi"}' })),
    isNativeShell: () => false,
    liveOn: () => false,
    hasCamera: () => true,
    openCamera: vi.fn(async () => ({ id: 'cam' }) as unknown as MediaStream),
    stopStream: vi.fn(),
    objectUrl: () => 'blob:preview',
    releaseUrl: vi.fn(),
    collectScreenText: () => '',
    ...overrides,
  };
}

/** A chat of its own over fake ports: the store and every part, wired as the page wires them. */
export function fakeChat(opts: { ports?: Partial<ChatPorts>; composer?: Partial<ComposerPorts> } = {}) {
  const fake = fakePorts(opts.ports);
  const chat = createChat(createChatStore(fake.ports), {
    sync: fakeSyncPorts(fake.ports.newConversationId),
    composer: fakeComposerPorts(opts.composer),
  });
  return { ...fake, chat };
}
