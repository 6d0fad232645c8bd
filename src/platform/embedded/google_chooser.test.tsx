/*
 * Tests the account chooser at two levels: the dialog on its own with a mocked callback, and the
 * function that mounts it on the page and returns a promise. The dialog cases check what reaches
 * the callback and that an invalid form does not reach it. The last case checks that answering
 * settles the promise and clears the page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GoogleChooserDialog, showGoogleAccountChooser } from './google_chooser';

const accounts = [{ id: 'g1', email: 'sam@example.com', displayName: 'Sam', photoUrl: null }];

describe('GoogleChooserDialog', () => {
  it('answers an existing account, or null on cancel', async () => {
    const onDone = vi.fn();
    render(<GoogleChooserDialog accounts={accounts} onDone={onDone} />);
    await userEvent.click(screen.getByText('Sam'));
    // The result carries only the address and the name; the account's id and photo are not passed
    // on.
    expect(onDone).toHaveBeenLastCalledWith({ email: 'sam@example.com', displayName: 'Sam' });
    // The dialog is still there after the first answer because it does not close itself; that is
    // up to whoever renders it.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDone).toHaveBeenLastCalledWith(null);
  });

  it('adds an account only with a valid address', async () => {
    const onDone = vi.fn();
    render(<GoogleChooserDialog accounts={accounts} onDone={onDone} />);
    await userEvent.click(screen.getByText('Use another account'));
    await userEvent.type(screen.getByLabelText('Name'), ' Alex ');
    // Lacks a domain, so the form must show the error and keep the callback uncalled.
    await userEvent.type(screen.getByLabelText('E-mail'), 'alex@');
    await userEvent.click(screen.getByRole('button', { name: 'Add account' }));
    expect(screen.getByText('Enter a valid e-mail address')).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    await userEvent.type(screen.getByLabelText('E-mail'), 'example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Add account' }));
    // The name typed as ' Alex ' is handed over without its spaces.
    expect(onDone).toHaveBeenCalledWith({ email: 'alex@example.com', displayName: 'Alex' });
  });

  // The limit applies to the trimmed name: the second row has 2 + 256 + 1 = 259 characters as
  // typed and is still accepted, while 257 without spaces is one too many.
  it.each([
    { length: '256 characters', name: 'n'.repeat(256), added: true },
    { length: '256 characters and spaces around them', name: `  ${'n'.repeat(256)} `, added: true },
    { length: '257 characters', name: 'n'.repeat(257), added: false },
  ])('a name of $length: added $added', async ({ name, added }) => {
    const onDone = vi.fn();
    // With no accounts to list, the dialog opens directly on the form, so no click on 'Use another
    // account' is needed.
    render(<GoogleChooserDialog accounts={[]} onDone={onDone} />);
    // Sets the long value in one step; typing it would send a key event for each of some 256
    // characters.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
    await userEvent.type(screen.getByLabelText('E-mail'), 'alex@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Add account' }));
    if (added) {
      expect(onDone).toHaveBeenCalledWith({ email: 'alex@example.com', displayName: name.trim() });
    } else {
      expect(onDone).not.toHaveBeenCalled();
      expect(screen.getByText('Name must be at most 256 characters')).toBeInTheDocument();
      // A name that is too long stays in the field as typed, not cut, so the person can shorten
      // it.
      expect(screen.getByLabelText('Name')).toHaveValue(name);
    }
  });

  it('mounts itself on the page and goes away once answered', async () => {
    // Not awaited here, since the promise settles only after the click below.
    const answer = showGoogleAccountChooser(accounts);
    await userEvent.click(await screen.findByText('Sam'));
    await expect(answer).resolves.toEqual({ email: 'sam@example.com', displayName: 'Sam' });
    // The host element is removed in a later timer task, after the promise has resolved, so its
    // absence has to be waited for.
    await waitFor(() => expect(document.querySelector('[data-google-chooser]')).toBeNull());
  });
});
