import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component loaded on first render, like React.lazy, except that a failed load is not kept: the getter
 * hands out a fresh loader once a load has failed. Call it once per visit (a route's builder), never in
 * render, so that React's own retry of a failed render does not start download after download.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
): () => LazyExoticComponent<ComponentType<P>> {
  let failed = false;
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = fresh();
  return () => {
    if (failed) {
      failed = false;
      current = fresh();
    }
    return current;
  };
}
