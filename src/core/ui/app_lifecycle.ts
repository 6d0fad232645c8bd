import { useEffect, useRef } from 'react';
import { reportUncaught } from './report_uncaught';

export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

// Leaving the foreground always passes through these in order, so an observer that saves on
// "inactive" or "paused" hears one of them even when the browser skips a step.
const ORDER = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
  AppLifecycleState.detached,
];

function isDocumentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * The app's foreground/background state, from the page's events:
 * - blur → inactive; focus (page visible) → resumed;
 * - visibilitychange hidden → inactive, hidden, paused; visible → resumed;
 * - pagehide → paused when the page may come back from the back/forward cache (persisted),
 *   otherwise detached (the page is being unloaded);
 * - pageshow (page visible) → resumed.
 * Returning to the foreground goes straight to resumed. Observers hear only changes.
 * The page's listeners are installed while at least one observer is registered.
 */
export class AppLifecycleBinding {
  private current: AppLifecycleState = AppLifecycleState.resumed;
  private readonly observers: AppLifecycleObserver[] = [];
  private listening = false;

  get state(): AppLifecycleState {
    return this.listening ? this.current : this.readDocumentState();
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
    if (!this.listening) this.listen();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
    if (this.observers.length === 0 && this.listening) this.unlisten();
  }

  private readDocumentState(): AppLifecycleState {
    return isDocumentVisible() ? AppLifecycleState.resumed : AppLifecycleState.paused;
  }

  private listen(): void {
    if (typeof window === 'undefined') return;
    this.listening = true;
    this.current = this.readDocumentState();
    window.addEventListener('blur', this.onBlur);
    window.addEventListener('focus', this.onForeground);
    window.addEventListener('pageshow', this.onForeground);
    window.addEventListener('pagehide', this.onPageHide);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  private unlisten(): void {
    this.listening = false;
    window.removeEventListener('blur', this.onBlur);
    window.removeEventListener('focus', this.onForeground);
    window.removeEventListener('pageshow', this.onForeground);
    window.removeEventListener('pagehide', this.onPageHide);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private readonly onBlur = () => this.moveTo(AppLifecycleState.inactive);

  private readonly onForeground = () => {
    if (isDocumentVisible()) this.moveTo(AppLifecycleState.resumed);
  };

  private readonly onVisibilityChange = () => {
    this.moveTo(isDocumentVisible() ? AppLifecycleState.resumed : AppLifecycleState.paused);
  };

  private readonly onPageHide = (event: PageTransitionEvent) => {
    this.moveTo(event.persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
  };

  private moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    if (target === AppLifecycleState.resumed) {
      this.emit(target);
      return;
    }
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    for (let i = from + 1; i <= to; i++) this.emit(ORDER[i]);
  }

  private emit(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of [...this.observers]) {
      if (!this.observers.includes(observer)) continue;
      try {
        observer(state);
      } catch (e) {
        // One failing observer must not keep the others from hearing the change.
        reportUncaught(e);
      }
    }
  }
}

export const AppLifecycle = new AppLifecycleBinding();

/** Calls `handler` with each lifecycle change while the component is mounted. */
export function useAppLifecycle(handler: AppLifecycleObserver): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const observer: AppLifecycleObserver = (state) => latest.current(state);
    AppLifecycle.addObserver(observer);
    return () => AppLifecycle.removeObserver(observer);
  }, []);
}
