/*
 * Drives the continuous reader through fake ports, covering picture reading, page reading, refused
 * starts, stopping and speech. `setup` holds the camera picture, the queued answers and the timer
 * callback, and `run` fires one tick and waits until the read is over. A test therefore queues its
 * answers before the tick that consumes them. Page mode also reads once on starting, so its first
 * answer has to be queued before `iniciar`, or that read takes the empty default.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConectorResposta } from '../../platform/conector';
import { createContinuousReader, READER_TEXTS, type ReaderPorts } from './continuousReader';

/**
 * 48 × 27 pixels with four channels make 5184 bytes of one value, so `flat(0)` and `flat(200)`
 * differ in each byte and clearly count as a change.
 */
const flat = (v: number) => new Uint8ClampedArray(48 * 27 * 4).fill(v);

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A reader over fake devices: `picture` is what the camera shows, `replies` what the server answers. */
function setup(overrides: Partial<ReaderPorts> = {}) {
  // `smallPicture` looks this variable up on each call, so `show` takes effect from the next tick.
  let picture = flat(0);
  // Taken in order, one per read. An `Error` entry is thrown to act as a network failure, and an
  // empty queue answers 200 with empty text.
  const replies: ({ status: number; reply: { texto?: string; error?: string } } | Error)[] = [];
  // Serves `ler` and `rolar` from one queue, so entries must follow the order of the calls: read,
  // scroll, read, scroll. `ping` succeeds without using up an entry.
  const conector: ConectorResposta[] = [];
  // Null whenever no timer runs, which is what `ticking` reports.
  let tick: (() => void) | null = null;
  const stream = { id: 's' } as unknown as MediaStream;
  let ended: (() => void) | null = null;
  const ports: ReaderPorts = {
    continua: () => true,
    isNativeShell: () => false,
    hasScreenCapture: () => true,
    hasCamera: () => true,
    openCamera: vi.fn(async () => stream),
    captureScreen: vi.fn(async () => stream),
    // Keeps the callback so that `end` can play the part of the system ending the screen share.
    onEnded: (_s, fn) => void (ended = fn),
    stopStream: vi.fn(),
    attach: () => 'video',
    detach: () => {},
    smallPicture: () => picture,
    still: () => ({ base64: 'SlBH', mimeType: 'image/jpeg' }),
    read: vi.fn(async () => {
      const next = replies.shift() ?? { status: 200, reply: { texto: '' } };
      if (next instanceof Error) throw next;
      return next;
    }),
    callConector: vi.fn(async (action: string) => (action === 'ping' ? { ok: true } : (conector.shift() ?? { ok: true, texto: '' }))),
    speakText: vi.fn((_t: string, done: () => void) => done()),
    stopSpeech: vi.fn(),
    // No real interval is used: the callback is stored and the tests decide when it fires. The
    // returned function clears it, as stopping the timer would.
    every: (_ms, fn) => {
      tick = fn;
      return () => (tick = null);
    },
    ...overrides,
  };
  const reader = createContinuousReader(ports);
  // A tick sets `lendo` before its first await, so the wait cannot pass before the read has begun.
  // With the timer stopped, the call just finds `lendo` false.
  const run = async () => {
    tick?.();
    await vi.waitFor(() => expect(reader.state.getState().lendo).toBe(false));
    await Promise.resolve();
  };
  return {
    reader,
    ports,
    replies,
    conector,
    run,
    show: (v: number) => (picture = flat(v)),
    end: () => ended?.(),
    ticking: () => tick !== null,
    s: () => reader.state.getState(),
  };
}

describe('reading the picture', () => {
  it('sends a still picture once, then nothing until it changes', async () => {
    const t = setup();
    t.replies.push({ status: 200, reply: { texto: 'Página 1' } });
    expect(await t.reader.iniciar('livro')).toBe(true);
    expect(t.ports.openCamera).toHaveBeenCalledWith('environment', 1920);
    await t.run();
    await t.run();
    // The second tick sees the same `flat(0)` picture and returns before asking the server.
    expect(t.ports.read).toHaveBeenCalledTimes(1);
    expect(t.ports.read).toHaveBeenCalledWith({ imageBase64: 'SlBH', mimeType: 'image/jpeg', modo: 'livro' });
    expect(t.s().trechos).toEqual(['Página 1']);
    t.show(200);
    t.replies.push({ status: 200, reply: { texto: 'Página 2' } });
    await t.run();
    expect(t.s().trechos).toEqual(['Página 1', 'Página 2']);
  });

  it.each([
    { name: 'a refusal with its text', reply: { status: 500, reply: { error: 'Limite de leituras.' } }, erro: 'Limite de leituras.' },
    { name: 'a refusal without text', reply: { status: 502, reply: {} }, erro: READER_TEXTS.readFailed },
    { name: 'a network failure', reply: new Error('offline'), erro: READER_TEXTS.offline },
  ])('$name keeps the last picture, so the next tick sends again unchanged', async ({ reply, erro }) => {
    const t = setup();
    t.replies.push(reply, { status: 200, reply: { texto: 'lido' } });
    await t.reader.iniciar('tela');
    await t.run();
    expect(t.s().erro).toBe(erro);
    // The failed read did not store its small picture, so the same `flat(0)` still counts as
    // changed and goes out a second time.
    await t.run();
    expect(t.ports.read).toHaveBeenCalledTimes(2);
    expect(t.s().erro).toBeNull();
    expect(t.s().trechos).toEqual(['lido']);
  });

  it('drops a result that arrives after a stop', async () => {
    const late = deferred<{ status: number; reply: { texto: string } }>();
    const t = setup({ read: vi.fn(() => late.promise) });
    await t.reader.iniciar('livro');
    const tick = t.reader.tick();
    // `tick` runs synchronously up to the pending `read`, so the flag is already up without
    // awaiting anything.
    expect(t.s().lendo).toBe(true);
    const out = t.reader.parar();
    expect(out).toEqual({ modo: 'livro', texto: '', quantidade: 0 });
    // The answer comes after `parar` moved the generation on, so its text must not land in the
    // emptied list.
    late.resolve({ status: 200, reply: { texto: 'tarde demais' } });
    await tick;
    expect(t.s().trechos).toEqual([]);
    expect(t.s().lendo).toBe(false);
  });

  it('never reads in "criar" and starts no timer', async () => {
    const t = setup();
    await t.reader.iniciar('criar');
    expect(t.ticking()).toBe(false);
    // Besides having no timer, the mode is turned away by the read itself, so a direct tick sends
    // nothing. The still for image creation is available all the same.
    await t.reader.tick();
    expect(t.ports.read).not.toHaveBeenCalled();
    expect(t.reader.quadro()).toEqual({ base64: 'SlBH', mimeType: 'image/jpeg' });
  });

  it('ends the screen reading when the sharing ends from the system', async () => {
    const t = setup();
    await t.reader.iniciar('tela');
    t.end();
    expect(t.s().modo).toBeNull();
    expect(t.s().stream).toBeNull();
    expect(t.ticking()).toBe(false);
    expect(t.ports.stopSpeech).toHaveBeenCalled();
  });

  // Each row breaks one precondition or device call. The phone shell is refused even though the
  // fake `hasScreenCapture` still says true.
  it.each([
    { name: 'screen in the phone shell', modo: 'tela', o: { isNativeShell: () => true }, erro: READER_TEXTS.noScreen },
    { name: 'screen refused', modo: 'tela', o: { captureScreen: () => Promise.reject(new Error('no')) }, erro: READER_TEXTS.screenRefused },
    { name: 'no camera', modo: 'livro', o: { hasCamera: () => false }, erro: READER_TEXTS.noCamera },
    { name: 'camera refused', modo: 'criar', o: { openCamera: () => Promise.reject(new Error('no')) }, erro: READER_TEXTS.cameraRefused },
    { name: 'no extension', modo: 'pagina', o: { callConector: async () => ({ ok: false, erro: 'nao-instalado' }) }, erro: READER_TEXTS.noConector },
  ] as const)('$name does not start', async ({ modo, o, erro }) => {
    const t = setup(o as Partial<ReaderPorts>);
    expect(await t.reader.iniciar(modo)).toBe(false);
    expect(t.s()).toMatchObject({ modo: null, erro });
  });

  it('hands over the excerpts joined and cut, and empties them', async () => {
    const t = setup();
    await t.reader.iniciar('livro');
    t.replies.push({ status: 200, reply: { texto: 'a'.repeat(30_000) } });
    await t.run();
    // Without a changed picture the second reply would stay in the queue, unread.
    t.show(255);
    t.replies.push({ status: 200, reply: { texto: 'b'.repeat(10_000) } });
    await t.run();
    const out = t.reader.parar();
    expect(out.quantidade).toBe(2);
    // 30,000 + 2 for the separator + 10,000 make 40,002 characters, cut to 38,000. The separator
    // still sits at 30,000, so the cut falls at the end.
    expect(out.texto).toHaveLength(38_000);
    expect(out.texto.slice(30_000, 30_002)).toBe('\n\n');
    expect(t.s().trechos).toEqual([]);
  });
});

describe('reading the page', () => {
  it('reads at once, puts the title before the first excerpt and then only the new tail', async () => {
    const t = setup();
    t.conector.push({ ok: true, titulo: 'Artigo', texto: 'Começo' }, { ok: true, titulo: 'Artigo', texto: 'Começo\nMeio' }, { ok: true, titulo: 'Artigo', texto: 'Começo\nMeio' });
    expect(await t.reader.iniciar('pagina')).toBe(true);
    // `iniciar` does not wait for the first page read, so the excerpt has to be waited for
    // separately.
    await vi.waitFor(() => expect(t.s().trechos).toEqual(['Artigo\nComeço']));
    await t.run();
    await t.run();
    // The third answer repeats the known text and adds nothing. The title goes before each
    // excerpt, also before one that holds only the new tail.
    expect(t.s().trechos).toEqual(['Artigo\nComeço', 'Artigo\nMeio']);
  });

  it('keeps reading after a "sem-aba-liberada" answer or nothing marked', async () => {
    const t = setup();
    t.conector.push({ ok: false, erro: 'sem-aba-liberada' }, { ok: true, semMarcacao: true }, { ok: true, texto: 'Agora sim' });
    await t.reader.iniciar('pagina');
    await vi.waitFor(() => expect(t.s().erro).toBe(READER_TEXTS.noTab));
    // `erro` is set before the read clears its busy flag, and a tick fired in between would be
    // skipped.
    await vi.waitFor(() => expect(t.s().lendo).toBe(false));
    await t.run();
    expect(t.s().erro).toBe(READER_TEXTS.markText);
    await t.run();
    expect(t.s()).toMatchObject({ erro: null, trechos: ['Agora sim'] });
  });

  it('scrolls by 80 % of the tab and pauses at the end', async () => {
    const t = setup();
    // The queue is still empty here, so the opening read takes the default empty answer.
    await t.reader.iniciar('pagina');
    await vi.waitFor(() => expect(t.s().lendo).toBe(false));
    // Has to follow `iniciar`, which resets the switch to false.
    t.reader.setRolarSozinho(true);
    t.conector.push({ ok: true, texto: 'A', alturaJanela: 1000 }, { ok: true, fim: false }, { ok: true, texto: 'A B' }, { ok: true, fim: true });
    await t.run();
    expect(t.ports.callConector).toHaveBeenCalledWith('rolar', { pixels: 800 });
    expect(t.s().pausada).toBe(false);
    await t.run();
    // The second read's answer carries no `alturaJanela`, so the scroll uses the fallback distance
    // of 560 pixels.
    expect(t.ports.callConector).toHaveBeenLastCalledWith('rolar', { pixels: 560 });
    expect(t.s()).toMatchObject({ rolarSozinho: false, pausada: true });
    await t.run();
    expect(t.ports.callConector).toHaveBeenCalledTimes(6); // ping, three reads, two scrolls: none while paused
  });
});

describe('speaking new excerpts', () => {
  it('speaks each new excerpt once, and stops when switched off', async () => {
    const t = setup();
    await t.reader.iniciar('pagina');
    await vi.waitFor(() => expect(t.s().lendo).toBe(false));
    t.reader.setFalarNovos(true);
    t.conector.push({ ok: true, titulo: 'T', texto: 'um' }, { ok: true, titulo: 'T', texto: 'um' }, { ok: true, titulo: 'T', texto: 'um dois' });
    await t.run();
    await t.run();
    await t.run();
    // The title is stored but not spoken, the repeated page adds nothing, and "um dois" after "um"
    // yields just "dois".
    expect(vi.mocked(t.ports.speakText).mock.calls.map((c) => c[0])).toEqual(['um', 'dois']);
    t.reader.setFalarNovos(false);
    expect(t.ports.stopSpeech).toHaveBeenCalled();
  });
});
