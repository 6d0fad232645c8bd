/*
 * Drives the sign-up and capacity screens through a real navigator and an embedded backend, and
 * checks three outcomes together: what is displayed, which routes remain, and what was stored.
 * Faults registered on the platform serve both as call counters and, in manual mode, as gates that
 * hold a request until the test releases it. That is how the tests act in the middle of an
 * attempt, for instance by replacing the screen. The platform is global state, so it is cleared
 * after each test along with the spies and the log listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Logger, type LogRecord } from '../core/services/logger';
import { setPlatform } from '../platform/platform';
import { BuildSettings } from '../core/build_settings';
import { createDialogRoute } from '../core/ui';
import { BetaSignupScreen } from './beta_signup_screen';
import { BetaCapacityScreen } from './beta_capacity_screen';
import { betaTestPlatform, renderBetaScreen } from '../testing/beta_harness';

let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(() => {
  logs = [];
  stopLogs = Logger.onRecord((r) => logs.push(r));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stopLogs();
  vi.restoreAllMocks();
  setPlatform(null);
});

async function openSignup(options: { technicalBetaCodes?: string[] } = {}) {
  const env = await betaTestPlatform(options);
  // Given neither an error nor manual mode, this fault lets the call through and merely counts it
  // in hits.
  const codeChecks = env.platform.controls.faults.add({ operation: 'call', path: 'validateTechnicalBetaCoupon' });
  const view = renderBetaScreen(() => <BetaSignupScreen />, env.entries);
  const user = userEvent.setup();
  // Clicking the heading toggles the section, so a second call in the same test would collapse it
  // again.
  const typeCode = async (code: string) => {
    await user.click(screen.getByText('Have a technical tester code?'));
    await user.type(screen.getByLabelText('Technical Tester Code'), code);
  };
  const join = () => user.click(screen.getByRole('button', { name: 'Join Beta' }));
  return { ...env, ...view, user, codeChecks, typeCode, join };
}

describe('BetaSignupScreen', () => {
  it('joins as a consumer without a code check when the code is only white space', async () => {
    const s = await openSignup();
    // Trimming turns the three spaces into an empty code, which skips the check altogether; hence
    // zero hits below.
    await s.typeCode('   ');
    await s.join();

    expect(await screen.findByText('Welcome to Beta Testing')).toBeInTheDocument();
    expect(s.codeChecks.hits).toBe(0);
    expect((await s.backend.operator.get(s.testerPath))!.tester_type).toBe('consumer');
    // The sign-up screen was replaced, not covered.
    expect(s.navigator().routes).toHaveLength(1);
  });

  it('upper-cases the code and enrols a technical tester with a configured code', async () => {
    const s = await openSignup({ technicalBetaCodes: ['TECH-2025'] });
    await s.typeCode('tech-2025');
    expect(screen.getByLabelText('Technical Tester Code')).toHaveValue('TECH-2025');
    await s.join();

    expect(await screen.findByText("You're Technical Tester #1 of 50!")).toBeInTheDocument();
    // Technical places are slots 51 to 100, so the first technical tester gets slot 51 and is
    // shown as 51 - 50 = #1.
    expect(await s.backend.operator.get(s.testerPath)).toMatchObject({ tester_type: 'technical', slotNumber: 51 });
  });

  it('offers both choices for a refused code: re-enter keeps the code, consumer enrols without a second check', async () => {
    const s = await openSignup({ technicalBetaCodes: ['TECH-2025'] });
    await s.typeCode('wrong');
    await s.join();

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Invalid Code')).toBeInTheDocument();
    expect(within(dialog).getByText('Invalid code. You can enroll as consumer.')).toBeInTheDocument();
    await s.user.click(within(dialog).getByRole('button', { name: 'Re-enter code' }));

    // The button is enabled again only once the dialog has closed and the attempt has returned, so
    // wait for that before looking at it.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Join Beta' })).toBeEnabled();
    expect(screen.getByLabelText('Technical Tester Code')).toHaveValue('WRONG');
    // Choosing to re-enter ends the attempt before any enrolment, so nothing may have been stored.
    expect(await s.backend.operator.get(s.testerPath)).toBeNull();

    await s.join();
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enroll as consumer' }));
    expect(await screen.findByText('Welcome to Beta Testing')).toBeInTheDocument();
    // One check for each press of Join Beta: going on as a consumer enrols directly and does not
    // validate the refused code again.
    expect(s.codeChecks.hits).toBe(2);
    expect((await s.backend.operator.get(s.testerPath))!.tester_type).toBe('consumer');
  });

  it('shows the technical capacity screen when the technical track is full, even with consumer places free', async () => {
    const s = await openSignup({ technicalBetaCodes: ['TECH-2025'] });
    // Occupies all 50 technical slots and leaves 1 to 50 free, so a fallback to the consumer track
    // would be possible and would show up here.
    for (let n = 51; n <= 100; n++)
      await s.backend.operator.set(`beta_slots/${n}`, { occupied: true, ownerId: `o${n}` });
    await s.typeCode('TECH-2025');
    await s.join();

    expect(await screen.findByText('Technical Beta at Capacity')).toBeInTheDocument();
    expect(screen.getByText('50/50 Technical Testers')).toBeInTheDocument();
    // It replaced the sign-up screen, and refuses the back gesture.
    expect(s.navigator().routes.map((r) => r.name)).toEqual(['BetaCapacityScreen']);
    expect(screen.queryByText('Join Beta Program')).not.toBeInTheDocument();
    expect(await s.navigator().maybePop()).toBe(false);
  });

  it('keeps the "Invalid Code" dialog open on a tap outside it', async () => {
    const s = await openSignup({ technicalBetaCodes: ['TECH-2025'] });
    await s.typeCode('wrong');
    await s.join();
    await screen.findByRole('dialog');

    // The dialog library treats a click as a backdrop click only if the mouse also went down on
    // the same container, so both events are sent. Escape is the other way to dismiss it.
    const barrier = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(barrier);
    fireEvent.click(barrier);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

    // That nothing happens cannot be polled for, so the test gives a wrongly closing dialog a
    // short time to disappear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(within(screen.getByRole('dialog')).getByText('Invalid Code')).toBeInTheDocument();
    // An open modal hides the page behind it from the accessibility tree, hence the hidden option.
    // The button stays disabled because the attempt is still awaiting the dialog's answer.
    expect(screen.getByRole('button', { name: 'Join Beta', hidden: true })).toBeDisabled();
  });

  it('lets an attempt whose code was accepted finish after the screen is gone, without navigating', async () => {
    const s = await openSignup({ technicalBetaCodes: ['TECH-2025'] });
    // Holds the code check open so that the screen can be replaced while the answer is
    // outstanding.
    const check = s.platform.controls.faults.add({
      operation: 'call',
      path: 'validateTechnicalBetaCoupon',
      manual: true,
    });
    await s.typeCode('TECH-2025');
    await s.join();
    await waitFor(() => expect(check.waiting).toBe(1));
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // the navigation's promise.
    act(() => void s.navigator().pushReplacementNamed('/dashboard'));
    check.release();

    // The enrolment carries on without a screen, so the stored document is the only sign that it
    // has finished. The routes are compared after that, when a stray navigation would be visible.
    await waitFor(async () =>
      expect(await s.backend.operator.get(s.testerPath)).toMatchObject({ tester_type: 'technical' }),
    );
    expect(s.navigator().routes.map((r) => r.name)).toEqual(['/dashboard']);
    expect(screen.queryByText('Welcome to Beta Testing')).not.toBeInTheDocument();
  });

  it('shows only the generic message when enrolment is refused, and stays', async () => {
    const s = await openSignup();
    // An active record already exists, so the enrolment is refused with an error other than
    // CapExceeded and takes the generic path.
    await s.enrol({ isActive: true });
    await s.join();

    expect(await screen.findByText('Enrollment failed. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText(/already enrolled/)).not.toBeInTheDocument();
    expect(screen.getByText('Join Beta Program')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Join Beta' })).toBeEnabled();
    // The user sees only the general message; the log entry is where the failure itself is
    // recorded.
    expect(logs.some((r) => r.loggerName === 'BetaSignupScreen' && r.message === 'Enrollment failed')).toBe(true);
  });

  it('ignores a second press while an attempt runs', async () => {
    const s = await openSignup();
    // Holds the enrolment transaction, which keeps the attempt running for as long as the test
    // needs.
    const hold = s.platform.controls.faults.add({ operation: 'transaction', path: s.testerPath, manual: true });
    await s.join();
    const button = screen.getByRole('button', { name: 'Join Beta' });
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Technical Tester Code')).toBeDisabled();
    // Fired directly at the element while it is disabled. The single hit counted at the end shows
    // that no second transaction began.
    fireEvent.click(button);
    hold.release();

    expect(await screen.findByText('Welcome to Beta Testing')).toBeInTheDocument();
    expect(hold.hits).toBe(1);
  });

  it('an enrolment that ends under a dialog replaces the sign-up page in its place; the dialog stays', async () => {
    const s = await openSignup();
    const hold = s.platform.controls.faults.add({ operation: 'transaction', path: s.testerPath, manual: true });
    await s.join();
    await waitFor(() => expect(hold.waiting).toBe(1));
    // An unrelated dialog now lies on top of the sign-up page, so replacing the topmost route
    // would remove the wrong one.
    const dialog = createDialogRoute(() => <p>Something else</p>, { name: 'OtherDialog' });
    act(() => void s.navigator().push(dialog));
    hold.release();

    // Routes are listed from bottom to top: the welcome page has taken the sign-up page's position
    // and the dialog is still above it.
    await waitFor(() =>
      expect(s.navigator().routes.map((r) => r.name)).toEqual(['BetaOnboardingWelcomeScreen', 'OtherDialog']),
    );
    expect(dialog.isActive).toBe(true);
  });
});

describe('BetaCapacityScreen', () => {
  it.each([
    ['technical', 'Technical Beta at Capacity', '50/50 Technical Testers', 'Our technical beta testing track'],
    ['consumer', 'Consumer Beta at Capacity', '50/50 Consumer Testers', 'Our consumer beta testing track'],
  ])('explains a full %s track', async (track, title, count, explanation) => {
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaCapacityScreen track={track} />, env.entries);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(count)).toBeInTheDocument();
    // The pattern is anchored at the start only, so the text after this first sentence may change
    // without breaking the test.
    expect(
      screen.getByText(new RegExp(`^${explanation} is currently at full capacity with 50 active testers\\.`)),
    ).toBeInTheDocument();
    expect(screen.getByText('Thank you for your interest in testing Quorvane!')).toBeInTheDocument();
  });

  it('opens a waitlist mail, and names the support address when no mail app opens', async () => {
    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaCapacityScreen track="consumer" />, env.entries);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: BuildSettings.betaContactEmail }));

    await waitFor(() => expect(env.platform.controls.launchedUrls).toHaveLength(1));
    const link = env.platform.controls.launchedUrls[0];
    expect(link.startsWith(`mailto:${BuildSettings.betaContactEmail}?subject=`)).toBe(true);
    // Parsing the query decodes it, so the checks compare the readable text and do not depend on
    // how spaces were encoded.
    const params = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(params.get('subject')).toBe('Beta Testing Waitlist');
    expect(params.get('body')).toBe(
      "Hi! I'd like to join the waitlist for Quorvane beta testing. Please contact me if a slot opens up.",
    );

    // From here on the platform reports that no mail app can be opened, so the second press must
    // take the fallback path.
    vi.spyOn(env.platform.urlLauncher, 'canLaunch').mockResolvedValue(false);
    await user.click(screen.getByRole('button', { name: BuildSettings.betaContactEmail }));
    expect(
      await screen.findByText(`Could not open email client. Please email ${BuildSettings.supportEmail} directly.`),
    ).toBeInTheDocument();
  });

  it('signs out to the sign-in screen with nothing to go back to', async () => {
    const env = await betaTestPlatform();
    const view = renderBetaScreen(() => <BetaCapacityScreen track="consumer" />, env.entries);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign Out' }));

    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    // A single remaining route means the capacity screen was removed from the stack and not merely
    // covered.
    expect(view.navigator().routes.map((r) => r.name)).toEqual(['/login']);
    expect(env.platform.auth.currentUser).toBeNull();
  });

  it('signs out without navigating when the screen is gone before the answer', async () => {
    const env = await betaTestPlatform();
    let finish!: () => void;
    // The real method must be taken before the spy replaces it; otherwise finish would call the
    // mock again and never sign anyone out.
    const signOut = env.platform.auth.signOut.bind(env.platform.auth);
    vi.spyOn(env.platform.auth, 'signOut').mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => void signOut().then(resolve))),
    );
    const view = renderBetaScreen(() => <BetaCapacityScreen track="consumer" />, env.entries);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign Out' }));
    // The screen is replaced while sign-out is pending. Only then does finish run the real
    // sign-out and settle the promise the screen was awaiting.
    act(() => void view.navigator().pushReplacementNamed('/dashboard'));
    await act(async () => finish());

    await waitFor(() => expect(env.platform.auth.currentUser).toBeNull());
    expect(view.navigator().routes.map((r) => r.name)).toEqual(['/dashboard']);
  });

  it('stays signed in on the screen when sign-out fails', async () => {
    const env = await betaTestPlatform();
    // The rejection leaves the session untouched, so the screen must stay, show the error text and
    // keep the user signed in.
    vi.spyOn(env.platform.auth, 'signOut').mockRejectedValue(new Error('sign-out broke'));
    renderBetaScreen(() => <BetaCapacityScreen track="consumer" />, env.entries);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign Out' }));

    expect(await screen.findByText('Logout failed: Error: sign-out broke')).toBeInTheDocument();
    expect(screen.getByText('Consumer Beta at Capacity')).toBeInTheDocument();
    expect(env.platform.auth.currentUser).not.toBeNull();
  });
});
