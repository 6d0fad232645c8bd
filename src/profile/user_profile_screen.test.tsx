/*
 * Drives the profile screen through the app's real routes on a test platform: each case prepares
 * the account, the stored profile or a fault, opens '/profile', acts as a user would and checks
 * both the page and the backend. Picture cases depend on a frozen clock, because the stored file's
 * name contains the time. The order inside them matters: the expected path and the picker's answer
 * must be set before the camera button is pressed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DatabaseError } from '../platform/database';
import { appNavigatorKey } from '../core/ui';
import { openProfileRoute, tearDownProfileApp, type ProfileApp } from '../testing/profile_harness';

afterEach(tearDownProfileApp);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const snackBar = () => screen.findByRole('alert');
const camera = () => screen.getByRole('button', { name: 'Change profile picture' });

/**
 * The awaited heading is not rendered while the profile loads, so finding it means that the page
 * body is up.
 */
async function openProfile(options: Parameters<typeof openProfileRoute>[1] = {}) {
  const app = await openProfileRoute('/profile', options);
  await screen.findByText('Privacy & Security');
  return app;
}

/** The path the next picture gets: the clock is frozen so that it is known in advance. */
async function nextPicturePath(app: ProfileApp): Promise<string> {
  app.backend.clock.freeze();
  // Must match the name built by storeProfilePicture, which reads the same clock.
  return `${await app.platform.fileStore.documentsDirectory()}/profile_${app.backend.clock.now()}.jpg`;
}

describe('UserProfileScreen', () => {
  it.each([
    { name: 'the stored profile', authName: 'Auth Name', profile: undefined, shown: 'Stored Name' },
    { name: "the account's name without a profile", authName: 'Auth Name', profile: null, shown: 'Auth Name' },
    { name: '"User" without any name', authName: null, profile: null, shown: 'User' },
  ])('shows $name', async ({ authName, profile, shown }) => {
    // An undefined `profile` leaves the harness default, which carries "Stored Name"; null means
    // that no profile document exists, so the name has to come from the account or the fallback.
    const app = await openProfile({
      profile,
      before: ({ platform }) => platform.auth.currentUser!.updateProfile({ displayName: authName }),
    });
    expect(screen.getByRole('heading', { name: shown })).toBeInTheDocument();
    expect(screen.getByText(app.platform.auth.currentUser!.email!)).toBeInTheDocument();
    if (profile === null) expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('stores each picked picture as a new file and shows it', async () => {
    const app = await openProfile();
    const user = userEvent.setup();
    const paths: string[] = [];
    for (const round of [1, 2]) {
      // Removes the first round's message; otherwise the second round could find it and pass
      // before its own picture was stored.
      act(() => appNavigatorKey.messenger?.clearSnackBars());
      paths.push(await nextPicturePath(app));
      app.platform.controls.nextPickedImage = { name: `me${round}.png`, mimeType: 'image/png', bytes: PNG };
      await user.click(camera());
      expect(await snackBar()).toHaveTextContent('Profile picture updated');
      expect(await app.backend.operator.get(`users/${app.uid}`)).toMatchObject({
        photoUrl: paths[round - 1],
        isLocalPhoto: true,
      });
      // Moves the frozen clock on, so the second picture gets another file name instead of
      // overwriting the first.
      app.backend.clock.advance(5);
    }
    // Earlier pictures stay.
    for (const path of paths) expect(await app.platform.fileStore.exists(path)).toBe(true);
    // The avatar reads the file asynchronously, hence the wait. The expected type is the picked
    // image/png, although the stored name ends in ".jpg".
    await waitFor(() =>
      expect(screen.getByAltText('Profile picture')).toHaveAttribute('src', expect.stringMatching(/^data:image\/png;/)),
    );
  });

  it('changes nothing when the picker is cancelled', async () => {
    const app = await openProfile();
    const path = await nextPicturePath(app);
    await userEvent.setup().click(camera());
    // Absence cannot be awaited, so a short real delay gives an unwanted write or message time to
    // appear before the checks.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await app.platform.fileStore.exists(path)).toBe(false);
    expect((await app.backend.operator.get(`users/${app.uid}`))?.photoUrl).toBeNull();
  });

  it('keeps the copied file but reports the failure when the profile cannot be updated', async () => {
    // Without a profile document the update fails, but only after the file has been written. That
    // order is why the file exists while the avatar still shows the icon.
    const app = await openProfile({ profile: null });
    const path = await nextPicturePath(app);
    app.platform.controls.nextPickedImage = { name: 'me.png', mimeType: 'image/png', bytes: PNG };
    await userEvent.setup().click(camera());
    expect(await snackBar()).toHaveTextContent('Error updating profile picture. Please try again.');
    expect(await app.platform.fileStore.exists(path)).toBe(true);
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('reports a profile that cannot be read', async () => {
    await openProfileRoute('/profile', {
      before: ({ platform, uid }) => {
        // Registered in `before`, so the screen's very first read already fails.
        platform.controls.faults.add({
          operation: 'get',
          path: `users/${uid}`,
          error: () => new DatabaseError('internal', 'read failed'),
        });
      },
    });
    expect(await snackBar()).toHaveTextContent('Error loading user profile. Please try again.');
    expect(screen.getByText('Privacy & Security')).toBeInTheDocument();
  });

  it.each([
    { control: 'Edit Profile', route: '/edit-profile' },
    { control: 'Change Password', route: '/edit-profile' },
    { control: 'Privacy Settings', route: '/privacy-settings' },
  ])('"$control" opens $route', async ({ control, route }) => {
    const app = await openProfile();
    await userEvent.setup().click(screen.getByRole('button', { name: control }));
    // The full stack is compared, which also proves that the profile stays underneath and is not
    // replaced.
    expect(app.routeNames()).toEqual(['/below', '/profile', route]);
  });

  it.each(['Edit Profile', 'Change Password'])('shows what the edit screen opened by "%s" saved', async (control) => {
    await openProfile();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: control }));
    const field = await screen.findByLabelText('Display Name');
    await user.clear(field);
    await user.type(field, 'Renamed');
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    // Passes only if saving closes the edit screen and the profile is then read again.
    expect(await screen.findByRole('heading', { name: 'Renamed' })).toBeInTheDocument();
    expect(screen.getByText('Privacy & Security')).toBeVisible();
  });
});
