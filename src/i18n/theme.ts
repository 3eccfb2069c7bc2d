/** Light / dark look: the class "dark" or "light" on <html> and <body>, and the colour scheme. */
import { readStorage, writeStorage } from '../platform/storage';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_KEY = 'zuvi-theme';
export const THEME_MESSAGE_TYPE = 'zuvi-theme-change';

export const ThemeOptions: ReadonlyArray<{ id: ThemeMode; rotulo: string }> = [
  { id: 'light', rotulo: 'Claro' },
  { id: 'dark', rotulo: 'Escuro' },
  { id: 'system', rotulo: 'Automático' },
];

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

export function readThemeMode(): ThemeMode {
  const stored = readStorage(THEME_KEY);
  return isThemeMode(stored) ? stored : 'system';
}

function prefersDark(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

function mark(el: Element | null | undefined, dark: boolean): void {
  if (!el) return;
  el.classList.toggle('dark', dark);
  el.classList.toggle('light', !dark);
}

/** Applies mode to the page ("system" resolved now) and stores the mode itself. */
export function applyTheme(mode: ThemeMode): void {
  const dark = mode === 'dark' || (mode === 'system' && prefersDark());
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    mark(root, dark);
    mark(document.body, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  }
  // A refused write: the look is applied all the same.
  writeStorage(THEME_KEY, mode);
}

/** Applies the stored mode and follows the parent frame and the other tabs; returns a stop function. */
export function startThemeSync(): () => void {
  applyTheme(readThemeMode());
  if (typeof window === 'undefined') return () => undefined;

  const onMessage = (event: MessageEvent) => {
    let framed = false;
    try {
      framed = window.parent !== window;
    } catch {
      framed = false;
    }
    if (!framed || event.source !== window.parent) return;
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const { type, mode } = data as { type?: unknown; mode?: unknown };
    if (type === THEME_MESSAGE_TYPE && isThemeMode(mode)) applyTheme(mode);
  };

  const onStorage = (event: StorageEvent) => {
    if (event.key !== THEME_KEY) return;
    try {
      if (event.storageArea && event.storageArea !== localStorage) return;
    } catch {
      return;
    }
    if (isThemeMode(event.newValue)) applyTheme(event.newValue);
  };

  window.addEventListener('message', onMessage);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener('message', onMessage);
    window.removeEventListener('storage', onStorage);
  };
}
