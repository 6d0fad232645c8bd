/*
 * Checks what a route shows when its screen fails to load or to draw, and how the user gets out of
 * that state. Failures come from two switches, a local `online` flag read by a screen loader and
 * the module's `broken` flag read during render. A case fails a screen, flips the switch and
 * presses Retry, or leaves through Back or Close.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialog_host';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import { openScreen, registerScreens } from './screen_table';

/**
 * Adds a screen name to the type map, so registerScreens and openScreen accept it here; its
 * argument type permits only an empty object.
 */
declare module './screen_table' {
  interface ScreenArgsMap {
    testOfflineScreen: Record<string, never>;
  }
}

/**
 * Repeats the text of error_boundary.tsx, where the constant is not exported, so both must change
 * together.
 */
const FAILED = 'Something went wrong while showing this screen.';
/**
 * Read at render time, so a change takes effect at the next draw, not on what is already shown.
 */
let broken = true;

function Flaky() {
  if (broken) throw new Error('render failed');
  return <p>drawn</p>;
}

function renderApp() {
  render(<Navigator routes={{ '/': () => <p>home</p>, '/flaky': () => <Flaky /> }} manageHistory={false} />);
  return appNavigatorKey.currentState!;
}

beforeEach(() => {
  broken = true;
  // React logs errors that a boundary catches; the mock keeps these expected ones out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the route error view', () => {
  it('offers "Retry", which downloads a screen again once the connection is back', async () => {
    let online = false;
    registerScreens({
      testOfflineScreen: async () => {
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return () => <p>loaded screen</p>;
      },
    });
    renderApp();
    // The async act lets the rejected download settle, so the boundary can replace the screen.
    await act(async () => void openScreen('testOfflineScreen', {}));
    expect(await screen.findByText(FAILED)).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Still offline: a retry that fails must end in the same view, ready for another try.
    expect(await screen.findByText(FAILED)).toBeVisible();
    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('loaded screen')).toBeVisible();
  });

  it('goes back from a failed page to the page below, and has no way back on the only page', async () => {
    const nav = renderApp();
    act(() => void nav.pushNamed('/flaky'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('home')).toBeVisible();

    // The predicate matches no route, so the whole stack goes and the failed page ends at index 0,
    // where the view offers no Back.
    act(() => void nav.pushNamedAndRemoveUntil('/flaky', () => false));
    expect(screen.getByText(FAILED)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('drawn')).toBeVisible();
  });

  it('closes a failed dialog, even one the barrier cannot dismiss', async () => {
    const nav = renderApp();
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(() => <Flaky />, { barrierDismissible: false });
    });
    // Close removes the route directly instead of asking maybePop, so neither the barrier setting
    // nor a pop guard can hold it.
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
  });

  it('draws a failed dialog again on "Retry"', async () => {
    renderApp();
    act(() => void showDialog(() => <Flaky />));
    expect(await screen.findByText(FAILED)).toBeVisible();
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('drawn')).toBeVisible();
  });
});
