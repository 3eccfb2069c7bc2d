/*
 * Checks when the loader yields a store and how that store reaches the native plugin. Each case
 * puts its own fake bridge on `window.Capacitor`, or none, then loads the module afresh and calls
 * the loader. The clean-up removes the bridge so the next case starts without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The order matters: `slice(1)` below drops `isAvailable` to make the incomplete plugin.
 */
const OPS = ['isAvailable', 'verifyIdentity', 'setCredentials', 'getCredentials', 'deleteCredentials'];

/**
 * Each fake operation logs its name and options in `seen` through `this`, so one called detached
 * from the plugin would throw instead of being recorded.
 */
function plugin(ops = OPS) {
  const p: Record<string, unknown> = { seen: [] as unknown[] };
  for (const op of ops)
    p[op] = function (this: Record<string, unknown>, options: unknown) {
      // A bridge method that needs its plugin object as `this`.
      (this.seen as unknown[]).push([op, options]);
      return op === 'isAvailable' ? { isAvailable: true } : undefined;
    };
  return p;
}

async function freshLoader() {
  // Drops the cached module, so nothing it kept from an earlier case's bridge carries over.
  vi.resetModules();
  return (await import('./biometricStore')).loadBiometricStore;
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
});

describe('the native biometric store', () => {
  it.each([
    ['a plain browser', undefined],
    ['a bridge that says "web"', { getPlatform: () => 'web', Plugins: { NativeBiometric: plugin() } }],
    ['the shell without the plugin', { isNativePlatform: () => true, Plugins: {} }],
    ['a plugin missing an operation', { isNativePlatform: () => true, Plugins: { NativeBiometric: plugin(OPS.slice(1)) } }],
  ])('is absent in %s', async (_name, bridge) => {
    if (bridge) (window as unknown as { Capacitor?: unknown }).Capacitor = bridge;
    expect(await (await freshLoader())()).toBeNull();
  });

  it("calls the shell's plugin on its own object", async () => {
    const native = plugin();
    (window as unknown as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { NativeBiometric: native } };
    const store = await (await freshLoader())();
    expect(await store!.isAvailable({ useFallback: true })).toEqual({ isAvailable: true });
    await store!.deleteCredentials({ server: 'zuvi-cliente' });
    expect(native.seen).toEqual([
      ['isAvailable', { useFallback: true }],
      ['deleteCredentials', { server: 'zuvi-cliente' }],
    ]);
  });
});
