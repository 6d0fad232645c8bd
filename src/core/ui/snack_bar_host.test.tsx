/*
 * Exercises the snack bar queue through its rendered alert and through the reason that each
 * handle's `closed` promise resolves with. Mounting ScaffoldMessenger attaches its state to
 * appNavigatorKey, which is where showSnackBar finds it. The grouped tests share a freshly mounted
 * host and fake timers; the later ones use real timers and mount a host themselves where they need
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../errors';
import { showDialog } from './dialog_host';
import type { SnackBarHandle } from './navigation_api';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import { ScaffoldMessenger, ScaffoldMessengerState, showSnackBar } from './snack_bar_host';
import { AppThemeProvider, buildAppTheme } from './theme';

const shown = () => screen.queryByRole('alert')?.textContent ?? null;

describe('ScaffoldMessenger', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ScaffoldMessenger />);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Expiry changes the host's state, so time moves inside act to have the next snack bar rendered
  // before the assertions.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows one snack bar at a time, in order, each for its duration (4000 ms by default)', async () => {
    let a!: SnackBarHandle;
    let b!: SnackBarHandle;
    act(() => {
      a = showSnackBar({ content: 'first' });
      b = showSnackBar({ content: 'second', durationMs: 2000 });
    });
    expect(shown()).toBe('first');
    advance(3999);
    expect(shown()).toBe('first');
    advance(1);
    expect(shown()).toBe('second');
    await expect(a.closed).resolves.toBe('timeout');
    // The second duration counts from the moment the first one ended, not from when it was queued:
    // it leaves at 4000 + 2000 ms.
    advance(2000);
    expect(shown()).toBeNull();
    await expect(b.closed).resolves.toBe('timeout');
  });

  it('an action runs its handler and closes the snack bar', async () => {
    const onPressed = vi.fn();
    let handle!: SnackBarHandle;
    act(() => {
      handle = showSnackBar({ content: 'Deleted', action: { label: 'Undo', onPressed } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
    await expect(handle.closed).resolves.toBe('action');
  });

  it('closes even when the action handler throws', async () => {
    let handle!: SnackBarHandle;
    act(() => {
      handle = showSnackBar({
        content: 'x',
        action: {
          label: 'Retry',
          onPressed: () => {
            throw new Error('action failed');
          },
        },
      });
    });
    const state = appNavigatorKey.messenger as ScaffoldMessengerState;
    // Calling pressAction directly lets the handler's error reach toThrow. Its finally block ends
    // the entry before the error leaves, hence the 'action' reason below.
    expect(() => act(() => state.pressAction(state.current!.id))).toThrow('action failed');
    await expect(handle.closed).resolves.toBe('action');
    expect(shown()).toBeNull();
  });

  it('hideCurrentSnackBar ends the current one and shows the next; clearSnackBars drops the queue', async () => {
    const messenger = appNavigatorKey.messenger!;
    const handles: SnackBarHandle[] = [];
    act(() => {
      for (const content of ['one', 'two', 'three', 'four']) handles.push(messenger.showSnackBar({ content }));
    });
    act(() => messenger.hideCurrentSnackBar());
    expect(shown()).toBe('two');
    act(() => messenger.clearSnackBars());
    expect(shown()).toBeNull();
    // "one" was hidden explicitly. clearSnackBars first drops the waiting "three" and "four" with
    // 'remove', then hides "two", so neither of them is shown in between.
    await expect(Promise.all(handles.map((h) => h.closed))).resolves.toEqual(['hide', 'hide', 'remove', 'remove']);
  });

  it('a handle closes its own snack bar, whether shown or still queued', async () => {
    let a!: SnackBarHandle;
    let b!: SnackBarHandle;
    act(() => {
      a = showSnackBar({ content: 'a' });
      b = showSnackBar({ content: 'b' });
      showSnackBar({ content: 'c' });
    });
    // Still waiting behind "a", this entry is taken out of the queue without touching the running
    // timer, and its reason is 'remove' rather than 'hide'.
    act(() => b.close());
    await expect(b.closed).resolves.toBe('remove');
    act(() => a.close());
    await expect(a.closed).resolves.toBe('hide');
    // With "b" already gone, ending "a" moves straight on to "c".
    expect(shown()).toBe('c');
  });

  it('shows the content on the given background colour', () => {
    act(() => void showSnackBar({ content: 'Saved', backgroundColor: '#B00020' }));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#B00020' });
  });
});

it('showSnackBar fails clearly when no host is mounted', () => {
  // Depends on appNavigatorKey.messenger being null, so hosts rendered by earlier tests must be
  // unmounted by now.
  expect(() => showSnackBar({ content: 'lost' })).toThrow(StateError);
});

it('unmounting the host ends its snack bars', async () => {
  const { unmount } = render(<ScaffoldMessenger />);
  let handle!: SnackBarHandle;
  act(() => {
    handle = showSnackBar({ content: 'bye' });
  });
  unmount();
  // Unmounting resolves even the visible snack bar with 'remove', so code waiting on `closed` is
  // not left hanging.
  await expect(handle.closed).resolves.toBe('remove');
  expect(appNavigatorKey.messenger).toBeNull();
});

it("is drawn beneath a dialog opened over the page, so it never covers the dialog's buttons", async () => {
  render(
    <AppThemeProvider theme={buildAppTheme()}>
      <ScaffoldMessenger>
        <Navigator routes={{ '/': () => <p>page</p> }} />
      </ScaffoldMessenger>
    </AppThemeProvider>,
  );
  act(() => void showDialog(() => <p>survey</p>));
  act(() => void showSnackBar({ content: 'Feedback generated successfully!' }));
  // The lookup waits because the snack bar's view is loaded on first use and may not be in the
  // document yet.
  const snackBar = (await screen.findByText('Feedback generated successfully!')).closest('.MuiSnackbar-root')!;
  const dialog = (await screen.findByText('survey')).closest('.MuiDialog-root')!;
  // Material UI by default stacks snack bars (1400) above modals (1300), so the order expected
  // here is the reverse of the library's. A z-index of "auto" would become NaN and fail the
  // comparison too.
  expect(Number(getComputedStyle(snackBar).zIndex)).toBeLessThan(Number(getComputedStyle(dialog).zIndex));
});
