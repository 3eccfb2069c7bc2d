// @vitest-environment node
// Node's own Blob, which the database copies as a browser does (the page test set-up's does not survive a copy).
import 'fake-indexeddb/auto';
import { assembleRecording, deleteRecordingSession, listPendingRecordings, listRecordingPieces, pieceId, storeRecordingPiece } from './recordingStore';

const blob = (text: string, type = 'audio/webm') => new Blob([text], { type });
const textOf = (b: Blob) => b.text();

// The database outlives each test, so every session of every account is removed here. A session
// with several slices is deleted more than once, which does no harm.
afterEach(async () => {
  for (const p of await listRecordingPieces()) await deleteRecordingSession(p.sessao);
});

describe('the recording store', () => {
  it('pads the slice number in the key', () => {
    // Keys compare as text, so without the zeros slice 10 would come before slice 2.
    expect(pieceId('g1734000000000', 0, 12)).toBe('g1734000000000:0:000012');
  });

  it('puts a session back together in order, whatever order the slices came in', async () => {
    await storeRecordingPiece('g5', 10, 1, blob('j'), 'a');
    await storeRecordingPiece('g5', 2, 1, blob('d'), 'a');
    await storeRecordingPiece('g5', 2, 0, blob('c', 'audio/mp4'), 'a');
    await storeRecordingPiece('g5', 10, 0, blob('i'), 'a');
    await storeRecordingPiece('g5', 0, 0, blob('a'), 'a');
    const segments = await assembleRecording('g5', 'a');
    // The segment number is not padded in the key, so the database returns 10 before 2; this order
    // comes from the numeric sort in assembleRecording.
    expect(segments.map((s) => s.parte)).toEqual([0, 2, 10]);
    expect(await Promise.all(segments.map((s) => textOf(s.blob)))).toEqual(['a', 'cd', 'ij']);
    // The type comes from slice 0 of segment 2, although slice 1, stored earlier, is audio/webm.
    expect(segments[1].blob.type).toBe('audio/mp4');
  });

  it('lists each account\'s pending sessions oldest first, with their segment count', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(2000);
    await storeRecordingPiece('g2', 0, 0, blob('x'), 'a');
    await storeRecordingPiece('g2', 1, 0, blob('x'), 'a');
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    await storeRecordingPiece('g1', 0, 0, blob('x'), 'a');
    await storeRecordingPiece('g3', 0, 0, blob('x'), 'b');
    expect(await listPendingRecordings('a')).toEqual([
      { sessao: 'g1', partes: 1, criadaEm: 1000 },
      { sessao: 'g2', partes: 2, criadaEm: 2000 },
    ]);
    expect(await listPendingRecordings('b')).toEqual([{ sessao: 'g3', partes: 1, criadaEm: 1000 }]);
    // The session exists but belongs to account b, so asking as a finds no slices.
    expect(await assembleRecording('g3', 'a')).toEqual([]);
  });

  it('deletes one session by its prefix, leaving "g12" beside "g1"', async () => {
    await storeRecordingPiece('g1', 0, 0, blob('x'), 'a');
    await storeRecordingPiece('g12', 0, 0, blob('y'), 'a');
    // The range starts at "g1:", and "g12:" sorts below it because "2" comes before ":".
    await deleteRecordingSession('g1');
    expect((await listRecordingPieces()).map((p) => p.sessao)).toEqual(['g12']);
  });
});

describe('without a database', () => {
  it('records nothing and finds nothing', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error the page has none
    delete globalThis.indexedDB;
    // The store looks up indexedDB on every call, so removing the global takes effect at once. A
    // rejection from any of these calls would fail the test.
    try {
      await storeRecordingPiece('g9', 0, 0, blob('x'), 'a');
      expect(await listPendingRecordings('a')).toEqual([]);
      await deleteRecordingSession('g9');
    } finally {
      // Restored even after a failure, since the clean-up after each test and any later test need
      // the database.
      globalThis.indexedDB = saved;
    }
  });
});
