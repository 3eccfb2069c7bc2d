/*
 * Exercises the speech service against fake engines: browser synthesis, the audio element, the
 * phone shell's plugin and fetch. The fakes record what they receive and end nothing by
 * themselves, so a test fires the end, error or rejection it needs, mostly under fake timers. The
 * service keeps its state at module level, so the hooks around each test install fresh fakes and
 * stop whatever is still running. Status messages are collected from window events into one shared
 * array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VozDetail } from '../shell/appEvents';
import {
  CHOSEN_VOICE_KEY,
  SPEECH_RATE_KEY,
  VOICE_TONE_KEY,
  chooseBrowserVoice,
  cleanTextForSpeech,
  configureServerVoice,
  currentVoicePitch,
  formatSpeechRate,
  isMaleVoice,
  listPortugueseVoices,
  readChosenVoice,
  readSpeechRate,
  readVoiceTone,
  serverVoiceChunks,
  speakText,
  splitSentences,
  stopSpeech,
  storeChosenVoice,
  storeSpeechRate,
} from './speechService';

// ---- fakes --------------------------------------------------------------------------------

class FakeUtterance {
  /**
   * The defaults stand for an untouched utterance. The handlers start as null, which lets a test
   * see which utterances were given one.
   */
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

const voice = (name: string, lang: string, voiceURI = name) => ({ name, lang, voiceURI }) as SpeechSynthesisVoice;

/**
 * Installs a synthesis that only records. Nothing ends until a test calls onend or onerror on an
 * entry of spoken.
 */
function installSynthesis(list: SpeechSynthesisVoice[] = []) {
  const spoken: FakeUtterance[] = [];
  const synthesis = {
    getVoices: () => list,
    speak: vi.fn((u: FakeUtterance) => spoken.push(u)),
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
  };
  vi.stubGlobal('speechSynthesis', synthesis);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  return { synthesis, spoken };
}

class FakeAudio {
  /**
   * Clips are created inside the service, so a test reaches them through this static list, in
   * creation order.
   */
  static made: FakeAudio[] = [];
  /**
   * Shared by all clips and read at each play call, so a test can make playback refuse before any
   * clip exists.
   */
  static playResult: () => Promise<void> = () => Promise.resolve();
  playbackRate = 1;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  pause = vi.fn();
  play = vi.fn(() => FakeAudio.playResult());
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
}

/**
 * Removes browser synthesis as well, so a passing test cannot owe its result to the browser path.
 * A null plugin gives a shell whose plugin list is empty.
 */
function installNativeShell(plugin: Record<string, unknown> | null) {
  vi.stubGlobal('speechSynthesis', undefined);
  (window as unknown as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: plugin ? { TextToSpeech: plugin } : {},
  };
}

/**
 * The result of speak decides how the utterance ends: resolved, rejected or pending forever.
 * startsSpeaking decides whether the engine reports a start, which the service needs to tell a
 * slow utterance from a silent engine.
 */
function fakePlugin(speak: () => Promise<void>, opts: { startsSpeaking?: boolean } = {}) {
  let onRange: (() => void) | null = null;
  const plugin = {
    stop: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: string, fn: () => void) => {
      // Kept for speak to call. This works only because the service registers its listener before
      // it speaks.
      onRange = fn;
      return Promise.resolve({ remove: vi.fn() });
    }),
    speak: vi.fn(() => {
      if (opts.startsSpeaking) onRange?.();
      return speak();
    }),
  };
  return plugin;
}

/**
 * Builds a new Response per call, because a response body can be read only once and a long text
 * fetches several clips.
 */
const voiceClip = (status = 200, body: unknown = { audioBase64: 'UklGRg==', mimeType: 'audio/wav' }) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let voz: VozDetail[] = [];
const onVoz = (e: Event) => voz.push((e as CustomEvent<VozDetail>).detail);
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  voz = [];
  window.addEventListener('zuvi-voz', onVoz);
  FakeAudio.made = [];
  FakeAudio.playResult = () => Promise.resolve();
  vi.stubGlobal('Audio', FakeAudio);
  fetchMock = vi.fn(() => Promise.resolve(voiceClip()));
  vi.stubGlobal('fetch', fetchMock);
  configureServerVoice({ getToken: () => 'tok', apiBase: '', appId: 'cliente' });
});
afterEach(() => {
  // Stops first, while the fakes are still installed: it outdates pending callbacks and drops the
  // clip held by the module, so neither reaches the next test.
  stopSpeech();
  window.removeEventListener('zuvi-voz', onVoz);
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// ---- text preparation ----------------------------------------------------------------------

describe('cleanTextForSpeech', () => {
  // The cases also pin the order of the replacements: a link must become its label before bare
  // addresses are removed, and fenced code must go before single backticks are stripped.
  it.each([
    ['only a fenced code block', '```js\nconst a = 1;\n```', ''],
    ['only a web address', 'https://zuvi.example/pagina?x=1', ''],
    ['a Markdown link, spoken as its label', 'Veja [o cardápio](https://zuvi.example/menu) hoje', 'Veja o cardápio hoje'],
    ['emphasis and code marks', '**Muito** _bom_ `x` ~~não~~', 'Muito bom x não'],
    ['headings, quotes and table bars', '# Título\n> citação | coluna', 'Título citação coluna'],
    ['code between sentences', 'Antes.\n```\nrm -rf\n```\nDepois.', 'Antes. Depois.'],
  ])('%s', (_name, text, expected) => {
    expect(cleanTextForSpeech(text)).toBe(expected);
  });
});

describe('splitSentences and server chunks', () => {
  const sentence = (length: number, end = '.') => `${'a'.repeat(length - 1)}${end}`;

  // The limit is 180 characters. 80 + 80 = 160 fits in one group, while 100 + 100 = 200 is split.
  // The 250-character sentence meets an empty group, so nothing is flushed and it stays whole.
  // '...' has no run of ordinary characters, so the whole text serves as the only piece.
  it.each([
    ['two sentences of 80 form one group', `${sentence(80)}${sentence(80)}`, [160]],
    ['two of 100 form two', `${sentence(100)}${sentence(100)}`, [100, 100]],
    ['a single sentence over 180 stays whole', sentence(250), [250]],
    ['newlines separate pieces and are dropped', `${'a'.repeat(100)}\n${'b'.repeat(100)}`, [100, 100]],
    ['a text without any run is one piece', '...', [3]],
  ])('%s', (_name, text, lengths) => {
    expect(splitSentences(text).map((s) => s.length)).toEqual(lengths);
  });

  it('keeps the spacing of the text inside a group', () => {
    expect(splitSentences('Oi! Tudo bem? Sim.')).toEqual(['Oi! Tudo bem? Sim.']);
  });

  // Two groups of 120 would make over 180, so splitSentences keeps them apart. Joined for the
  // server they give 4 * 120 + 3 spaces = 483. A fifth would need 483 + 1 + 120 = 604, above 500.
  it('joins four 120-character groups into one 483-character chunk, a fifth starting another', () => {
    const group = (c: string) => `${c.repeat(119)}.`;
    const four = ['a', 'b', 'c', 'd'].map(group).join('\n');
    expect(splitSentences(four)).toHaveLength(4);
    expect(serverVoiceChunks(four).map((c) => c.length)).toEqual([483]);
    expect(serverVoiceChunks(`${four}\n${group('e')}`).map((c) => c.length)).toEqual([483, 120]);
  });
});

// ---- stored settings ----------------------------------------------------------------------------

describe('stored settings', () => {
  // Reading never clamps: a value outside 0.25 to 3, or one that Number cannot parse, gives 1. An
  // absent key is read as 0, which is below the range and so also gives 1.
  it.each([
    ['absent', null, 1],
    ['1.5', '1.5', 1.5],
    ['the lower end', '0.25', 0.25],
    ['the upper end', '3', 3],
    ['7', '7', 1],
    ['not a number', 'rápido', 1],
    ['a comma decimal', '1,5', 1],
  ])('a stored rate %s reads as the right rate', (_name, stored, rate) => {
    if (stored !== null) localStorage.setItem(SPEECH_RATE_KEY, stored);
    expect(readSpeechRate()).toBe(rate);
  });

  // Storing does clamp, unlike reading: 7 becomes 3 and 0.1 becomes 0.25, so a stored rate is one
  // that reading accepts.
  it.each([
    [7, '3'],
    [0.1, '0.25'],
    [1.25, '1.25'],
  ])('storeSpeechRate(%s) stores %s', (rate, stored) => {
    storeSpeechRate(rate);
    expect(localStorage.getItem(SPEECH_RATE_KEY)).toBe(stored);
  });

  // Only one trailing zero is dropped from the two decimals: 1.50 becomes 1,5 while 1.00 keeps one
  // and becomes 1,0.
  it.each([
    [1.25, '1,25x'],
    [1.5, '1,5x'],
    [1, '1,0x'],
    [0.25, '0,25x'],
    [3, '3,0x'],
  ])('formatSpeechRate(%s) is %s', (rate, label) => {
    expect(formatSpeechRate(rate)).toBe(label);
  });

  // An id missing from the tone table, such as 'agudo', reads as normal, and the pitch follows the
  // tone that was read rather than the raw stored value.
  it.each([
    [null, 'normal', 1],
    ['grave', 'grave', 0.7],
    ['muito-grave', 'muito-grave', 0.45],
    ['agudo', 'normal', 1],
  ])('a stored tone %s reads as %s with pitch %s', (stored, tone, pitch) => {
    if (stored !== null) localStorage.setItem(VOICE_TONE_KEY, stored);
    expect(readVoiceTone()).toBe(tone);
    expect(currentVoicePitch()).toBe(pitch);
  });

  it('removes the chosen voice for "automatic" and falls back to defaults when storage fails', () => {
    storeChosenVoice('voz-1');
    expect(localStorage.getItem(CHOSEN_VOICE_KEY)).toBe('voz-1');
    storeChosenVoice('');
    expect(localStorage.getItem(CHOSEN_VOICE_KEY)).toBeNull();

    // Makes storage throw, as a browser with blocked storage can. Reads must then give the
    // defaults, and a store must not throw into the caller.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect([readChosenVoice(), readSpeechRate(), readVoiceTone()]).toEqual(['', 1, 'normal']);
    expect(() => storeSpeechRate(2)).not.toThrow();
  });
});

// ---- browser voices -----------------------------------------------------------------------------

describe('browser voice choice', () => {
  // 'Female' contains 'male', so the fourth case guards the exclusion. 'Daniel' matches through
  // the name list, the second case through 'masculin'.
  it.each([
    ['Daniel', true],
    ['Voz Masculina', true],
    ['Google male voice', true],
    ['Luciana (Female)', false],
    ['Microsoft Francisca', false],
  ])('%s counts as male: %s', (name, male) => {
    expect(isMaleVoice({ name })).toBe(male);
  });

  // Daniel comes first so that a plain first match would pick a male voice. Luciana uses the
  // underscore form pt_BR, which must count as Brazilian too.
  const list = [
    voice('Daniel', 'pt-BR'),
    voice('Joana', 'pt-PT'),
    voice('Luciana', 'pt_BR'),
    voice('Samantha', 'en-US'),
  ];

  // The cases walk down the order of preference. 'PT-BR' in capitals shows that language tags are
  // compared in lower case, and Rui, listed first but not Brazilian, must lose to Daniel.
  it.each([
    ['a stored voice that exists', 'Joana', list, 'Joana'],
    ['a stored voice that is gone', 'Sumida', list, 'Luciana'],
    ['nothing stored: a Brazilian female voice', '', list, 'Luciana'],
    ['no Brazilian female: any Portuguese female', '', [voice('Daniel', 'pt-BR'), voice('Joana', 'pt-PT')], 'Joana'],
    ['only male Portuguese voices: the first Brazilian', '', [voice('Rui', 'pt-PT'), voice('Daniel', 'PT-BR')], 'Daniel'],
    ['no Portuguese voice: none', '', [voice('Samantha', 'en-US')], null],
  ])('%s', (_name, stored, voices, expected) => {
    installSynthesis(voices);
    if (stored) storeChosenVoice(stored);
    expect(chooseBrowserVoice()?.name ?? null).toBe(expected);
  });

  it('lists the Portuguese voices in engine order, none in the phone shell', () => {
    installSynthesis(list);
    expect(listPortugueseVoices()).toEqual([
      { id: 'Daniel', nome: 'Daniel' },
      { id: 'Joana', nome: 'Joana' },
      { id: 'Luciana', nome: 'Luciana' },
    ]);
    installNativeShell(null);
    expect(listPortugueseVoices()).toEqual([]);
  });
});

describe('speaking in a browser', () => {
  beforeEach(() => vi.useFakeTimers());

  it('queues one utterance per sentence group after 120 ms and calls done once at the last end', async () => {
    const { spoken, synthesis } = installSynthesis([voice('Luciana', 'pt-BR')]);
    localStorage.setItem(SPEECH_RATE_KEY, '1.5');
    localStorage.setItem(VOICE_TONE_KEY, 'grave');
    const done = vi.fn();
    // Each sentence has 150 characters. Together they make 300, above the group limit of 180, so
    // two utterances are expected.
    speakText(`${'a'.repeat(149)}.${'b'.repeat(149)}.`, done);
    expect(synthesis.cancel).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(119);
    expect(spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(synthesis.resume).toHaveBeenCalled();
    expect(spoken.map((u) => [u.text.length, u.lang, (u.voice as SpeechSynthesisVoice).name, u.rate, u.pitch])).toEqual([
      [150, 'pt-BR', 'Luciana', 1.5, 0.7],
      [150, 'pt-BR', 'Luciana', 1.5, 0.7],
    ]);
    // Only the last utterance carries handlers, since the end of the first is not the end of the
    // text.
    expect(spoken[0].onend).toBeNull();
    spoken[1].onend!();
    // An engine may report both an end and an error. The wrapper in speakText lets only the first
    // one through.
    spoken[1].onerror!();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps a text cancelled by a newer one or by stopSpeech quiet', async () => {
    const { spoken } = installSynthesis();
    const older = vi.fn();
    speakText('Primeira.', older);
    await vi.advanceTimersByTimeAsync(120);
    const newer = vi.fn();
    speakText('Segunda.', newer);
    // The newer speakText has already advanced the generation, so this late end belongs to an
    // outdated text and must stay quiet.
    spoken[0].onend!();
    expect(older).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120);
    stopSpeech();
    spoken[1].onerror!();
    expect(newer).not.toHaveBeenCalled();
  });

  it('calls done for a text stopped during its 120 ms wait, and at once for nothing to say', async () => {
    const { spoken } = installSynthesis();
    const waiting = vi.fn();
    speakText('Olá.', waiting);
    stopSpeech();
    await vi.advanceTimersByTimeAsync(120);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(spoken).toHaveLength(0);

    const empty = vi.fn();
    // The text is only a code block, so cleaning leaves nothing and done runs without waiting for
    // the timer.
    speakText('```\ncódigo\n```', empty);
    expect(empty).toHaveBeenCalledTimes(1);
  });

  // Outside the phone shell a missing synthesis does not lead to the server voice. The text simply
  // counts as finished, so a caller waiting for done is not left hanging.
  it('calls done at once without speech synthesis and never asks the server voice', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    const done = vi.fn();
    speakText('Olá.', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

// ---- phone shell and server voice -------------------------------------------------------------------

describe('speaking in the phone shell', () => {
  beforeEach(() => vi.useFakeTimers());

  it('speaks through the plugin and reports the phone voice', async () => {
    localStorage.setItem(SPEECH_RATE_KEY, '2');
    const plugin = fakePlugin(() => Promise.resolve(), { startsSpeaking: true });
    installNativeShell(plugin);
    const done = vi.fn();
    speakText('**Olá** [mundo](https://x.example)', done);
    // Advancing by 0 ms lets the chain of promises run without reaching the 3500 ms start limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.speak).toHaveBeenCalledWith({ text: 'Olá mundo', lang: 'pt-BR', rate: 2, pitch: 1, volume: 1, category: 'ambient' });
    expect(done).toHaveBeenCalledTimes(1);
    expect(voz).toEqual([{ tipo: 'info', mensagem: 'Voz do celular.' }]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands a plugin that never starts over to the server voice after 3500 ms', async () => {
    // A promise that never settles, with no start reported, is an engine that accepted the text
    // and stayed silent.
    const plugin = fakePlugin(() => new Promise(() => {}));
    installNativeShell(plugin);
    const done = vi.fn();
    speakText('Olá.', done);
    await vi.advanceTimersByTimeAsync(3499);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One stop comes before speaking, the other when the limit passes, so the plugin cannot begin
    // talking over the server clip.
    expect(plugin.stop).toHaveBeenCalledTimes(2);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/zai/voz');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'X-ZUVI-App-Id': 'cliente' });
    expect(JSON.parse(init.body)).toEqual({ texto: 'Olá.', tom: 'normal' });
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0].src).toBe('data:audio/wav;base64,UklGRg==');
    // The text fits in one chunk, so the end of the first clip is the end of the text.
    FakeAudio.made[0].onended!();
    expect(done).toHaveBeenCalledTimes(1);
    expect(voz).toEqual([{ tipo: 'info', mensagem: 'Voz do servidor.' }]);
  });

  // Only the silent plugin needs the full wait. The others fail through promises alone, so 0 ms is
  // enough. A rejection without a message falls back to 'sem voz'. The server then answers 502,
  // and both reasons must appear in a single message.
  it.each([
    ['a silent plugin', () => fakePlugin(() => new Promise(() => {})), 3500, 'celular: o motor de voz não começou a falar'],
    ['a failing speak', () => fakePlugin(() => Promise.reject(new Error('TTS ocupado'))), 0, 'celular: TTS ocupado'],
    ['a speak failing without a message', () => fakePlugin(() => Promise.reject({})), 0, 'celular: sem voz'],
    ['no plugin', () => null, 0, 'celular: sem plugin de voz'],
  ])('carries the reason of %s into the text when the server voice fails too', async (_name, make, wait, reason) => {
    installNativeShell(make());
    fetchMock.mockResolvedValueOnce(voiceClip(502, { error: 'voz indisponível' }));
    const done = vi.fn();
    speakText('Olá.', done);
    await vi.advanceTimersByTimeAsync(wait);
    expect(voz).toEqual([{ tipo: 'erro', mensagem: `A voz não saiu (${reason}; servidor: voz indisponível).` }]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('names the missing server set-up and an answer without audio', async () => {
    installNativeShell(null);
    configureServerVoice(null);
    speakText('Um.', vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    configureServerVoice({ getToken: () => 'tok', apiBase: '' });
    // The body is not JSON, so there is no error text to quote and the message falls back to the
    // status code.
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 500 }));
    speakText('Dois.', vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(voz.map((v) => v.mensagem)).toEqual([
      'A voz não saiu (celular: sem plugin de voz; servidor: voz do servidor não configurada).',
      'A voz não saiu (celular: sem plugin de voz; servidor: servidor 500).',
    ]);
  });

  it('never sends a text stopped on the plugin to the server voice', async () => {
    let reject: (e: Error) => void = () => {};
    // Exposes the rejection, so the test can fail the utterance after the stop. The start is
    // reported, as for an engine interrupted in mid-speech.
    installNativeShell(fakePlugin(() => new Promise((_, r) => (reject = r)), { startsSpeaking: true }));
    const done = vi.fn();
    speakText('Olá.', done);
    await vi.advanceTimersByTimeAsync(0);
    stopSpeech();
    reject(new Error('interrompido'));
    // Well past 3500 ms, so a leftover start limit would also have shown itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('fetches the next chunk while one plays, and a stop during a chunk leaves done uncalled', async () => {
    installNativeShell(null);
    // Five 120-character groups make two chunks, of 483 and 120 characters. Both are requested
    // once the first clip is ready, but only one clip exists while it plays.
    const long = ['a', 'b', 'c', 'd', 'e'].map((c) => `${c.repeat(119)}.`).join('\n');
    const done = vi.fn();
    speakText(long, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(FakeAudio.made).toHaveLength(1);
    stopSpeech();
    expect(FakeAudio.made[0].pause).toHaveBeenCalled();
    // A late end from the stopped clip must neither start the second chunk, although it is already
    // fetched, nor call done.
    FakeAudio.made[0].onended!();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeAudio.made).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });

  it('reports a clip that is refused and errors only once', async () => {
    installNativeShell(null);
    // A rejected play is how browsers refuse sound, for example without a user gesture. The clip's
    // error event follows, and only the first of the two failures may be reported.
    FakeAudio.playResult = () => Promise.reject(new Error('NotAllowedError'));
    const done = vi.fn();
    speakText('Olá.', done);
    await vi.advanceTimersByTimeAsync(0);
    FakeAudio.made[0].onerror!();
    expect(voz).toEqual([{ tipo: 'erro', mensagem: 'O aparelho bloqueou o som (NotAllowedError).' }]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
