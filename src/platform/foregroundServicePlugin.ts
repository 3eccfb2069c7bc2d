/**
 * The phone shell's Android foreground-service plugin, read from the shell's bridge object (as the
 * speech plugin is) only inside the Android shell: nothing of it is bundled, a browser has none.
 */
import { shellPlatform } from './nativeShell';

/** The notification display permission: "granted" when allowed. */
export interface ForegroundPermission {
  display: string;
}

export interface ForegroundServiceOptions {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  /** Android's service type constant (microphone: 128). */
  serviceType: number;
  silent: boolean;
}

export interface ForegroundServicePlugin {
  checkPermissions(): Promise<ForegroundPermission>;
  requestPermissions(): Promise<ForegroundPermission>;
  startForegroundService(options: ForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
}

const looksLikePlugin = (v: unknown): v is ForegroundServicePlugin =>
  !!v &&
  typeof v === 'object' &&
  ['checkPermissions', 'requestPermissions', 'startForegroundService', 'stopForegroundService'].every(
    (k) => typeof (v as Record<string, unknown>)[k] === 'function',
  );

/** The plugin, or null outside the Android shell or when the shell has none. */
export async function loadForegroundServicePlugin(): Promise<ForegroundServicePlugin | null> {
  try {
    if (shellPlatform() !== 'android') return null;
    const bridge = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
    const plugin = bridge?.Plugins?.ForegroundService;
    return looksLikePlugin(plugin) ? plugin : null;
  } catch {
    return null;
  }
}
