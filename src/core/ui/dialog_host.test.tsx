/*
 * Runs showDialog against a mounted Navigator to pin down how dialogs stack, what may close them
 * and what their promises resolve with. Most cases mount the app with renderApp, open dialogs
 * inside act and then close them by click, key, browser history or the navigator handle. The
 * outcome is read from the DOM, from the promise showDialog returned, or from nav.routes, where
 * the home page counts as one route. The last case mounts nothing, so it depends on earlier trees
 * having been unmounted.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import { showDialog } from './dialog_host';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import { ScaffoldMessenger, showSnackBar } from './snack_bar_host';
import { usePopGuard } from './pop_guard';
import { useNavigator } from './route_context';
import { createPageRoute } from './route';

/**
 * Popping with `answer` is what resolves the promise of the showDialog call that opened this
 * dialog. The title is part of the button's name so that stacked dialogs can be told apart by role
 * queries.
 */
function Confirm({ title, answer }: { title: string; answer: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => navigator.pop(answer)}>{`Answer ${title}`}</Button>
      </DialogActions>
    </>
  );
}

function Home() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      home {n}
    </button>
  );
}

/**
 * The messenger wraps the Navigator, so snack bars live outside the route stack and do not go away
 * with a route.
 */
function renderApp() {
  render(
    <ScaffoldMessenger>
      <Navigator routes={{ '/': () => <Home /> }} />
    </ScaffoldMessenger>,
  );
  // Read after render, because the key holds null until a navigator is mounted.
  return appNavigatorKey.currentState!;
}

/**
 * The backdrop lies outside the element with the dialog role, so the lookup climbs to the MUI root
 * first and then searches down.
 */
function backdropOf(dialog: HTMLElement) {
  return dialog.closest('.MuiDialog-root')!.querySelector('.MuiBackdrop-root')!;
}

describe('dialogs', () => {
  it('stack over the current page and close in order with their results', async () => {
    const user = userEvent.setup();
    renderApp();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = showDialog(() => <Confirm title="First" answer="one" />);
    });
    act(() => {
      second = showDialog(() => <Confirm title="Second" answer="two" />);
    });
    // The upper modal marks the lower one aria-hidden, and role queries skip such elements unless
    // `hidden` is set.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    // The page under the dialogs is still mounted, not hidden.
    expect(screen.getByText('home 0')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Answer Second' }));
    await expect(second).resolves.toBe('two');
    // No `hidden` option here: with the upper dialog gone, the lower one must be accessible again.
    expect(screen.getByRole('dialog')).toHaveTextContent('First');

    await user.click(screen.getByRole('button', { name: 'Answer First' }));
    await expect(first).resolves.toBe('one');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('barrierDismissible %s: a barrier tap leaves %i dialog(s)', async (barrierDismissible, left) => {
    const user = userEvent.setup();
    renderApp();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Confirm title="Ask" answer="x" />, { barrierDismissible });
    });
    await user.click(backdropOf(screen.getByRole('dialog')));
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    // Awaited only in the dismissed case. A dialog that stayed open has a pending promise, and
    // awaiting it would hang the test.
    if (barrierDismissible) await expect(result).resolves.toBeUndefined();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('barrierDismissible %s: Escape leaves %i dialog(s)', async (barrierDismissible, left) => {
    const user = userEvent.setup();
    const nav = renderApp();
    act(() => void showDialog(() => <Confirm title="Ask" answer="x" />, { barrierDismissible }));
    await user.keyboard('{Escape}');
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    // The home page is the 1: a dismissed dialog leaves 1 + 0 = 1 route, a kept one 1 + 1 = 2.
    expect(nav.routes).toHaveLength(1 + left);
  });

  it('the back button closes the top dialog only', async () => {
    const nav = renderApp();
    act(() => {
      void showDialog(() => <Confirm title="Lower" answer="" />);
      // The upper dialog refuses barrier taps, yet the back button must still close it: the flag
      // covers only the barrier and Escape.
      void showDialog(() => <Confirm title="Upper" answer="" />, { barrierDismissible: false });
    });
    act(() => window.history.back());
    // history.back() takes effect asynchronously, so the stack is polled. It goes from 3 routes to
    // 2, the home page and the lower dialog.
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(screen.getByRole('dialog')).toHaveTextContent('Lower');
  });

  it('a guarded dialog keeps itself open on barrier tap', async () => {
    const user = userEvent.setup();
    function Guarded() {
      // A guard of false refuses maybePop requests, which is the path DialogFrame uses for barrier
      // taps.
      usePopGuard(false);
      return <DialogTitle>Unsaved</DialogTitle>;
    }
    renderApp();
    act(() => void showDialog(() => <Guarded />));
    await user.click(backdropOf(screen.getByRole('dialog')));
    expect(screen.getByRole('dialog')).toHaveTextContent('Unsaved');
  });

  it('a page pushed from a dialog covers it; popping the page shows the dialog again', () => {
    const nav = renderApp();
    act(() => void showDialog(() => <Confirm title="Behind" answer="" />));
    act(() => void nav.push(createPageRoute(() => <p>on top</p>)));
    // The covered dialog stays mounted but has display none, so the role query does not find it.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => nav.pop());
    expect(within(screen.getByRole('dialog')).getByText('Behind')).toBeInTheDocument();
  });

  it('snack bars survive a dialog closing and a route change', () => {
    const nav = renderApp();
    act(() => void showDialog(() => <Confirm title="D" answer="" />));
    act(() => void showSnackBar({ content: 'Saved' }));
    // Closes the dialog, the top route at this point; the push that follows then changes the page
    // under the same snack bar.
    act(() => nav.pop());
    act(() => void nav.push(createPageRoute(() => <p>next</p>)));
    expect(screen.getByText('Saved')).toBeInTheDocument();
  });

  it('rejects when no navigator is mounted', async () => {
    // The error must arrive as a rejection, not as a synchronous throw, so callers can handle it
    // on the promise.
    await expect(showDialog(() => null)).rejects.toThrow(StateError);
  });
});
