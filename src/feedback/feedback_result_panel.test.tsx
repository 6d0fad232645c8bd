/*
 * Renders the feedback panel with varying props and checks what a user would see and click: which
 * texts appear, the toggle, the colours, the time format and the survey actions. The cases go
 * through one render helper that fills in the required prop, then read the page through accessible
 * roles and visible text. Two tables cover the combinations of blank and given texts, and of
 * survey state and callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FeedbackResultPanel, formatGeneratedAt, type FeedbackResultPanelProps } from './feedback_result_panel';

/**
 * The spread comes after the default, so a case that passes surveyCompleted overrides the false
 * set here.
 */
function renderPanel(props: Partial<FeedbackResultPanelProps>) {
  return render(<FeedbackResultPanel surveyCompleted={false} {...props} />);
}

/**
 * Reads the page when called, so call it after rendering. The queryBy lookups give null where
 * getBy would throw, which lets a missing part be compared as a plain value.
 */
const texts = () => ({
  summary: screen.queryByText('Summary') !== null,
  toggle: screen.queryByRole('button', { name: /Full Feedback/ })?.textContent ?? null,
  heading: screen.queryByText('Feedback Assistant') !== null,
});

describe('FeedbackResultPanel', () => {
  // A text of spaces or line breaks counts as missing, the same as null or an absent prop. One
  // real text is enough to show the heading.
  it.each([
    [
      'both texts',
      { summary: 'Short', fullFeedback: 'Long' },
      { summary: true, toggle: 'Show Full Feedback', heading: true },
    ],
    [
      'a blank summary with a full text',
      { summary: '  ', fullFeedback: 'Long' },
      { summary: false, toggle: 'Show Full Feedback', heading: true },
    ],
    [
      'a summary without a full text',
      { summary: 'Short', fullFeedback: null },
      { summary: true, toggle: null, heading: true },
    ],
    ['both blank', { summary: ' ', fullFeedback: '\n' }, { summary: false, toggle: null, heading: false }],
    ['neither', {}, { summary: false, toggle: null, heading: false }],
  ])('%s', (_case, props, expected) => {
    const { container } = renderPanel(props);
    expect(texts()).toEqual(expected);
    // Without any text the component returns null, so not even an empty card or border may remain.
    if (!expected.heading) expect(container).toBeEmptyDOMElement();
  });

  it('is a light grey card whose app icon is tinted teal', () => {
    renderPanel({ summary: 'Short' });
    // A section element has the region role because it carries an accessible name, so this lookup
    // also guards the aria-label.
    const panel = screen.getByRole('region', { name: 'Feedback Assistant' });
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(245, 245, 245)');
    const icon = within(panel).getByTestId('tinted-app-icon');
    expect(getComputedStyle(icon).backgroundColor).toBe('rgb(0, 165, 165)');
  });

  it('shows the full text only while toggled open', async () => {
    renderPanel({ summary: 'Short', fullFeedback: 'The long text' });
    expect(screen.queryByText('The long text')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Show Full Feedback' }));
    // A string passed to getByText must match the whole text, so this finds the heading and not
    // the "Hide Full Feedback" button.
    expect(screen.getByText('Full Feedback')).toBeInTheDocument();
    expect(screen.getByText('The long text')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hide Full Feedback' }));
    expect(screen.queryByText('The long text')).toBeNull();
  });

  it('writes the generation time as "MMM d, y – h:mm a" in local time', () => {
    // Months count from zero, so 2 is March, and 14:07 becomes 2:07 PM. Dates built from local
    // parts give the same text in any time zone.
    expect(formatGeneratedAt(new Date(2026, 2, 5, 14, 7))).toBe('Mar 5, 2026 – 2:07 PM');
    expect(formatGeneratedAt(new Date(2025, 11, 31, 0, 0))).toBe('Dec 31, 2025 – 12:00 AM');
    renderPanel({ summary: 'S', generatedAt: new Date(2026, 2, 5, 9, 30) });
    expect(screen.getByText('Generated: Mar 5, 2026 – 9:30 AM')).toBeInTheDocument();
  });

  // The completed state decides which callback counts: a rate action is ignored once the survey is
  // completed, and a view action is ignored while it is open.
  it.each([
    ['completed with a view action', true, { view: true, rate: false }, { chip: true, view: true, rate: false }],
    ['completed without a view action', true, { view: false, rate: true }, { chip: false, view: false, rate: false }],
    ['open with a rate action', false, { view: true, rate: true }, { chip: false, view: false, rate: true }],
    ['open without a rate action', false, { view: true, rate: false }, { chip: false, view: false, rate: false }],
  ])('survey row %s', async (_case, surveyCompleted, given, expected) => {
    const onViewSurvey = vi.fn();
    const onRateFeedback = vi.fn();
    renderPanel({
      summary: 'S',
      surveyCompleted,
      onViewSurvey: given.view ? onViewSurvey : null,
      onRateFeedback: given.rate ? onRateFeedback : null,
    });
    const shown = {
      chip: screen.queryByText('Survey Complete') !== null,
      view: screen.queryByRole('button', { name: 'View Survey' }) !== null,
      rate: screen.queryByRole('button', { name: 'Rate This Feedback' }) !== null,
    };
    expect(shown).toEqual(expected);
    if (expected.view) await userEvent.click(screen.getByRole('button', { name: 'View Survey' }));
    if (expected.rate) await userEvent.click(screen.getByRole('button', { name: 'Rate This Feedback' }));
    // The zero counts matter too: a callback must not run by rendering alone.
    expect(onViewSurvey).toHaveBeenCalledTimes(expected.view ? 1 : 0);
    expect(onRateFeedback).toHaveBeenCalledTimes(expected.rate ? 1 : 0);
  });
});
