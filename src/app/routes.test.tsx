/*
 * Checks that a screen whose first download fails can be opened on a later visit, both as a named
 * route and through the screen table. Each case supplies a loader that fails once, and one shared
 * body visits, goes back and visits again while counting the loader's calls.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/ui/navigator';
import { appNavigatorKey } from '../core/ui/navigator_key';
import type { AppRoute } from '../core/ui/route';
import { registerScreens, screenRoute } from '../core/ui/screen_table';
import '../help/help_screens';
import { lazyScreen } from './routes';

function Loaded() {
  return <p>loaded screen</p>;
}

/**
 * The count lives in the closure, so each case gets its own failure: call 1 rejects, call 2 and
 * later resolve to the value.
 */
function failingOnce<T>(value: T) {
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return value;
  });
}

describe('a screen whose chunk failed to download', () => {
  it.each([
    [
      'a named route',
      () => {
        const load = failingOnce({ default: Loaded });
        return {
          load,
          routes: { '/later': lazyScreen(load, { features: false }) },
          open: (): string | AppRoute => '/later',
        };
      },
    ],
    [
      'a screen of the screen table',
      () => {
        const load = failingOnce(Loaded as ComponentType);
        registerScreens({ tutorial: load });
        return { load, routes: {}, open: (): string | AppRoute => screenRoute('tutorial', {}) };
      },
    ],
  ])('loads again on the next visit: %s', async (_kind, setUp) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, routes, open } = setUp();
    render(
      <StrictMode>
        <Navigator routes={{ '/': () => <p>home</p>, ...routes }} />
      </StrictMode>,
    );
    const nav = appNavigatorKey.currentState!;
    const visit = async () => {
      // The target is asked for anew on each visit, so the screen table case builds a fresh route
      // instead of pushing the popped one again.
      const target = open();
      await act(async () => void (typeof target === 'string' ? nav.pushNamed(target) : nav.push(target)));
    };

    await visit();
    expect(await screen.findByText('Something went wrong while showing this screen.')).toBeVisible();
    // Strict Mode renders components twice in development, yet one visit must make one download
    // attempt.
    expect(load).toHaveBeenCalledTimes(1);

    act(() => nav.pop());
    await visit();
    expect(await screen.findByText('loaded screen')).toBeVisible();

    // Once loaded it stays loaded.
    act(() => nav.pop());
    await visit();
    expect(await screen.findByText('loaded screen')).toBeVisible();
    // Three visits, two calls: the failed one and the successful one. The third visit reuses the
    // loaded screen.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
