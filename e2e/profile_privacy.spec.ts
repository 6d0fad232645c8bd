/*
 * Follows one tester through the account's own data: picture, name, password, export and deletion,
 * then a sign-in that must be refused. Later stages rest on earlier ones: the export must carry
 * the new name and the local picture, and the last sign-in uses the new password. The embedded
 * backend is reached directly twice, to store a plan at the start and to see what the deletion
 * left behind. `consoleWatch` collects errors from the start and is checked before and after the
 * refused sign-in.
 */
import { expect, test } from '@playwright/test';
import { field, fillSignInForm, flushBackend } from './support/accounts';
import { shot, visibleButton } from './support/beta';
import { watchConsole } from './support/console';
import { appBarTitle, openDashboardAsTester, openFromDrawer } from './support/profile';
import { expectAccessible } from './support/accessibility';

const PICTURE = 'e2e/fixtures/profile_picture.png';

test('profile picture, name and password, then the export and the deletion of the account', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const consoleWatch = watchConsole(page);
  // The test reads the export back with `navigator.clipboard.readText()`, which the browser may
  // refuse without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The plan is stored under the new account's uid, so the export has one plan to list and the
  // deletion has one to remove.
  const user = await openDashboardAsTester(page, (uid) =>
    page.evaluate(async (uid) => {
      const { backend } = window.__quorvaneEmbedded!;
      await backend.operator.set('scene_plans/journey-plan', {
        id: 'journey-plan',
        userId: uid,
        sceneTitle: 'Harbour rope night',
        isArchived: false,
        createdAt: new Date(),
        updatedAt: new Date(),
      });
      await backend.flush();
    }, uid),
  );

  // A new picture from the file chooser, kept over a reload.
  await openFromDrawer(page, 'User Profile');
  await expect(appBarTitle(page, 'User Profile')).toBeVisible();
  await expect(page.getByRole('heading', { name: user.displayName })).toBeVisible();
  await expectAccessible(page, 'User Profile');
  // The wait starts before the click, because the event could fire during the click and be missed.
  // It is not awaited here, as that would block before the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByText('Profile picture updated')).toBeVisible();
  const avatar = page.getByRole('img', { name: 'Profile picture' }).filter({ visible: true });
  await expect(avatar).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot(page, 'i24_profile_picture_updated');

  // Flushed before the reload, so that the avatar check afterwards depends on stored data.
  await flushBackend(page);
  await page.reload();
  await page.getByRole('button', { name: /^Continue as / }).click();
  await expect(page.getByText(`Welcome, ${user.displayName}!`)).toBeVisible();
  await openFromDrawer(page, 'User Profile');
  await expect(avatar).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The expression gives false while the image is loading and 0 if it could not be decoded, so 48
  // proves that a real picture of that width was drawn from the restored data.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);

  // A new display name.
  const newName = 'Renamed Journey';
  await visibleButton(page, 'Edit Profile').click();
  await expect(appBarTitle(page, 'Edit Profile')).toBeVisible();
  await expectAccessible(page, 'Edit Profile');
  await shot(page, 'i24_edit_profile');
  await field(page, 'Display Name').fill(newName);
  await visibleButton(page, 'Save Profile Changes').click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(appBarTitle(page, 'User Profile')).toBeVisible();

  // A new password.
  const newPassword = 'Changed-Pass2';
  await page.getByRole('button', { name: 'Change Password' }).filter({ visible: true }).click();
  await expect(appBarTitle(page, 'Edit Profile')).toBeVisible();
  await visibleButton(page, 'Change Password').click();
  await field(page, 'Current Password').fill(user.password);
  await field(page, 'New Password').fill(newPassword);
  await field(page, 'Confirm New Password').fill(newPassword);
  await shot(page, 'i24_edit_profile_password');
  await visibleButton(page, 'Update Password').click();
  await expect(page.getByText('Password updated successfully')).toBeVisible();
  // The password fields must be gone after the update. The screen itself stays open, unlike after
  // saving the name, so the test has to go back on its own.
  await expect(field(page, 'Current Password')).toHaveCount(0);
  await page.goBack();
  await expect(appBarTitle(page, 'User Profile')).toBeVisible();

  // The export, on the clipboard.
  await page.getByRole('button', { name: 'Privacy Settings' }).filter({ visible: true }).click();
  await expect(appBarTitle(page, 'Privacy Settings')).toBeVisible();
  await expectAccessible(page, 'Privacy Settings');
  await shot(page, 'i24_privacy_settings');
  await visibleButton(page, 'Export My Data').click();
  await expect(page.getByText('Data exported and copied to clipboard')).toBeVisible();
  const clipboard = await page.evaluate(() => navigator.clipboard.readText());
  const exported = JSON.parse(clipboard) as {
    profile: Record<string, unknown>;
    scene_plans: Record<string, unknown>[];
    reflections: unknown[];
    export_metadata: Record<string, unknown>;
  };
  // `toEqual` on the key list also fixes the order of the four sections, not just their presence.
  expect(Object.keys(exported)).toEqual(['profile', 'scene_plans', 'reflections', 'export_metadata']);
  expect(exported.profile).toMatchObject({ uid: user.uid, displayName: newName, isLocalPhoto: true });
  // The array must hold exactly one plan, and the stored id "journey-plan" must come out as
  // `scene_plan_id`.
  expect(exported.scene_plans).toEqual([
    expect.objectContaining({ sceneTitle: 'Harbour rope night', scene_plan_id: 'journey-plan' }),
  ]);
  expect(exported.export_metadata).toMatchObject({ user_id: user.uid, export_version: '1.0' });

  // The deletion, guarded by the word and the dialog.
  await visibleButton(page, 'Delete My Account').click();
  // The button must stay disabled until the word is typed; even then the click opens a dialog, and
  // the deletion waits for its button.
  await expect(visibleButton(page, 'Confirm Account Deletion')).toBeDisabled();
  await page.getByPlaceholder('Type DELETE here').fill('DELETE');
  await shot(page, 'i24_privacy_settings_confirm');
  await visibleButton(page, 'Confirm Account Deletion').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  await expectAccessible(page, 'Delete Account dialog');
  await shot(page, 'i24_delete_account_dialog');
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Account deleted successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await shot(page, 'i24_after_deletion');
  // Going back must not bring the deleted account's privacy screen up again.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(appBarTitle(page, 'Privacy Settings')).toHaveCount(0);

  // Up to here nothing was logged; the refused sign-in below logs its own failure.
  expect(consoleWatch.errors).toEqual([]);
  // Uses the changed password, so a refusal points to the missing account and not to an outdated
  // password.
  await fillSignInForm(page, user.email, newPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('No account found with this email.', { exact: false }).first()).toBeVisible();

  const left = await page.evaluate(async (uid) => {
    const { operator } = window.__quorvaneEmbedded!.backend;
    return {
      profile: await operator.get(`users/${uid}`),
      plans: (await operator.list('scene_plans')).filter((d) => d.data.userId === uid).length,
      consent: (await operator.get(`user_consent/${uid}`)) !== null,
    };
  }, user.uid);
  // The profile and the plans must be gone, while the consent record is expected to outlive the
  // account.
  expect(left).toEqual({ profile: null, plans: 0, consent: true });
  // The list was empty before the refused sign-in, so these lines came after that check. One line
  // outside the pattern fails the test; an empty list passes.
  expect(consoleWatch.errors.every((line) => /Error signing in|user-not-found|AuthErrorType\./.test(line))).toBe(true);
});
