/*
 * Drives the privacy settings screen through a rendered app and checks what the user sees against
 * what the backend, navigator and clipboard hold afterwards. The tests open the route through one
 * helper, which hands back the app harness, then click and type as a user would. The deletion
 * tests first bring up the confirmation field, whose exact word unlocks the button that opens the
 * dialog. Outcomes arrive as snack bars, so they are awaited before the stored state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigatorKey } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { signIn } from '../testing/platform_kit';
import { openProfileRoute, tearDownProfileApp } from '../testing/profile_harness';

afterEach(tearDownProfileApp);

/**
 * Returns a promise that waits for an alert to appear; the two lookups below are synchronous and
 * throw at once when nothing matches.
 */
const snackBar = () => screen.findByRole('alert');
const deleteButton = (name: 'Delete My Account' | 'Confirm Account Deletion') => screen.getByRole('button', { name });
const confirmField = () => screen.getByPlaceholderText('Type DELETE here');

/**
 * Waits for the "Data Export" text before returning, so the synchronous lookups in the tests meet
 * a rendered screen.
 */
async function openPrivacySettings(options: Parameters<typeof openProfileRoute>[1] = {}) {
  const app = await openProfileRoute('/privacy-settings', options);
  await screen.findByText('Data Export');
  return app;
}

/**
 * Stops before the confirmation click, leaving the caller to open the dialog. The field does not
 * exist until the first button has been clicked, so the order matters.
 */
async function enterConfirmationMode(user: ReturnType<typeof userEvent.setup>, word: string) {
  await user.click(deleteButton('Delete My Account'));
  await user.type(confirmField(), word);
}

describe('PrivacySettingsScreen deletion guard', () => {
  it('asks for the word first: only the exact "DELETE" enables the confirmation', async () => {
    await openPrivacySettings();
    const user = userEvent.setup();
    expect(screen.queryByText('Type DELETE to confirm account deletion:')).toBeNull();
    await user.click(deleteButton('Delete My Account'));
    expect(screen.getByText('Type DELETE to confirm account deletion:')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Near misses that rule out trimming, case folding and prefix matching. Typing "DELETE "
    // passes through the exact word after six keys, so the button must become disabled again on
    // the trailing space.
    for (const word of ['', 'delete', 'DELETE ', ' DELETE', 'DELET']) {
      await user.clear(confirmField());
      if (word !== '') await user.type(confirmField(), word);
      // Proves that the spaces reached the field; otherwise the disabled button could be judged
      // against a different word.
      expect(confirmField()).toHaveValue(word);
      // The quoted word is the failure message, which makes a leading or trailing space visible.
      expect(deleteButton('Confirm Account Deletion'), JSON.stringify(word)).toBeDisabled();
      expect(deleteButton('Confirm Account Deletion')).toHaveStyle({ backgroundColor: AppColors.grey500 });
    }
    await user.clear(confirmField());
    await user.type(confirmField(), 'DELETE');
    expect(deleteButton('Confirm Account Deletion')).toBeEnabled();
    expect(deleteButton('Confirm Account Deletion')).not.toHaveStyle({ backgroundColor: AppColors.grey500 });
  });

  it('keeps the field and its word after a cancelled dialog, and asks again', async () => {
    const app = await openPrivacySettings();
    const user = userEvent.setup();
    await enterConfirmationMode(user, 'DELETE');
    await user.click(deleteButton('Confirm Account Deletion'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Delete Account' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'This will permanently delete your account and all associated data. This action cannot be undone.',
    );
    expect(dialog).toHaveTextContent('Are you sure you want to proceed?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(confirmField()).toHaveValue('DELETE');
    expect(deleteButton('Confirm Account Deletion')).toBeEnabled();
    // Cancelling must not have started the deletion, so the profile document is still stored.
    expect(await app.backend.operator.get(`users/${app.uid}`)).not.toBeNull();
    await user.click(deleteButton('Confirm Account Deletion'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
  it('a second tap on the confirmation opens no second dialog', async () => {
    const app = await openPrivacySettings();
    const user = userEvent.setup();
    await enterConfirmationMode(user, 'DELETE');
    const confirm = deleteButton('Confirm Account Deletion');
    // Both clicks are dispatched synchronously with no await between them, so no promise
    // continuation from the first can run before the second. Looking the button up once keeps the
    // target the same.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await screen.findByRole('dialog');
    expect(app.navigator.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });
});

describe('PrivacySettingsScreen deletion', () => {
  it('leaves "/" as the only route, on the sign-in screen, then says so', async () => {
    const app = await openPrivacySettings();
    const user = userEvent.setup();
    await enterConfirmationMode(user, 'DELETE');
    await user.click(deleteButton('Confirm Account Deletion'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete Account' }));

    expect(await snackBar()).toHaveTextContent('Account deleted successfully');
    expect(app.routeNames()).toEqual(['/']);
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    // Checks both halves of the deletion: the sign-in account and the profile document are
    // separate records, removed by separate steps.
    expect(app.backend.operator.getAccount(app.uid)).toBeUndefined();
    expect(await app.backend.operator.get(`users/${app.uid}`)).toBeNull();
  });

  it('stays in confirmation mode when the sign-in is too old, and a retry after signing in succeeds', async () => {
    const app = await openPrivacySettings();
    const user = userEvent.setup();
    await enterConfirmationMode(user, 'DELETE');
    // Ages the sign-in by 360,000 ms, six minutes on the backend's clock, so that deleting the
    // account is refused while the user is still signed in.
    app.backend.clock.advance(6 * 60 * 1000);
    await user.click(deleteButton('Confirm Account Deletion'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete Account' }));

    expect(await snackBar()).toHaveTextContent(/^Error deleting account: \[firebase_auth\/requires-recent-login\] /);
    expect(confirmField()).toHaveValue('DELETE');
    expect(app.routeNames()).toEqual(['/below', '/privacy-settings']);
    // The documents are committed before the account is deleted, so a refused account deletion
    // still leaves the profile gone. The retry has to cope with that half-finished state.
    expect(await app.backend.operator.get(`users/${app.uid}`)).toBeNull();
    expect(app.platform.auth.currentUser?.uid).toBe(app.uid);

    await signIn(app.platform, app.account!);
    // Removes the error message first; otherwise the next snack bar lookup could resolve at once
    // with the old alert.
    act(() => appNavigatorKey.messenger?.clearSnackBars());
    // The word is still in the field, so the retry goes straight to the confirmation.
    await user.click(deleteButton('Confirm Account Deletion'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete Account' }));
    expect(await snackBar()).toHaveTextContent('Account deleted successfully');
    expect(app.routeNames()).toEqual(['/']);
    expect(app.backend.operator.getAccount(app.uid)).toBeUndefined();
  });
});

describe('PrivacySettingsScreen export', () => {
  it('puts the export on the clipboard', async () => {
    const app = await openPrivacySettings({
      // The plan carries `userId`, the field the export filters live plans by; without it the plan
      // would be left out.
      before: ({ backend, uid }) => backend.operator.set('scene_plans/p1', { userId: uid, sceneTitle: 'Rope' }),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export My Data' }));
    expect(await snackBar()).toHaveTextContent('Data exported and copied to clipboard');
    const exported = JSON.parse(app.platform.controls.clipboardText!) as Record<string, unknown>;
    // Compares the key order too, since parsing keeps the order in which the export wrote them.
    expect(Object.keys(exported)).toEqual(['profile', 'scene_plans', 'reflections', 'export_metadata']);
    expect(exported.profile).toMatchObject({ uid: app.uid, displayName: 'Stored Name' });
    // The document's own fields come through unchanged, and its id "p1" is added as
    // `scene_plan_id`.
    expect(exported.scene_plans).toEqual([{ userId: app.uid, sceneTitle: 'Rope', scene_plan_id: 'p1' }]);
    expect(screen.getByRole('button', { name: 'Export My Data' })).toBeEnabled();
  });

  it.each([
    {
      name: 'nobody is signed in',
      // Signing out after the screen is open makes the export itself find no current user.
      arrange: (app: Awaited<ReturnType<typeof openPrivacySettings>>) => app.platform.auth.signOut(),
      message: 'Error exporting data: Exception: User not authenticated',
    },
    {
      name: 'the clipboard refuses the write',
      // Here the export text is built successfully and the failure comes from the step after it.
      arrange: async (app: Awaited<ReturnType<typeof openPrivacySettings>>) => {
        vi.spyOn(app.platform.clipboard, 'setText').mockRejectedValue(new Error('Document is not focused.'));
      },
      message: 'Error exporting data: Error: Document is not focused.',
    },
  ])('reports a failure when $name', async ({ arrange, message }) => {
    const app = await openPrivacySettings();
    await arrange(app);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export My Data' }));
    expect(await snackBar()).toHaveTextContent(message);
    // A failed export must leave nothing on the clipboard, and the button must be usable again.
    expect(app.platform.controls.clipboardText).toBeNull();
    expect(screen.getByRole('button', { name: 'Export My Data' })).toBeEnabled();
  });

  it('shows only a progress indicator while the export runs', async () => {
    const app = await openPrivacySettings();
    // Added once the screen is open, so it catches the export's first read, the profile document,
    // and holds it until released.
    const hold = app.platform.controls.faults.add({ operation: 'get', path: `users/${app.uid}`, manual: true });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export My Data' }));
    // Waiting for one held read proves the export is under way before the progress indicator is
    // checked.
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Export My Data' })).toBeNull();
    // With both buttons gone, neither a second export nor a deletion can be started meanwhile.
    expect(screen.queryByRole('button', { name: 'Delete My Account' })).toBeNull();
    act(() => hold.release());
    expect(await snackBar()).toHaveTextContent('Data exported and copied to clipboard');
  });
});
