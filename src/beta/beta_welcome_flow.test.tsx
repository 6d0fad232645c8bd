/*
 * Drives the beta welcome pages through a test platform: the greeting, the walk to the dashboard,
 * and the failures of the last step. Each test builds its own environment, enrols a tester when it
 * needs a document, renders the first or the last page and then acts as the user. Results are
 * checked on the screen as well as in the backend, the outbox, the logs and the launched URLs. The
 * hooks around each test collect log records and undo the spies and the platform afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BuildSettings } from '../core/build_settings';
import { Logger, type LogRecord } from '../core/services/logger';
import { Timestamp } from '../platform/database';
import { FunctionsError } from '../platform/functions';
import { setPlatform } from '../platform/platform';
import { BetaOnboardingWelcomeScreen } from './beta_onboarding_welcome_screen';
import { BetaCompletionScreen } from './beta_completion_screen';
import { betaTestPlatform, renderBetaScreen } from '../testing/beta_harness';

/**
 * Filled by the listener below; a fresh array per test keeps one test's records out of the next.
 */
let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(() => {
  logs = [];
  stopLogs = Logger.onRecord((r) => logs.push(r));
  // Silences console.log while a test runs.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The listener, the spies and the platform outlive a single test unless they are removed here, and
// would then affect the tests that follow.
afterEach(() => {
  stopLogs();
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * Looks the button up at once and throws if it is absent, so the page has to be on screen before
 * this is called.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('BetaOnboardingWelcomeScreen', () => {
  it('greets a consumer by track number with the raw place and the testing window', async () => {
    const env = await betaTestPlatform();
    const invited = new Date(2025, 2, 5, 9, 30);
    // Place 57 lies beyond the 50 consumer numbers: the headline is held at 50 while the line
    // below it shows the raw 57. The null end date is what produces "TBD".
    await env.enrol({ slotNumber: 57, invitedAt: Timestamp.fromDate(invited), betaEndDate: null });
    renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);

    // Waits for the record to load; the checks after it can then look without waiting.
    expect(await screen.findByText("You're Consumer Tester #50 of 50!")).toBeInTheDocument();
    expect(screen.getByText('(Beta Tester #57 of 100 overall)')).toBeInTheDocument();
    expect(screen.getByText('Mar 5, 2025')).toBeInTheDocument();
    expect(screen.getByText('TBD')).toBeInTheDocument();
  });

  // Place 12 is not a technical place, so that tester is numbered in the whole program. "partner"
  // is no known track and 150 is held at 100, while 75 less 50 gives technical number 25.
  it.each([
    [{ tester_type: 'technical', slotNumber: 12 }, "You're Beta Tester #12 of 100!"],
    [{ tester_type: 'partner', slotNumber: 150 }, "You're Beta Tester #100 of 100!"],
    [{ tester_type: 'technical', slotNumber: 75 }, "You're Technical Tester #25 of 50!"],
  ])('names the track for %j', async (fields, headline) => {
    const env = await betaTestPlatform();
    // Month 4 is May, as months count from 0.
    await env.enrol({ ...fields, betaEndDate: Timestamp.fromDate(new Date(2025, 4, 1)) });
    renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);
    expect(await screen.findByText(headline)).toBeInTheDocument();
    expect(screen.getByText('May 1, 2025')).toBeInTheDocument();
  });

  it('shows only "User not authenticated" without a user', async () => {
    const env = await betaTestPlatform({ signedIn: false });
    renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);
    // Checked without waiting: the message has to be there on the first render.
    expect(screen.getByText('User not authenticated')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('lets a tester without a readable record go on', async () => {
    // No enrol call follows, so the page finds no tester record to show.
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);
    expect(await screen.findByText('Beta user data not found')).toBeInTheDocument();
    await userEvent.setup().click(button("Let's Get Started"));
    expect(await screen.findByText('Earn Rewards for Testing')).toBeInTheDocument();
  });
});

describe('the welcome flow', () => {
  it('walks the pages one way to the dashboard, marking onboarding complete and sending the welcome mail', async () => {
    const env = await betaTestPlatform();
    // 56 days of 86,400,000 ms, counted from the database's clock and not from the system time.
    await env.enrol({ betaEndDate: Timestamp.fromMillis(Timestamp.clock() + 56 * 86_400_000) });
    const view = renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);
    const user = userEvent.setup();

    // Each pair is a page heading and the button that leads on from it, in walking order.
    const pages: Array<[string, string]> = [
      ['Welcome to Beta Testing', "Let's Get Started"],
      ['Tier Rewards', 'Got It'],
      ['How It Works', 'Next'],
      ['Stay Active & Get Support', "I'm Ready"],
    ];
    for (const [title, action] of pages) {
      // The next page has to be showing before its button is looked up, because the lookup after
      // it does not wait.
      await screen.findByRole('heading', { name: title });
      // The system back action leaves every page in place.
      expect(await view.navigator().maybePop()).toBe(false);
      await user.click(button(action));
    }
    await screen.findByRole('heading', { name: "You're All Set!" });
    expect(await view.navigator().maybePop()).toBe(false);
    await user.click(button('Start Testing'));

    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    // One route is left, so the welcome pages are gone from the stack and going back cannot reach
    // them.
    expect(view.navigator().routes.map((r) => r.name)).toEqual(['/dashboard']);
    const doc = (await env.backend.operator.get(env.testerPath))!;
    expect(doc.onboardingComplete).toBe(true);
    expect(doc.onboarding_completed_at).toBeInstanceOf(Timestamp);
    expect(doc.welcomeEmailSent).toBe(true);
    // Exactly one mail: a second send would fail here although the flag on the document would look
    // the same.
    expect(env.backend.operator.outbox().filter((m) => m.kind === 'betaWelcome')).toHaveLength(1);
  });

  it('shows the tier requirements on the tiers page', async () => {
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaOnboardingWelcomeScreen />, env.entries);
    // Waits for the button, which does not have to be there on the first render.
    await userEvent.setup().click(await screen.findByRole('button', { name: "Let's Get Started" }));
    expect(await screen.findByText('GOLD TIER')).toBeInTheDocument();
    expect(screen.getByText('8+ scene plan feedback surveys')).toBeInTheDocument();
    expect(screen.getByText('12+ reflection feedback surveys')).toBeInTheDocument();
    expect(screen.getByText('3+ scene plan feedback surveys')).toBeInTheDocument();
  });
});

describe('BetaCompletionScreen', () => {
  // Starts without a tester document, so the first press fails. The same page then has to accept a
  // second press once the document exists.
  it('keeps the tester on the page with a message when the tester document is gone, and allows a retry', async () => {
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaCompletionScreen />, env.entries);
    const user = userEvent.setup();
    await user.click(button('Start Testing'));

    // Only the start of the message is matched, up to the error code, so the wording after it may
    // change.
    expect(
      await screen.findByText(/^Failed to complete onboarding: \[cloud_firestore\/not-found\]/),
    ).toBeInTheDocument();
    // Had the button stayed disabled after the failure, the retry below would be impossible.
    expect(button('Start Testing')).toBeEnabled();
    // The failed attempt must not create the document as a side effect.
    expect(await env.backend.operator.get(env.testerPath)).toBeNull();
    expect(
      logs.some(
        (r) => r.loggerName === 'BetaCompletionScreen' && r.message.startsWith('Onboarding completion failed: '),
      ),
    ).toBe(true);

    // Creates the document while the page stays open; the second press succeeds without a new
    // render.
    await env.enrol();
    await user.click(button('Start Testing'));
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
  });

  it('still opens the dashboard when the welcome mail fails', async () => {
    const env = await betaTestPlatform();
    await env.enrol();
    // Makes only the call for the welcome mail fail, so completing the onboarding itself still
    // goes through.
    env.platform.controls.faults.add({
      operation: 'call',
      path: 'sendBetaWelcomeEmail',
      error: () => new FunctionsError('internal', 'mail down'),
    });
    renderBetaScreen(() => <BetaCompletionScreen />, env.entries);
    await userEvent.setup().click(button('Start Testing'));

    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    const doc = (await env.backend.operator.get(env.testerPath))!;
    expect(doc.onboardingComplete).toBe(true);
    // The flag stays absent after a failed send, so the document does not claim a mail that never
    // went out.
    expect(doc.welcomeEmailSent).toBeUndefined();
  });

  it('opens the mail composer for the support address, and stays quiet when it cannot', async () => {
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaCompletionScreen />, env.entries);
    const user = userEvent.setup();
    // Matched by pattern because the button's name also contains the support address.
    await user.click(screen.getByRole('button', { name: /Need help\?/ }));
    // The launch happens after the click handler returns, hence the wait. Comparing the whole list
    // also proves that there was just one launch.
    await waitFor(() => expect(env.platform.controls.launchedUrls).toEqual([`mailto:${BuildSettings.supportEmail}`]));

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaces the launcher only after the successful case above, so both outcomes run on the same
    // page.
    vi.spyOn(env.platform.urlLauncher, 'launch').mockRejectedValue(new Error('no mail app'));
    await user.click(screen.getByRole('button', { name: /Need help\?/ }));
    // Waiting for this debug line shows that the failure has been handled; without it the check
    // for an alert could pass too early.
    await waitFor(() => expect(debug).toHaveBeenCalledWith('Could not launch email: Error: no mail app'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
