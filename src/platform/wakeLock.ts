/** The page's screen wake lock, when the page offers one. */

export interface WakeLockHandle {
  release(): Promise<void> | void;
}

/** A held lock, or null when the page has none or refuses it. */
export async function requestScreenWakeLock(): Promise<WakeLockHandle | null> {
  try {
    const lock = (navigator as unknown as { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
    if (!lock || typeof lock.request !== 'function') return null;
    return await lock.request('screen');
  } catch {
    return null;
  }
}
