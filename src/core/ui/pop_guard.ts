import { useLayoutEffect, useRef } from 'react';
import type { PopGuardEntry } from './route';
import { useRouteContext } from './route_context';

export type PopInvokedCallback = (didPop: boolean, result: unknown) => void;

/**
 * Lets the screen refuse the back button, Escape and maybePop() while `canPop` is false.
 * `onPopInvoked` hears every attempt: didPop false when refused, true when the route was popped.
 * pop() from code is never refused.
 */
export function usePopGuard(canPop: boolean | (() => boolean), onPopInvoked?: PopInvokedCallback): void {
  const { route } = useRouteContext('usePopGuard()');
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useLayoutEffect(() => {
    const entry: PopGuardEntry = {
      canPop: () => {
        const c = latest.current.canPop;
        return typeof c === 'function' ? c() : c;
      },
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    };
    route.popGuards.add(entry);
    return () => {
      route.popGuards.delete(entry);
    };
  }, [route]);
}
