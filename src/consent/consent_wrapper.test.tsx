/*
 * Renders the consent gate against a test platform and checks which screen it shows for a given
 * stored record, sign-in state and beta tester document. Each test first writes its documents or
 * sets its faults, then opens the gate, because the gate starts loading once it is shown. Injected
 * faults serve two ends: with an error they make an operation fail, without one they count or hold
 * it. The last group drives a real checkpoint screen inside the gate to check who moves on after a
 * grant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetLoggingForTests } from '../core/services/logger';
import { DatabaseError, type DocumentData } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ConsentProvider } from './consent_provider';
import { ALL_FOUR, type Consented } from '../testing/consent_fixtures';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';
import { ConsentWrapper } from './consent_wrapper';

// Vitest hoists this call above the imports, so the gate already gets these plain texts when it is
// loaded. The real destination screens and their own data needs stay out of the tests.
vi.mock('./consent_destinations', () => ({
  BetaSignupScreen: () => <div>Beta sign-up stand-in</div>,
  BetaOnboardingWelcomeScreen: () => <div>Beta welcome stand-in</div>,
  DashboardScreen: () => <div>Dashboard stand-in</div>,
}));

let env: ConsentTestEnv;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env = await consentTestEnv();
  // The agreement areas report a long text, so a checkpoint never counts as read at once.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(3000);
  // With a content height of 3000 and a visible height of 600, the bottom is reached at a scroll
  // position of 2400, the value `agree` uses below.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

// The height getters are replaced on the shared `Element.prototype`, so they must be put back or
// they would reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

/**
 * A function, not a value, because `env` is assigned anew before each test and must be read at the
 * time of the call.
 */
const openGate = () => renderConsentScreen(() => <ConsentWrapper />, env.entries);

type TesterSetup = DocumentData | 'none';

/**
 * `consented: null` writes no record at all, while `{}` writes one with no checkpoint consented;
 * the two lead to different screens. For `tester`, 'none' says openly that no tester document
 * exists, and leaving it out has the same effect.
 */
interface RoutingCase {
  name: string;
  consented: Consented | null;
  reConsent?: boolean;
  lockedOut?: boolean;
  tester?: TesterSetup;
  shows: string | RegExp;
}

/**
 * Some cases carry data that would lead elsewhere if the steps ran in another order. The
 * re-consent case has an active tester who would otherwise see the beta welcome, and the
 * locked-out user has no tester document and would otherwise be sent to the sign-up.
 */
const routing: RoutingCase[] = [
  { name: 'no record', consented: null, shows: 'Adult Content Warning' },
  { name: 'no checkpoint consented', consented: {}, shows: 'Continue to Consent Process' },
  {
    name: 'the first two consented',
    consented: { general_terms: true, ai_assistant: true },
    shows: 'Reflection Tools Consent',
  },
  {
    name: 'a later one consented, the first not',
    consented: { ai_assistant: true },
    shows: 'General Terms & Conditions',
  },
  {
    name: 'all consented and re-consent required',
    consented: ALL_FOUR,
    reConsent: true,
    tester: { isActive: true, onboardingComplete: false },
    shows: 'Legal Documents Updated',
  },
  { name: 'locked out of the beta', consented: ALL_FOUR, lockedOut: true, tester: 'none', shows: 'Dashboard stand-in' },
  {
    name: 'an active tester mid-onboarding',
    consented: ALL_FOUR,
    tester: { isActive: true, onboardingComplete: false },
    shows: 'Beta welcome stand-in',
  },
  {
    name: 'a tester who finished onboarding',
    consented: ALL_FOUR,
    tester: { isActive: true, onboardingComplete: true },
    shows: 'Dashboard stand-in',
  },
  {
    name: 'an inactive tester',
    consented: ALL_FOUR,
    tester: { isActive: false, onboardingComplete: false },
    shows: 'Dashboard stand-in',
  },
];

describe('ConsentWrapper routing', () => {
  it.each(routing)('$name', async ({ consented, reConsent, lockedOut, tester, shows }) => {
    if (consented) await env.setConsent(consented, { requiresReConsent: reConsent });
    if (lockedOut) await env.backend.operator.set(`users/${env.uid}`, { uid: env.uid, betaLockedOut: true });
    if (tester && tester !== 'none') await env.backend.operator.set(`beta_testers/${env.uid}`, tester);
    // A fault without an error lets the read go through and serves as a counter of it.
    const testerReads = env.platform.controls.faults.add({ operation: 'get', path: `beta_testers/${env.uid}` });

    openGate();

    expect(await screen.findByText(shows)).toBeInTheDocument();
    // Both answers fall before the tester document is needed, so it must not be read at all.
    if (lockedOut || reConsent) expect(testerReads.hits).toBe(0);
    expect(env.reports).toEqual([]);
  });

  it('shows the checkpoint with the step of its position', async () => {
    await env.setConsent({ general_terms: true, ai_assistant: true });
    openGate();
    expect(await screen.findByText('Step 3 of 4')).toBeInTheDocument();
  });

  it('replaces its own route with the beta sign-up when there is no tester record', async () => {
    await env.setConsent(ALL_FOUR);
    const view = openGate();
    expect(await screen.findByText('Beta sign-up stand-in')).toBeInTheDocument();
    // The exact list matters: a pushed page would leave the gate's route beneath the sign-up and
    // give two names.
    expect(view.routeNames()).toEqual(['BetaSignupScreen']);
  });

  it('asks only when signed in', async () => {
    await env.platform.auth.signOut();
    openGate();
    expect(await screen.findByText('Authentication required')).toBeInTheDocument();
  });

  // Guards the link between a decision and its answers: re-rendering must not repeat the reads,
  // while a new notification must not reuse the old answer.
  it('runs the beta check once per decision, and again after a notification of the provider', async () => {
    await env.setConsent(ALL_FOUR);
    await env.backend.operator.set(`beta_testers/${env.uid}`, { isActive: false, onboardingComplete: false });
    const testerReads = env.platform.controls.faults.add({ operation: 'get', path: `beta_testers/${env.uid}` });
    const view = openGate();
    await screen.findByText('Dashboard stand-in');
    expect(testerReads.hits).toBe(1);

    // Now an active tester: the next decision reads the record afresh.
    await env.backend.operator.set(`beta_testers/${env.uid}`, { isActive: true, onboardingComplete: false });
    // There is no error to clear here; the call is used for the notification it sends, which
    // starts a new decision. `act` lets React apply the resulting state update.
    act(() => view.registry.get(ConsentProvider).clearError());

    expect(await screen.findByText('Beta welcome stand-in')).toBeInTheDocument();
    expect(testerReads.hits).toBe(2);
  });
});

describe('ConsentWrapper beta check failures', () => {
  // The third column is the `reason` expected in the report. The flag of the wrong type has none,
  // because it is thrown as a `TypeError` and reported by the general catch instead of the branch
  // for missing fields.
  it.each<[string, DocumentData, string | undefined]>([
    ['without onboardingComplete', { isActive: true }, 'missing_fields'],
    ['without isActive', { onboardingComplete: false }, 'missing_fields'],
    ['with a flag that is not a bool', { isActive: 'yes', onboardingComplete: false }, undefined],
  ])('a tester record %s files one low-severity report and leads to the dashboard', async (_l, tester, reason) => {
    await env.setConsent(ALL_FOUR);
    await env.backend.operator.set(`beta_testers/${env.uid}`, tester);

    openGate();

    expect(await screen.findByText('Dashboard stand-in')).toBeInTheDocument();
    expect(env.reports).toHaveLength(1);
    const [report] = env.reports;
    expect(report).toMatchObject({ category: 'userSpecific', operation: 'beta.checkEligibility' });
    expect(report.context).toEqual(
      reason ? { errorDomain: 'beta', userId: env.uid, reason } : { errorDomain: 'beta', userId: env.uid },
    );
    // For missing fields the reported error is the message text itself, not an error object.
    if (reason) expect(report.error).toBe(`Beta tester document missing required fields for user ${env.uid}`);
  });

  it('a failed read is reported and never blocks the user', async () => {
    await env.setConsent(ALL_FOUR);
    // The user document is read first, so this failure ends the check before the tester document
    // is reached.
    env.platform.controls.faults.add({
      operation: 'get',
      path: `users/${env.uid}`,
      error: () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
    });

    openGate();

    expect(await screen.findByText('Dashboard stand-in')).toBeInTheDocument();
    expect(env.reports).toHaveLength(1);
    expect(env.reports[0].error).toBeInstanceOf(DatabaseError);
  });
});

describe('ConsentWrapper failures', () => {
  it('shows the load failure, and after "Retry" with the network back the screen the record calls for', async () => {
    await env.setConsent({ general_terms: true });
    // Set before the gate opens, so that its first load is the one that fails.
    env.platform.controls.network.setOnline(false);
    openGate();

    expect(await screen.findByText('Consent System Error')).toBeInTheDocument();
    expect(screen.getByText(/^Failed to load consent: \[cloud_firestore\/unavailable\]/)).toBeInTheDocument();

    env.platform.controls.network.setOnline(true);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));

    // With only the first checkpoint consented, the second one is due, and this is its title.
    expect(await screen.findByText('Feedback Assistant Agreement')).toBeInTheDocument();
  });

  it('shows a failed creation from the age gate in place of it; "Retry" brings the age gate back unticked', async () => {
    const user = userEvent.setup();
    openGate();
    await user.click(await screen.findByRole('checkbox'));
    // Added after the age gate has appeared, so the load has succeeded and just the write of the
    // new record is refused.
    const refusal = env.platform.controls.faults.add({
      operation: 'set',
      path: env.consentPath,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    await user.click(screen.getByRole('button', { name: 'I am 18 or older' }));

    expect(await screen.findByText('Consent System Error')).toBeInTheDocument();
    expect(screen.getByText('Failed to create initial consent: [cloud_firestore/unavailable] offline')).toBeVisible();

    // The fault is gone, but "Retry" does not repeat the write: it clears the error and loads
    // again. There is still no record, so the age gate returns, newly mounted and with its box
    // empty.
    refusal.remove();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Adult Content Warning')).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('ConsentWrapper with a checkpoint shown in place', () => {
  // Goes through the shown checkpoint as a reader would: scroll to the end, tick the boxes,
  // confirm.
  async function agree(user: ReturnType<typeof userEvent.setup>) {
    const area = await screen.findByTestId('consent-scroll-area');
    area.scrollTop = 2400;
    // Setting `scrollTop` does not make the test DOM send a scroll event, so it is sent by hand.
    fireEvent.scroll(area);
    for (const box of screen.getAllByRole('checkbox')) {
      // A click on a disabled box would be lost, so each one is awaited first.
      await waitFor(() => expect(box).toBeEnabled());
      await user.click(box);
    }
    await user.click(screen.getByRole('button', { name: 'I agree and continue' }));
  }

  it('moves on to the next checkpoint after an earlier one', async () => {
    const user = userEvent.setup();
    await env.setConsent({ general_terms: true, ai_assistant: true });
    const view = openGate();
    await screen.findByText('Reflection Tools Consent');

    await agree(user);

    expect(await screen.findByText('Data Privacy Agreement')).toBeInTheDocument();
    // Ticks from the previous checkpoint must not carry over to the next, which would let it be
    // confirmed unread.
    expect(screen.getAllByRole('checkbox').every((box) => !(box as HTMLInputElement).checked)).toBe(true);
    expect(view.routeNames()).toHaveLength(1);
  });

  it('lets the last checkpoint lead to the tutorial as the only page, without the beta check', async () => {
    const user = userEvent.setup();
    await env.setConsent({ general_terms: true, ai_assistant: true, reflection_tools: true });
    const testerReads = env.platform.controls.faults.add({ operation: 'get', path: `beta_testers/${env.uid}` });
    // Hold the screen's last awaited step, so the gate sees the completed record before the screen moves on.
    const progressWrite = env.platform.controls.faults.add({
      operation: 'update',
      path: env.consentPath,
      manual: true,
    });
    const view = openGate();
    await screen.findByText('Data Privacy Agreement');

    await agree(user);
    await waitFor(() => expect(progressWrite.waiting).toBe(1));
    // Waits in real time so that a gate wrongly leaving the finished checkpoint would have the
    // chance to do so; the next line then finds the screen unchanged.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Data Privacy Agreement')).toBeInTheDocument();
    act(() => progressWrite.release());

    expect(await screen.findByText('Welcome to Your Quorvane Dashboard')).toBeInTheDocument();
    expect(view.routeNames()).toEqual(['TutorialGuidanceScreen']);
    expect(testerReads.hits).toBe(0);
    expect(screen.queryByText('Beta sign-up stand-in')).not.toBeInTheDocument();
    // Looks at the raw stored document, since `ConsentRecord` does not carry the `error_reporting`
    // key.
    const states = ((await env.storedConsent())!.currentConsentState as DocumentData).checkpointStates as DocumentData;
    expect(states.error_reporting).toMatchObject({ consented: true });
  });
});
