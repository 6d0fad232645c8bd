/*
 * Checks the beta survey cards from pure rules up to rendered behaviour. The window and
 * closing-date rules run against a fixed `NOW`, while the rendered cards read the current time
 * themselves and so get invitations counted back from it. Rendering tests first build a platform
 * and its registry entries with `setUp`, then render, then wait with `settle` for asynchronous
 * loading. The platform is process-wide state, so it is cleared after each test together with the
 * spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BetaTesterRecord } from '../beta/beta_tester_record';
import { entry } from '../core/registry/service_registry';
import { DraftService } from '../core/services/draft_service';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { betaTestPlatform, renderBetaScreen } from '../testing/beta_harness';
import { batchSurveyDialogFor } from './batch_survey_openers';
import {
  BetaExitSurveyCard,
  BetaOnboardingSurveyCard,
  BetaSupportCard,
  exitSurveyCardShows,
  exitSurveyClosingText,
  openDonationPage,
} from './beta_survey_cards';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Builds a tester invited the given number of milliseconds before `NOW`. `fields` is spread last,
 * so a case can override a default, as the removed tester does with `isActive: false`.
 */
function record(sinceInvitedMs: number, fields: Record<string, unknown> = {}) {
  return BetaTesterRecord.fromMap({
    userId: 'u',
    email: 'a@example.com',
    slotNumber: 1,
    invitedAt: Timestamp.fromMillis(NOW - sinceInvitedMs),
    isActive: true,
    ...fields,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('exit card window', () => {
  // Days are cut to whole numbers before they are compared. 48 d 23 h counts as 48 and is still
  // too early, while 63 d 23 h counts as 63 and is still inside. The last two rows sit at day 50,
  // well within the window, so only the changed field can hide the card.
  it.each<[string, BetaTesterRecord, boolean]>([
    ['48 d 23 h', record(48 * DAY + 23 * HOUR), false],
    ['exactly 49 d', record(49 * DAY), true],
    ['63 d 23 h', record(63 * DAY + 23 * HOUR), true],
    ['64 d', record(64 * DAY), false],
    ['a removed tester', record(50 * DAY, { isActive: false }), false],
    ['the survey done', record(50 * DAY, { exit_survey_completed: true }), false],
  ])('%s → shown: %s', (_label, value, shown) => {
    expect(exitSurveyCardShows(value, NOW)).toBe(shown);
  });

  it('closes a week after the beta ends, or at the end of week 9', () => {
    // 168 hours after 2 March 10:00 falls on 9 March. The mid-morning hour keeps that date even if
    // the local clock shifts by an hour during the week.
    expect(exitSurveyClosingText(new Date(2026, 2, 2, 10, 0))).toBe('3/9/2026');
    expect(exitSurveyClosingText(null)).toBe('end of Week 9');
  });

  it.each([
    ['technical', 'BetaTechnicalOnboardingSurveyDialog', 'BetaTechnicalExitSurveyDialog'],
    ['consumer', 'BetaOnboardingSurveyDialog', 'BetaExitSurveyDialog'],
    ['beta', 'BetaOnboardingSurveyDialog', 'BetaExitSurveyDialog'],
  ])('a "%s" tester gets %s and %s', (type, onboarding, exit) => {
    expect(batchSurveyDialogFor('onboarding', type)).toBe(onboarding);
    expect(batchSurveyDialogFor('exit', type)).toBe(exit);
  });
});

/**
 * Adds `DraftService` to the harness entries, built on the same auth and key-value store as the
 * rest of the platform, so that the dialogs opened from the cards can find it in the registry.
 */
async function setUp() {
  const env = await betaTestPlatform();
  const entries = [
    ...env.entries,
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(env.platform.auth, env.platform.keyValueStore),
    }),
  ];
  return { ...env, entries };
}

/**
 * Lets 30 ms of real time pass inside `act`, so that state updates from pending promises are
 * applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('BetaSupportCard', () => {
  // These invitations are counted back from the current clock because the card takes no time
  // argument. Day 20 stops an hour short of the limit, which leaves room for the time the test
  // itself takes.
  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['day 20', false, { invitedAt: Timestamp.fromMillis(Timestamp.clock() - 20 * DAY - 23 * HOUR) }],
    ['day 21', true, { invitedAt: Timestamp.fromMillis(Timestamp.clock() - 21 * DAY) }],
    ['a removed tester', false, { invitedAt: Timestamp.fromMillis(Timestamp.clock() - 30 * DAY), isActive: false }],
    ['no tester document', false, null],
  ])('%s → shown: %s', async (_label, shown, fields) => {
    const env = await setUp();
    if (fields) await env.enrol(fields);
    renderBetaScreen(() => <BetaSupportCard />, env.entries);
    // The card renders nothing while the tester record is loading, so checking earlier would make
    // the hidden cases pass without testing the rule.
    await settle();
    expect(screen.queryByText('Enjoying Quorvane?') !== null).toBe(shown);
    if (shown) expect(screen.getByRole('button', { name: /Buy Me a Coffee/ })).toBeInTheDocument();
  });
});

describe('survey cards open their track’s dialog', () => {
  // The unlisted type `other` expects the same dialog as `consumer`, which fixes the fallback for
  // unknown tester types.
  it.each([
    ['technical', 'Technical Exit Survey'],
    ['consumer', 'Beta Exit Survey'],
    ['other', 'Beta Exit Survey'],
  ])('exit card of a "%s" tester → %s, which a tap outside does not close', async (type, title) => {
    const env = await setUp();
    // Day 50 lies inside the window of days 49 to 63, so the card shows. `betaEndDate` feeds only
    // the closing text: 2 March plus 168 hours gives 3/9/2026.
    const value = BetaTesterRecord.fromMap({
      userId: env.uid,
      email: 'a@example.com',
      slotNumber: 1,
      invitedAt: Timestamp.fromMillis(Timestamp.clock() - 50 * DAY),
      isActive: true,
      tester_type: type,
      betaEndDate: Timestamp.fromMillis(new Date(2026, 2, 2, 9).getTime()),
    });
    renderBetaScreen(() => <BetaExitSurveyCard record={value} />, env.entries);
    expect(screen.getByText('Available until 3/9/2026')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Complete Survey' }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await settle();
    // The heading must still be there after the wait, since a dialog that is closing could stay in
    // the document for a moment after the click.
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('the onboarding dialog closes on a tap outside', async () => {
    const env = await setUp();
    // The fixed `NOW` is enough here because the onboarding card does not look at the invitation
    // date.
    const value = record(3 * DAY, { tester_type: 'consumer' });
    renderBetaScreen(() => <BetaOnboardingSurveyCard record={value} />, env.entries);
    expect(screen.getByText('Required')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Complete Survey' }));
    expect(await screen.findByRole('heading', { name: 'Complete Onboarding Survey' })).toBeInTheDocument();
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('donation link', () => {
  it('opens the page externally; cannot-open does nothing; a failure is only logged', async () => {
    const env = await setUp();
    const launcher = env.platform.urlLauncher;
    const launch = vi.spyOn(launcher, 'launch');
    await openDonationPage();
    expect(launch).toHaveBeenCalledWith('https://quorvane.app/donate', { mode: 'externalApplication' });

    // Forgets the first launch but keeps the spy, so the next assertion counts only calls made
    // after `canLaunch` turns false.
    launch.mockClear();
    vi.spyOn(launcher, 'canLaunch').mockResolvedValue(false);
    await openDonationPage();
    expect(launch).not.toHaveBeenCalled();

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(launcher, 'canLaunch').mockResolvedValue(true);
    launch.mockRejectedValue(new Error('no browser'));
    // The click handler drops this promise, so a rejection would go unhandled; the failure has to
    // end inside the function.
    await expect(openDonationPage()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Could not open the donation page: Error: no browser');
  });
});
