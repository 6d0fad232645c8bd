/*
 * Drives the edit profile screen as a person would and checks four results: the snack bar, the
 * open routes, the stored user document and the signed-in account. Each test opens the app through
 * the profile harness, whose platform has fault controls that count, hold or fail single
 * operations. The order matters: counters go in after the screen has opened, so that set-up is not
 * counted, and holds go in before the action they are to stop. The groups cover saving, a save
 * still running, and the password section.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createPageRoute } from '../core/ui';
import userEvent from '@testing-library/user-event';
import type { FaultHandle } from '../platform/embedded/controls';
import {
  BELOW_TEXT,
  defaultProfile,
  openProfileRoute,
  tearDownProfileApp,
  type ProfileApp,
} from '../testing/profile_harness';
import { signIn } from '../testing/platform_kit';

// The app is torn down after each test, and the spies on the file store and the auth object are
// undone so that they cannot reach the next one.
afterEach(() => {
  tearDownProfileApp();
  vi.restoreAllMocks();
});

/**
 * Content for a picked file; the tests check where it is stored and how it is marked, not the
 * picture itself.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Counts the writes a save makes: document updates of the profile and name changes of the account. */
function countWrites(app: ProfileApp): { updates: FaultHandle; nameChanges: FaultHandle } {
  // These faults have neither an error nor a hold, so the writes go through and the handles just
  // count them in hits.
  return {
    updates: app.platform.controls.faults.add({ operation: 'update', path: `users/${app.uid}` }),
    nameChanges: app.platform.controls.faults.add({ operation: 'auth', path: 'updateProfile' }),
  };
}

/**
 * Waits for the message to appear, since it comes after asynchronous work. The name field below is
 * looked up afresh on each use and must already be there.
 */
const snackBar = () => screen.findByRole('alert');
const nameField = () => screen.getByLabelText('Display Name');

/**
 * Returns once the form's heading is shown, so tests can use the fields straight away.
 */
async function openEditor(options: Parameters<typeof openProfileRoute>[1] = {}) {
  const app = await openProfileRoute('/edit-profile', options);
  await screen.findByText('Profile Picture');
  return app;
}

describe('EditProfileScreen saving', () => {
  // In each row updates and nameChanges are the exact numbers of writes expected, and stored lists
  // just the keys of the document worth checking.
  it.each([
    {
      name: 'no changes',
      // The account is called "Original" and the document "Stored Name", yet an untouched save
      // writes neither: the two differing names are not a change to save.
      edit: async () => {},
      updates: 0,
      nameChanges: 0,
      stored: { displayName: 'Stored Name', photoUrl: null, isLocalPhoto: false },
      authName: 'Original',
    },
    {
      name: 'a name that only gained blanks',
      // Leaves "  Stored Name  " in the field, which equals the stored name once trimmed, so
      // nothing is written.
      edit: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(nameField(), '  ');
        // Typing starts at the end of the text, so the key press is needed to put these blanks in
        // front.
        await user.type(nameField(), '{Home}  ');
      },
      updates: 0,
      nameChanges: 0,
      stored: { displayName: 'Stored Name' },
      authName: 'Original',
    },
    {
      name: 'an emptied name',
      // An empty name is a real change: it is accepted and written to both the document and the
      // account.
      edit: async (user: ReturnType<typeof userEvent.setup>) => user.clear(nameField()),
      updates: 1,
      nameChanges: 1,
      stored: { displayName: '' },
      authName: '',
    },
    {
      name: 'a new name with blanks around it',
      // The trimmed "New Name" must reach both places, not the text as typed.
      edit: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.clear(nameField());
        await user.type(nameField(), '  New Name ');
      },
      updates: 1,
      nameChanges: 1,
      stored: { displayName: 'New Name' },
      authName: 'New Name',
    },
    {
      name: 'a picture already stored',
      // A picture with a web address must survive the save with its address and its isLocalPhoto
      // mark unchanged.
      profile: (uid: string, email: string) => ({
        ...defaultProfile(uid, email),
        photoUrl: 'https://example.com/me.jpg',
      }),
      edit: async () => {},
      updates: 0,
      nameChanges: 0,
      stored: { photoUrl: 'https://example.com/me.jpg', isLocalPhoto: false },
      authName: 'Original',
    },
    {
      name: 'a profile without a displayName, left empty',
      profile: (uid: string, email: string) => {
        // Taking the key out by destructuring gives a document with no displayName at all, which
        // is different from an empty one.
        const { displayName: _dropped, ...rest } = defaultProfile(uid, email);
        return rest;
      },
      // The field is empty and the stored name missing; the save must treat them as equal and not
      // add an empty name to the document.
      edit: async () => {},
      updates: 0,
      nameChanges: 0,
      stored: { displayName: undefined },
      authName: 'Original',
    },
  ])('with $name', async ({ profile, edit, updates, nameChanges, stored, authName }) => {
    const app = await openEditor({
      profile,
      // Gives the account a name unlike the document's, so the checks can tell which of the two
      // was written.
      before: ({ platform }) => platform.auth.currentUser!.updateProfile({ displayName: 'Original' }),
    });
    // Added after opening, so the name change made in the set-up above is not counted.
    const writes = countWrites(app);
    const user = userEvent.setup();
    await edit(user);
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));

    expect(await snackBar()).toHaveTextContent('Profile updated successfully');
    // A successful save closes the screen even when there was nothing to write.
    expect(await screen.findByText(BELOW_TEXT)).toBeVisible();
    expect(app.routeNames()).toEqual(['/below']);
    expect(writes.updates.hits).toBe(updates);
    expect(writes.nameChanges.hits).toBe(nameChanges);
    const doc = await app.backend.operator.get(`users/${app.uid}`);
    // Compares the listed keys one by one; an expected undefined also matches a key the document
    // lacks.
    for (const [key, value] of Object.entries(stored)) expect(doc?.[key]).toBe(value);
    // A cleared account name may read as null, so it is compared as an empty string.
    expect(app.platform.auth.currentUser?.displayName ?? '').toBe(authName);
  });

  // The limit is 256: of the 300 characters pasted, 256 stay and 44 are cut, and the message names
  // both numbers.
  it('cuts a pasted name to the longest the account and the profile keep, and says so', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    await user.clear(nameField());
    // Paste goes to the focused element, so the field is clicked first. It was emptied before, so
    // the whole limit is free for the pasted text.
    await user.click(nameField());
    await user.paste('n'.repeat(300));
    expect((nameField() as HTMLInputElement).value).toHaveLength(256);
    expect(await snackBar()).toHaveTextContent('Pasted content truncated: 256 characters added, 44 removed');
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    // Polls the stored document, because the write ends some time after the click.
    await waitFor(async () =>
      expect((await app.backend.operator.get(`users/${app.uid}`))?.displayName).toBe('n'.repeat(256)),
    );
    expect(app.platform.auth.currentUser?.displayName).toBe('n'.repeat(256));
  });

  it('stores a newly picked picture as a file of its own, marked local', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    // Must be set before the button is pressed: this is what the picker will answer with.
    app.platform.controls.nextPickedImage = { name: 'me.png', mimeType: 'image/png', bytes: PNG };
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    // The picture appears on the screen before the save is pressed, so the save has something to
    // take along.
    await waitFor(() => expect(screen.getByAltText('Profile picture')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await snackBar()).toHaveTextContent('Profile updated successfully');

    const doc = await app.backend.operator.get(`users/${app.uid}`);
    const directory = await app.platform.fileStore.documentsDirectory();
    // The file is named by the app and not after the pick: "me.png" ends up as "profile_", digits
    // and ".jpg" in the documents directory.
    expect(doc?.photoUrl).toMatch(new RegExp(`^${directory}/profile_\\d+\\.jpg$`));
    expect(doc?.isLocalPhoto).toBe(true);
    // The stored path must lead to a file that exists, not merely look right.
    expect(await app.platform.fileStore.exists(doc?.photoUrl as string)).toBe(true);
    expect(doc?.displayName).toBe('Stored Name');
  });

  it('offers no save while the profile is still being read, and writes nothing', async () => {
    let hold: FaultHandle | null = null;
    const app = await openProfileRoute('/edit-profile', {
      before: ({ platform, uid }) => {
        // Installed before the route opens, since the screen reads the profile on opening; manual
        // keeps the read waiting until release is called.
        hold = platform.controls.faults.add({ operation: 'get', path: `users/${uid}`, manual: true, times: 2 });
      },
    });
    const writes = countWrites(app);
    // The spies let calls through and catch a save even when it writes nothing, which the write
    // counters alone would miss.
    const saves = [vi.spyOn(app.auth, 'updateDisplayName'), vi.spyOn(app.auth, 'updateLocalProfilePicture')];
    // Makes sure the read is really being held, so the checks below look at the loading state and
    // not at a moment before it.
    await waitFor(() => expect(hold!.waiting).toBeGreaterThan(0));
    expect(screen.getByRole('progressbar', { name: 'Loading profile' })).toBeInTheDocument();
    // A name given as a string must match in full, so "Save" does not cover "Save Profile Changes"
    // and each button needs its own check.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save Profile Changes' })).toBeNull();

    // The release leads to React updates, hence act.
    act(() => hold!.release());
    expect(await screen.findByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Stored Name');
    // Neither the wait nor the profile's arrival started a save.
    for (const save of saves) expect(save).not.toHaveBeenCalled();
    expect(writes.updates.hits + writes.nameChanges.hits).toBe(0);
  });

  it.each([
    {
      name: 'the document update fails',
      // The fault makes the document update fail; void drops the handle, which this row does not
      // need.
      arrange: (app: ProfileApp) =>
        void app.platform.controls.faults.add({
          operation: 'update',
          path: `users/${app.uid}`,
          error: () => new Error('disk full'),
        }),
      message: 'Error updating profile: Error: disk full',
    },
    {
      name: 'the device is offline',
      // Offline, the error shown carries the firebase_auth prefix, so it comes from the account
      // and not from the document.
      arrange: (app: ProfileApp) => app.platform.controls.network.setOnline(false),
      message: 'Error updating profile: [firebase_auth/network-request-failed] ',
    },
  ])('shows the failure and stays open when $name', async ({ arrange, message }) => {
    const app = await openEditor();
    const user = userEvent.setup();
    // Comes after opening, because the profile has to load before things start to fail.
    arrange(app);
    await user.clear(nameField());
    await user.type(nameField(), 'Renamed');
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    expect(await snackBar()).toHaveTextContent(message);
    // The route stays open, the typed name is kept and the button works again, so the person can
    // retry without typing anew.
    expect(app.routeNames()).toEqual(['/below', '/edit-profile']);
    expect(nameField()).toHaveValue('Renamed');
    expect(screen.getByRole('button', { name: 'Save Profile Changes' })).toBeEnabled();
  });

  it('"Cancel" closes the screen without writing', async () => {
    const app = await openEditor();
    const writes = countWrites(app);
    const user = userEvent.setup();
    // A real change is typed first; without one, zero writes would prove nothing about "Cancel".
    await user.type(nameField(), ' changed');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText(BELOW_TEXT)).toBeVisible();
    expect(writes.updates.hits + writes.nameChanges.hits).toBe(0);
  });
});

describe('EditProfileScreen while a save runs', () => {
  /** Renames and saves, with the account's name change held until the returned call releases it. */
  async function startHeldSave(app: ProfileApp, user: ReturnType<typeof userEvent.setup>) {
    // The hold must be in place before the save is pressed, or the name change could finish first.
    const hold = app.platform.controls.faults.add({ operation: 'auth', path: 'updateProfile', manual: true });
    await user.clear(nameField());
    await user.type(nameField(), 'Renamed');
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    // Returns when the name change is waiting, so the caller knows the save is under way and not
    // yet done.
    await waitFor(() => expect(hold.waiting).toBe(1));
    return hold;
  }

  it('the picture and the name cannot change; a tap on the picture picks nothing', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    const hold = await startHeldSave(app, user);
    expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeDisabled();
    expect(nameField()).toBeDisabled();
    const picked = { name: 'me.png', mimeType: 'image/png', bytes: PNG };
    // An image lies ready, so a picker opened by mistake would take it and be noticed below.
    app.platform.controls.nextPickedImage = picked;
    // Sends the click event directly instead of through user-event's simulated pointer.
    fireEvent.click(screen.getByRole('button', { name: 'Change profile picture' }));

    hold.release();
    expect(await snackBar()).toHaveTextContent('Profile updated successfully');
    expect(app.routeNames()).toEqual(['/below']);
    // The same object is still waiting, which shows that the picker was not used.
    expect(app.platform.controls.nextPickedImage).toBe(picked);
    const doc = await app.backend.operator.get(`users/${app.uid}`);
    expect(doc).toMatchObject({ displayName: 'Renamed', photoUrl: null });
  });

  it('a picture still being stored holds the save back until it can go with it', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    const fileStore = app.platform.fileStore;
    // Taken before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and recurse without end.
    const save = fileStore.save.bind(fileStore);
    let finish!: () => void;
    vi.spyOn(fileStore, 'save').mockImplementation(async (...args) => {
      // Holds the file write until the test calls finish, then passes the same arguments to the
      // real method.
      await new Promise<void>((resolve) => (finish = resolve));
      return save(...args);
    });
    app.platform.controls.nextPickedImage = { name: 'me.png', mimeType: 'image/png', bytes: PNG };
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    // Also guarantees that finish has been assigned, since that happens when save is called.
    await waitFor(() => expect(fileStore.save).toHaveBeenCalled());
    // Both save buttons are blocked while the file is being written; otherwise the profile could
    // be saved without the new picture.
    expect(screen.getByRole('button', { name: 'Save Profile Changes' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    act(() => finish());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Profile Changes' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    expect(await snackBar()).toHaveTextContent('Profile updated successfully');
    // The document holds the new picture's path, so the save that had to wait took the picture
    // with it.
    expect((await app.backend.operator.get(`users/${app.uid}`))?.photoUrl).toMatch(/profile_\d+\.jpg$/);
  });

  it('a save that ends under another page closes this screen only', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    const hold = await startHeldSave(app, user);
    // Puts another page on top while the save is held, so the editor is no longer the topmost
    // route when the save ends.
    act(() => void app.navigator.push(createPageRoute(() => <p>On top</p>, { name: 'OnTop' })));

    hold.release();
    expect(await snackBar()).toHaveTextContent('Profile updated successfully');
    // The editor's route is removed from the middle of the stack. Popping the top route instead
    // would close "OnTop" and leave the editor open.
    await waitFor(() => expect(app.routeNames()).toEqual(['/below', 'OnTop']));
    expect(screen.getByText('On top')).toBeVisible();
  });
});

describe('EditProfileScreen password', () => {
  // Fills the three fields in order and replaces whatever they held.
  const fill = async (user: ReturnType<typeof userEvent.setup>, current: string, next: string, confirm: string) => {
    for (const [label, text] of [
      ['Current Password', current],
      ['New Password', next],
      ['Confirm New Password', confirm],
    ]) {
      await user.clear(screen.getByLabelText(label));
      // An empty text needs no typing: clearing the field has already produced it.
      if (text !== '') await user.type(screen.getByLabelText(label), text);
    }
  };

  // The rows follow the checks from the first field on. With everything empty the current password
  // is reported first; "abcdefgh" has eight characters, so its message leaves the length out,
  // while "Ab1!" falls short in length alone. The wrong current password in the last row passes
  // the form's checks and is refused when the update is tried.
  it.each([
    { current: '', next: '', confirm: '', message: 'Current password is required' },
    { current: 'Original-Pass1', next: '', confirm: 'x', message: 'New password is required' },
    {
      current: 'Original-Pass1',
      next: 'abcdefgh',
      confirm: 'abcdefgh',
      message:
        'Password must include: At least one uppercase letter, At least one number, At least one special character',
    },
    {
      current: 'Original-Pass1',
      next: 'Ab1!',
      confirm: 'Ab1!',
      message: 'Password must include: At least 8 characters',
    },
    { current: 'Original-Pass1', next: 'Newpass12', confirm: 'Newpass13', message: 'Passwords do not match' },
    {
      current: 'Wrong-Pass1',
      next: 'Newpass12',
      confirm: 'Newpass12',
      message: 'Error updating password: Incorrect password. Please try again or use the forgot password option.',
    },
  ])('refuses with $message', async ({ current, next, confirm, message }) => {
    const app = await openEditor();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    await fill(user, current, next, confirm);
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await snackBar()).toHaveTextContent(message);
    // The fields keep their texts and the old password still signs in.
    expect(screen.getByLabelText('Current Password')).toHaveValue(current);
    // Signing in again with the original account details proves that the refused change left the
    // password as it was.
    await app.platform.auth.signOut();
    await expect(signIn(app.platform, app.account!)).resolves.toBeDefined();
  });

  it('changes the password, then clears and hides the fields', async () => {
    const app = await openEditor();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    await fill(user, 'Original-Pass1', 'Newpass12', 'Newpass12');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await snackBar()).toHaveTextContent('Password updated successfully');
    // The section closes by itself after a successful change.
    expect(screen.queryByLabelText('Current Password')).toBeNull();

    // The fields were cleared, not just hidden.
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(screen.getByLabelText('New Password')).toHaveValue('');
    await app.platform.auth.signOut();
    // The stored password really changed: a fresh sign-in with the new one succeeds.
    await expect(signIn(app.platform, { email: app.account!.email, password: 'Newpass12' })).resolves.toBeDefined();
  });

  it('"Cancel" hides the section and clears its fields', async () => {
    await openEditor();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    // Any text will do here, because nothing is submitted.
    await fill(user, 'a', 'b', 'c');
    // The password card's "Cancel" comes before the screen's own.
    await user.click(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // Opened again to see that the typed texts are gone and were not just out of sight.
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) {
      expect(screen.getByLabelText(label)).toHaveValue('');
    }
  });

  // The notice takes the place of the section: neither the button that opens it nor its first
  // field may be there.
  it('shows a Google account the notice and no password controls', async () => {
    await openEditor({ google: true });
    expect(
      screen.getByText('You signed in with Google. To change your password, please use your Google account settings.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Change Password' })).toBeNull();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
  });
});
