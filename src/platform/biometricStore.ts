/**
 * The phone shell's biometric credential store. The shell exposes it as a plugin on its bridge
 * (`window.Capacitor.Plugins.NativeBiometric`); a plain browser has no such thing, and then the
 * loader answers null. Looked up on first use only, inside the native shell only.
 */
import { isNativeShell } from './nativeShell';

export interface BiometricStore {
  isAvailable(options: { useFallback: boolean }): Promise<{ isAvailable: boolean }>;
  /** Rejects when the user does not confirm. */
  verifyIdentity(options: { reason: string; title: string; useFallback: boolean }): Promise<void>;
  setCredentials(options: { username: string; password: string; server: string }): Promise<void>;
  getCredentials(options: { server: string }): Promise<{ username?: string; password?: string }>;
  deleteCredentials(options: { server: string }): Promise<void>;
}

export type BiometricStoreLoader = () => Promise<BiometricStore | null>;

const PLUGIN_NAME = 'NativeBiometric';
const OPERATIONS = ['isAvailable', 'verifyIdentity', 'setCredentials', 'getCredentials', 'deleteCredentials'] as const;

function findPlugin(): BiometricStore | null {
  const bridge = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
  const plugin = bridge?.Plugins?.[PLUGIN_NAME] as Record<string, unknown> | undefined;
  if (!plugin || typeof plugin !== 'object') return null;
  if (!OPERATIONS.every((op) => typeof plugin[op] === 'function')) return null;
  // Called through the plugin object: native bridges bind their methods to it.
  const call =
    <K extends (typeof OPERATIONS)[number]>(op: K) =>
    (options: unknown) =>
      Promise.resolve((plugin[op] as (o: unknown) => unknown).call(plugin, options));
  return {
    isAvailable: call('isAvailable') as BiometricStore['isAvailable'],
    verifyIdentity: call('verifyIdentity') as BiometricStore['verifyIdentity'],
    setCredentials: call('setCredentials') as BiometricStore['setCredentials'],
    getCredentials: call('getCredentials') as BiometricStore['getCredentials'],
    deleteCredentials: call('deleteCredentials') as BiometricStore['deleteCredentials'],
  };
}

let loaded: BiometricStore | null | undefined;

/** The native store, or null outside the shell or without the plugin. */
export const loadBiometricStore: BiometricStoreLoader = async () => {
  if (loaded !== undefined) return loaded;
  try {
    loaded = isNativeShell() ? findPlugin() : null;
  } catch {
    loaded = null;
  }
  return loaded;
};
