import { useEffect, useReducer, type ComponentType } from 'react';
import { registerDeferredCode } from './deferred_code';

export interface DeferredComponent<P extends object> {
  /** Renders nothing until the code has arrived, then the component. */
  Component: ComponentType<P>;
  /** Starts the download; resolves once the component renders synchronously. */
  preload: () => Promise<unknown>;
}

/**
 * A component whose code is not part of the first screen: it loads on first use, or earlier through
 * `preload`. Unlike React.lazy it needs no Suspense boundary and, once loaded, never suspends again.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download is tried again by the next use.
        pending = null;
        throw error;
      },
    ));

  registerDeferredCode(preload);

  function Deferred(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const Loaded = loaded;
    useEffect(() => {
      if (Loaded) return;
      let active = true;
      preload().then(
        () => active && rerender(),
        () => {},
      );
      return () => {
        active = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { Component: Deferred, preload };
}
