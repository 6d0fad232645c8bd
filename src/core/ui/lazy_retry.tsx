import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component loaded on first render, like React.lazy, except that a failed load is not kept: the next
 * render (a later visit) loads it again. Render it inside a Suspense boundary.
 */
export function lazyWithRetry<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = fresh();
          throw error;
        },
      ),
    );
  current = fresh();
  function LazyWithRetry(props: P) {
    const Component = current;
    return <Component {...props} />;
  }
  return LazyWithRetry;
}
