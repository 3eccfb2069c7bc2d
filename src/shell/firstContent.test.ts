/*
 * Takes the module's single drawn flag through hold and mark, once by hand and once by its timer.
 * That flag outlives a test, so the hook after each one marks it drawn again.
 */
import { FIRST_CONTENT_FALLBACK_MS, holdUntilFirstContent, isFirstContentDrawn, markFirstContentDrawn } from './firstContent';
import { FIRST_CONTENT_EVENT } from '../web/pageEvents';

afterEach(() => {
  vi.useRealTimers();
  markFirstContentDrawn();
});

describe('first content', () => {
  it('is drawn from the start without a link; a link holds until marked, which tells the page once', () => {
    expect(isFirstContentDrawn()).toBe(true);
    const told = vi.fn();
    window.addEventListener(FIRST_CONTENT_EVENT, told);
    holdUntilFirstContent();
    expect(isFirstContentDrawn()).toBe(false);
    markFirstContentDrawn();
    markFirstContentDrawn();
    window.removeEventListener(FIRST_CONTENT_EVENT, told);
    expect(isFirstContentDrawn()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a menu that never comes lets the held pieces go once the page is idle', () => {
    vi.useFakeTimers();
    // Fake timers must be in place before this call, which arms the timeout at once on a loaded
    // document.
    holdUntilFirstContent();
    vi.advanceTimersByTime(FIRST_CONTENT_FALLBACK_MS - 1);
    expect(isFirstContentDrawn()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isFirstContentDrawn()).toBe(true);
  });
});
