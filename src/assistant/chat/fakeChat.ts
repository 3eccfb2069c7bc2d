/** A chat of a test's own: the store over fake ports and every part, wired as the page wires them. */
import { vi } from 'vitest';
import type { ComposerPorts } from '../composer/composerActions';
import { createChat } from './chat';
import { createChatStore, type ChatPorts } from './chatStore';
import type { SyncPorts } from './conversationSync';
import { fakePorts } from './fakePorts';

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
    hasCamera: () => true,
    openCamera: vi.fn(async () => ({ id: 'cam' }) as unknown as MediaStream),
    stopStream: vi.fn(),
    objectUrl: () => 'blob:preview',
    releaseUrl: vi.fn(),
    collectScreenText: () => '',
    reading: { screenAvailable: () => false, start: vi.fn(async () => true), error: () => null },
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
