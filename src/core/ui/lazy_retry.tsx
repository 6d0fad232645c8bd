import { lazy, type ComponentType } from 'react';
import { registerDeferredCode } from './deferred_code';

export interface RetryingLazy<P> {
  /** The component for one visit: the loaded one itself once loaded, else a lazy one. */
  (): ComponentType<P>;
  /** Starts the download ahead of the first visit; settles once it has ended, and never rejects. */
  preload(): Promise<void>;
}

/**
 * A component loaded on demand, like React.lazy, except that a failed load is not kept: the next visit
 * loads it again. Call the getter once per visit (a route's builder), never in render, so that React's own
 * retry of a failed render does not start download after download. Once loaded, the component is handed
 * out directly, so a preloaded screen shows without a suspended frame.
 */
export function lazyWithRetry<P extends object>(load: () => Promise<ComponentType<P>>): RetryingLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        pending = null;
        throw error;
      },
    ));
  const fresh = () => lazy(() => start().then((component) => ({ default: component })));
  let current: ComponentType<P> = fresh();
  const get = () => {
    if (loaded) return loaded;
    if (failed) {
      failed = false;
      current = fresh();
    }
    return current;
  };
  get.preload = () =>
    start().then(
      () => {},
      () => {},
    );
  registerDeferredCode(get.preload);
  return get;
}
