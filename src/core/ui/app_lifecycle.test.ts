/*
 * Sends synthetic window and document events to the shared AppLifecycle object and compares the
 * exact sequence of states an observer hears. Observers are collected in one list that is emptied
 * after each test; removing the last one also uninstalls the page listeners, so the next test
 * starts from the document's own visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, AppLifecycleState } from './app_lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // An own property hides the inherited read-only getter; configurable allows it to be redefined
  // on the next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const event = new Event(type) as Event & { persisted: boolean };
  // A plain Event has no persisted field, and the pagehide handler chooses between paused and
  // detached by it.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

const observers: Array<(s: AppLifecycleState) => void> = [];
function observe() {
  const seen: AppLifecycleState[] = [];
  const observer = (s: AppLifecycleState) => seen.push(s);
  AppLifecycle.addObserver(observer);
  observers.push(observer);
  return seen;
}

afterEach(() => {
  while (observers.length) AppLifecycle.removeObserver(observers.pop()!);
  // Set after the observers are gone and without an event, so nobody hears of it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

const { resumed, inactive, hidden, paused, detached } = AppLifecycleState;

describe('AppLifecycle', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    [
      'blur then focus',
      () => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      },
      [inactive, resumed],
    ],
    [
      'page hidden then shown',
      () => {
        setVisibility('hidden');
        setVisibility('visible');
      },
      [inactive, hidden, paused, resumed],
    ],
    [
      'blur, then page hidden',
      () => {
        // Blur has already reached inactive, so hiding the page adds only hidden and paused.
        window.dispatchEvent(new Event('blur'));
        setVisibility('hidden');
      },
      [inactive, hidden, paused],
    ],
    [
      'pagehide into the back/forward cache, then pageshow',
      () => {
        setVisibility('hidden');
        // Targets paused, which is already the current state, so nothing is emitted; the pageshow
        // below is silent in the same way.
        pageTransition('pagehide', true);
        setVisibility('visible');
        pageTransition('pageshow', true);
      },
      [inactive, hidden, paused, resumed],
    ],
    [
      'pagehide on unload',
      () => {
        // Goes from resumed at index 0 to detached at index 4, emitting each of the four steps on
        // the way.
        pageTransition('pagehide', false);
      },
      [inactive, hidden, paused, detached],
    ],
  ])('%s', (_, act, expected) => {
    const seen = observe();
    act();
    expect(seen).toEqual(expected);
    // Read while the observer is still registered, so this is the tracked state, not one derived
    // from the document.
    expect(AppLifecycle.state).toBe(expected[expected.length - 1]);
  });

  it('does not resume on focus while the page is hidden', () => {
    const seen = observe();
    setVisibility('hidden');
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([inactive, hidden, paused]);
  });

  it('stops telling an observer once removed, and keeps telling the others when one throws', () => {
    const stub = vi.fn();
    vi.stubGlobal('reportError', stub);
    const failing = () => {
      throw new Error('observer failed');
    };
    // Registered first, so the next observer hears the blur only if the loop survives the throw.
    AppLifecycle.addObserver(failing);
    observers.push(failing);
    const seen = observe();
    const removed = observe();
    // Takes the observer pushed last, the one that fills `removed`.
    AppLifecycle.removeObserver(observers.pop()!);
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual([inactive]);
    expect(removed).toEqual([]);
    expect(stub).toHaveBeenCalledWith(expect.objectContaining({ message: 'observer failed' }));
    vi.unstubAllGlobals();
  });
});
