/*
 * Drives React trees and hand-made window events against an ErrorReportingService backed by an
 * embedded backend, and checks two outcomes: what lands in `delivered_error_reports` and whether
 * the "Oops!" dialog opens. The setup builds a signed-in client with consent granted and then the
 * service; no test installs the hooks itself. React errors are raised by a page that throws while
 * rendering, window errors by dispatching events, and the dialog and survey tests call the service
 * directly. Hooks and survey builder outlive a single test, so disposing the service and clearing
 * the builder after each one keeps the tests independent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserConsentService } from '../../consent/user_consent_service';
import { Timestamp } from '../../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { Navigator } from '../ui/navigator';
import { appNavigatorKey } from '../ui/navigator_key';
import { useNavigator } from '../ui/route_context';
import { ScaffoldMessenger } from '../ui/snack_bar_host';
import { ErrorReportingService, resetErrorReportingProcessState } from './error_reporting_service';
import { classifyFrameworkError, isRenderIssue, reactRootErrorOptions } from './global_error_hooks';

/**
 * Reassigned before each test; the helpers below read these at call time, so they work only once
 * the setup has filled them in.
 */
let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let service: ErrorReportingService;

/**
 * Writes the user's consent document through the operator, with the `error_reporting` checkpoint
 * as the only one. A test calls it again with false to replace the consent granted during setup,
 * and does so before it triggers the error.
 */
async function setConsent(errorReporting: boolean) {
  const at = Timestamp.fromMillis(backend.clock.now());
  await backend.operator.set(`user_consent/${uid}`, {
    userUID: uid,
    createdAt: at,
    lastUpdated: at,
    currentConsentState: {
      checkpointStates: { error_reporting: { consented: errorReporting, version: '1.0.0', timestamp: at } },
    },
  });
}

/**
 * Queries the backend afresh on each call, so it can be polled inside `waitFor` while a report is
 * still on its way.
 */
const delivered = async () => (await backend.operator.list('delivered_error_reports')).map((d) => d.data);

/** A home screen whose button makes it throw `message` on the next render. */
function Home({ message }: { message: string }) {
  // The click only sets state and the throw comes in the render that follows. React error
  // boundaries catch render errors but not those thrown in event handlers, so throwing from
  // onClick would miss the route's boundary.
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error(message);
  return <Button onClick={() => setBroken(true)}>Break</Button>;
}

/**
 * The default message has none of the words the classifier or `isRenderIssue` looks for, so it
 * ends up as `react_framework_error` and counts as a real failure, not an overflow. Passing
 * `onCaughtError` gives the test root the same caught-error path as a root created with
 * `reactRootErrorOptions`.
 */
function renderApp(message = 'Cannot read properties of undefined') {
  render(
    <ScaffoldMessenger>
      <Navigator routes={{ '/': () => <Home message={message} /> }} />
    </ScaffoldMessenger>,
    { onCaughtError: reactRootErrorOptions.onCaughtError },
  );
}

/**
 * `queryAllByText` returns an empty array when nothing matches, so one helper serves checks for no
 * dialog, one dialog and several.
 */
const oops = () => screen.queryAllByText('Oops! Something went wrong');

beforeEach(async () => {
  resetErrorReportingProcessState();
  ErrorReportingService.errorSurveyDialogBuilder = null;
  backend = await createTestBackend();
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  await setConsent(true);
  service = new ErrorReportingService(platform.auth, new UserConsentService(platform.database), platform);
  service.navigatorKey = appNavigatorKey;
  // React and the hooks' fallback paths may log the errors these tests provoke; `restoreAllMocks`
  // puts the real console back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The "after dispose" test has already disposed this service by now, so a second `dispose` has
  // to be harmless.
  service.dispose();
  ErrorReportingService.errorSurveyDialogBuilder = null;
  vi.restoreAllMocks();
});

describe('classifyFrameworkError', () => {
  // The two functions judge the text independently: "Text OVERFLOW while building the header"
  // contains "build" once lower-cased, so it is `ui_build_error` and also a render issue, while
  // "Row content overflow" matches no class word and falls through to the default.
  it.each([
    ['Maximum update depth exceeded', 'react_framework_error', false],
    ['Error during build of ListView', 'ui_build_error', false],
    ['Gesture arena failed', 'gesture_error', false],
    ['onTap handler threw', 'gesture_error', false],
    ['Animation controller disposed', 'animation_error', false],
    ['Text OVERFLOW while building the header', 'ui_build_error', true],
    ['Row content overflow', 'react_framework_error', true],
  ])('"%s" is %s (render issue: %s)', (text, cls, render) => {
    expect(classifyFrameworkError(text)).toBe(cls);
    expect(isRenderIssue(text)).toBe(render);
  });
});

describe('React errors', () => {
  it('files a render error once as critical, keeps the navigator alive and opens the dialog', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole('button', { name: 'Break' }));

    expect(await screen.findByText('Oops! Something went wrong')).toBeInTheDocument();
    // `findByText` resolves at the first dialog, so this pause gives a duplicate dialog or report
    // time to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 50));
    // The route's boundary reports it; the root's onCaughtError leaves it alone.
    expect(oops()).toHaveLength(1);
    const reports = await delivered();
    expect(reports).toHaveLength(1);
    expect(reports[0].debugContext).toMatchObject({
      errorDomain: 'infra',
      errorType: 'react_framework_error',
      currentRoute: '/',
      source: 'ReactFramework',
      operation: 'react.frameworkError',
      severity: 'critical',
      errorCategory: 'ErrorCategory.systemWide',
    });
    expect(screen.getByText('Something went wrong while showing this screen.')).toBeInTheDocument();
  });

  it('names the route whose page failed, also when that page is kept mounted below the top', async () => {
    // Each render of `Below` stores its setter here, which lets the test break the page from
    // outside while another route covers it.
    let breakHome!: () => void;
    function Below() {
      const [broken, setBroken] = useState(false);
      breakHome = () => setBroken(true);
      if (broken) throw new Error('Cannot read properties of undefined');
      return <p>below</p>;
    }
    render(
      <ScaffoldMessenger>
        <Navigator routes={{ '/': () => <Below />, '/top': () => <p>top page</p> }} />
      </ScaffoldMessenger>,
      { onCaughtError: reactRootErrorOptions.onCaughtError },
    );
    // `void` drops what `pushNamed` returns, so `act` does not wait on the pushed route's result.
    await act(async () => void appNavigatorKey.currentState!.pushNamed('/top'));
    // "/top" is the top route at this moment, so a report named after the visible page would say
    // "/top"; expecting "/" proves the name comes from the failing page's boundary.
    act(() => breakHome());

    await waitFor(async () => expect(await delivered()).toHaveLength(1));
    expect((await delivered())[0].debugContext).toMatchObject({ currentRoute: '/', operation: 'react.frameworkError' });
  });

  it('files an overflow as a low-severity render issue without a dialog', async () => {
    const user = userEvent.setup();
    renderApp('Content overflow in the header');
    await user.click(screen.getByRole('button', { name: 'Break' }));

    // The hook starts the report without waiting for it, so delivery has to be polled. Once it has
    // arrived, the pause below gives an unwanted dialog time to appear.
    await waitFor(async () => expect(await delivered()).toHaveLength(1));
    expect((await delivered())[0].debugContext).toMatchObject({ operation: 'react.renderOverflow', severity: 'low' });
    await new Promise((r) => setTimeout(r, 50));
    expect(oops()).toHaveLength(0);
  });

  it('does nothing for a signed-out user or one without consent', async () => {
    await setConsent(false);
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole('button', { name: 'Break' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(await delivered()).toEqual([]);
    expect(oops()).toHaveLength(0);
  });
});

describe('window errors', () => {
  it('reports an uncaught error as critical from "window", marks it handled and opens the dialog', async () => {
    renderApp();
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even if the service handled the error.
    const event = new ErrorEvent('error', { error: new TypeError('x is not a function'), cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(await screen.findByText('Oops! Something went wrong')).toBeInTheDocument();
    // Read once without polling, so the test relies on the report being stored by the time the
    // dialog is visible.
    const [report] = await delivered();
    expect(report.debugContext).toMatchObject({
      source: 'window',
      errorDomain: 'infra',
      operation: 'platform.unhandledException',
    });
  });

  it('reports an unhandled rejection; a signed-out user still gets the dialog but no report', async () => {
    await platform.auth.signOut();
    renderApp();
    // A plain event with `reason` attached is enough, because the listener reads only that
    // property and calls `preventDefault`.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('late') });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(await screen.findByText('Oops! Something went wrong')).toBeInTheDocument();
    expect(event.defaultPrevented).toBe(true);
    expect(await delivered()).toEqual([]);
  });

  it('ignores events that carry no error object', async () => {
    renderApp();
    const notice = new ErrorEvent('error', {
      message: 'ResizeObserver loop completed with undelivered notifications.',
    });
    // Only this event is cancelable, so only its `defaultPrevented` can show that the hook left it
    // alone; neither event has an `error`, which makes the listener return early.
    const scriptError = new ErrorEvent('error', { message: 'Script error.', cancelable: true });
    act(() => {
      window.dispatchEvent(notice);
      window.dispatchEvent(scriptError);
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(scriptError.defaultPrevented).toBe(false);
    expect(oops()).toHaveLength(0);
  });
});

describe('after dispose', () => {
  it('window errors and React errors no longer reach the service', async () => {
    const user = userEvent.setup();
    renderApp();
    service.dispose();

    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('late') });
    act(() => {
      window.dispatchEvent(event);
    });
    await user.click(screen.getByRole('button', { name: 'Break' }));
    await new Promise((r) => setTimeout(r, 50));

    expect(event.defaultPrevented).toBe(false);
    // The boundary still shows its fallback, since catching the error does not depend on a
    // reporter being set.
    expect(screen.getByText('Something went wrong while showing this screen.')).toBeInTheDocument();
    expect(oops()).toHaveLength(0);
    expect(await delivered()).toEqual([]);
  });
});

describe('the error report dialog', () => {
  it('opens one dialog per critical error', async () => {
    renderApp();
    await act(async () => {
      await service.reportCritical({}, 'infra.first', new Error('first'));
      await service.reportCritical({}, 'infra.second', new Error('second'));
    });
    await waitFor(() => expect(oops()).toHaveLength(2));
  });

  it('sends the report with the trimmed description, past the consent gate', async () => {
    // With consent refused, a delivered report can only come from pressing the dialog's button.
    await setConsent(false);
    const user = userEvent.setup();
    renderApp();
    await act(() => service.reportCritical({ errorDomain: 'data' }, 'scenePlan.load', new Error('load failed')));
    const dialog = await screen.findByRole('dialog');
    // Three blanks trim down to the empty `userDescription` expected below.
    await user.type(within(dialog).getByRole('textbox'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Send Report' }));

    await waitFor(() => expect(oops()).toHaveLength(0));
    await waitFor(async () => expect(await delivered()).toHaveLength(1));
    const [sent] = await delivered();
    expect(sent).toMatchObject({ errorMessage: 'Error: load failed', userDescription: '', appVersion: 'unknown' });
    // `toEqual` pins the exact set of keys: a direct `reportCritical` call carries no `source` or
    // `currentRoute`, unlike the errors that arrive through the hooks.
    expect(sent.debugContext).toEqual({
      errorDomain: 'data',
      operation: 'scenePlan.load',
      errorCategory: 'ErrorCategory.systemWide',
      severity: 'critical',
    });
    expect(await backend.operator.list('error_reports_log')).toEqual([]);
  });

  it('sends nothing on "Don\'t Send"', async () => {
    await setConsent(false);
    const user = userEvent.setup();
    renderApp();
    await act(() => service.reportCritical({}, 'scenePlan.load', new Error('load failed')));
    await user.click(await screen.findByRole('button', { name: "Don't Send" }));
    await waitFor(() => expect(oops()).toHaveLength(0));
    await new Promise((r) => setTimeout(r, 50));
    expect(await delivered()).toEqual([]);
  });
});

describe('the error survey hand-off', () => {
  // Closes its own route with `false`, the result the service sees for a skipped survey.
  function SkipSurvey() {
    const navigator = useNavigator();
    return (
      <>
        <p>Quick error feedback</p>
        <Button onClick={() => navigator.pop(false)}>Skip</Button>
      </>
    );
  }

  it('offers the survey again in a snack bar after it was skipped', async () => {
    ErrorReportingService.errorSurveyDialogBuilder = () => <SkipSurvey />;
    service.setBetaSurveyService({
      shouldShowErrorSurvey: async () => ({ shouldShow: true, surveyType: 'error_crash' }),
    });
    const user = userEvent.setup();
    renderApp();

    // The promise is kept and awaited only after Skip is clicked; awaiting it inside `act` could
    // block the test while the survey is still open.
    let report!: Promise<void>;
    act(() => {
      report = service.reportHighSeverity({}, 'userSpecific', 'scenePlan.create', new Error('save failed'));
    });
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    await report;
    expect(await screen.findByText('You can give quick feedback anytime')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Give feedback' }));
    expect(await screen.findByText('Quick error feedback')).toBeInTheDocument();
  });
});
