/*
 * Tests the text fields through small host screens that hold the value in state, as a real form
 * would. The first group covers when an error is shown or dropped, the order of the callbacks and
 * when the form limit applies. The second covers the limit itself: cut pastes, refused typing, the
 * message and IME input. Room in the field is set through `others`, the length of the imagined
 * rest of the form, so a case needs just a few characters instead of thousands. Each expected text
 * follows from limit - others - current length.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { buildAppTheme } from '../ui/theme';
import { ScaffoldMessenger } from '../ui';
import { AppTextField } from './app_text_field';
import { LabeledFormField } from './labeled_form_field';
import { LimitedTextField } from './limited_text_field';

const limit = 15000;

function renderApp(ui: ReactNode) {
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <ScaffoldMessenger>{ui}</ScaffoldMessenger>
    </ThemeProvider>,
  );
}

/** A screen holding one title field and its error; `others` stands for the rest of the form. */
function TitleScreen(props: {
  initialError?: string | null;
  others?: number;
  withLength?: boolean;
  withLimit?: boolean;
  calls?: string[];
}) {
  const { calls = [], others = 0, withLength = false, withLimit = false } = props;
  const [title, setTitle] = useState('');
  const [error, setError] = useState<string | null>(props.initialError ?? null);
  const titleRef = useRef(title);
  // Refreshed on each render, so `formLength` counts the title held at the time it is called.
  titleRef.current = title;
  return (
    <>
      <AppTextField
        value={title}
        label="Scene Title"
        hint="Enter a title for your scene"
        required
        errorText={error}
        formLength={withLength ? () => others + titleRef.current.length : null}
        formLimit={withLimit ? limit : null}
        onFormChange={() => calls.push('form')}
        onChange={(text) => {
          // Goes into the same array as the 'form' entry, so a test can check the order of the two
          // callbacks.
          calls.push(`change:${text}`);
          setTitle(text);
        }}
      />
      <button onClick={() => setError(null)}>clear error</button>
      <button onClick={() => setError('This field is required')}>set error</button>
      <button onClick={() => setTitle('Loaded draft')}>load draft</button>
    </>
  );
}

const titleInput = () => screen.getByRole('textbox', { name: /Scene Title/ });

describe('AppTextField and LabeledFormField errors', () => {
  it('drops the error on focus and shows it again only for a new error text', async () => {
    const user = userEvent.setup();
    renderApp(<TitleScreen initialError="This field is required" />);
    expect(screen.getByText('This field is required')).toBeInTheDocument();

    await user.click(titleInput());
    expect(screen.queryByText('This field is required')).toBeNull();
    // The state already holds this text, so setting it changes nothing for the field, and the
    // dropped error stays away even though the field has lost focus.
    await user.click(screen.getByText('set error')); // same text again, focus leaves the field
    expect(screen.queryByText('This field is required')).toBeNull();

    // Going through null makes the same words a new error, so they are shown again.
    await user.click(screen.getByText('clear error'));
    await user.click(screen.getByText('set error'));
    expect(screen.getByText('This field is required')).toBeInTheDocument();
  });

  it('removes the error at once when the user types, then calls the form change and change callbacks', async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    renderApp(<TitleScreen initialError="This field is required" calls={calls} />);
    titleInput().focus();
    await user.keyboard('a');
    expect(screen.queryByText('This field is required')).toBeNull();
    // One key press gives one call of each, the form callback first.
    expect(calls).toEqual(['form', 'change:a']);
  });

  it('clears a shown error when the screen sets text itself, without calling back', async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    renderApp(<TitleScreen initialError="This field is required" calls={calls} />);
    // The click focuses the button and not the field, so it is the changed text that removes the
    // error, not a focus.
    await user.click(screen.getByText('load draft'));
    expect(titleInput()).toHaveValue('Loaded draft');
    expect(screen.queryByText('This field is required')).toBeNull();
    expect(calls).toEqual([]);
  });

  // The other fields already fill the form (`others` equals the limit), so an active limit would
  // leave no room for the paste. All 40 characters arriving shows that one of the two props alone
  // does not switch the limit on.
  it.each([
    ['a limit without a length callback', false, true],
    ['a length callback without a limit', true, false],
  ])('accepts input of any length with %s', async (_name, withLength, withLimit) => {
    renderApp(<TitleScreen others={limit} withLength={withLength} withLimit={withLimit} />);
    const user = userEvent.setup();
    await user.click(titleInput());
    await user.paste('x'.repeat(40));
    expect(titleInput()).toHaveValue('x'.repeat(40));
  });

  // The same full form with both props: there is no room left, so even a single character is
  // refused.
  it('applies the form limit when given both', async () => {
    renderApp(<TitleScreen others={limit} withLength withLimit />);
    const user = userEvent.setup();
    await user.click(titleInput());
    await user.keyboard('x');
    expect(titleInput()).toHaveValue('');
  });

  it('shows the error only while unfocused and the guidance text otherwise', async () => {
    const user = userEvent.setup();
    const visibility = vi.fn();
    function Wrapped() {
      const [error, setError] = useState<string | null>(null);
      return (
        <>
          <LabeledFormField
            label="Email"
            errorText={error}
            guidanceText="We never share it"
            onErrorVisibilityChanged={visibility}
          >
            <input aria-label="email" />
          </LabeledFormField>
          <button onClick={() => setError('Please enter a valid email')}>fail</button>
        </>
      );
    }
    renderApp(<Wrapped />);
    expect(screen.getByText('We never share it')).toBeInTheDocument();
    await user.click(screen.getByText('fail'));
    expect(screen.getByText('Please enter a valid email')).toBeInTheDocument();
    expect(screen.queryByText('We never share it')).toBeNull();
    await user.click(screen.getByLabelText('email'));
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    expect(screen.getByText('We never share it')).toBeInTheDocument();
    // The callback reports changes only: true when the error appears, false when focus hides it,
    // and nothing for the first render without an error.
    expect(visibility.mock.calls).toEqual([[true], [false]]);
  });
});

/** A form with one limited field; the other fields hold `others` characters. */
function LimitedForm({ others, initial = '' }: { others: number; initial?: string }) {
  const [text, setText] = useState(initial);
  const [shown, setShown] = useState(true);
  // The ref lets `formLength` stay the same function while the text changes and still count the
  // stored text whenever it is called.
  const textRef = useRef(text);
  textRef.current = text;
  const formLength = useCallback(() => others + textRef.current.length, [others]);
  return (
    <>
      {shown && (
        <LimitedTextField
          value={text}
          label="Scene Goal"
          minLines={3}
          maxLines={6}
          formLength={formLength}
          formLimit={limit}
          onFormChange={() => {}}
          onChange={setText}
        />
      )}
      <button onClick={() => setShown(false)}>leave</button>
      <output data-testid="stored">{text}</output>
    </>
  );
}

const goal = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Scene Goal' });

describe('LimitedTextField with the form limit', () => {
  it('cuts a long paste, keeps the caret after it and tells the user after the frame', async () => {
    const user = userEvent.setup();
    // Room: 13 characters for this field, 3 of them taken by 'abc'. Of the 25 pasted, 10 fit and
    // 15 are dropped, the numbers in the message; the caret ends at 3 + 10 = 13.
    renderApp(<LimitedForm others={limit - 13} initial="abc" />);
    await user.click(goal());
    await user.paste('0123456789ABCDEFGHIJKLMNO');
    expect(goal()).toHaveValue('abc0123456789');
    expect(goal().selectionStart).toBe(13);
    expect(screen.getByTestId('stored')).toHaveTextContent('abc0123456789');
    expect(
      await screen.findByText(
        'Pasted content truncated: 10 characters added, 15 removed (Form limit: 15,000 characters)',
      ),
    ).toBeInTheDocument();
  });

  it('cuts a paste in the middle and keeps the text after it', async () => {
    const user = userEvent.setup();
    // 'HEAD|TAIL' has 9 characters, which leaves room for 2. The paste at 5 keeps 'ab', the caret
    // moves to 7, and 'TAIL' must not pay for the cut.
    renderApp(<LimitedForm others={limit - 9 - 2} initial="HEAD|TAIL" />);
    await user.click(goal());
    goal().setSelectionRange(5, 5);
    await user.paste('abcdefghijklmnop');
    expect(goal()).toHaveValue('HEAD|abTAIL');
    expect(goal().selectionStart).toBe(7);
  });

  it('takes the kept characters from where the paste went, even when the texts around it look alike', async () => {
    const user = userEvent.setup();
    // Room for 2 more. Pasting 'abbb...' in front of 'aa' keeps 'ab' and gives 'abaa'. Comparing
    // the old and new text alone would take the first 'a' as old and arrive at 'abba', so the
    // selection from before the edit has to decide.
    renderApp(<LimitedForm others={limit - 2 - 2} initial="aa" />);
    await user.click(goal());
    goal().setSelectionRange(0, 0);
    await user.paste('a' + 'b'.repeat(12));
    expect(goal()).toHaveValue('abaa');
  });

  it('refuses typing at the limit silently but accepts deleting and typing over a selection', async () => {
    const user = userEvent.setup();
    // Exactly full: 6 characters with room for 6. Deleting gives 'abcde', and 'Z' over the
    // selected 'bcd' makes the text shorter, so both pass.
    renderApp(<LimitedForm others={limit - 6} initial="abcdef" />);
    await user.click(goal());
    await user.keyboard('x');
    expect(goal()).toHaveValue('abcdef');
    await user.keyboard('{Backspace}');
    expect(goal()).toHaveValue('abcde');
    goal().setSelectionRange(1, 4);
    await user.keyboard('Z');
    expect(goal()).toHaveValue('aZe');
    // A message would come with some delay, so its absence means something only after a short
    // wait.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a refused paste with the limit', async () => {
    const user = userEvent.setup();
    // No room at all, so nothing of the paste is kept, and the message differs from the one for a
    // partly cut paste.
    renderApp(<LimitedForm others={limit} />);
    await user.click(goal());
    await user.paste('this does not fit at all');
    expect(goal()).toHaveValue('');
    expect(await screen.findByText('Character limit reached (15,000 characters)')).toBeInTheDocument();
  });

  it('drops the message when the field leaves the screen before the frame ends', async () => {
    const user = userEvent.setup();
    renderApp(<LimitedForm others={limit - 3} />);
    await user.click(goal());
    // Hold the frame, so the field surely leaves before it ends however slow the machine is.
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them; `push` returns the new length, which serves
    // as the numeric frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    await user.paste('0123456789ABCDEF');
    // Takes the field off the screen while its message still waits for the held frame.
    fireEvent.click(screen.getByText('leave'));
    raf.mockRestore();
    // Runs the held callbacks after the field has gone; `splice(0)` empties the array as it hands
    // them over.
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText(/Pasted content truncated/)).toBeNull();
  });

  it('waits for an IME composition to end and then checks it once against the text from before it', async () => {
    // Room for 1 more character next to 'ab'.
    renderApp(<LimitedForm others={limit - 2 - 1} initial="ab" />);
    const field = goal();
    field.focus();
    field.setSelectionRange(2, 2);
    fireEvent.compositionStart(field);
    for (const typed of ['abx', 'abxy', 'abxyz0123456789']) {
      fireEvent.input(field, { target: { value: typed } });
    }
    // While composing the field shows the composed text and the screen hears nothing.
    expect(field).toHaveValue('abxyz0123456789');
    // Anchored, because a plain string would match as a part and 'ab' would also pass for 'abx'.
    expect(screen.getByTestId('stored')).toHaveTextContent(/^ab$/);
    // The caret is read from the element when the composition ends, so it is put where typing
    // would leave it, after all 15 characters.
    field.setSelectionRange(15, 15);
    fireEvent.compositionEnd(field);
    // Checked against 'ab', the composition inserted 13 characters: 'x' fits and 12 are removed.
    // Had each step been checked by itself, the message could not give these totals.
    expect(field).toHaveValue('abx');
    await waitFor(() => expect(screen.getByTestId('stored')).toHaveTextContent(/^abx$/));
    expect(
      await screen.findByText(
        'Pasted content truncated: 1 characters added, 12 removed (Form limit: 15,000 characters)',
      ),
    ).toBeInTheDocument();
  });
});
