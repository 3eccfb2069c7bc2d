/** The memory panel's rules that need no screen: saved segments, the summary, the level bar, a note's line. */
import { readBlobBase64 } from '../../platform/blobData';
import { readStoredJson, writeStoredJson } from '../../store/clientStore';
import { AssistantApiError, saveAutomaticMemory, transcribeAudio, type Anotacao } from '../api';

export const SAVED_SEGMENTS_KEY = 'zuvi-gravacao-partes-guardadas';
export const SAVED_SEGMENTS_MAX = 200;

export const MEMORY_TEXTS = {
  emptySegment: 'Um trecho da gravação ficou vazio.',
  audioFailed: 'Não foi possível preparar o áudio para transcrição.',
  audioAborted: 'A preparação do áudio foi cancelada.',
  health: 'Parte do que você contou é sobre saúde. Aqui eu só guardo isso em contas de pessoa, não em conta de empresa.',
  nothingUnderstood:
    'Não consegui entender o áudio (silêncio, voz muito baixa ou barulho). Confira se o microfone certo está ligado e grave de novo, perto do microfone.',
  partlyUnderstood: 'Guardei o que deu para entender. Uma parte do áudio ficou sem entender (voz baixa ou barulho).',
  saved: 'Pronto, guardei na sua memória.',
} as const;

/**
 * A value that is not an array gives null, so the reader falls back to its empty list; inside an
 * array only the strings survive, so ["g1:0", 5] becomes ["g1:0"].
 */
const isTextList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);

export const readSavedSegments = (): string[] => readStoredJson(SAVED_SEGMENTS_KEY, [] as string[], isTextList);

export function markSegmentSaved(key: string): void {
  // The new key goes last and the cut keeps the tail, so the oldest keys are forgotten first.
  // Reading and writing happen without an await between them, so segments handled at once on the
  // page don't overwrite each other's keys.
  writeStoredJson(SAVED_SEGMENTS_KEY, [...readSavedSegments(), key].slice(-SAVED_SEGMENTS_MAX));
}

/** What one recording's uploads came to, shared by the segments handled at once. */
export interface UploadTally {
  /**
   * Counts segments, not recordings; one that was skipped or that threw is in neither count.
   */
  unintelligible: number;
  stored: number;
  /**
   * Once one segment sets this it stays true for the whole recording.
   */
  healthLeftOut: boolean;
}

export const newTally = (): UploadTally => ({ unintelligible: 0, stored: 0, healthLeftOut: false });

/**
 * Anything else, such as a 500 or a plain Error, is not matched and reaches the caller.
 */
const unintelligible = (e: unknown) => e instanceof AssistantApiError && (e.codigo === 'AUDIO_INCOMPREENSIVEL' || e.status === 422);

/** Transcribes one segment and hands its text to the memory, once per "<sessao>:<parte>". */
export async function storeSegment(
  token: string,
  tally: UploadTally,
  sessao: string,
  parte: number,
  audio: Blob,
  mimeType: string,
  durationMs: number,
): Promise<void> {
  const key = `${sessao}:${parte}`;
  // Returns before the tally is touched, so a repeated upload counts only the segments it handles
  // now.
  if (readSavedSegments().includes(key)) return;
  const base64 = await readBlobBase64(audio, { failed: MEMORY_TEXTS.audioFailed, aborted: MEMORY_TEXTS.audioAborted });
  // Thrown before the key is marked, so an empty segment stays open for another attempt.
  if (!base64) throw new Error(MEMORY_TEXTS.emptySegment);
  let text: string;
  try {
    // Trimming turns a blank transcript into an empty string, which then counts as unintelligible
    // just like the refused audio below.
    text = (await transcribeAudio(token, base64, mimeType, durationMs)).text.trim();
  } catch (e) {
    if (!unintelligible(e)) throw e;
    text = '';
  }
  if (text) {
    // If this call fails, neither the count nor the key is written, and a retry transcribes the
    // segment again.
    const { deSaudeNaoGuardados } = await saveAutomaticMemory(token, text);
    tally.stored += 1;
    if (deSaudeNaoGuardados > 0) tally.healthLeftOut = true;
  } else {
    tally.unintelligible += 1;
  }
  // Must stay last: every throw above leaves the segment unmarked. Unintelligible segments are
  // marked too, so the same audio is not sent again.
  markSegmentSaved(key);
}

export function summaryOf(tally: UploadTally): { error: string } | { notice: string } {
  // An error only when nothing was stored; with 1 unintelligible and 2 stored the next line gives
  // a notice instead. A tally of zeros ends in the saved text, as when every segment had been
  // stored earlier.
  if (tally.unintelligible > 0 && tally.stored === 0) return { error: MEMORY_TEXTS.nothingUnderstood };
  if (tally.unintelligible > 0) return { notice: MEMORY_TEXTS.partlyUnderstood };
  return { notice: MEMORY_TEXTS.saved };
}

/** The level bar's width in percent; null leaves it as it was (no analysis). */
export const levelBarPercent = (level: number): number | null => (level < 0 ? null : Math.min(100, Math.round(level * 220)));

/**
 * No time zone is set, so the day shown is the device's local one.
 */
const dayMonth = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit' });

/** "Ana · saude · 05/03": the author and a category other than "geral" before the day. */
export function noteMeta(note: Pick<Anotacao, 'autor' | 'categoria' | 'criadaEm'>): string {
  let out = '';
  if (note.autor) out += `${note.autor} · `;
  if (note.categoria && note.categoria !== 'geral') out += `${note.categoria} · `;
  // A missing or unreadable date parses to NaN and adds nothing, which leaves the trailing
  // separator of the parts before it.
  const t = Date.parse(note.criadaEm ?? '');
  return out + (Number.isFinite(t) ? dayMonth.format(t) : '');
}
