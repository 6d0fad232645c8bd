/*
 * Exercises the three choice inputs: the date field with its popup, the rating circles and the
 * consent rows. The date limits and rating colours are first checked as plain functions, then the
 * components are driven by clicks. Date tests need a navigator and a stateful parent, because the
 * popup hands its result back through the navigator and the field shows what its parent stores.
 * The other two are rendered with fixed props, so their tests look at the reported values and not
 * at a changed selection.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { buildAppTheme } from '../ui/theme';
import { Navigator } from '../ui';
import { ConsentStyleSelector } from './consent_style_selector';
import { DatePickerField, datePickerRange, formatFieldDate, initialPickerDate } from './date_picker_field';
import { ratingBandColor, ratingBandColors, SceneRatingSelector } from './scene_rating_selector';

/**
 * The picker popup closes itself by popping the navigator, so the field under test must live on a
 * real route. The screen is passed as a function because routes are builders.
 */
function renderOnNavigator(screenBody: () => ReactNode) {
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <Navigator routes={{ '/': screenBody }} manageHistory={false} />
    </ThemeProvider>,
  );
}

describe('DatePickerField', () => {
  const today = new Date(2025, 5, 15);

  // With today at 15 June 2025 the range ends on 31 December 2035. A stored date from 2041
  // therefore moves back to that day, and one from 1994 moves forward to 1 January 2000.
  it.each([
    ['no date opens on today', null, today],
    ['a date in range opens on itself', new Date(2030, 1, 3), new Date(2030, 1, 3)],
    ['a date before 2000 opens on 1 January 2000', new Date(1994, 6, 1), new Date(2000, 0, 1)],
    ['a date past the range opens on its last day', new Date(2041, 2, 2), new Date(2035, 11, 31)],
  ])('%s', (_name, selected, expected) => {
    expect(initialPickerDate(selected, today)).toEqual(expected);
  });

  // Starting from 1 January shows that the end depends on the year alone: 2025 + 10 gives 2035,
  // and the last day is still 31 December.
  it('offers 2000 to the end of the year ten years on', () => {
    expect(datePickerRange(new Date(2025, 0, 1))).toEqual({
      firstDate: new Date(2000, 0, 1),
      lastDate: new Date(2035, 11, 31),
    });
    expect(formatFieldDate(new Date(2025, 2, 5))).toBe('Mar 05, 2025');
  });

  // Plays the parent form: it records each reported value and feeds it back as `selectedDate`.
  // Without that state the box would keep its first text after a pick or a clear.
  function DateScreen({ initial, onChange }: { initial: Date | null; onChange: (d: Date | null) => void }) {
    const [date, setDate] = useState(initial);
    return (
      <DatePickerField
        label="Tentative Date"
        placeholder="Select a tentative date"
        selectedDate={date}
        onChange={(d) => {
          onChange(d);
          setDate(d);
        }}
      />
    );
  }

  // A function, so each use looks the box up afresh after a render. Its accessible name joins the
  // label and the shown value, hence a pattern on the label instead of a full match.
  const box = () => screen.getByRole('button', { name: /Tentative Date/ });

  it('shows the placeholder and no clear button without a date', () => {
    renderOnNavigator(() => <DateScreen initial={null} onChange={() => {}} />);
    expect(box()).toHaveTextContent('Select a tentative date');
    expect(screen.queryByLabelText('Clear date')).toBeNull();
  });

  it('sends a newly confirmed date, but nothing for the same date or a cancel', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderOnNavigator(() => <DateScreen initial={new Date(2025, 2, 1)} onChange={onChange} />);
    expect(box()).toHaveTextContent('Mar 01, 2025');

    await user.click(box());
    // The popup is loaded on demand and may first show its spinner, so the day cell has to be
    // awaited.
    await user.click(await screen.findByRole('gridcell', { name: '5' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(box()).toHaveTextContent('Mar 05, 2025'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toEqual(new Date(2025, 2, 5));

    // Confirming straight away returns 5 March, the day already held, which the field drops. The
    // second opening picks the 9th but cancels, so that choice never leaves the popup.
    await user.click(box());
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(box());
    await user.click(await screen.findByRole('gridcell', { name: '9' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting until the popup is gone gives a wrong late call the chance to happen before the
    // count is checked.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(box()).toHaveTextContent('Mar 05, 2025');
  });

  it('sends the picked day itself, without the time the picker was opened at', async () => {
    // Only `Date` is faked. The timers stay real because the simulated clicks and the `findBy` and
    // `waitFor` polling depend on them and would hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2025, 5, 15, 15, 22, 31));
      const user = userEvent.setup();
      const onChange = vi.fn();
      renderOnNavigator(() => <DateScreen initial={null} onChange={onChange} />);
      await user.click(box());
      await user.click(await screen.findByRole('gridcell', { name: '5' }));
      await user.click(screen.getByRole('button', { name: 'OK' }));
      // The popup opened at 15:22:31 and the calendar carries that time onto the picked day. The
      // expected value is 5 June at midnight, so the match fails if the time is not stripped.
      await waitFor(() => expect(onChange).toHaveBeenCalledExactlyOnceWith(new Date(2025, 5, 5)));
    } finally {
      // Runs even when an assertion throws, so the frozen clock can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('clears the date with its clear button without opening the picker', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderOnNavigator(() => <DateScreen initial={new Date(2025, 2, 5)} onChange={onChange} />);
    // The clear button sits inside the tappable box, so this also proves that its click doesn't
    // reach the box and open the popup.
    await user.click(screen.getByLabelText('Clear date'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(null);
    expect(box()).toHaveTextContent('Select a tentative date');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SceneRatingSelector', () => {
  // The rows sit on the edges of the colour bands: 1 to 4 is red, 5 to 7 amber, 8 to 10 green.
  it.each([
    [1, ratingBandColors.red],
    [4, ratingBandColors.red],
    [5, ratingBandColors.amber],
    [7, ratingBandColors.amber],
    [8, ratingBandColors.green],
    [10, ratingBandColors.green],
  ])('rating %i is drawn in %s', (rating, color) => {
    expect(ratingBandColor(rating)).toBe(color);
    render(<SceneRatingSelector rating={rating} onChange={() => {}} />);
    // A string name is matched in full, so looking for "1" doesn't also find "10".
    const circle = screen.getByRole('radio', { name: String(rating) });
    expect(circle).toHaveAttribute('aria-checked', 'true');
    expect(circle).toHaveAttribute('data-color', color);
  });

  it('fills no circle and offers no clear button without a rating', () => {
    render(<SceneRatingSelector rating={null} onChange={() => {}} />);
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    expect(screen.queryByText('Clear rating')).toBeNull();
  });

  it('reports a tap on the current rating again and clears with "Clear rating"', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The rating stays 6 because no parent state follows the callback. "Clear rating" is therefore
    // still there after the first tap.
    render(<SceneRatingSelector rating={6} onChange={onChange} />);
    await user.click(screen.getByRole('radio', { name: '6' }));
    await user.click(screen.getByText('Clear rating'));
    expect(onChange.mock.calls).toEqual([[6], [null]]);
  });
});

describe('ConsentStyleSelector', () => {
  const options = [
    { value: 'opt_in', label: 'Opt In' },
    { value: 'opt_out', label: 'Opt Out' },
    { value: 'something_else', label: 'Something Else' },
  ];

  // A stored value may be absent from the current options; the rows must then render with nothing
  // chosen rather than fail or fall back to the first.
  it('shows every row unselected for a value that matches no option', () => {
    render(<ConsentStyleSelector selectedValue="legacy" onChange={() => {}} options={options} />);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  it('reports the stored value of a tapped row, the selected one included', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The prop stays at "opt_out" throughout, so the first click lands on the row that is already
    // selected and must still be reported.
    render(<ConsentStyleSelector selectedValue="opt_out" onChange={onChange} options={options} />);
    expect(screen.getByRole('radio', { name: 'Opt Out' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: 'Opt Out' }));
    await user.click(screen.getByRole('radio', { name: 'Something Else' }));
    expect(onChange.mock.calls).toEqual([['opt_out'], ['something_else']]);
  });
});
