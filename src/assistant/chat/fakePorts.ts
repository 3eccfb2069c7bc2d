/** Ports of a chat store for tests: a settable viewport, a manual clock, a map for storage. */
import { vi } from 'vitest';
import type { ChatPorts, WireReply } from './chatStore';

/**
 * `overrides` is spread last and replaces whole groups, so overriding `speech` means giving all
 * its functions. The returned handles act on the defaults: with a `clock` of your own, `advance`
 * no longer drives it.
 */
export function fakePorts(overrides: Partial<ChatPorts> = {}) {
  const viewport = { width: 1280, height: 800 };
  const stored = new Map<string, string>();
  let ids = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let now = 1_000_000;
  let timerId = 0;
  const wakeLockReleased = vi.fn();
  /** The last barge-in monitor (fire it with `onSpeech`) and the page's visibility listener. */
  const bargeIn = { onSpeech: null as (() => void) | null, stop: vi.fn(), visible: null as (() => void) | null };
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
    live: {
      requestWakeLock: vi.fn(async () => ({ release: wakeLockReleased })),
      startService: vi.fn(async () => true),
      stopService: vi.fn(async () => {}),
      watchBargeIn: vi.fn((onSpeech: () => void) => {
        bargeIn.onSpeech = onSpeech;
        return bargeIn.stop;
      }),
      onPageVisible: vi.fn((fn: () => void) => {
        bargeIn.visible = fn;
        return () => {};
      }),
    },
    clock: {
      now: () => now,
      setTimeout: (fn, ms) => {
        timers.push({ at: now + ms, fn, id: ++timerId });
        return timerId;
      },
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        // An unknown or already fired id gives -1, and `splice(-1, 1)` would remove the last timer
        // instead.
        if (i >= 0) timers.splice(i, 1);
      },
    },
    storage: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    // Hands out a copy, so a change a test makes to the returned `viewport` is seen at the next
    // call, not in an object already given out.
    viewport: () => ({ ...viewport }),
    newConversationId: () => `c-test-${++ids}`,
    ...overrides,
  };
  /** Moves the manual clock on, running the timers that come due. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Sorted anew on each pass because a callback may add timers: in `advance(100)`, one due at
      // 40 that sets another for 50 ms later gets that one run too, at 90.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      // The clock stands at the timer's due time while it runs, so delays set inside it count from
      // there.
      now = next.at;
      next.fn();
    }
    now = until;
  };
  return { ports, viewport, stored, advance, bargeIn, wakeLockReleased };
}

