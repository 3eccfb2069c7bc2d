/*
 * Checks the memory panel's rules with the transcription and memory calls replaced by spies, so no
 * segment is uploaded. The segment tests run storeSegment from start to finish and look at what it
 * leaves behind: the tally, the texts handed to the memory and the saved keys in localStorage.
 * Those keys outlive a call, so each case relies on storage being empty when it starts. The tables
 * at the end feed plain values to the functions for the summary, the level bar and a note's line.
 */
import { AssistantApiError } from '../api';
import * as api from '../api';
import { levelBarPercent, markSegmentSaved, newTally, noteMeta, readSavedSegments, SAVED_SEGMENTS_KEY, storeSegment, summaryOf } from './memoryLogic';

const audio = () => new Blob(['som'], { type: 'audio/webm' });

describe('saved segments', () => {
  it('keeps only the last 200 and reads anything unreadable as none', () => {
    // Keys run from g1:0 to g1:200, one more than the limit, so g1:0 drops out and g1:1 becomes
    // the first.
    for (let i = 0; i < 201; i++) markSegmentSaved(`g1:${i}`);
    const saved = readSavedSegments();
    expect(saved).toHaveLength(200);
    expect(saved[0]).toBe('g1:1');
    localStorage.setItem(SAVED_SEGMENTS_KEY, '{oops');
    expect(readSavedSegments()).toEqual([]);
    // Unlike the broken text above, this parses; it is turned down because it is not an array.
    localStorage.setItem(SAVED_SEGMENTS_KEY, '{"a":1}');
    expect(readSavedSegments()).toEqual([]);
  });
});

describe('storing one segment', () => {
  // Either sign of unintelligible audio is enough alone: status 422 without a code, or the code
  // with status 400.
  it.each([
    ['a text', { text: ' Sou vegetariana ' }, { stored: 1, unintelligible: 0 }, ['Sou vegetariana']],
    ['an empty text', { text: '  ' }, { stored: 0, unintelligible: 1 }, []],
    ['a 422', new AssistantApiError('x', null, null, null, null, 422), { stored: 0, unintelligible: 1 }, []],
    ['the unintelligible code', new AssistantApiError('x', 'AUDIO_INCOMPREENSIVEL', null, null, null, 400), { stored: 0, unintelligible: 1 }, []],
  ])('counts %s and marks the segment saved', async (_n, outcome, counts, memories) => {
    vi.spyOn(api, 'transcribeAudio').mockImplementation(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome as { text: string };
    });
    const save = vi.spyOn(api, 'saveAutomaticMemory').mockResolvedValue({ deSaudeNaoGuardados: 0 });
    const tally = newTally();
    await storeSegment('tok', tally, 'g7', 3, audio(), 'audio/webm', 0);
    expect(tally).toMatchObject(counts);
    // Argument 1 is the text after the token; an empty list means the memory was never called.
    expect(save.mock.calls.map((c) => c[1])).toEqual(memories);
    expect(readSavedSegments()).toEqual(['g7:3']);
  });

  it('skips a saved segment and passes other failures on, unsaved', async () => {
    const transcribe = vi.spyOn(api, 'transcribeAudio').mockRejectedValue(new AssistantApiError('Erro interno do servidor.', null, null, null, null, 500));
    const tally = newTally();
    await expect(storeSegment('tok', tally, 'g8', 0, audio(), 'audio/webm', 0)).rejects.toThrow('Erro interno do servidor.');
    expect(readSavedSegments()).toEqual([]);
    markSegmentSaved('g8:0');
    await storeSegment('tok', tally, 'g8', 0, audio(), 'audio/webm', 0);
    // Still one call: the failed attempt left no key, and the second found g8:0 and returned
    // before transcribing.
    expect(transcribe).toHaveBeenCalledTimes(1);
  });
});

describe('texts', () => {
  it.each([
    [{ unintelligible: 1, stored: 0 }, { error: expect.stringMatching(/^Não consegui entender o áudio/) }],
    [{ unintelligible: 1, stored: 2 }, { notice: expect.stringMatching(/^Guardei o que deu para entender/) }],
    [{ unintelligible: 0, stored: 2 }, { notice: 'Pronto, guardei na sua memória.' }],
    [{ unintelligible: 0, stored: 0 }, { notice: 'Pronto, guardei na sua memória.' }],
  ])('sums up %j', (counts, out) => expect(summaryOf({ ...counts, healthLeftOut: false })).toEqual(out));

  // 0.2 × 220 gives 44, while 0.5 gives 110 and is capped at 100.
  it.each([
    [0.2, 44],
    [0.5, 100],
    [0, 0],
    [-1, null],
  ])('draws the level %s as %s %', (level, width) => expect(levelBarPercent(level)).toBe(width));

  // Noon UTC keeps the expected day in nearly every local time zone, since the formatter uses the
  // machine's own.
  it.each([
    [{ autor: 'Ana', categoria: 'saude', criadaEm: '2026-03-05T12:00:00Z' }, 'Ana · saude · 05/03'],
    [{ autor: '', categoria: 'geral', criadaEm: '2026-11-20T12:00:00Z' }, '20/11'],
    [{ autor: 'ZUVI AI', categoria: 'memoria', criadaEm: 'ontem' }, 'ZUVI AI · memoria · '],
  ])('writes a note\'s line for %j', (note, line) => expect(noteMeta(note)).toBe(line));
});
