/*
 * Renders the avatar against an embedded test platform and checks which of three looks results:
 * person icon, picture or bare circle. Local pictures go through the platform's file store and
 * arrive asynchronously, while network addresses go straight into the image. Console output is
 * captured, because a failed picture is reported only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setPlatform } from '../platform/platform';
import { createTestBackend, createTestClient, type EmbeddedPlatform } from '../testing/platform_kit';
import { ProfileAvatar } from './profile_avatar';
import { UserProfile } from './user_profile';

let platform: EmbeddedPlatform;
let consoleLines: string[];

beforeEach(async () => {
  platform = await createTestClient(await createTestBackend());
  // The component asks for the current platform when it loads a local file, so this has to happen
  // before a render.
  setPlatform(platform);
  consoleLines = [];
  // Collects the lines instead of printing them, so a test can compare the whole output.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Clears the shared platform so that the next test starts from its own.
  setPlatform(null);
});

/**
 * The query form returns null when there is no image, which lets the tests assert absence.
 */
const picture = () => screen.queryByRole('img', { name: 'Profile picture' });

describe('ProfileAvatar', () => {
  it.each([
    ['no address', null, false],
    ['an empty address, even when local', '', true],
  ])('shows the person icon for %s', (_case, photoUrl, isLocalPhoto) => {
    render(<ProfileAvatar photoUrl={photoUrl} isLocalPhoto={isLocalPhoto} radius={30} />);
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('shows a local picture read from the file store', async () => {
    const dir = await platform.fileStore.documentsDirectory();
    // The path handed back by save is the one rendered, not the string passed in.
    const path = await platform.fileStore.save(`${dir}/me.png`, new Uint8Array([137, 80, 78, 71]), 'image/png');
    render(<ProfileAvatar photoUrl={path} isLocalPhoto radius={30} />);
    await waitFor(() => expect(picture()).toHaveAttribute('src', expect.stringMatching(/^data:image\/png;base64,/)));
  });

  it('leaves a plain circle and a console line when the local file is missing', async () => {
    render(<ProfileAvatar photoUrl="/documents/gone.png" isLocalPhoto radius={30} />);
    // Expecting the exact array also proves that the failure is logged once.
    await waitFor(() => expect(consoleLines).toEqual([expect.stringMatching(/^Error loading local profile image: /)]));
    expect(picture()).toBeNull();
    // The address is not empty, so a failed load does not fall back to the icon.
    expect(screen.queryByTestId('PersonIcon')).toBeNull();
  });

  it('drops a network picture that fails to load', () => {
    const profile = new UserProfile({ uid: 'u', photoUrl: 'https://pics.example.com/me.jpg', createdAt: new Date() });
    render(<ProfileAvatar profile={profile} radius={20} />);
    const img = picture()!;
    expect(img).toHaveAttribute('src', 'https://pics.example.com/me.jpg');
    // Fired by hand, so the test does not depend on a real request failing.
    fireEvent.error(img);
    expect(picture()).toBeNull();
    expect(consoleLines).toEqual([expect.stringMatching(/^Error loading network profile image: /)]);
  });

  it('shows the person icon without a profile', () => {
    render(<ProfileAvatar profile={null} radius={20} iconColor="#123456" />);
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
  });
});
