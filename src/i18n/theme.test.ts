/*
 * Checks the theme functions by what they leave behind: classes on the root and body, the colour
 * scheme and the stored mode. The cases share `prefersDark`, which the fake media query reads, and
 * `stop`, which the clean-up calls to take the listeners off the window. Other tabs and the parent
 * frame are played by events dispatched by hand, which run the handlers synchronously, so the look
 * can be read on the next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, readThemeMode, startThemeSync } from './theme';

let prefersDark = false;
let stop: (() => void) | undefined;
/**
 * Taken before a case redefines `parent`, so the clean-up can put the real one back.
 */
const realParent = Object.getOwnPropertyDescriptor(window, 'parent');

beforeEach(() => {
  prefersDark = false;
  // `matches` is worked out at each call, so a case must set `prefersDark` before it applies the
  // theme.
  window.matchMedia = vi.fn((query: string) => ({ matches: prefersDark && query.includes('dark') })) as unknown as typeof window.matchMedia;
  document.documentElement.className = '';
  document.body.className = '';
});
afterEach(() => {
  stop?.();
  stop = undefined;
  if (realParent) Object.defineProperty(window, 'parent', realParent);
});

/**
 * A leftover class shows up as an extra entry, e.g. ['dark', 'light'], and fails the comparison.
 */
const look = () => ({
  root: [...document.documentElement.classList].filter((c) => c === 'dark' || c === 'light'),
  body: [...document.body.classList].filter((c) => c === 'dark' || c === 'light'),
  scheme: document.documentElement.style.colorScheme,
});

describe('theme', () => {
  it('with nothing stored follows a dark device and stores "system"', () => {
    prefersDark = true;
    stop = startThemeSync();
    expect(look()).toEqual({ root: ['dark'], body: ['dark'], scheme: 'dark' });
    expect(localStorage.getItem('zuvi-theme')).toBe('system');
  });

  it('reads anything but the three modes as "system"', () => {
    for (const v of ['Dark', 'auto', '', '"dark"']) {
      localStorage.setItem('zuvi-theme', v);
      expect(readThemeMode()).toBe('system');
    }
  });

  it('switches classes both ways, keeping exactly one', () => {
    applyTheme('dark');
    applyTheme('light');
    expect(look()).toEqual({ root: ['light'], body: ['light'], scheme: 'light' });
  });

  it('follows another tab writing the key, and ignores bad values', () => {
    localStorage.setItem('zuvi-theme', 'light');
    stop = startThemeSync();
    // Browsers do not send `storage` to the window that wrote, hence the hand-made event. The mode
    // comes from `newValue`: the store still holds 'light' here.
    window.dispatchEvent(new StorageEvent('storage', { key: 'zuvi-theme', newValue: 'dark', storageArea: localStorage }));
    expect(look().root).toEqual(['dark']);
    window.dispatchEvent(new StorageEvent('storage', { key: 'zuvi-theme', newValue: 'purple', storageArea: localStorage }));
    expect(look().root).toEqual(['dark']);
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'light', storageArea: localStorage }));
    expect(look().root).toEqual(['dark']);
  });

  describe('messages from a parent frame', () => {
    const parent = document.createElement('iframe');
    // An iframe has no `contentWindow` until it is in the document.
    document.body.appendChild(parent);
    const parentWindow = parent.contentWindow!;
    const post = (data: unknown, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));

    it('are taken only when framed, from the parent, with a valid object', () => {
      localStorage.setItem('zuvi-theme', 'light');
      stop = startThemeSync();

      // not framed: even a well-formed message does nothing
      post({ type: 'zuvi-theme-change', mode: 'dark' }, parentWindow);
      expect(look().root).toEqual(['light']);

      // The handler reads `window.parent` at each message, so the listener added above sees this
      // change; `configurable` lets the clean-up redefine it.
      Object.defineProperty(window, 'parent', { configurable: true, get: () => parentWindow });
      // Four near misses, each breaking one condition: the source, the data being an object, the
      // mode, the type.
      post({ type: 'zuvi-theme-change', mode: 'dark' }, window);
      post('{"type":"zuvi-theme-change","mode":"dark"}', parentWindow);
      post({ type: 'zuvi-theme-change', mode: 'night' }, parentWindow);
      post({ type: 'other', mode: 'dark' }, parentWindow);
      expect(look().root).toEqual(['light']);

      post({ type: 'zuvi-theme-change', mode: 'dark' }, parentWindow);
      expect(look().root).toEqual(['dark']);
      expect(localStorage.getItem('zuvi-theme')).toBe('dark');
    });
  });

  it('still applies the look when the store refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => applyTheme('dark')).not.toThrow();
    expect(look().root).toEqual(['dark']);
  });
});
