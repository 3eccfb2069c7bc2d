/**
 * Detection of the native phone shell. The shell injects its bridge object
 * (`window.Capacitor`) before the page's scripts run; a plain browser has none,
 * or one that reports the "web" platform.
 */

interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): ShellBridge | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { Capacitor?: unknown }).Capacitor;
  return b && typeof b === 'object' ? (b as ShellBridge) : null;
}

/** True only inside the native phone shell; false in every browser. */
export function isNativeShell(): boolean {
  try {
    const b = bridge();
    if (!b) return false;
    if (typeof b.isNativePlatform === 'function') return b.isNativePlatform() === true;
    if (typeof b.getPlatform === 'function') return b.getPlatform() !== 'web';
    return false;
  } catch {
    return false;
  }
}

/** The shell's platform name ("android", "ios"…), or null in a browser or when it cannot be read. */
export function shellPlatform(): string | null {
  try {
    const b = bridge();
    const name = typeof b?.getPlatform === 'function' ? b.getPlatform() : null;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}
