/*
 * Checks the page-text collector against real jsdom markup and the keyboard detection against a
 * hand-made window. The text tests write to the shared document, which is emptied after each one.
 * The keyboard tests pass their window in as an argument, so they can set its sizes and fire its
 * events directly without touching the global one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectScreenText, detectOnScreenKeyboard, watchOnScreenKeyboard } from './screenText';

/**
 * The paragraph outside the root is there to be missed: if the collector read the whole body, its
 * text would show up in the results.
 */
function page(html: string) {
  document.body.innerHTML = `<div id="root">${html}</div><p>outside the root</p>`;
}

describe('collectScreenText', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('gathers the root\'s text, a node a line, leaving out the window, scripts, hidden and aria-hidden parts', () => {
    page(`
      <h1>  Cantina   Bella
        Foz </h1>
      <p>Pizza <b>quatro queijos</b></p>
      <section class="zuvi-floating-chat"><div><span>conversa com a ZUVI</span></div></section>
      <script>var secret = 1</script><style>.x{}</style><noscript>sem js</noscript>
      <div aria-hidden="true"><span>ícone decorativo</span></div>
      <div style="display:none"><span>menu escondido</span></div>
      <p>   </p>
    `);
    // jsdom cannot tell visibility; the page's own check is what the function relies on
    Object.defineProperty(Element.prototype, 'checkVisibility', {
      configurable: true,
      // Looks at ancestors too, because the collector asks about the span holding the text while
      // the hidden style sits on the div around it.
      value(this: Element) {
        return !this.closest('[style*="display:none"]');
      },
    });
    try {
      // Runs of spaces and line breaks inside a text node shrink to one space. "Pizza" and "quatro
      // queijos" are separate nodes because of the bold tag, so they land on separate lines.
      expect(collectScreenText()).toBe('Cantina Bella Foz\nPizza\nquatro queijos');
    } finally {
      // Defined by hand and not through a spy, so restoreAllMocks would not remove it and it would
      // leak into the tests that follow.
      delete (Element.prototype as { checkVisibility?: unknown }).checkVisibility;
    }
  });

  it('falls back to the body without a root', () => {
    document.body.innerHTML = '<p>só o corpo</p>';
    expect(collectScreenText()).toBe('só o corpo');
  });

  it('stops at exactly 8000 characters on a long page', () => {
    // Each paragraph trims to 57 characters and counts 58 with its line break. The walk stops
    // after 138 of them, at 8004, and the joined 8003 characters are then cut to 8000.
    page(Array.from({ length: 400 }, (_, i) => `<p>${'linha ' + String(i).padStart(3, '0')} ${'texto '.repeat(8)}</p>`).join(''));
    const text = collectScreenText();
    expect(text).toHaveLength(8000);
    expect(text.startsWith('linha 000')).toBe(true);
  });
});

/**
 * Returns the same viewport object that the window holds, so a test can change its height or
 * offset and the code under test sees it. The map keeps one listener per event name, and an empty
 * map proves that all were removed.
 */
function fakeWindow(innerHeight: number, vv: { height: number; offsetTop: number } | null) {
  const listeners = new Map<string, () => void>();
  const viewport = vv && {
    ...vv,
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
    removeEventListener: (name: string) => listeners.delete(name),
  };
  return { win: { innerHeight, visualViewport: viewport } as unknown as Window, viewport, listeners };
}

describe('detectOnScreenKeyboard', () => {
  // Hidden height is the inner height less the viewport's height and offset, and must be above
  // 120. For the scrolled keyboard it is 800 − 420.6 − 79.5 = 299.9, so it is reported with
  // rounded values; in the last row 800 − 600 − 150 leaves only 50.
  it.each([
    { name: 'no visual viewport', inner: 800, vv: null, expected: null },
    { name: 'a toolbar hiding 100 px', inner: 800, vv: { height: 700, offsetTop: 0 }, expected: null },
    { name: 'exactly 120 px hidden', inner: 800, vv: { height: 680, offsetTop: 0 }, expected: null },
    { name: 'a keyboard hiding 300 px', inner: 800, vv: { height: 500.4, offsetTop: 0 }, expected: { altura: 500, topo: 0 } },
    { name: 'a scrolled viewport counts its offset', inner: 800, vv: { height: 420.6, offsetTop: 79.5 }, expected: { altura: 421, topo: 80 } },
    { name: 'scrolled, but little hidden below', inner: 800, vv: { height: 600, offsetTop: 150 }, expected: null },
  ])('$name', ({ inner, vv, expected }) => {
    expect(detectOnScreenKeyboard(fakeWindow(inner, vv).win)).toEqual(expected);
  });

  it('follows the viewport until stopped', () => {
    const { win, viewport, listeners } = fakeWindow(800, { height: 800, offsetTop: 0 });
    const seen: unknown[] = [];
    // The callback runs at once, before any event, which is where the leading null in the expected
    // list comes from.
    const stop = watchOnScreenKeyboard((a) => seen.push(a), win);
    viewport!.height = 450;
    listeners.get('resize')!();
    viewport!.offsetTop = 20;
    listeners.get('scroll')!();
    stop();
    expect(listeners.size).toBe(0);
    expect(seen).toEqual([null, { altura: 450, topo: 0 }, { altura: 450, topo: 20 }]);
  });
});
