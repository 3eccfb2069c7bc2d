/**
 * The app's one voice output: the phone shell's speech plugin (falling back to the server voice),
 * else the page's speech synthesis. One utterance at a time; a speech generation counter is the
 * only cancellation: work that finds it changed since it began is dropped.
 */
import { appIdHeader } from '../assistant/apiBase';
import { isNativeShell } from '../platform/nativeShell';
import { loadSpeechPlugin } from '../platform/speechPlugin';
import { sendVoz } from '../shell/appEvents';
import { readStorage as readKey, writeStorage as writeKey } from '../platform/storage';
import { asRecord, readReplyBody } from '../session/http';

// ---- settings ------------------------------------------------------------------------------

export const CHOSEN_VOICE_KEY = 'zuvi-voz-escolhida';
export const SPEECH_RATE_KEY = 'zuvi-voz-vel';
export const VOICE_TONE_KEY = 'zuvi-voz-tom';

export const minSpeechRate = 0.25;
export const maxSpeechRate = 3;

export type VoiceToneId = 'normal' | 'grave' | 'muito-grave';

/**
 * 'normal' must stay in this table, since readVoiceTone falls back to that id. The ids are also
 * the stored values, so renaming one resets a user's choice to normal.
 */
export const VoiceTones: readonly { id: VoiceToneId; label: string; pitch: number }[] = [
  { id: 'normal', label: 'Normal', pitch: 1 },
  { id: 'grave', label: 'Grave', pitch: 0.7 },
  { id: 'muito-grave', label: 'Bem grave', pitch: 0.45 },
];

/**
 * Entries must be lower case: isMaleVoice lowers the voice name and looks for each entry anywhere
 * inside it.
 */
export const MaleVoiceNames: readonly string[] = [
  'tom', 'daniel', 'alex', 'fred', 'jorge', 'carlos', 'luciano', 'rodrigo', 'antonio', 'reed',
  'oliver', 'joão', 'pedro', 'rui', 'miguel', 'paul', 'james', 'mark', 'felipe', 'ricardo',
];

/** A valid WAV with no samples (PCM, mono, 8000 Hz, 8 bits). */
export const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQAAAAA=';

export const NATIVE_SILENT_REASON = 'o motor de voz não começou a falar';
/**
 * How long the plugin may stay without either finishing or reporting a start before the server
 * voice takes over. It does not limit the length of speech that has started.
 */
const NATIVE_START_TIMEOUT_MS = 3500;
const BROWSER_START_DELAY_MS = 120;
const SENTENCE_GROUP_MAX = 180;
const SERVER_CHUNK_MAX = 500;


export const readChosenVoice = (): string => readKey(CHOSEN_VOICE_KEY) ?? '';
/**
 * An empty id means automatic choice and is written as null, which removes the key.
 */
export const storeChosenVoice = (id: string): void => writeKey(CHOSEN_VOICE_KEY, id ? id : null);

export function readSpeechRate(): number {
  // A missing key counts as 0, which lies below the range and so gives the default 1. Text such as
  // '1,5' becomes NaN and ends there too.
  const rate = Number(readKey(SPEECH_RATE_KEY) ?? 0);
  return Number.isFinite(rate) && rate >= minSpeechRate && rate <= maxSpeechRate ? rate : 1;
}

export function storeSpeechRate(rate: number): void {
  // The finite check comes first because Math.min and Math.max would pass NaN through. An infinite
  // rate also becomes 1, not the maximum.
  const value = Number.isFinite(rate) ? Math.min(maxSpeechRate, Math.max(minSpeechRate, rate)) : 1;
  writeKey(SPEECH_RATE_KEY, String(value));
}

/** 1.25 -> "1,25x", 1.5 -> "1,5x", 1 -> "1,0x". */
export function formatSpeechRate(rate: number): string {
  // Only one trailing zero goes, so at least one decimal remains.
  return `${rate.toFixed(2).replace(/0$/, '').replace('.', ',')}x`;
}

export function readVoiceTone(): VoiceToneId {
  const id = readKey(VOICE_TONE_KEY);
  return VoiceTones.some((t) => t.id === id) ? (id as VoiceToneId) : 'normal';
}

export const storeVoiceTone = (id: string): void => writeKey(VOICE_TONE_KEY, id);

export function currentVoicePitch(): number {
  const tone = readVoiceTone();
  return VoiceTones.find((t) => t.id === tone)?.pitch ?? 1;
}

// ---- text preparation ----------------------------------------------------------------------

export function cleanTextForSpeech(text: string): string {
  // The order matters. Fenced blocks go while their backticks are still there. Links become labels
  // before bare addresses are removed, since the address pattern runs to the next space and would
  // swallow the closing bracket. Spaces are collapsed last because earlier steps leave extra ones.
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S*/g, ' ')
    .replace(/[*_`~]/g, '')
    .replace(/[#>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Sentences grouped up to 180 characters; a longer single sentence stays whole. */
export function splitSentences(text: string): string[] {
  // A piece runs up to and including one closing mark. Newlines belong to no piece, so they
  // separate pieces and vanish. A text made only of marks gives no match and is used whole.
  const pieces = text.match(/[^.!?;:\n]+[.!?;:]?/g) ?? [text];
  const out: string[] = [];
  let acc = '';
  for (const piece of pieces) {
    // The check for a non-empty acc lets a piece of 250 characters start its own group instead of
    // pushing an empty one before it.
    if (acc && (acc + piece).length > SENTENCE_GROUP_MAX) {
      out.push(acc.trim());
      acc = '';
    }
    acc += piece;
  }
  if (acc.trim()) out.push(acc.trim());
  // A flushed group may have held only spaces and be empty after trimming, so such entries are
  // dropped here.
  return out.filter((s) => s !== '');
}

/** Sentence groups joined by one space into chunks of at most 500 characters. */
export function serverVoiceChunks(text: string): string[] {
  const chunks: string[] = [];
  for (const sentence of splitSentences(cleanTextForSpeech(text))) {
    const last = chunks.length - 1;
    // The added 1 counts the joining space: 483 + 1 + 120 = 604 exceeds 500, so that group opens a
    // new chunk.
    if (last >= 0 && chunks[last].length + 1 + sentence.length <= SERVER_CHUNK_MAX) chunks[last] += ` ${sentence}`;
    else chunks.push(sentence);
  }
  return chunks;
}

// ---- browser voices ------------------------------------------------------------------------

function synth(): SpeechSynthesis | null {
  try {
    // Reading the property may itself throw in a restricted page, so the access sits inside the
    // try.
    return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
  } catch {
    return null;
  }
}

export function isSpeechAvailable(): boolean {
  // The phone shell counts as available even without a plugin, because speakNative can still turn
  // to the server voice.
  return typeof window !== 'undefined' && (isNativeShell() || synth() !== null);
}

export const canPauseSpeech = (): boolean => !isNativeShell();

export function isMaleVoice(voice: Pick<SpeechSynthesisVoice, 'name'>): boolean {
  const name = voice.name.toLowerCase();
  // 'female' contains 'male', hence the exclusion. It applies to that word only: a name from the
  // list still makes the voice male.
  return (name.includes('male') && !name.includes('female')) || name.includes('masculin') || MaleVoiceNames.some((m) => name.includes(m));
}

function voices(): SpeechSynthesisVoice[] {
  try {
    // Browsers may load voices late and return an empty list at first, so callers ask again each
    // time instead of keeping a result.
    const list = synth()?.getVoices();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function listPortugueseVoices(): { id: string; nome: string }[] {
  if (isNativeShell()) return [];
  return voices()
    .filter((v) => (v.lang ?? '').toLowerCase().startsWith('pt'))
    .map((v) => ({ id: v.voiceURI, nome: v.name }));
}

/** The picked voice while it exists, else a Portuguese female voice, Brazilian first. */
export function chooseBrowserVoice(): SpeechSynthesisVoice | null {
  if (!isSpeechAvailable()) return null;
  const all = voices();
  const chosen = readChosenVoice();
  // A stored voice can disappear, for instance on another device. The search then goes on as if
  // nothing were stored, and the stored id is left alone.
  if (chosen) {
    const found = all.find((v) => v.voiceURI === chosen);
    if (found) return found;
  }
  const lang = (v: SpeechSynthesisVoice) => (v.lang ?? '').toLowerCase();
  const brazilian = (v: SpeechSynthesisVoice) => lang(v) === 'pt-br' || lang(v) === 'pt_br';
  return (
    all.find((v) => brazilian(v) && !isMaleVoice(v)) ??
    all.find((v) => lang(v).startsWith('pt') && !isMaleVoice(v)) ??
    all.find(brazilian) ??
    null
  );
}

// ---- module state ------------------------------------------------------------------------------

export interface ServerVoiceConfig {
  getToken: () => string | null | undefined | Promise<string | null | undefined>;
  /** Without a trailing "/"; "" in this app. */
  apiBase: string;
  appId?: string | null;
}

/**
 * Raised by stopSpeech and by each engine when it takes on a text. Asynchronous work keeps the
 * value it started with and compares it after every wait. A new engine path must do both, or
 * stopped speech could come back.
 */
let generation = 0;
/**
 * The server clip most recently started. stopSpeech, pauseSpeech and resumeSpeech reach it here,
 * and stopSpeech lets go of it.
 */
let currentAudio: HTMLAudioElement | null = null;
let serverVoice: ServerVoiceConfig | null = null;

export function configureServerVoice(config: ServerVoiceConfig | null): void {
  serverVoice = config;
}

const errorMessage = (err: unknown): string =>
  err && typeof err === 'object' && typeof (err as Error).message === 'string' ? (err as Error).message : String(err ?? '');

function newAudio(src: string): HTMLAudioElement | null {
  try {
    return typeof Audio === 'function' ? new Audio(src) : null;
  } catch {
    return null;
  }
}

/** Plays without letting a refusal or a missing implementation escape. */
function playQuietly(audio: HTMLAudioElement | null): void {
  try {
    // play can throw at once or reject later. The try covers the first, the catch on the promise
    // the second. Promise.resolve also accepts the undefined left by a null audio.
    void Promise.resolve(audio?.play()).catch(() => {});
  } catch {
    // refused
  }
}

/**
 * Browsers tend to refuse sound until some has been started by a user gesture, so this has an
 * effect only when called from within a click or tap handler.
 */
export function unlockAudio(): void {
  playQuietly(newAudio(SILENT_WAV));
  const s = synth();
  if (s && !isNativeShell() && typeof SpeechSynthesisUtterance === 'function') {
    try {
      s.speak(new SpeechSynthesisUtterance(''));
    } catch {
      // nothing to unlock
    }
  }
}

export function stopSpeech(): void {
  // Raised before anything is silenced, because pausing or cancelling can fire end and error
  // handlers, which must already see themselves as outdated.
  generation++;
  if (currentAudio) {
    try {
      currentAudio.pause();
    } catch {
      // already gone
    }
    currentAudio = null;
  }
  if (isNativeShell()) {
    // Loading and stopping run in the background and failures are ignored. The caller goes on
    // before the plugin has actually stopped.
    void loadSpeechPlugin()
      .then((plugin) => plugin?.stop())
      .catch(() => {});
    return;
  }
  try {
    synth()?.cancel();
  } catch {
    // nothing speaking
  }
}

export function pauseSpeech(): void {
  // The shell has no pause, so this ends the text for good. Callers ask canPauseSpeech first when
  // the difference matters.
  if (isNativeShell()) return stopSpeech();
  try {
    if (currentAudio) currentAudio.pause();
    else synth()?.pause();
  } catch {
    // nothing to pause
  }
}

export function resumeSpeech(): void {
  if (currentAudio) return playQuietly(currentAudio);
  if (isNativeShell()) return;
  try {
    synth()?.resume();
  } catch {
    // nothing to resume
  }
}

// ---- engines ----------------------------------------------------------------------------------

async function fetchServerVoice(chunk: string): Promise<string> {
  // Taken once, so a configureServerVoice call during the wait for the token cannot mix two
  // set-ups in one request.
  const config = serverVoice;
  if (!config) throw new Error('voz do servidor não configurada');
  const token = (await config.getToken()) ?? '';
  const res = await globalThis.fetch(`${config.apiBase}/api/zai/voz`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...appIdHeader(config.appId) },
    body: JSON.stringify({ texto: chunk, tom: readVoiceTone() }),
  });
  // An answer that is not an object becomes an empty record, so the checks below need no null
  // handling and end in the status message.
  const body = asRecord((await readReplyBody(res)).data) ?? {};
  const audio = typeof body.audioBase64 === 'string' && body.audioBase64 ? body.audioBase64 : null;
  // A successful status without audio is also a failure. The server's own error text wins;
  // otherwise a 500 reads as 'servidor 500'.
  if (!res.ok || !audio) throw new Error(typeof body.error === 'string' && body.error ? body.error : `servidor ${res.status}`);
  return `data:${typeof body.mimeType === 'string' && body.mimeType ? body.mimeType : 'audio/wav'};base64,${audio}`;
}

/** Clips of the assistant's server, one chunk fetched ahead of the one playing. */
function playServerVoice(text: string, done: () => void, reason = ''): void {
  const chunks = serverVoiceChunks(text);
  if (chunks.length === 0) return done();
  // Taking a new generation outdates the plugin attempt that led here, so its late results are
  // dropped.
  const gen = ++generation;
  let settled = false;
  const finish = () => {
    if (settled) return;
    settled = true;
    done();
  };
  const fail = (mensagem: string) => {
    // A refused clip can report through both the play promise and onerror. settled keeps the
    // second silent, and the generation check mutes failures of a stopped text.
    if (settled || gen !== generation) return;
    sendVoz({ tipo: 'erro', mensagem });
    finish();
  };
  // A chunk fetched ahead may fail while the current clip still plays, before anyone listens. The
  // empty catch prevents an unhandled rejection, and returning the original promise keeps the
  // error for play to report later.
  const quiet = (p: Promise<string>) => (p.catch(() => {}), p);

  const play = (n: number, request: Promise<string>) => {
    if (gen !== generation) return;
    request.then(
      (src) => {
        if (gen !== generation) return;
        // Requested as soon as this clip is ready, so the pause between chunks stays short. At
        // most one chunk is ahead, which limits wasted requests after a stop.
        const next = n + 1 < chunks.length ? quiet(fetchServerVoice(chunks[n + 1])) : null;
        const audio = newAudio(src);
        if (!audio) return fail('O aparelho recusou tocar o áudio da voz.');
        currentAudio = audio;
        audio.playbackRate = readSpeechRate();
        audio.onended = () => {
          if (gen !== generation) return;
          if (next) play(n + 1, next);
          else finish();
        };
        audio.onerror = () => fail('O aparelho recusou tocar o áudio da voz.');
        let started: Promise<void>;
        try {
          // Promise.resolve covers implementations whose play returns nothing, and the catch turns
          // a thrown error into a rejection, so one handler below deals with every outcome.
          started = Promise.resolve(audio.play());
        } catch (err) {
          started = Promise.reject(err);
        }
        started.then(
          () => {
            if (gen === generation) sendVoz({ tipo: 'info', mensagem: 'Voz do servidor.' });
          },
          (err: unknown) => fail(`O aparelho bloqueou o som (${errorMessage(err)}).`),
        );
      },
      (err: unknown) => {
        const message = errorMessage(err);
        fail(reason ? `A voz não saiu (${reason}; servidor: ${message}).` : `A voz não saiu (${message}).`);
      },
    );
  };
  play(0, quiet(fetchServerVoice(chunks[0])));
}

async function speakNative(text: string, done: () => void): Promise<void> {
  const cleaned = cleanTextForSpeech(text);
  // Returns before the generation is raised, so a text with nothing to say leaves the speech in
  // progress alone.
  if (!cleaned) return done();
  // Noted so that a text stopped here never goes on to the server voice.
  const gen = ++generation;
  const plugin = await loadSpeechPlugin();
  // A stop or a newer text may have arrived while the plugin was loading. Going on would speak
  // over it.
  if (gen !== generation) return;
  if (!plugin) return playServerVoice(cleaned, done, 'celular: sem plugin de voz');

  try {
    await plugin.stop().catch(() => {});
    let started = false;
    // Registered before speak so that an early start is not missed. If registering fails, the text
    // is still spoken, with no handle to remove.
    const handle = await plugin.addListener('onRangeStart', () => {
      started = true;
    }).catch(() => null);
    try {
      const speaking = plugin.speak({
        text: cleaned,
        lang: 'pt-BR',
        rate: readSpeechRate(),
        pitch: currentVoicePitch(),
        volume: 1,
        category: 'ambient',
      });
      // After a timeout nobody awaits this promise any more, and stopping the plugin may reject
      // it. The empty catch keeps that from surfacing as unhandled.
      speaking.catch(() => {});
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), NATIVE_START_TIMEOUT_MS);
      });
      // A short text that finishes, or fails, within the limit settles the race itself. The timer
      // is cleared either way.
      const winner = await Promise.race([speaking.then(() => 'spoken' as const), timedOut]).finally(() => clearTimeout(timer));
      if (winner === 'timeout') {
        // The limit passed without a reported start, so the engine counts as silent. It is stopped
        // before the throw leads to the server voice, so that both cannot sound at once. If a
        // start was seen, the text is merely long and is awaited to its end.
        if (!started) {
          await plugin.stop().catch(() => {});
          throw new Error(NATIVE_SILENT_REASON);
        }
        await speaking;
      }
    } finally {
      try {
        await handle?.remove();
      } catch {
        // already gone
      }
    }
    if (gen !== generation) return;
    sendVoz({ tipo: 'info', mensagem: 'Voz do celular.' });
    done();
  } catch (err) {
    // Stopping usually makes speak fail. Without this check a text the user stopped would begin
    // again in the server voice.
    if (gen !== generation) return;
    // Unlike errorMessage this does not convert other values to text, so a bare object yields 'sem
    // voz' instead of '[object Object]'.
    const message = err && typeof err === 'object' && typeof (err as Error).message === 'string' && (err as Error).message;
    playServerVoice(cleaned, done, `celular: ${message || 'sem voz'}`);
  }
}

function speakWithBrowser(text: string, done: () => void): void {
  const s = synth();
  if (!s) return done();
  const sentences = splitSentences(cleanTextForSpeech(text));
  if (sentences.length === 0) return done();
  try {
    // Comes after the check for an empty text, so only a text with something to say clears the
    // engine's queue.
    s.cancel();
  } catch {
    // nothing queued
  }
  const gen = ++generation;
  setTimeout(() => {
    if (gen !== generation) return done();
    try {
      // A pause belongs to the engine and outlives cancel, so utterances queued after an earlier
      // pause would otherwise wait in silence.
      s.resume();
    } catch {
      // a queue that was never paused
    }
    // Voice, rate and pitch are read after the delay and once for the whole text, so a settings
    // change cannot alter it halfway.
    const voice = chooseBrowserVoice();
    const rate = readSpeechRate();
    const pitch = currentVoicePitch();
    try {
      sentences.forEach((sentence, i) => {
        const u = new SpeechSynthesisUtterance(sentence);
        u.lang = 'pt-BR';
        if (voice) u.voice = voice;
        u.rate = rate;
        u.pitch = pitch;
        // The engine speaks its queue in order, so the end of the last utterance is the end of the
        // text.
        if (i === sentences.length - 1) {
          // A cancelled text stays quiet: only the current generation reports its end.
          u.onend = () => gen === generation && done();
          u.onerror = () => gen === generation && done();
        }
        s.speak(u);
      });
    } catch {
      // an engine that refuses utterances ends the text like a failed one
      done();
    }
  }, BROWSER_START_DELAY_MS);
}

/** Speaks the text; `done` is called at most once, and not at all for a text that was stopped. */
export function speakText(text: string, done: () => void = () => {}): void {
  let called = false;
  // The engines can reach the end by more than one route, such as onend followed by onerror. This
  // wrapper is what holds done to a single call for all of them.
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  if (!isSpeechAvailable()) return once();
  if (isNativeShell()) {
    // Not awaited: the outcome arrives through once, and speakText returns at once on both paths.
    void speakNative(text, once);
    return;
  }
  speakWithBrowser(text, once);
}

/** The service's operations in one object, for callers that take it whole. */
export const SpeechService = {
  isSpeechAvailable,
  canPauseSpeech,
  listPortugueseVoices,
  readChosenVoice,
  storeChosenVoice,
  unlockAudio,
  stopSpeech,
  pauseSpeech,
  resumeSpeech,
  configureServerVoice,
  readSpeechRate,
  storeSpeechRate,
  formatSpeechRate,
  readVoiceTone,
  storeVoiceTone,
  currentVoicePitch,
  speakText,
  cleanTextForSpeech,
  splitSentences,
} as const;
