import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StateError } from '../errors';
import { ChangeNotifier } from './change_notifier';
import { deferredComponent } from './deferred_component';
import type { SnackBarViewProps } from './snack_bar_view';
import type { ScaffoldMessengerApi, SnackBarHandle, SnackBarOptions } from './navigation_api';
import { appNavigatorKey, type GlobalNavigatorKey } from './navigator_key';

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'hide' | 'remove';

export const defaultSnackBarDurationMs = 4000;
// setTimeout fires at once beyond this; longer snack bars simply stay until closed.
const maxTimerMs = 2 ** 31 - 1;

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly durationMs: number;
}

interface QueuedEntry extends SnackBarEntry {
  resolve: (reason: SnackBarClosedReason) => void;
}

let nextSnackBarId = 0;

// Snack bars appear after the first screen: their code (snack bar, transitions) loads on first use.
const snackBarView = deferredComponent<SnackBarViewProps>(() => import('./snack_bar_view').then((m) => m.SnackBarView));

/** Loads the snack bar code ahead of the first snack bar. */
export const preloadSnackBarHost = snackBarView.preload;

/** The snack bar queue: one shown at a time, in order; each ends by timeout, action, hide or removal. */
export class ScaffoldMessengerState extends ChangeNotifier implements ScaffoldMessengerApi {
  private queue: QueuedEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The snack bar on screen, or null. */
  get current(): SnackBarEntry | null {
    return this.queue[0] ?? null;
  }

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    const requested = options.durationMs ?? defaultSnackBarDurationMs;
    const durationMs = Number.isNaN(requested) || requested < 0 ? defaultSnackBarDurationMs : requested;
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const entry: QueuedEntry = { id: ++nextSnackBarId, options, durationMs, resolve };
    this.queue.push(entry);
    if (this.queue.length === 1) this.startCurrent();
    return { closed, close: () => this.close(entry.id) };
  }

  hideCurrentSnackBar(): void {
    const current = this.queue[0];
    if (current) this.end(current.id, 'hide');
  }

  clearSnackBars(): void {
    const waiting = this.queue.slice(1);
    this.queue = this.queue.slice(0, 1);
    for (const entry of waiting) entry.resolve('remove');
    this.hideCurrentSnackBar();
  }

  /** Runs the action of the shown snack bar and closes it. */
  pressAction(id: number): void {
    const current = this.queue[0];
    if (!current || current.id !== id) return;
    try {
      current.options.action?.onPressed();
    } finally {
      this.end(id, 'action');
    }
  }

  /** Ends every snack bar at once (the host is going away). */
  removeAll(): void {
    this.clearTimer();
    const all = this.queue;
    this.queue = [];
    for (const entry of all) entry.resolve('remove');
    if (all.length > 0) this.notifyListeners();
  }

  private close(id: number): void {
    if (this.queue[0]?.id === id) this.end(id, 'hide');
    else this.end(id, 'remove');
  }

  private end(id: number, reason: SnackBarClosedReason): void {
    const index = this.queue.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.queue.splice(index, 1);
    if (index === 0) {
      this.clearTimer();
      if (this.queue.length > 0) this.startCurrent();
      else this.notifyListeners();
    }
    entry.resolve(reason);
  }

  private startCurrent(): void {
    const current = this.queue[0];
    this.clearTimer();
    if (current.durationMs <= maxTimerMs) {
      this.timer = setTimeout(() => this.end(current.id, 'timeout'), current.durationMs);
    }
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** The snack bar host of the nearest ScaffoldMessenger. */
export function useScaffoldMessenger(): ScaffoldMessengerState {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new StateError('useScaffoldMessenger() was called outside a ScaffoldMessenger.');
  return messenger;
}

export interface ScaffoldMessengerProps {
  children?: ReactNode;
  /** Defaults to appNavigatorKey. */
  navigatorKey?: GlobalNavigatorKey;
}

/** Hosts the app's snack bars at the bottom of the screen, over every route. */
export function ScaffoldMessenger({ children, navigatorKey = appNavigatorKey }: ScaffoldMessengerProps) {
  const [state] = useState(() => new ScaffoldMessengerState());
  const current = useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.current,
  );

  useLayoutEffect(() => {
    navigatorKey.attachMessenger(state);
    return () => {
      navigatorKey.detachMessenger(state);
      state.removeAll();
    };
  }, [state, navigatorKey]);

  return (
    <MessengerContext.Provider value={state}>
      {children}
      {current && <snackBarView.Component key={current.id} entry={current} messenger={state} />}
    </MessengerContext.Provider>
  );
}

/** Queues a snack bar on the app's snack bar host. */
export function showSnackBar(options: SnackBarOptions): SnackBarHandle {
  const messenger = appNavigatorKey.messenger;
  if (!messenger) throw new StateError('No ScaffoldMessenger is mounted.');
  return messenger.showSnackBar(options);
}
