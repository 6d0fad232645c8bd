import { useCallback, useLayoutEffect, useRef } from 'react';

/** Returns a stable check for "is this component still shown", for use after every await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
