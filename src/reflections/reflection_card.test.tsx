/*
 * Renders the reflection card inside the app theme and a snack bar host and checks what a user
 * would find, by role, text and test id. Two helpers supply a default record and default props, so
 * each case names only what differs. The cases cover the look, the set of visible actions and the
 * guard against double feedback requests. That guard lives in a set shared by all cards, so it is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { ScaffoldMessenger } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { Reflection, type ReflectionInit } from './reflection';
import { moodColor, ReflectionCard, type ReflectionCardProps } from './reflection_card';

/**
 * Both texts are set because hasFeedback asks for both to be non-blank.
 */
const FEEDBACK = { aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full feedback' };

/**
 * The id stays 'r1' unless overridden, so two cards rendered in one test share one entry in the
 * request guard.
 */
function reflection(fields: Partial<ReflectionInit> = {}): Reflection {
  return new Reflection({
    id: 'r1',
    userId: 'u1',
    createdAt: new Date(2026, 0, 1),
    reflectionTitle: 'Harbour night',
    ...fields,
  });
}

/**
 * Every action is supplied by default, so a button that is absent is hidden by the card's state
 * and not by a missing callback. The snack bar host is there for the failure message.
 */
function renderCard(props: Partial<ReflectionCardProps> = {}) {
  const all: ReflectionCardProps = {
    reflection: reflection(),
    onTap: vi.fn(),
    onRequestFeedback: vi.fn(async () => {}),
    onArchiveToggle: vi.fn(),
    onEdit: vi.fn(),
    isArchived: false,
    surveyCompleted: false,
    onRateFeedback: vi.fn(),
    onViewSurvey: vi.fn(),
    ...props,
  };
  const view = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ScaffoldMessenger>
        <ReflectionCard {...all} />
      </ScaffoldMessenger>
    </ThemeProvider>,
  );
  return { ...view, props: all };
}

/**
 * Gives null when there is no chip, which lets the table below use null as the expected colour for
 * an unset rating.
 */
const ratingColorShown = () => screen.queryByTestId('rating-chip')?.getAttribute('data-color') ?? null;

afterEach(() => {
  // The set outlives a single test; an 'r1' left in it would make the next card start in the
  // running state.
  ReflectionCard.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('ReflectionCard: the look', () => {
  // The values sit on both sides of each limit: 3 and 4, then 6 and 7.
  it.each([
    [3, '#F44336'],
    [4, '#FFC107'],
    [6, '#FFC107'],
    [7, '#4CAF50'],
    [null, null],
  ])('rating %s → %s', (sceneRating, colour) => {
    renderCard({ reflection: reflection({ sceneRating }) });
    expect(ratingColorShown()).toBe(colour);
  });

  it('archived: the badge, no rating chip, no lock icon, "Unarchive"', () => {
    // Archiving is passed twice because the card goes by its isArchived prop and does not read the
    // flag on the record.
    renderCard({ reflection: reflection({ sceneRating: 8, isLocked: true, isArchived: true }), isArchived: true });
    expect(screen.getByText('Archived')).toBeInTheDocument();
    expect(ratingColorShown()).toBeNull();
    expect(screen.queryByRole('img', { name: 'Locked' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Unarchive' })).toBeInTheDocument();
  });

  it('five moods show three chips; the mood colour is found by lower-cased text', () => {
    renderCard({ reflection: reflection({ moodTags: ['HAPPY', 'Floaty', 'calm', 'Intense', 'Playful'] }) });
    // The pattern matches any element with text of its own, so the count is the number of chips.
    expect(within(screen.getByTestId('mood-chips')).getAllByText(/./)).toHaveLength(3);
    expect(moodColor('HAPPY')).toBe('#F1704F');
    expect(moodColor('Floaty')).toBe('#EBDFC5');
    // The same colour in the browser's notation: F1 is 241, 70 is 112 and 4F is 79.
    expect(getComputedStyle(screen.getByText('HAPPY')).color).toBe('rgb(241, 112, 79)');
  });

  it.each([
    ['active', false, 'rgb(0, 165, 165)'],
    ['archived', true, 'rgb(117, 117, 117)'],
  ])('%s: the "Feedback available" icon is tinted in the card\'s colour', (_case, isArchived, colour) => {
    renderCard({ reflection: reflection({ ...FEEDBACK, isArchived }), isArchived });
    // The icon and the text are siblings, so the parent of the text is the row that holds both.
    const row = screen.getByText('Feedback available').parentElement!;
    expect(getComputedStyle(within(row).getByTestId('tinted-app-icon')).backgroundColor).toBe(colour);
  });

  it.each([
    ['a date', { sceneDate: new Date(2026, 2, 7) }, 'Mar 7, 2026'],
    ['partners only', { scenePartnerNames: ['Sam', 'Alex'] }, 'Sam, Alex'],
    ['no date and no partners', {}, null],
  ])('%s: the date row', (_case, fields, shown) => {
    renderCard({ reflection: reflection(fields) });
    const row = screen.queryByTestId('date-row');
    if (shown === null) expect(row).toBeNull();
    else expect(row).toHaveTextContent(shown);
  });
});

describe('ReflectionCard: which actions show', () => {
  // A function and not a constant, because the screen must be read after the card was rendered.
  const shown = () => ({
    edit: screen.queryByRole('button', { name: 'Edit' }) !== null,
    request: screen.queryByRole('button', { name: 'Request Feedback' }) !== null,
    lock: screen.queryByRole('img', { name: 'Locked' }) !== null,
    feedback: screen.queryByText('Feedback available') !== null,
    rate: screen.queryByRole('button', { name: 'Rate This Feedback' }) !== null,
    complete: screen.queryByText('Survey complete') !== null,
    view: screen.queryByRole('button', { name: 'View Survey' }) !== null,
  });
  // Merged under each expectation, so a case also fails when an action shows that it did not list.
  const none = { edit: false, request: false, lock: false, feedback: false, rate: false, complete: false, view: false };

  it.each<[string, Partial<ReflectionCardProps>, Partial<ReturnType<typeof shown>>]>([
    ['plain', {}, { edit: true, request: true }],
    ['with feedback', { reflection: reflection(FEEDBACK) }, { lock: true, feedback: true, rate: true }],
    [
      'with feedback, survey done',
      { reflection: reflection(FEEDBACK), surveyCompleted: true },
      { lock: true, feedback: true, complete: true, view: true },
    ],
    [
      'survey done, no view action',
      { reflection: reflection(FEEDBACK), surveyCompleted: true, onViewSurvey: null },
      { lock: true, feedback: true, complete: true },
    ],
    ['isLocked only', { reflection: reflection({ isLocked: true }) }, { lock: true }],
    [
      'archived with a completed survey',
      { reflection: reflection({ ...FEEDBACK, isArchived: true }), isArchived: true, surveyCompleted: true },
      { feedback: true, complete: true },
    ],
  ])('%s', (_case, props, expected) => {
    renderCard(props);
    expect(shown()).toEqual({ ...none, ...expected });
  });
});

describe('ReflectionCard: the request guard', () => {
  it('two quick taps make one call; the button shows the running state until it returns', async () => {
    // Replaced by the promise's own resolve once the request starts, which lets the test decide
    // when the request ends.
    let finish = () => {};
    const onRequestFeedback = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderCard({ onRequestFeedback });
    const button = screen.getByRole('button', { name: 'Request Feedback' });
    // Nothing is awaited between the two clicks, so the second arrives while the first request is
    // still pending.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRequestFeedback).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Generating Feedback...' })).toBeDisabled();
    expect(ReflectionCard.inFlightFeedbackIds.has('r1')).toBe(true);
    finish();
    expect(await screen.findByRole('button', { name: 'Request Feedback' })).toBeEnabled();
    expect(ReflectionCard.inFlightFeedbackIds.size).toBe(0);
  });

  it('a failed request says so and releases the guard', async () => {
    renderCard({ onRequestFeedback: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await userEvent.click(screen.getByRole('button', { name: 'Request Feedback' }));
    expect(await screen.findByText('Failed to generate feedback: Error: offline')).toBeInTheDocument();
    // The message is shown in the catch block and the button is released afterwards in the finally
    // block, so the enabled state is waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Request Feedback' })).toBeEnabled());
    expect(ReflectionCard.inFlightFeedbackIds.size).toBe(0);
  });

  it('a card built while another card requests shows the running state; a card that goes away releases it', async () => {
    // This promise never settles, so the set can only be emptied by the clean-up that runs when
    // the card is unmounted.
    const onRequestFeedback = vi.fn(() => new Promise<void>(() => {}));
    const first = renderCard({ onRequestFeedback });
    await userEvent.click(screen.getByRole('button', { name: 'Request Feedback' }));
    // The second card has the same id but made no request of its own; its running state comes from
    // the shared set alone.
    const second = renderCard();
    expect(within(second.container).getByRole('button', { name: 'Generating Feedback...' })).toBeDisabled();
    first.unmount();
    expect(ReflectionCard.inFlightFeedbackIds.size).toBe(0);
  });
});
