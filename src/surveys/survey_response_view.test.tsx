/*
 * Opens the read-only survey response view in a dialog route and checks the text and stars that a
 * stored map turns into. The tests share `show`, which mounts a navigator, opens the dialog on it
 * and hands back lookups limited to that dialog. One table feeds in answers that are present,
 * doubled, missing or of the wrong type; the other tests cover the rating labels, the submission
 * time and closing.
 */
import { act, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { describe, expect, it } from 'vitest';
import { appNavigatorKey, Navigator } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { Timestamp } from '../platform/database';
import { formatSubmittedDate } from './survey_response_rows';
import { SurveyResponseView } from './survey_response_view';

const Q2 = '2. How helpful was this feedback?';
const Q3 = '3. Will you use this feedback?';
const Q4 = '4. What made this feedback valuable or not valuable?';

function show(surveyData: Record<string, unknown>) {
  // The navigator has to be mounted before showDialog is called through its key. Its home route
  // renders nothing, so the dialog is the only content.
  render(
    <ThemeProvider theme={buildAppTheme()}>
      <Navigator routes={{ '/': () => null }} manageHistory={false} />
    </ThemeProvider>,
  );
  act(() => void appNavigatorKey.showDialog(() => <SurveyResponseView surveyData={surveyData} />));
  const view = screen.getByRole('dialog');
  const filled = within(view).queryAllByTestId('star-filled').length;
  // Reads the element right after the question, which is where AnswerRow puts the answer. A
  // question that isn't shown gives null, so a row left out differs from a blank answer.
  const answer = (question: string) => within(view).queryByText(question)?.nextElementSibling?.textContent ?? null;
  return { view, filled, answer };
}

describe('SurveyResponseView', () => {
  it.each<[string, Record<string, unknown>, number, string, string | null]>([
    [
      'answers under "responseData"',
      { responseData: { helpfulnessRating: 4, actionIntent: 'Maybe' } },
      4,
      'Maybe',
      null,
    ],
    ['answers under the earlier "response"', { response: { helpfulnessRating: 2, actionIntent: 'No' } }, 2, 'No', null],
    [
      'both: "responseData" wins',
      { responseData: { helpfulnessRating: 5 }, response: { helpfulnessRating: 1, actionIntent: 'No' } },
      5,
      'Not specified',
      null,
    ],
    ['no rating and no intent', { responseData: {} }, 0, 'Not specified', null],
    ['a rating of 7', { responseData: { helpfulnessRating: 7, actionIntent: 'Probably' } }, 5, 'Probably', null],
    [
      'a rating stored as text',
      { responseData: { helpfulnessRating: '4', actionIntent: 3 } },
      0,
      'Not specified',
      null,
    ],
    ['answers that are not a map', { responseData: 'broken' }, 0, 'Not specified', null],
    ['an empty question 4', { responseData: { helpfulnessRating: 3, specificFeedback: '' } }, 3, 'Not specified', null],
    [
      'a question 4 of blanks',
      { responseData: { helpfulnessRating: 3, specificFeedback: '   ' } },
      3,
      'Not specified',
      '   ',
    ],
  ])('%s', (_label, data, stars, intent, specific) => {
    const v = show(data);
    // A rating of 7 fills 5 stars, because 7 >= k holds for each k from 1 to 5 and there is no
    // sixth star.
    expect(v.filled).toBe(stars);
    expect(within(v.view).getByText(Q2)).toBeInTheDocument();
    expect(v.answer(Q3)).toBe(intent);
    expect(v.answer(Q4)).toBe(specific);
    expect(within(v.view).getByText('Survey responses cannot be edited once submitted.')).toBeInTheDocument();
  });

  it.each([
    [1, 'Not helpful'],
    [5, 'Extremely helpful'],
    [7, ''],
  ])('rating %s reads "%s"', (rating, label) => {
    const v = show({ responseData: { helpfulnessRating: rating } });
    // The star icons carry no text, so the row's textContent is the label alone.
    const row = within(v.view).getByText(Q2).nextElementSibling!;
    expect(row.textContent).toBe(label);
  });

  it('shows the submission time when there is one, in local time', () => {
    // Date months count from 0, so 2 is March. The hour stays unpadded while the minute gets two
    // digits: 9 and 7 read 9:07.
    expect(formatSubmittedDate(new Date(2025, 2, 5, 9, 7))).toBe('Mar 5, 2025 at 9:07');
    expect(formatSubmittedDate(new Date(2025, 10, 18, 14, 30))).toBe('Nov 18, 2025 at 14:30');
    const v = show({ responseData: {}, timestamp: Timestamp.fromDate(new Date(2025, 0, 9, 0, 5)) });
    expect(within(v.view).getByText('Submitted: Jan 9, 2025 at 0:05')).toBeInTheDocument();
  });

  it('leaves the time out without a timestamp, and closes', () => {
    const v = show({ responseData: {} });
    expect(within(v.view).queryByText(/^Submitted: /)).toBeNull();
    act(() => within(v.view).getByRole('button', { name: 'Close' }).click());
    // Only the home route is left, so Close removed the dialog's route itself.
    expect(appNavigatorKey.currentState?.routes).toHaveLength(1);
  });
});
