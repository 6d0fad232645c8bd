import { useCallback, useMemo, useRef, useState } from 'react';

export interface SingleFlight {
  /**
   * Runs `action` unless one started here is still under way; a call meanwhile does nothing. The guard
   * frees itself when the action ends, also when it fails (the failure reaches the caller).
   */
  run(action: () => unknown): Promise<void>;
  /** Whether an action is under way; a state, so a screen can draw its controls disabled. */
  readonly running: boolean;
  /** The same, read at once (the state lags a render behind). */
  isRunning(): boolean;
}

/**
 * One action at a time for a screen's openers: a second tap during the wait of the first (a read, a
 * save, a dialog) does nothing. The guard is a ref, so a tap in the same frame as the first sees it.
 */
export function useSingleFlight(): SingleFlight {
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(async (action: () => unknown) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await action();
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);
  const isRunning = useCallback(() => busy.current, []);
  return useMemo(() => ({ run, running, isRunning }), [run, running, isRunning]);
}
