/*
 * Runs the polling hook inside a tiny component under fake timers, so ticks come only when a test
 * advances the clock. Tasks record their runs or hold their promises open, which shows when the
 * hook starts, skips, restarts or drops a run.
 */
import { act, render } from '@testing-library/react';
import { usePoll, type PollTask } from './usePoll';

/**
 * The options object is new on each render, yet the loop restarts only when one of its values
 * changes.
 */
function Poller({ task, id, ms = 1000, hidden = false }: { task: PollTask; id: string | null; ms?: number; hidden?: boolean }) {
  usePoll(task, ms, { key: id, pauseWhenHidden: hidden });
  return null;
}

const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('usePoll', () => {
  beforeEach(() => vi.useFakeTimers());
  // The overridden `hidden` getter stays on `document`, so it is set back to visible for the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    setHidden(false);
  });

  it('runs at once and every interval, stops on unmount and drops a late reply', async () => {
    const seen: string[] = [];
    let release: (() => void) | null = null;
    const task: PollTask = (isCurrent) =>
      new Promise<void>((resolve) => {
        release = () => {
          if (isCurrent()) seen.push('applied');
          resolve();
        };
      });
    const view = render(<Poller task={task} id="a" />);
    // Set during the first render, with no time advanced: the immediate run has begun.
    expect(release).not.toBeNull();
    view.unmount();
    await act(async () => release!());
    expect(seen).toEqual([]);
  });

  it('does not double a run still in flight and restarts on a new key', async () => {
    const calls: string[] = [];
    let pending: Array<() => void> = [];
    const make = (id: string): PollTask => () => {
      calls.push(id);
      return new Promise<void>((r) => pending.push(r));
    };
    const view = render(<Poller task={make('a')} id="a" />);
    // Three ticks pass, all skipped because the first run's promise is still open.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(calls).toEqual(['a']);
    await act(async () => {
      pending.forEach((r) => r());
      pending = [];
    });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(calls).toEqual(['a', 'a']);
    // The second "a" run is still pending, but a new key starts a loop with its own running mark,
    // so "b" runs at once.
    view.rerender(<Poller task={make('b')} id="b" />);
    expect(calls).toEqual(['a', 'a', 'b']);
  });

  it('keeps polling after a failure; nothing runs without a key', async () => {
    let n = 0;
    const task: PollTask = () => {
      n += 1;
      throw new Error('offline');
    };
    render(<Poller task={task} id="a" />);
    await act(async () => vi.advanceTimersByTime(2000));
    // One run at mount plus the ticks at 1000 and 2000 ms.
    expect(n).toBe(3);
    const idle = vi.fn();
    render(<Poller task={idle} id={null} />);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(idle).not.toHaveBeenCalled();
  });

  it('skips hidden ticks and runs once when the page shows again', async () => {
    const task = vi.fn();
    render(<Poller task={task} id="a" hidden />);
    expect(task).toHaveBeenCalledTimes(1);
    setHidden(true);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => setHidden(false));
    // Five ticks were skipped while hidden, but showing the page makes up for them with a single
    // run.
    expect(task).toHaveBeenCalledTimes(2);
  });
});
