/*
 * Checks the length computations with plain function calls, then the rendered indicator through
 * the DOM. The first suite runs tables of form type and count and renders nothing; the second
 * mounts the component inside the app theme and reads its count text, bar value and warning.
 * Expected numbers are written out as literals, so changing a form limit or a warning factor means
 * updating these tables too.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../ui/theme';
import { CharacterWarningState, FormType, WarningLevel } from '../enums';
import {
  characterWarningMessage,
  characterWarningState,
  FormLengthIndicator,
  remainingCharacters,
  warningThreshold,
} from './form_length_indicator';

const { normal, firstWarning, secondWarning, atLimit } = CharacterWarningState;

describe('form length computations', () => {
  // Each threshold is the form's limit times the level's factor: 15000 × 0.75 = 11250 for the
  // first level, 30000 × 0.9 = 27000 for the second.
  it.each([
    [FormType.scenePlan, WarningLevel.first, 11250],
    [FormType.scenePlan, WarningLevel.second, 13500],
    [FormType.reflection, WarningLevel.first, 22500],
    [FormType.reflection, WarningLevel.second, 27000],
  ])('threshold of %s at %s is %i', (formType, level, expected) => {
    expect(warningThreshold(formType, level)).toBe(expected);
  });

  // The rows sit on either side of a boundary to pin it as inclusive: 11249 is still normal, 11250
  // already warns. The number in the message is the limit minus the count, so 13499 gives 15000 −
  // 13499 = 1501.
  it.each([
    [FormType.scenePlan, 0, normal, null],
    [FormType.scenePlan, 11249, normal, null],
    [FormType.scenePlan, 11250, firstWarning, 'Approaching character limit (3750 characters remaining)'],
    [FormType.scenePlan, 13499, firstWarning, 'Approaching character limit (1501 characters remaining)'],
    [
      FormType.scenePlan,
      13500,
      secondWarning,
      'Near character limit - consider shortening content (1500 characters remaining)',
    ],
    [
      FormType.scenePlan,
      14999,
      secondWarning,
      'Near character limit - consider shortening content (1 characters remaining)',
    ],
    [FormType.scenePlan, 15000, atLimit, 'Character limit reached - no further input allowed'],
    [FormType.scenePlan, 15200, atLimit, 'Character limit reached - no further input allowed'],
    [FormType.reflection, 22499, normal, null],
    [FormType.reflection, 22500, firstWarning, 'Approaching character limit (7500 characters remaining)'],
    [
      FormType.reflection,
      27000,
      secondWarning,
      'Near character limit - consider shortening content (3000 characters remaining)',
    ],
    [FormType.reflection, 30000, atLimit, 'Character limit reached - no further input allowed'],
  ])('%s at %i is %s', (formType, count, state, message) => {
    expect(characterWarningState(count, formType)).toBe(state);
    expect(characterWarningMessage(count, formType)).toBe(message);
  });

  // The result is held between 0 and the limit: 15000 − 15200 = −200 becomes 0, and 15000 − (−5) =
  // 15005 becomes 15000.
  it.each([
    [15200, 0],
    [-5, 15000],
    [100, 14900],
  ])('remaining for a scene plan count of %i is %i', (count, remaining) => {
    expect(remainingCharacters(count, FormType.scenePlan)).toBe(remaining);
  });
});

describe('FormLengthIndicator', () => {
  const show = (count: number, formType: FormType) =>
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <FormLengthIndicator count={count} formType={formType} />
      </ThemeProvider>,
    );

  it('shows a count above the limit unchanged, with a full bar and the limit message', () => {
    show(15200, FormType.scenePlan);
    expect(screen.getByText('15200 / 15000 characters')).toBeInTheDocument();
    // 15200 / 15000 is above 1, so the bar is capped at 100 while the text keeps the real count.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByText('Character limit reached - no further input allowed')).toBeInTheDocument();
  });

  it('shows an empty bar and no warning line for an empty form', () => {
    const { container } = show(0, FormType.reflection);
    expect(screen.getByText('0 / 30000 characters')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // The warning icon is the svg looked for here; it is rendered together with the message, so
    // its absence shows that the whole line is missing.
    expect(container.querySelector('svg')).toBeNull();
  });
});
