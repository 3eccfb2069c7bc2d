/*
 * Checks what ending a reading sets off, using a fake reader that hands over a fixed result. Each
 * ending stops the reader once; what follows depends on the kind, the mode and whether there are
 * excerpts. The table counts the calls for each combination, and a separate test looks at the
 * wording of the summary request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadingHandover } from './continuousReader';
import { createEndReading, NOTHING_READ, type EndKind } from './endReading';

function setup(out: ReadingHandover) {
  const deps = {
    reader: { parar: vi.fn(() => out) },
    pipeline: { sendMessage: vi.fn(), onCameraCreationEnded: vi.fn() },
    showError: vi.fn(),
    saveToMemory: vi.fn(async () => true),
  };
  return { deps, end: createEndReading(deps) };
}

/**
 * Two excerpts already joined by a blank line, as `parar` hands them over.
 */
const two: ReadingHandover = { modo: 'livro', texto: 'A\n\nB', quantidade: 2 };

describe('endReading', () => {
  // An empty reading gives an error only for `resumir` and `guardar`. In `criar` even `resumir`
  // shows none, as ending that mode goes to `onCameraCreationEnded` instead.
  it.each<{ kind: EndKind; out: ReadingHandover; sent: boolean; saved: boolean; error: boolean; creation: boolean }>([
    { kind: 'parar', out: two, sent: false, saved: false, error: false, creation: false },
    { kind: 'resumir', out: two, sent: true, saved: false, error: false, creation: false },
    { kind: 'guardar', out: two, sent: false, saved: true, error: false, creation: false },
    { kind: 'guardar', out: { modo: 'tela', texto: '', quantidade: 0 }, sent: false, saved: false, error: true, creation: false },
    { kind: 'resumir', out: { modo: 'pagina', texto: '', quantidade: 0 }, sent: false, saved: false, error: true, creation: false },
    { kind: 'resumir', out: { modo: 'criar', texto: '', quantidade: 0 }, sent: false, saved: false, error: false, creation: true },
    { kind: 'parar', out: { modo: null, texto: '', quantidade: 0 }, sent: false, saved: false, error: false, creation: false },
  ])('$kind in $out.modo with $out.quantidade excerpts', ({ kind, out, sent, saved, error, creation }) => {
    const { deps, end } = setup(out);
    end(kind);
    expect(deps.reader.parar).toHaveBeenCalledTimes(1);
    expect(deps.pipeline.sendMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(deps.saveToMemory).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (saved) expect(deps.saveToMemory).toHaveBeenCalledWith('A\n\nB');
    expect(deps.showError).toHaveBeenCalledTimes(error ? 1 : 0);
    if (error) expect(deps.showError).toHaveBeenCalledWith(NOTHING_READ);
    expect(deps.pipeline.onCameraCreationEnded).toHaveBeenCalledTimes(creation ? 1 : 0);
  });

  it('asks for the summary with the excerpts in the hidden context, in "normal"', () => {
    const { deps, end } = setup(two);
    end('resumir');
    // The cast is needed because a bare `vi.fn()` does not describe its parameters.
    const [texto, oculto, mode] = deps.pipeline.sendMessage.mock.calls[0] as unknown as [string, string, string];
    expect(texto).toBe('Leitura terminada: li 2 trechos do livro (ou papel).');
    // The visible message carries only the count and the source; the excerpts travel in the second
    // argument.
    expect(oculto).toContain('leu do livro (ou papel), em ordem:\n\nA\n\nB\n\nResuma');
    expect(mode).toBe('normal');
  });
});
