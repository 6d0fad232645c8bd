/*
 * Tests the Navigator through the state object it registers on appNavigatorKey: stack changes, pop
 * guards, the link to browser history, and the error boundary around a route. A typical case
 * mounts a fresh Navigator, changes the stack inside act, then compares route names, the DOM and
 * the promises that push returned. The stack changes at once while history moves asynchronously,
 * so back button cases poll with waitFor. window.history is shared by the cases, so they look at
 * the depth stored in its state, or at a change in length, not at an absolute length.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../errors';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import type { NavigatorState } from './navigator_state';
import { usePopGuard } from './pop_guard';
import { createDialogRoute, createPageRoute } from './route';
import { useIsCurrentRoute, useNavigator, useRoute } from './route_context';
import { setRouteErrorReporter } from './error_boundary';

/**
 * The count exists only in component state, so a remounted instance would show 0 again; that makes
 * it a probe for whether a page was kept.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Prints name, arguments and position as one string, such as `/a:{"id":7}:current`. Missing
 * arguments become null, since JSON.stringify(undefined) gives undefined and would print nothing.
 */
function RouteInfo() {
  const route = useRoute();
  const current = useIsCurrentRoute();
  return (
    <p>
      {String(route.name)}:{JSON.stringify(route.arguments ?? null)}:{current ? 'current' : 'covered'}
    </p>
  );
}

const table = {
  '/': () => <Counter label="home" />,
  '/a': () => <RouteInfo />,
  '/b': () => <p>page b</p>,
};

/**
 * The props are spread after `routes`, so a case can override the table as well as add options.
 */
function renderNavigator(props: Partial<Parameters<typeof Navigator>[0]> = {}) {
  render(<Navigator routes={table} {...props} />);
  return appNavigatorKey.currentState!;
}

/**
 * Makes a new route per call, because a route object may be pushed only once.
 */
function page(text: string, name?: string) {
  return createPageRoute(() => <p>{text}</p>, { name });
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

afterEach(() => {
  // The reporter is a module variable and would otherwise stay installed for the following cases.
  setRouteErrorReporter(null);
  vi.unstubAllGlobals();
});

describe('Navigator stack', () => {
  it('shows the initial route and registers itself on appNavigatorKey', () => {
    const nav = renderNavigator();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    expect(nav.currentRouteName).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  it('resolves push with the result given to pop', async () => {
    const nav = renderNavigator();
    let popped!: Promise<unknown>;
    // The braces keep the push promise from being returned. act treats a returned promise as async
    // work to wait for, and this one settles only when the route is popped.
    act(() => {
      popped = nav.push(page('details', 'details'));
    });
    expect(screen.getByText('details')).toBeVisible();
    expect(nav.currentRouteName).toBe('details');
    act(() => nav.pop('saved'));
    await expect(popped).resolves.toBe('saved');
    expect(screen.queryByText('details')).toBeNull();
    expect(nav.currentRouteName).toBe('/');
  });

  it('keeps the bottom route when pop is called on it', async () => {
    const nav = renderNavigator();
    // With one route left, pop changes nothing, and maybePop answers false instead of rejecting.
    act(() => nav.pop());
    expect(names(nav)).toEqual(['/']);
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('pushNamed passes arguments and tells a covered route it is not current', () => {
    const nav = renderNavigator();
    act(() => void nav.pushNamed('/a', { id: 7 }));
    expect(screen.getByText('/a:{"id":7}:current')).toBeInTheDocument();
    act(() => void nav.push(createDialogRoute(() => <p>over</p>)));
    // The text changes without a new push of "/a": the covered route is drawn again when its
    // current status changes.
    expect(screen.getByText('/a:{"id":7}:covered')).toBeInTheDocument();
    // A dialog does not change the name of the current page.
    expect(nav.currentRouteName).toBe('/a');
    expect(nav.currentRoute?.kind).toBe('dialog');
  });

  it('rejects an unknown name without changing the stack', async () => {
    const nav = renderNavigator();
    // With no table entry and no onUnknownRoute, the error comes as a rejection, and the stack
    // must be untouched.
    await expect(nav.pushNamed('/missing')).rejects.toThrow(StateError);
    expect(names(nav)).toEqual(['/']);
  });

  it('uses onUnknownRoute for names missing from the table', () => {
    const nav = renderNavigator({ onUnknownRoute: (name) => <p>no screen for {name}</p> });
    act(() => void nav.pushNamed('/nowhere'));
    expect(screen.getByText('no screen for /nowhere')).toBeVisible();
    // The route keeps the requested name even though the fallback built its content.
    expect(nav.currentRouteName).toBe('/nowhere');
  });

  it('refuses to push the same route object twice', () => {
    const nav = renderNavigator();
    const route = page('once');
    act(() => void nav.push(route));
    // Unlike an unknown name, a reused route throws synchronously, hence the function wrapper
    // around the call.
    expect(() => nav.push(route)).toThrow(StateError);
  });

  it('resolves the replaced route with the replacement result', async () => {
    const nav = renderNavigator();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(page('first', 'first'));
    });
    // The second argument is for the new route, the third is the result for the one being
    // replaced.
    act(() => void nav.pushReplacementNamed('/b', undefined, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/b']);
    expect(screen.queryByText('first')).toBeNull();
  });

  // The predicate names the first route to keep, searching from the top. One that never matches
  // removes even "/", leaving just "/c"; one that matches "/" leaves "/" and "/c".
  it.each([
    ['everything', () => false, ['/c']],
    ['down to "/"', (r: { name: string | null }) => r.name === '/', ['/', '/c']],
  ])('pushAndRemoveUntil removes %s and resolves the removed routes with undefined', async (_, predicate, expected) => {
    const nav = renderNavigator();
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav.push(page('one', 'one')));
      pending.push(nav.push(page('two', 'two')));
    });
    act(() => void nav.pushAndRemoveUntil(page('c page', '/c'), predicate));
    expect(names(nav)).toEqual(expected);
    // Removed routes must still settle their promises, or code awaiting those pushes would wait
    // forever.
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
  });

  it('pushNamedAndRemoveUntil clears the stack under a named route', () => {
    const nav = renderNavigator();
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamedAndRemoveUntil('/b', () => false));
    expect(names(nav)).toEqual(['/b']);
    expect(nav.canPop()).toBe(false);
  });

  it('popUntil stops at the first matching route and never pops the bottom one', () => {
    const nav = renderNavigator();
    act(() => {
      void nav.pushNamed('/a');
      void nav.pushNamed('/b');
      void nav.push(page('three', 'three'));
    });
    // From "/", "/a", "/b", "three" this pops "three" and "/b"; the matching route itself stays.
    act(() => nav.popUntil((r) => r.name === '/a'));
    expect(names(nav)).toEqual(['/', '/a']);
    // Nothing matches, so only the rule that the bottom route stays ends the popping.
    // pushAndRemoveUntil differs here, since its new route can take the bottom's place.
    act(() => nav.popUntil(() => false));
    expect(names(nav)).toEqual(['/']);
  });

  it('removeRoute closes a given route with its result and leaves the routes above it', async () => {
    const nav = renderNavigator();
    const dialog = createDialogRoute<string>(() => <p>survey</p>, { name: 'survey' });
    const above = createDialogRoute<string>(() => <p>report</p>, { name: 'report' });
    let surveyResult!: Promise<string | undefined>;
    let aboveResult!: Promise<string | undefined>;
    act(() => {
      surveyResult = nav.push(dialog);
      aboveResult = nav.push(above);
    });

    // The route is removed from below another one, so its result must reach its own promise while
    // `aboveResult` stays pending.
    act(() => nav.removeRoute(dialog, 'done'));
    await expect(surveyResult).resolves.toBe('done');
    expect(names(nav)).toEqual(['/', 'report']);
    expect(screen.queryByText('survey')).toBeNull();
    expect(screen.getByText('report')).toBeVisible();

    // Gone already: a second removal changes nothing.
    act(() => nav.removeRoute(dialog, 'again'));
    expect(names(nav)).toEqual(['/', 'report']);

    act(() => nav.removeRoute(above, 'sent'));
    await expect(aboveResult).resolves.toBe('sent');
    expect(names(nav)).toEqual(['/']);
    // The last route cannot be removed this way either, the same rule as for pop.
    act(() => nav.removeRoute(nav.routes[0]));
    expect(names(nav)).toEqual(['/']);
  });

  it('replaceRoute puts a route in the place of a covered one and leaves the routes above it', async () => {
    const nav = renderNavigator();
    act(() => void nav.pushNamed('/b'));
    // Kept as an object, since replaceRouteNamed finds its target by the route itself and not by
    // its position or name.
    const covered = nav.currentRoute!;
    const replacedResult = covered.popped;
    act(() => void nav.push(page('on top', 'top')));

    // "/a" takes index 1, where "/b" stood, and "top" stays above it.
    act(() => void nav.replaceRouteNamed(covered, '/a', undefined, 'replaced'));
    await expect(replacedResult).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/a', 'top']);
    expect(screen.getByText('on top')).toBeVisible();

    // Gone already: nothing is pushed in its place.
    let late!: Promise<unknown>;
    // `covered` has left the stack, so there is no place for the new route. The promise resolves
    // with undefined rather than staying pending for a route that was never shown.
    act(() => void (late = nav.replaceRoute(covered, page('late', 'late'))));
    await expect(late).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/a', 'top']);
  });

  it('keeps pages below the top mounted, hidden and inert, with their state', async () => {
    const user = userEvent.setup();
    const nav = renderNavigator();
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => void nav.pushNamed('/b'));
    // Text queries ignore visibility, so this finds the hidden page, while the role query below
    // skips it.
    const hiddenHome = screen.getByText('home 1');
    expect(hiddenHome).not.toBeVisible();
    expect(hiddenHome.closest('[data-route-name="/"]')).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    act(() => nav.pop());
    // Still 1 after the pop, so the same instance came back and was not built anew.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('lets a screen navigate through useNavigator', async () => {
    const user = userEvent.setup();
    function Opener() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => void navigator.pushNamed('/b')}>
          open b
        </button>
      );
    }
    render(<Navigator routes={{ '/': () => <Opener />, '/b': table['/b'] }} />);
    await user.click(screen.getByRole('button', { name: 'open b' }));
    expect(screen.getByText('page b')).toBeVisible();
  });
});

function Guarded({ allow, onPop }: { allow: () => boolean; onPop?: (didPop: boolean, result: unknown) => void }) {
  usePopGuard(allow, onPop);
  return <p>guarded</p>;
}

describe('pop guards', () => {
  // The callback runs whether or not the pop went through: its first argument tells which, its
  // second carries the result given to maybePop.
  it.each([
    [true, ['/'], [[true, 'r']]],
    [false, ['/', 'guarded'], [[false, 'r']]],
  ])('maybePop with canPop %s', async (allowed, expected, calls) => {
    const nav = renderNavigator();
    const onPop = vi.fn();
    act(
      () => void nav.push(createPageRoute(() => <Guarded allow={() => allowed} onPop={onPop} />, { name: 'guarded' })),
    );
    let answer!: boolean;
    // maybePop answers through a promise, so the async act waits for the answer and the updates it
    // causes.
    await act(async () => {
      answer = await nav.maybePop('r');
    });
    expect(answer).toBe(allowed);
    expect(names(nav)).toEqual(expected);
    expect(onPop.mock.calls).toEqual(calls);
  });

  it('does not stop pop() from code', () => {
    const nav = renderNavigator();
    act(() => void nav.push(createPageRoute(() => <Guarded allow={() => false} />, { name: 'guarded' })));
    // Guards are consulted by maybePop and the back button; a plain pop() goes past them.
    act(() => nav.pop());
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses when a guard throws, so the screen is kept', async () => {
    const reportError = vi.fn();
    // The guard's error does not reach the caller of maybePop; it goes to the global reportError,
    // which is replaced here so the call can be checked.
    vi.stubGlobal('reportError', reportError);
    const nav = renderNavigator();
    const allow = () => {
      throw new Error('guard broke');
    };
    act(() => void nav.push(createPageRoute(() => <Guarded allow={allow} />, { name: 'guarded' })));
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/', 'guarded']);
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'guard broke' }));
  });
});

describe('back button and Escape', () => {
  // Reads the depth stored with the current history entry; undefined when the entry carries no
  // state.
  const depth = () => (window.history.state as { depth?: number } | null)?.depth;

  it('keeps one history entry per route above the bottom and pops one route per back', async () => {
    const nav = renderNavigator();
    act(() => {
      void nav.pushNamed('/a');
      void nav.pushNamed('/b');
    });
    // Three routes give depth 2, because the bottom route counts as 0.
    expect(depth()).toBe(2);
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/', '/a']));
    expect(depth()).toBe(1);
  });

  it('rewinds history when code pops, without popping a second route', async () => {
    const nav = renderNavigator();
    act(() => {
      void nav.pushNamed('/a');
      void nav.pushNamed('/b');
    });
    act(() => nav.pop());
    // The stack has changed already, but the browser's step back lands later and fires popstate.
    // That event must not count as a press of the back button, or "/a" would be popped too.
    await waitFor(() => expect(depth()).toBe(1));
    // Let any further popstate arrive before checking nothing else was popped.
    await new Promise((r) => setTimeout(r, 20));
    expect(names(nav)).toEqual(['/', '/a']);
  });

  it('defers a push made while a rewind is in flight until it lands', async () => {
    const nav = renderNavigator();
    act(() => void nav.push(createDialogRoute(() => <p>dialog</p>)));
    // Both calls run in one tick: the pop starts the step back from depth 1 to 0, and "/b" is
    // pushed before it has landed.
    act(() => {
      nav.pop();
      void nav.pushNamed('/b');
    });
    await waitFor(() => expect(depth()).toBe(1));
    // The dialog's own entry already had depth 1, so the wait above can pass before the rewind
    // lands; this pause gives it time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(names(nav)).toEqual(['/', '/b']);
    // Stepping back from "/b" must reach the home page, which shows that the dialog left no extra
    // entry behind.
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/']));
  });

  it('re-pushes the history entry when a guard refuses the back button', async () => {
    const nav = renderNavigator();
    const onPop = vi.fn();
    act(() => void nav.push(createPageRoute(() => <Guarded allow={() => false} onPop={onPop} />, { name: 'guarded' })));
    act(() => window.history.back());
    await waitFor(() => expect(onPop).toHaveBeenCalledWith(false, undefined));
    expect(names(nav)).toEqual(['/', 'guarded']);
    // The browser had already stepped back when the guard was asked, so depth 1 means the entry
    // was put back. Without it the next back press would miss this route.
    expect(depth()).toBe(1);
  });

  it('keeps a first page whose guard refuses the back button', async () => {
    const onPop = vi.fn();
    render(<Navigator routes={{ '/': () => <Guarded allow={() => false} onPop={onPop} /> }} />);
    const nav = appNavigatorKey.currentState!;
    act(() => window.history.back());
    await waitFor(() => expect(onPop).toHaveBeenCalledWith(false, undefined));
    expect(names(nav)).toEqual(['/']);
    // The bottom route belongs to depth 0, so a refused back press must settle there again.
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('survives the double effects of StrictMode', async () => {
    render(
      <StrictMode>
        <Navigator routes={table} />
      </StrictMode>,
    );
    const nav = appNavigatorKey.currentState!;
    act(() => void nav.pushNamed('/b'));
    // In development StrictMode runs effects, cleans them up and runs them again. The key must
    // still point to a working navigator, and the push must show one page.
    expect(screen.getAllByText('page b')).toHaveLength(1);
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/']));
  });

  it('replaces the history entry on pushReplacement', () => {
    const nav = renderNavigator();
    act(() => void nav.pushNamed('/a'));
    const length = window.history.length;
    act(() => void nav.pushReplacementNamed('/b'));
    // A replacement reuses the entry of the route it replaces: the length stays the same, and the
    // depth is still 1 for "/" and "/b".
    expect(window.history.length).toBe(length);
    expect(depth()).toBe(1);
  });

  it('Escape pops the top page, except while typing in a field', async () => {
    const user = userEvent.setup();
    const nav = renderNavigator();
    act(() => void nav.push(createPageRoute(() => <input aria-label="title" />, { name: 'form' })));
    await user.click(screen.getByRole('textbox', { name: 'title' }));
    await user.keyboard('{Escape}');
    expect(names(nav)).toEqual(['/', 'form']);
    // Takes focus out of the field, so the second Escape is no longer typed into it and pops the
    // page.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard('{Escape}');
    expect(names(nav)).toEqual(['/']);
  });
});

describe('route error boundary', () => {
  // The return type is needed: a function that only throws is inferred as void, which JSX does not
  // accept as a component.
  function Broken(): ReactNode {
    throw new Error('render failed');
  }

  it('shows the fallback for the failing route only and reports the error', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = vi.fn();
    setRouteErrorReporter(reporter);
    const nav = renderNavigator();
    act(() => void nav.push(createPageRoute(() => <Broken />, { name: 'broken' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong while showing this screen.');
    // The reporter receives the thrown error itself, along with the name of the route whose
    // boundary caught it.
    expect(reporter).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render failed' }),
      expect.objectContaining({ routeName: 'broken' }),
    );
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    // Restored by hand, since the shared afterEach resets the reporter and stubbed globals but not
    // spies.
    consoleError.mockRestore();
  });

  it('catches a builder that throws', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = renderNavigator();
    act(
      () =>
        void nav.push(
          createPageRoute(() => {
            // Thrown by the builder, not by a component. A boundary catches only what is thrown
            // while its children render, so the builder has to run during that render and not
            // inside push.
            throw new Error('builder failed');
          }),
        ),
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The failed route stays on the stack, so it can still be retried or popped.
    expect(nav.routes).toHaveLength(2);
    consoleError.mockRestore();
  });
});
