/**
 * The page's storage behind one guard: a store that is switched off, full or blocked (private
 * windows, embedded frames) reads as empty and drops writes, so no caller needs its own try.
 */
export type StoreKind = 'local' | 'session';

/** The store itself, for a caller whose steps must stop together at the first failure. */
export function pageStorage(kind: StoreKind): Storage | null {
  try {
    return (kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage) ?? null;
  } catch {
    return null;
  }
}

export function readStorage(key: string, kind: StoreKind = 'local'): string | null {
  try {
    return pageStorage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes the text, or removes the key for null; a refused write is dropped. */
export function writeStorage(key: string, value: string | null, kind: StoreKind = 'local'): void {
  try {
    const store = pageStorage(kind);
    if (value === null) store?.removeItem(key);
    else store?.setItem(key, value);
  } catch {
    // store full or switched off
  }
}

export function removeStorage(key: string, kind: StoreKind = 'local'): void {
  writeStorage(key, null, kind);
}
