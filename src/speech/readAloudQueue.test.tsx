/*
 * Runs the queue against a fake speech service whose texts end only when a test calls the stored
 * callback, so the order of starts, ends, stops and pauses is fully controlled. Each class test
 * builds its own queue, starts it with ler and then compares the visible state with what was
 * spoken. The hook test mounts a small component instead, checking that state changes reach the
 * screen and that unmounting silences the queue.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReadAloudQueue, useReadAloudQueue, type ReadAloudSpeech } from './readAloudQueue';

/** speakText keeps its callbacks so a test decides when each text ends. */
function fakeSpeech(canPause = true) {
  const pending: { text: string; done: () => void }[] = [];
  const speech = {
    speakText: vi.fn((text: string, done: () => void) => void pending.push({ text, done })),
    stopSpeech: vi.fn(),
    pauseSpeech: vi.fn(),
    resumeSpeech: vi.fn(),
    canPauseSpeech: vi.fn(() => canPause),
  } satisfies ReadAloudSpeech;
  // spoken maps pending at call time, so one helper shows the texts handed over so far, in order.
  return { speech, pending, spoken: () => pending.map((p) => p.text) };
}

describe('ReadAloudQueue', () => {
  // Starting at 1 skips 'zero'. When 'um' ends, indexes 2 and 3 hold nothing to read, so the next
  // entry is 4, still counted in the original list.
  it('reads from the start index, skipping blank and missing entries, then goes idle', () => {
    const { speech, pending, spoken } = fakeSpeech();
    const q = new ReadAloudQueue(speech);
    q.ler(['zero', 'um', '  ', null, 'quatro', undefined], 1);
    expect(speech.stopSpeech).toHaveBeenCalledTimes(1);
    expect([q.atual, spoken()]).toEqual([1, ['um']]);
    pending[0].done();
    expect([q.atual, spoken()]).toEqual([4, ['um', 'quatro']]);
    pending[1].done();
    expect(q.atual).toBeNull();
  });

  it.each([
    ['only blank entries left', ['a', ' ', '\n'], 1],
    ['a start beyond the end', ['a', 'b'], 5],
    ['an empty list', [], 0],
  ])('reads nothing with %s', (_name, texts, start) => {
    const { speech } = fakeSpeech();
    const q = new ReadAloudQueue(speech);
    q.ler(texts, start);
    expect(q.atual).toBeNull();
    expect(speech.speakText).not.toHaveBeenCalled();
  });

  // pending keeps the callbacks of all runs: 0 is 'a', 1 is 'x' and 2 is 'n'. Ending 'x' after the
  // second ler must not move the queue past 'n'.
  it('ignores the late callback of a stopped or restarted run', () => {
    const { speech, pending, spoken } = fakeSpeech();
    const q = new ReadAloudQueue(speech);
    q.ler(['a', 'b']);
    q.parar();
    expect([q.atual, q.pausado]).toEqual([null, false]);
    pending[0].done();
    expect(spoken()).toEqual(['a']);

    q.ler(['x', 'y']);
    q.ler(['m', 'n'], 1);
    pending[1].done();
    expect([q.atual, spoken()]).toEqual([1, ['a', 'x', 'n']]);
  });

  it('pauses and continues in a browser', () => {
    const { speech } = fakeSpeech(true);
    const q = new ReadAloudQueue(speech);
    q.ler(['a']);
    q.pausarOuContinuar();
    expect([q.pausado, speech.pauseSpeech.mock.calls.length]).toEqual([true, 1]);
    q.pausarOuContinuar();
    expect([q.pausado, q.atual, speech.resumeSpeech.mock.calls.length]).toEqual([false, 0, 1]);
  });

  // With canPauseSpeech false the toggle acts as parar, so the end of 'a' must not start 'b'.
  it('stops instead of pausing in the phone shell', () => {
    const { speech, pending } = fakeSpeech(false);
    const q = new ReadAloudQueue(speech);
    q.ler(['a', 'b']);
    q.pausarOuContinuar();
    expect([q.atual, q.pausado]).toEqual([null, false]);
    expect(speech.pauseSpeech).not.toHaveBeenCalled();
    pending[0].done();
    expect(speech.speakText).toHaveBeenCalledTimes(1);
  });

  it('clears a pause when reading starts again', () => {
    const { speech } = fakeSpeech(true);
    const q = new ReadAloudQueue(speech);
    q.ler(['a']);
    q.pausarOuContinuar();
    q.ler(['b']);
    expect([q.atual, q.pausado]).toEqual([0, false]);
  });
});

describe('useReadAloudQueue', () => {
  function Reader({ speech }: { speech: ReadAloudSpeech }) {
    const q = useReadAloudQueue(speech);
    return (
      <div>
        <p>lendo: {q.atual ?? 'nada'}</p>
        <button onClick={() => q.ler(['um', 'dois'])}>Ler</button>
      </div>
    );
  }

  it('shows the entry being read and stops speaking when the owner goes away', async () => {
    const { speech, pending } = fakeSpeech();
    const { unmount } = render(<Reader speech={speech} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ler' }));
    expect(screen.getByText('lendo: 0')).toBeInTheDocument();
    // done changes the store outside a React event, so act flushes the render before the next
    // check.
    act(() => pending[0].done());
    expect(screen.getByText('lendo: 1')).toBeInTheDocument();
    // ler has already called stopSpeech once, so the unmount is measured as a difference.
    const stopsBefore = speech.stopSpeech.mock.calls.length;
    unmount();
    expect(speech.stopSpeech.mock.calls.length).toBe(stopsBefore + 1);
    pending[1].done();
    expect(speech.speakText).toHaveBeenCalledTimes(2);
  });
});
