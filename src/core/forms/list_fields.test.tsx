/*
 * Exercises the multi-select and the partner names field the way a user would, by clicking, typing
 * and pressing Enter. Each field is controlled, so a small host component holds its list in state,
 * passes it back in and prints it as JSON into an output element. The tests read that output to
 * check exactly what the field reported, including order, spaces and duplicates, apart from how
 * the chips or the closed box show it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../ui/theme';
import { PartnerNamesField } from './partner_names_field';
import { matchingOptions, SearchableMultiSelectField } from './searchable_multi_select_field';

/**
 * The empty entry at the end is there for the matching tests: a blank query must return every role
 * except this one.
 */
const roles = [
  'Dominant',
  'submissive',
  'Switch',
  'Top',
  'Bottom',
  'Rope Top',
  'Brat',
  'Brat Tamer',
  'Dom-leaning Switch',
  '',
];

/**
 * The nine roles that can be listed, which is where the expected "9 options available" comes from.
 */
const listedRoles = roles.filter((r) => r !== '');

function SelectScreen({ options = listedRoles, initial = [] as string[] }) {
  const [values, setValues] = useState<string[]>(initial);
  return (
    <ThemeProvider theme={buildAppTheme()}>
      <SearchableMultiSelectField
        selectedValues={values}
        onChange={setValues}
        options={options}
        label="My Scene Role"
      />
      <output data-testid="values">{JSON.stringify(values)}</output>
    </ThemeProvider>
  );
}

/**
 * A function, not a constant, because the output changes after each click and has to be read
 * again.
 */
const values = () => JSON.parse(screen.getByTestId('values').textContent ?? '[]') as string[];
const box = () => screen.getByRole('button', { name: /My Scene Role/ });

describe('SearchableMultiSelectField', () => {
  // Matching trims the query, ignores letter case, looks anywhere in the option and keeps the list
  // order. So "top" finds "Rope Top" as well as "Top", and a query of spaces counts as no filter.
  it.each([
    ['dom', ['Dominant', 'Dom-leaning Switch']],
    ['  DOM ', ['Dominant', 'Dom-leaning Switch']],
    ['   ', listedRoles],
    ['top', ['Top', 'Rope Top']],
    ['zzz', []],
  ])('the query %j matches %j', (query, expected) => {
    expect(matchingOptions(roles, query)).toEqual(expected);
  });

  it('filters with the search input and counts the matches', async () => {
    const user = userEvent.setup();
    render(<SelectScreen />);
    expect(box()).toHaveTextContent('Select options...');
    await user.click(box());
    expect(screen.getByText('9 options available')).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Search options...'), 'rope');
    expect(screen.getByText('1 option available')).toBeInTheDocument();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Rope Top']);
  });

  it('offers an add row when nothing matches; the closed box then counts the new entry', async () => {
    const user = userEvent.setup();
    render(<SelectScreen />);
    await user.click(box());
    await user.type(screen.getByPlaceholderText('Search options...'), 'Pet');
    expect(screen.getByText('No matching options')).toBeInTheDocument();
    await user.click(screen.getByText("Add 'Pet' +"));
    expect(values()).toEqual(['Pet']);
    expect(screen.getByPlaceholderText('Search options...')).toHaveValue('');
    // Adding clears the search, so the full list is back. The count stays at 9 because the new
    // entry joins the selected values, not the options.
    expect(screen.getByText('9 options available')).toBeInTheDocument();
    // The panel stays open after an add; this second click on the box closes it, and the closed
    // box then shows the count.
    await user.click(box());
    expect(box()).toHaveTextContent('1 selected');
  });

  // Matching trims the query but adding does not, so the leading space is stored. Nothing checks
  // for duplicates on this path either, unlike in the partner names field.
  it('adds the query exactly as typed, and the same text twice', async () => {
    const user = userEvent.setup();
    render(<SelectScreen />);
    await user.click(box());
    const search = screen.getByPlaceholderText('Search options...');
    await user.type(search, ' Pet');
    await user.click(screen.getByText("Add ' Pet' +"));
    await user.type(search, ' Pet');
    await user.click(screen.getByText("Add ' Pet' +"));
    expect(values()).toEqual([' Pet', ' Pet']);
  });

  it('toggles an option row: a tap removes a selected option, the next adds it at the end', async () => {
    const user = userEvent.setup();
    render(<SelectScreen initial={['Top', 'Brat']} />);
    await user.click(box());
    // Looked up anew for each use, so each check sees the row as currently rendered.
    const top = () => screen.getByRole('option', { name: 'Top' });
    expect(top()).toHaveAttribute('aria-selected', 'true');
    await user.click(top());
    expect(values()).toEqual(['Brat']);
    await user.click(top());
    // Selecting again appends, so Top moves from first place to last. The order of the values is
    // the order of selection, not that of the options.
    expect(values()).toEqual(['Brat', 'Top']);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  it('deleting one of two equal chips removes the first equal entry', async () => {
    const user = userEvent.setup();
    render(<SelectScreen initial={['Pet', 'Brat', 'Pet']} />);
    // The second Pet chip is clicked, yet the first entry goes: removal is by value. Removing by
    // position would have left Pet, Brat.
    await user.click(screen.getAllByLabelText('Remove Pet')[1]);
    expect(values()).toEqual(['Brat', 'Pet']);
  });

  // With no options the panel still opens but stays bare, without search input or count line.
  it('shows an empty panel for an empty options list', async () => {
    const user = userEvent.setup();
    render(<SelectScreen options={[]} />);
    await user.click(box());
    const panel = screen.getByRole('listbox');
    expect(panel).toBeEmptyDOMElement();
    expect(within(panel).queryByRole('textbox')).toBeNull();
  });
});

/**
 * Same arrangement as the host above: state feeds the field and the output mirrors what it
 * reports.
 */
function NamesScreen({ initial = [] as string[] }) {
  const [names, setNames] = useState<string[]>(initial);
  return (
    <ThemeProvider theme={buildAppTheme()}>
      <PartnerNamesField names={names} onChange={setNames} hint="Add partner names" guidanceText="One at a time" />
      <output data-testid="values">{JSON.stringify(names)}</output>
    </ThemeProvider>
  );
}

describe('PartnerNamesField', () => {
  const input = () => screen.getByPlaceholderText('Add partner names');

  // Names are trimmed before they are compared and stored, and the comparison respects letter
  // case, so "alex" is accepted beside "Alex".
  it('adds trimmed names, refuses an exact duplicate and keeps its text, takes other letter case', async () => {
    const user = userEvent.setup();
    render(<NamesScreen />);
    await user.type(input(), '  Alex  {Enter}');
    expect(values()).toEqual(['Alex']);
    expect(input()).toHaveValue('');
    await user.type(input(), 'Alex{Enter}');
    expect(values()).toEqual(['Alex']);
    // A refused name stays in the input, whereas an accepted one clears it.
    expect(input()).toHaveValue('Alex');
    // Needed because the refused text is still there; typing on without clearing would produce
    // "Alexalex".
    await user.clear(input());
    await user.type(input(), 'alex');
    await user.click(screen.getByLabelText('Add partner name'));
    expect(values()).toEqual(['Alex', 'alex']);
    // Clicking the add button would otherwise leave focus on the button; the field returns it to
    // the input so the next name can be typed at once.
    expect(input()).toHaveFocus();
  });

  // Spaces trim down to nothing, so Enter reports no new name, and the input keeps its focus.
  it('adds nothing for blanks', async () => {
    const user = userEvent.setup();
    render(<NamesScreen />);
    await user.type(input(), '   {Enter}');
    expect(values()).toEqual([]);
    expect(input()).toHaveFocus();
  });

  // Follows the same rule as the multi-select chips: deleting the second Sam takes out the first,
  // leaving Jo, Sam.
  it('removes the first equal entry when a chip is deleted', async () => {
    const user = userEvent.setup();
    render(<NamesScreen initial={['Sam', 'Jo', 'Sam']} />);
    await user.click(screen.getAllByLabelText('Remove Sam')[1]);
    expect(values()).toEqual(['Jo', 'Sam']);
  });
});
