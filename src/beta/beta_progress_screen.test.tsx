/*
 * Renders the progress screen and the status card against a test platform and checks what a tester
 * sees for a given record. Each case enrols a tester by writing fields, renders, and waits for the
 * live record to arrive before asserting. Later writes to the same record show that the screen
 * follows it without a new render call. The platform and the prototype spy are shared global
 * state, so both are reset after each test. End dates are set relative to the platform's clock,
 * which keeps the expected day counts stable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Logger } from '../core/services/logger';
import { createStream } from '../core/ui/stream';
import { Timestamp } from '../platform/database';
import { BetaProgressService } from './beta_progress_service';
import { setPlatform } from '../platform/platform';
import { BetaProgressScreen } from './beta_progress_screen';
import { BetaStatusCard } from './beta_status_card';
import { betaTestPlatform, renderBetaScreen } from '../testing/beta_harness';

/** What the live tester record delivered to the screens, so a test can wait for the data before asserting. */
function watchDeliveries(): unknown[] {
  // Returned while still empty and filled as values arrive, so callers poll its length instead of
  // reading it once.
  const delivered: unknown[] = [];
  // Taken before the spy is installed; looked up afterwards, it would be the spy itself and the
  // wrapper would call itself without end.
  const original = BetaProgressService.prototype.watchBetaUser;
  // A `function` and not an arrow, because the original method has to run with the service
  // instance as `this`.
  vi.spyOn(BetaProgressService.prototype, 'watchBetaUser').mockImplementation(function (
    this: BetaProgressService,
    userId: string,
  ) {
    return createStream((sink) => {
      const sub = original.call(this, userId).listen(
        (value) => {
          // Recorded and passed on in the same synchronous step, so a waiting test that sees the
          // length grow knows the screen's listener has been called too.
          delivered.push(value);
          sink.next(value);
        },
        (e) => sink.error(e),
      );
      // Cancelling the wrapper also cancels the inner subscription; otherwise it would outlive the
      // screen.
      return () => sub.cancel();
    });
  });
  return delivered;
}

/**
 * One hour in milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

// The spy sits on the prototype and the platform is global, so without this a later test would
// inherit both.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * A negative argument gives a window that has already ended. Table rows call this when the table
 * is built, a little before the test runs, so the values include spare hours: 49 hours still reads
 * as 2 days a moment later, while exactly 48 could drop to 1.
 */
function endIn(hours: number) {
  return Timestamp.fromMillis(Timestamp.clock() + hours * HOUR);
}

/**
 * Gives an object such as `{ gold: false, silver: true, bronze: true }`. `getByTestId` throws when
 * a row is missing, so the comparison also proves that all three rows were drawn.
 */
function tierRows() {
  return Object.fromEntries(
    ['gold', 'silver', 'bronze'].map((t) => [
      t,
      screen.getByTestId(`tier-row-${t}`).getAttribute('data-met') === 'true',
    ]),
  );
}

describe('BetaProgressScreen', () => {
  // Badge and row checks are listed separately because they can differ: after the window ends the
  // badge says "No Rewards" while rows that were reached stay checked. Two scene plan surveys with
  // 20 reflections reach no tier, so a surplus of one kind does not make up for the other. Days
  // are cut toward zero: 100 hours is 4 days, one hour past the end is 0 and 36 hours past is -1.
  // With no end date the days read 0, yet the badge still shows the tier.
  it.each([
    [
      'silver with both counts short of gold',
      { scenePlanSurveysCompleted: 8, reflectionSurveysCompleted: 11, betaEndDate: endIn(55 * 24 + 23) },
      {
        badge: 'SILVER TIER',
        days: '55 days remaining',
        met: { gold: false, silver: true, bronze: true },
        figures: ['8 / 8', '11 / 12'],
      },
    ],
    [
      'no tier when one kind is short',
      { scenePlanSurveysCompleted: 2, reflectionSurveysCompleted: 20, betaEndDate: endIn(100) },
      {
        badge: 'No Rewards',
        days: '4 days remaining',
        met: { gold: false, silver: false, bronze: false },
        figures: ['2 / 8', '20 / 12'],
      },
    ],
    [
      'an ended window, which keeps the checks',
      { scenePlanSurveysCompleted: 10, reflectionSurveysCompleted: 15, betaEndDate: endIn(-1) },
      {
        badge: 'No Rewards',
        days: '0 days remaining',
        met: { gold: true, silver: true, bronze: true },
        figures: ['10 / 8', '15 / 12'],
      },
    ],
    [
      'a window ended 36 hours ago',
      { scenePlanSurveysCompleted: 0, reflectionSurveysCompleted: 0, betaEndDate: endIn(-36) },
      {
        badge: 'No Rewards',
        days: '-1 days remaining',
        met: { gold: false, silver: false, bronze: false },
        figures: ['0 / 8', '0 / 12'],
      },
    ],
    [
      'no end date',
      { scenePlanSurveysCompleted: 3, reflectionSurveysCompleted: 5 },
      {
        badge: 'BRONZE TIER',
        days: '0 days remaining',
        met: { gold: false, silver: false, bronze: true },
        figures: ['3 / 8', '5 / 12'],
      },
    ],
  ])('shows %s', async (_label, fields, expected) => {
    const env = await betaTestPlatform();
    await env.enrol(fields);
    renderBetaScreen(() => <BetaProgressScreen />, env.entries);

    // This title appears only once a record is loaded, as the other states use "Beta Progress".
    // Waiting for it lets the checks that follow be immediate.
    expect(await screen.findByText('Beta Testing Progress')).toBeInTheDocument();
    expect(screen.getByText(expected.badge)).toBeInTheDocument();
    expect(screen.getByText(expected.days)).toBeInTheDocument();
    expect(tierRows()).toEqual(expected.met);
    for (const figure of expected.figures) expect(screen.getByText(figure)).toBeInTheDocument();
  });

  it('fills the bar at most to full and follows the record live', async () => {
    const env = await betaTestPlatform();
    await env.enrol({ scenePlanSurveysCompleted: 12, reflectionSurveysCompleted: 3 });
    renderBetaScreen(() => <BetaProgressScreen />, env.entries);

    expect(await screen.findByText('12 / 8')).toBeInTheDocument();
    // 12 of 8 is 1.5, capped at 1 and shown as 100, although the text beside it keeps the real
    // count. 3 of 12 gives 25 on the next line.
    expect(screen.getByRole('progressbar', { name: 'Scene Plan Surveys' })).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByRole('progressbar', { name: 'Reflection Surveys' })).toHaveAttribute('aria-valuenow', '25');
    expect(screen.getByText('No Rewards')).toBeInTheDocument();

    // Nothing is rendered again by the test, so the new badge can only come from the live record.
    await env.backend.operator.update(env.testerPath, { reflectionSurveysCompleted: 12 });
    expect(await screen.findByText('GOLD TIER')).toBeInTheDocument();
  });

  // Technical slot 64 becomes number 14 of 50, its slot less 50. Technical slot 30 falls outside
  // that range and is shown by its overall number out of 100, with the neutral "Beta" name.
  it.each([
    [{ tester_type: 'technical', slotNumber: 64 }, 'Technical Tester #14 of 50', '(Beta Tester #64 of 100 overall)'],
    [{ tester_type: 'technical', slotNumber: 30 }, 'Beta Tester #30 of 100', '(Beta Tester #30 of 100 overall)'],
    [{ tester_type: 'consumer', slotNumber: 7 }, 'Consumer Tester #7 of 50', '(Beta Tester #7 of 100 overall)'],
  ])('numbers the tester %j', async (fields, line, overall) => {
    const env = await betaTestPlatform();
    await env.enrol(fields);
    renderBetaScreen(() => <BetaProgressScreen />, env.entries);
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByText(overall)).toBeInTheDocument();
  });

  it('asks to sign in without a user and says so when there is no readable record', async () => {
    const signedOut = await betaTestPlatform({ signedIn: false });
    const first = renderBetaScreen(() => <BetaProgressScreen />, signedOut.entries);
    expect(screen.getByText('Please sign in to view beta progress')).toBeInTheDocument();
    // Removed before the second screen is rendered, so that the queries below cannot match text
    // from the signed-out one.
    first.unmount();

    const env = await betaTestPlatform();
    renderBetaScreen(() => <BetaProgressScreen />, env.entries);
    expect(await screen.findByText('Not enrolled in beta program')).toBeInTheDocument();
    const parseFailures: string[] = [];
    // Listening starts before the bad record is written, since a log entry made earlier would be
    // missed and the wait below would time out.
    const stopLogs = Logger.onRecord((r) => {
      if (r.message.startsWith('Failed to parse beta user from stream')) parseFailures.push(r.message);
    });
    // The end date is text where a timestamp is expected, so the record cannot be parsed.
    await env.enrol({ betaEndDate: '2025-05-01' });
    // The unreadable record has arrived (and was refused) before the screen is looked at.
    await waitFor(() => expect(parseFailures).toHaveLength(1));
    stopLogs();
    expect(screen.getByText('Not enrolled in beta program')).toBeInTheDocument();
    // Repairing the field brings the screen to life without a new render, which shows that the
    // subscription survives a record it could not read. 49 hours is 2 full days.
    await env.backend.operator.update(env.testerPath, { betaEndDate: endIn(49) });
    expect(await screen.findByText('2 days remaining')).toBeInTheDocument();
  });
});

describe('BetaStatusCard', () => {
  // The last column holds the fields to enrol with; null means no tester document is written at
  // all.
  it.each<[string, { signedIn?: boolean }, Record<string, unknown> | null]>([
    ['a signed-out user', { signedIn: false }, null],
    ['a user without tester document', {}, null],
    ['a removed tester', {}, { isActive: false, removedAt: Timestamp.now() }],
  ])('takes no room for %s', async (_label, options, fields) => {
    const env = await betaTestPlatform(options);
    if (fields) await env.enrol(fields);
    // Installed ahead of rendering, because the card starts following the record as soon as it is
    // mounted.
    const delivered = watchDeliveries();
    renderBetaScreen(() => <BetaStatusCard />, env.entries);
    // Signed out there is nothing to follow; otherwise the record (or its absence) has arrived first.
    if (options.signedIn !== false) await waitFor(() => expect(delivered).toHaveLength(1));
    expect(screen.queryByText('Beta Testing')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View Progress' })).not.toBeInTheDocument();
  });

  it('shows the tier and days for an active tester and opens the progress screen on top', async () => {
    const env = await betaTestPlatform();
    // 10 × 24 + 1 is 241 hours, which stays at 10 full days even if some time passes before the
    // card is drawn.
    await env.enrol({ scenePlanSurveysCompleted: 5, reflectionSurveysCompleted: 8, betaEndDate: endIn(10 * 24 + 1) });
    const view = renderBetaScreen(() => <BetaStatusCard />, env.entries);

    expect(await screen.findByText('Beta Testing')).toBeInTheDocument();
    expect(screen.getByText('SILVER TIER')).toBeInTheDocument();
    expect(screen.getByText('10 days remaining')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'View Progress' }));
    // The root route is still underneath, so the progress screen was pushed and back returns to
    // the card.
    await waitFor(() => expect(view.navigator().routes.map((r) => r.name)).toEqual(['/', '/beta-progress']));
  });
});
