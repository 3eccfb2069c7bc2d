import { createElement, lazy, useState, type ComponentProps, type ComponentType } from 'react';

/**
 * A lazy component whose code can be fetched ahead. Once fetched, it draws at once: a plain lazy
 * component would still suspend on its first drawing, and React holds back what a suspended
 * boundary reveals for a moment (each nested one adds its own wait).
 */
// any props: the module's own component decides them
export function preloadable<M extends { default: ComponentType<any> }>(load: () => Promise<M>) {
  type P = ComponentProps<M['default']>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<M> | null = null;
  const preload = () => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (err: unknown) => {
        // a failed fetch may be tried again
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  function Component(props: P) {
    // Chosen once per mount: switching the component type later would remount it.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Chosen, props);
  }
  return { Component, preload };
}
