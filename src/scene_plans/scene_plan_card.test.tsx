/*
 * These tests render one plan card inside the theme and snack bar host and check what a user can
 * see and click. A table of cases compares the complete set of visible parts at once, so a part
 * that should be hidden counts as much as one that should show. The later tests drive the feedback
 * request with promises they settle by hand, which lets them look at the card while a request is
 * still running. The set of running plan ids is shared between cards and therefore between tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../core/ui/theme';
import { ScaffoldMessenger } from '../core/ui';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanCard, type ScenePlanCardProps } from './scene_plan_card';

/**
 * The text has to equal the line the card logs, character for character, because the double-tap
 * test filters the debug output by strict equality.
 */
const MULTI_TAP = 'DEBUG: ScenePlanCard: Skipping feedback request due to multi-tap protection';

/**
 * The given fields are spread last, so they win over the defaults. Each plan has the id 'plan-1'
 * unless a test overrides it, which is what lets separately rendered cards compete for the same
 * plan.
 */
function plan(fields: Partial<ScenePlanInit> = {}): ScenePlan {
  return new ScenePlan({
    id: 'plan-1',
    userId: 'u1',
    createdAt: new Date(2025, 0, 1),
    sceneTitle: 'Rope night',
    ...fields,
  });
}

const withFeedback = { aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full feedback' };

/**
 * The overrides come last in the spread, so passing null really removes a default callback. The
 * merged props are returned as well, so that a test can inspect the mocks it did not create
 * itself.
 */
function renderCard(props: Partial<ScenePlanCardProps> = {}) {
  const all: ScenePlanCardProps = {
    plan: plan(),
    onTap: vi.fn(),
    onRequestFeedback: vi.fn(async () => {}),
    onArchiveToggle: vi.fn(),
    onEdit: vi.fn(),
    isArchived: false,
    isSurveyCompleted: false,
    onRateFeedback: null,
    onViewSurvey: null,
    ...props,
  };
  const view = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ScaffoldMessenger>
        <ScenePlanCard {...all} />
      </ScaffoldMessenger>
    </ThemeProvider>,
  );
  return { ...view, props: all };
}

/**
 * Takes a snapshot of which parts are on screen. String names match exactly, so 'Archive' does not
 * match the 'Unarchive' button, and a button reading 'Generating Feedback...' would count as
 * request: false.
 */
function shownTexts(): Record<string, boolean> {
  const has = (text: string) => screen.queryByText(text) !== null;
  return {
    edit: screen.queryByRole('button', { name: 'Edit' }) !== null,
    request: screen.queryByRole('button', { name: 'Request Feedback' }) !== null,
    feedback: has('Feedback available'),
    rate: has('Rate This Feedback'),
    complete: has('Survey complete'),
    view: has('View Survey'),
    badge: has('Archived'),
    archive: screen.queryByRole('button', { name: 'Archive' }) !== null,
    unarchive: screen.queryByRole('button', { name: 'Unarchive' }) !== null,
  };
}

afterEach(() => {
  // The set outlives any card. One test adds 'plan-1' by hand and no request ever removes it, so
  // without this line a later card with the default id would start out disabled.
  ScenePlanCard.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('ScenePlanCard', () => {
  // Each case spreads this baseline and names only the parts it expects, so the others are
  // asserted to be absent.
  const none = {
    edit: false,
    request: false,
    feedback: false,
    rate: false,
    complete: false,
    view: false,
    badge: false,
    archive: false,
    unarchive: false,
  };
  // The locked plan loses Edit but keeps Request Feedback, because the lock affects editing alone.
  // The archived cases pass callbacks on purpose to show that the archived state outranks them:
  // 'Survey complete' stays, while both survey links disappear.
  it.each([
    ['a plain active plan', {}, { ...none, edit: true, request: true, archive: true }],
    [
      'a plan with feedback and an open survey',
      { plan: plan(withFeedback), onRateFeedback: vi.fn(), onRequestFeedback: null },
      { ...none, feedback: true, rate: true, archive: true },
    ],
    [
      'a plan with feedback and a submitted survey',
      { plan: plan(withFeedback), isSurveyCompleted: true, onViewSurvey: vi.fn(), onRequestFeedback: null },
      { ...none, feedback: true, complete: true, view: true, archive: true },
    ],
    [
      'a locked plan without feedback texts',
      { plan: plan({ isFeedbackLocked: true }) },
      { ...none, request: true, archive: true },
    ],
    [
      'an archived plan with feedback, even when given every action',
      {
        plan: plan({ ...withFeedback, isArchived: true }),
        isArchived: true,
        isSurveyCompleted: true,
        onRateFeedback: vi.fn(),
        onViewSurvey: vi.fn(),
      },
      { ...none, feedback: true, complete: true, badge: true, unarchive: true },
    ],
    [
      'an archived plan without feedback',
      { plan: plan({ isArchived: true }), isArchived: true, onRateFeedback: vi.fn() },
      { ...none, badge: true, unarchive: true },
    ],
  ])('shows the right parts for %s', (_label, props, expected) => {
    renderCard(props);
    expect(shownTexts()).toEqual(expected);
  });

  it('shows the date, partners and chips only when the plan has them', () => {
    // The first card has to be unmounted before the second render, since the screen queries search
    // the whole document and would still find its icons and chips.
    const { unmount } = renderCard({
      plan: plan({
        tentativeSceneDate: new Date(2025, 2, 14),
        partnerNames: ['Sam', 'Alex'],
        sceneType: ['Rope'],
        sceneTone: ['Playful', 'Intense'],
      }),
    });
    // Months count from zero in the Date constructor, so month 2 is shown as March.
    expect(screen.getByText('Mar 14, 2025')).toBeInTheDocument();
    expect(screen.getByText('Sam, Alex')).toBeInTheDocument();
    // The matches come back in document order, so this also checks that types stand before tones
    // and that each list keeps its own order.
    expect(screen.getAllByText(/^(Rope|Playful|Intense)$/).map((el) => el.textContent)).toEqual([
      'Rope',
      'Playful',
      'Intense',
    ]);
    unmount();

    renderCard();
    // Material UI icons carry a test id built from their name, which makes a missing icon a good
    // sign that its whole info item was left out.
    expect(screen.queryByTestId('CalendarTodayIcon')).toBeNull();
    expect(screen.queryByTestId('PeopleIcon')).toBeNull();
    expect(screen.queryByTestId('scene-chips')).toBeNull();
  });

  // Archiving changes the text and icon colours to grey but leaves the chip backgrounds alone,
  // which is why the backgrounds are written into the expectation and not into the table.
  it.each([
    ['active', false, { type: 'rgb(0, 165, 165)', tone: 'rgb(196, 71, 42)', icon: 'rgb(0, 165, 165)' }],
    ['archived', true, { type: 'rgb(117, 117, 117)', tone: 'rgb(117, 117, 117)', icon: 'rgb(158, 158, 158)' }],
  ])('%s: type and tone chips are the shared tag chips; the feedback icon is tinted', (_case, isArchived, colours) => {
    renderCard({
      plan: plan({ ...withFeedback, sceneType: ['Rope'], sceneTone: ['Playful'], isArchived }),
      isArchived,
    });
    const look = (text: string) => {
      const style = getComputedStyle(screen.getByText(text));
      return {
        font: style.fontSize,
        padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].join(' '),
        radius: style.borderRadius,
        text: style.color,
        background: style.backgroundColor,
      };
    };
    const shape = { font: '12px', padding: '4px 8px 4px 8px', radius: '12px' };
    expect([look('Rope'), look('Playful')]).toEqual([
      { ...shape, text: colours.type, background: 'rgba(0, 165, 165, 0.12)' },
      { ...shape, text: colours.tone, background: 'rgba(241, 112, 79, 0.12)' },
    ]);
    const feedbackRow = screen.getByText('Feedback available').parentElement!;
    // The tint is read from the background colour, not the text colour, because that is where this
    // icon shows it.
    expect(getComputedStyle(within(feedbackRow).getByTestId('tinted-app-icon')).backgroundColor).toBe(colours.icon);
  });

  it('runs the actions it is given and does not open the plan for a button', async () => {
    const user = userEvent.setup();
    const { props } = renderCard({ plan: plan(withFeedback), onRateFeedback: vi.fn(), onRequestFeedback: null });
    await user.click(screen.getByText('Rate This Feedback'));
    await user.click(screen.getByRole('button', { name: 'Archive' }));
    expect(props.onRateFeedback).toHaveBeenCalledTimes(1);
    expect(props.onArchiveToggle).toHaveBeenCalledTimes(1);
    expect(props.onTap).not.toHaveBeenCalled();
    // The title button sits inside the clickable card and both call onTap. Exactly one call shows
    // that the click does not bubble on; otherwise the count would be 2.
    await user.click(screen.getByText('Rope night'));
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  it('starts one request for two quick taps and shows its progress', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The promise executor runs synchronously when the mock is called, so finish is set as soon as
    // the first tap has been handled.
    let finish!: () => void;
    const onRequestFeedback = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderCard({ onRequestFeedback });
    const button = screen.getByRole('button', { name: 'Request Feedback' });
    // Both clicks share one act so that no new render comes between them. The button is still
    // enabled for the second click, which leaves the refusal to the card's own flag.
    act(() => {
      button.click();
      button.click();
    });
    expect(onRequestFeedback).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls.filter(([line]) => line === MULTI_TAP)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Generating Feedback...' })).toBeDisabled();
    expect(ScenePlanCard.inFlightFeedbackIds.has('plan-1')).toBe(true);

    // The async act waits until the code after the awaited request has run and its state change is
    // rendered.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Request Feedback' })).toBeEnabled();
    expect(ScenePlanCard.inFlightFeedbackIds.has('plan-1')).toBe(false);
  });

  it('refuses a request while another card runs one for the same plan', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Adding the id by hand stands for a request started by a different card.
    ScenePlanCard.inFlightFeedbackIds.add('plan-1');
    const { props } = renderCard();
    // The shared set already marks the plan busy for display.
    expect(screen.getByRole('button', { name: 'Generating Feedback...' })).toBeDisabled();
    expect(props.onRequestFeedback).not.toHaveBeenCalled();
  });

  it('shows a failed request and enables the button again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = userEvent.setup();
    renderCard({ onRequestFeedback: () => Promise.reject(new Error('Service down')) });
    await user.click(screen.getByRole('button', { name: 'Request Feedback' }));
    expect(await screen.findByText('Failed to generate feedback: Error: Service down')).toBeInTheDocument();
    // The message is raised before the cleanup that resets the busy state, so the enabled button
    // is awaited separately.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Request Feedback' })).toBeEnabled());
  });

  it('keeps its plan refused to other cards while a request runs after it left the screen, and frees it when the request ends', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let finish!: () => void;
    const { unmount } = renderCard({ onRequestFeedback: () => new Promise<void>((resolve) => (finish = resolve)) });
    act(() => screen.getByRole('button', { name: 'Request Feedback' }).click());
    unmount();
    // Unmounting does not cancel the request, so the plan must still count as busy.
    expect(ScenePlanCard.inFlightFeedbackIds.has('plan-1')).toBe(true);

    const onRequestFeedback = vi.fn(async () => {});
    renderCard({ onRequestFeedback });
    const card = screen.getByTestId('scene-plan-card-plan-1');
    const button = within(card).getByRole('button', { name: 'Generating Feedback...' });
    expect(button).toBeDisabled();
    act(() => button.click());
    expect(onRequestFeedback).not.toHaveBeenCalled();

    // This finish belongs to the first card, which is already gone. The id has to be released even
    // though that card can no longer update its state.
    await act(async () => finish());
    expect(ScenePlanCard.inFlightFeedbackIds.has('plan-1')).toBe(false);
  });
});
